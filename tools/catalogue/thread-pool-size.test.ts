import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const scratch = mkdtempSync(join(tmpdir(), "catalogue-pool-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("runs the program again under tsx with a thread per core in libuv's pool, and passes its exit status on", { timeout: 60_000 }, () => {
  const probe = join(scratch, "probe.mts");
  writeFileSync(
    probe,
    `import { readdirSync } from "node:fs";
import { rerunWithThreadPool } from ${JSON.stringify(new URL("./thread-pool-size.ts", import.meta.url).pathname)};
const rerun = rerunWithThreadPool();
if (rerun) process.exitCode = await rerun;
else {
  console.log(JSON.stringify({ size: process.env.UV_THREADPOOL_SIZE, threads: readdirSync("/proc/self/task").length }));
  process.exitCode = 3;
}
`,
  );
  const env = { ...process.env };
  delete env.UV_THREADPOOL_SIZE;
  const run = spawnSync(process.execPath, [createRequire(import.meta.url).resolve("tsx/cli"), probe], { env, encoding: "utf8" });
  expect(run.status).toBe(3);
  const { size, threads } = JSON.parse(run.stdout) as { size: string; threads: number };
  expect(size).toBe(String(availableParallelism() + 2));
  // tsx has started the pool before the probe's first line runs: its threads are there already.
  expect(threads).toBeGreaterThan(availableParallelism() + 2);
});
