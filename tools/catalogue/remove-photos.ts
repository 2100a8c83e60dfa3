import { basename } from "node:path";
import { catalogueSettingsHint } from "./catalogue";
import { eachInPool } from "./each-in-pool";
import { printable } from "./printable";
import { summaryLine } from "./progress";
import type { PendingList, PendingPhoto } from "./pending-photos";
import { errorText, RunStop, type RunServices, savePending } from "./run";

export interface RemoveSettings {
  category: string;
  dryRun: boolean;
  /** The folder the photos' files were written into, to delete them from; undefined leaves every file. */
  out: string | undefined;
}

export interface RemoveServices extends RunServices {
  /** The output folder's list of documents waiting for their files to be served. */
  pending: PendingList;
}

export type RemoveOutcome =
  | { id: string; result: "removed"; files: string[] }
  | { id: string; result: "absent" }
  | { id: string; result: "failed"; reason: string }
  | { id: string; result: "not tried" };

export interface RemoveSummary {
  outcomes: RemoveOutcome[];
  removed: number;
  absent: number;
  failed: number;
  notTried: number;
  stopped: string | undefined;
}

/** Every http(s) address among a document's values, in maps and lists too: its photo, thumbnail and renditions. */
function addressesIn(value: unknown): string[] {
  if (typeof value === "string") return URL.canParse(value) && /^https?:$/.test(new URL(value).protocol) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(addressesIn);
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) return Object.values(value).flatMap(addressesIn);
  return [];
}

/** The file name an address ends in, if it can be one of the output folder's files. */
function fileNameOf(address: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(basename(new URL(address).pathname));
  } catch {
    return undefined;
  }
  return name && name !== "." && name !== ".." && !/[/\\]/.test(name) ? name : undefined;
}

/**
 * Takes photos off the gallery: deletes each one's document, then, given the output folder, the files of that
 * folder which the document named (the photo, its thumbnail and any other rendition). The document goes first,
 * so that no visitor is ever shown a photo whose file is gone. Documents of another category are left alone.
 */
export async function removePhotos(ids: readonly string[], settings: RemoveSettings, services: RemoveServices): Promise<RemoveSummary> {
  const { catalogue, output, progress } = services;
  const started = services.now();
  const stop = new RunStop(services.signal);
  const outcomes: RemoveOutcome[] = [];
  const verb = settings.dryRun ? "would remove" : "removed";
  // A photo still pending goes from the list too, or a later publish would put it up again.
  let pending = new Map<string, PendingPhoto>();
  if (settings.out !== undefined) {
    try {
      pending = await services.pending.load();
    } catch (error) {
      const stopped = errorText(error);
      progress.warn(`Stopped: ${printable(stopped)}`);
      return { outcomes, removed: 0, absent: 0, failed: 0, notTried: 0, stopped };
    }
  }
  const pendingBefore = pending.size;

  async function removeFiles(names: Iterable<string>): Promise<string[]> {
    const files: string[] = [];
    for (const name of [...new Set(names)].sort()) {
      if (!(await output.has(name))) continue;
      if (!settings.dryRun) await output.remove(name);
      files.push(name);
    }
    return files;
  }

  async function removeOne(id: string): Promise<RemoveOutcome> {
    const waiting = pending.get(id);
    if (waiting && waiting.photo.category === settings.category) {
      pending.delete(id);
      return { id, result: "removed", files: await removeFiles(waiting.files) };
    }
    const found = await catalogue.remove(id, settings.category, settings.dryRun);
    if (found.result === "absent") return { id, result: "absent" };
    if (found.result === "other category") {
      const category = typeof found.category === "string" ? `"${found.category}"` : "none";
      return { id, result: "failed", reason: `of the category ${category}, not "${settings.category}": left as it is` };
    }
    if (settings.out === undefined) return { id, result: "removed", files: [] };
    return { id, result: "removed", files: await removeFiles(addressesIn(found.fields).flatMap((address) => fileNameOf(address) ?? [])) };
  }

  async function removeOrFail(id: string): Promise<RemoveOutcome> {
    if (stop.reason) return { id, result: "not tried" };
    try {
      return await removeOne(id);
    } catch (error) {
      stop.note(error);
      return { id, result: "failed", reason: errorText(error) };
    }
  }

  const describe = (outcome: RemoveOutcome): string | undefined => {
    switch (outcome.result) {
      case "removed":
        return outcome.files.length > 0
          ? `${verb} ${printable(outcome.id)} and its files ${outcome.files.map(printable).join(", ")}`
          : `${verb} ${printable(outcome.id)}`;
      case "absent":
        return `not in the catalogue: ${printable(outcome.id)}`;
      case "failed":
        return `${printable(outcome.id)}: ${printable(outcome.reason)}`;
      case "not tried":
        return undefined;
    }
  };

  progress.start(ids.length);
  await eachInPool(ids, services.concurrency, removeOrFail, (outcome) => {
    outcomes.push(outcome);
    progress.item(outcome.id, describe(outcome), outcome.result === "failed");
  });
  if (!settings.dryRun && pending.size !== pendingBefore) {
    await savePending(() => services.pending.save(pending), stop, progress);
  }

  const stopped = stop.reason;
  const count = (result: RemoveOutcome["result"]) => outcomes.filter((outcome) => outcome.result === result).length;
  const summary = { outcomes, removed: count("removed"), absent: count("absent"), failed: count("failed"), notTried: count("not tried"), stopped };
  if (stopped) {
    const hint = stopped.startsWith("the catalogue") ? `\n${catalogueSettingsHint}` : "";
    progress.warn(`Stopped: ${printable(stopped)}. Run the same command again to go on.${hint}`);
  }
  const counts: [string, number][] = [
    [verb, summary.removed],
    ["not in the catalogue", summary.absent],
    ["failed", summary.failed],
  ];
  if (summary.notTried) counts.push(["not tried", summary.notTried]);
  const line = summaryLine(counts, "photo", outcomes.length, (services.now() - started) / 1000);
  progress.end(settings.dryRun ? `${line} (dry run: nothing was deleted)` : line);
  return summary;
}
