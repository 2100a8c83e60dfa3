import { spawn } from "node:child_process";
import { availableParallelism, constants } from "node:os";

/**
 * sharp does its work on libuv's thread pool, which has 4 threads unless UV_THREADPOOL_SIZE says otherwise when
 * the pool starts, and under tsx the pool has started before the tool's first module runs. Without the variable,
 * the tool runs itself again with it set: a thread per core, so that one photo per core is worked on at once, and
 * two to spare for reading and writing files. Answers that run's exit status, or undefined in the run itself.
 */
export function rerunWithThreadPool(): Promise<number> | undefined {
  if (process.env.UV_THREADPOOL_SIZE) return undefined;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // The channel tells the run when this process is gone, however it ended (see `endWithLauncher`).
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    // glibc gives each thread that allocates a heap of its own; with a thread per core, the pieces that photos
    // leave behind in them add up to twice the memory the photos in hand need. Two heaps keep it near that.
    env: { ...process.env, UV_THREADPOOL_SIZE: String(availableParallelism() + 2), MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2" },
  });
  // A terminal's Ctrl-C reaches both processes, and the run decides what it means; a signal sent to this
  // process alone is passed on.
  process.on("SIGINT", () => {});
  for (const signal of ["SIGTERM", "SIGHUP"] as const) process.on(signal, () => child.kill(signal));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code, signal) => resolve(code ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
}

/**
 * In the run that `rerunWithThreadPool` started: ends it when the process that started it is gone, even killed
 * outright, as a signal passed on would have. Nothing is lost: files are renamed into place whole, and a document
 * is created only after its files.
 */
export function endWithLauncher(): void {
  if (!process.channel) return;
  // The channel must not keep the run alive once its work is done.
  process.channel.unref();
  process.on("disconnect", () => process.kill(process.pid, "SIGTERM"));
}
