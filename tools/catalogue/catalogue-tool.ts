/** The catalogue tool's command line: parses it, wires the services, runs the command, answers the exit status. */
import { availableParallelism } from "node:os";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import sharp from "sharp";
import { photoCollection } from "../../src/settings";
import { addPhotos } from "./add-photos";
import { addThumbs } from "./add-thumbs";
import { baseUrlWarning, parseCommandLine, usage, UsageError, type Command } from "./command-line";
import { imageFetcher, isPrivateHost } from "./fetch-image";
import { printable, printableLines } from "./printable";
import { FirestoreCatalogue } from "./firestore-catalogue";
import { FileOutputFolder } from "./output-folder";
import { BarProgress, LineProgress } from "./progress";
import { removePhotos } from "./remove-photos";
import { PendingList, pendingFileOf } from "./pending-photos";
import { publishPhotos } from "./publish-photos";
import { servedCheck } from "./served-check";

const exitCodes = { done: 0, failed: 1, usage: 2 } as const;

async function run(command: Exclude<Command, { name: "help" }>): Promise<number> {
  // remove deletes from a folder only when given one, and never makes it.
  const output = new FileOutputFolder(command.out ?? ".");
  let removedPartials = 0;
  if (!command.dryRun && (command.name === "add" || command.name === "thumbs")) {
    try {
      removedPartials = await output.open();
    } catch (error) {
      process.stderr.write(`--out ${printable(command.out)}: cannot make the folder (${printable(error instanceof Error ? error.message : String(error))})\n`);
      return exitCodes.usage;
    }
  }
  // One photo per core, each on one thread: more threads per photo would only contend for the same cores.
  sharp.concurrency(1);
  // No cache of decoded images, so memory stays flat however many photos pass through.
  sharp.cache(false);

  // The Admin SDK looks for a Google Cloud metadata server even when it talks to an emulator, which
  // needs no credentials; where something else answers that address it warns on stderr. Skip the probe.
  if (process.env.FIRESTORE_EMULATOR_HOST) process.env.METADATA_SERVER_DETECTION ??= "none";
  const app = initializeApp();
  const progress = command.dryRun || !process.stderr.isTTY ? new LineProgress(process) : new BarProgress(process);
  // The first Ctrl-C lets the photos in hand finish and ends with the summary; a second one quits at once.
  const interruption = new AbortController();
  const onInterrupt = () => {
    if (interruption.signal.aborted) {
      if (progress instanceof BarProgress) progress.interrupt();
      process.exit(130);
    }
    interruption.abort();
    progress.warn("Stopping once the photos in hand are done (Ctrl-C again quits at once).");
  };
  process.on("SIGINT", onInterrupt);
  if (removedPartials)
    progress.warn(
      `Removed ${removedPartials} partly written ${removedPartials === 1 ? "file" : "files"} that an interrupted run left in ${printable(command.out ?? ".")}.`,
    );
  const warning = command.name === "add" || command.name === "thumbs" ? baseUrlWarning(command.baseUrl, process.env) : undefined;
  if (warning) progress.warn(warning);
  try {
    const services = {
      catalogue: new FirestoreCatalogue(getFirestore(app), photoCollection),
      output,
      progress,
      concurrency: availableParallelism(),
      now: () => performance.now(),
      signal: interruption.signal,
    };
    // The tool's own addresses (from --base-url, or kept by add) may be of this machine when the photos are served from it.
    const served = servedCheck((address) => imageFetcher({ privateAddresses: isPrivateHost(address) })(address));
    const pending = new PendingList(pendingFileOf(command.out ?? "."));
    let summary: { failed: number; notTried: number; stopped: string | undefined; pending?: number };
    switch (command.name) {
      case "add":
        summary = await addPhotos(command.paths, command, { ...services, served, pending });
        // Pending documents are the recipe's next step, not a failure.
        return summary.failed || summary.notTried || summary.stopped ? exitCodes.failed : exitCodes.done;
      case "thumbs":
        summary = await addThumbs(command, { ...services, served, fetchImage: imageFetcher({ privateAddresses: isPrivateHost(command.baseUrl) }) });
        break;
      case "publish":
        summary = await publishPhotos(command, { ...services, served, pending });
        break;
      case "remove":
        summary = await removePhotos(command.ids, command, { ...services, pending });
        break;
    }
    return summary.failed || summary.notTried || summary.stopped || summary.pending ? exitCodes.failed : exitCodes.done;
  } finally {
    process.off("SIGINT", onInterrupt);
    await deleteApp(app);
  }
}

export async function runCatalogueTool(args: readonly string[]): Promise<number> {
  let command: Command;
  try {
    command = parseCommandLine(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${printableLines(error.message)}\n\n${usage}\n`);
    return exitCodes.usage;
  }
  if (command.name === "help") {
    process.stdout.write(`${usage}\n`);
    return exitCodes.done;
  }
  return run(command);
}
