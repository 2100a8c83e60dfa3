/*
 * Loads the list of waiting photos, checks for each that its files are served as they stand in the
 * output folder, and creates the documents of those that pass. The entries go through a pool in
 * which each ends as one outcome; an error in one becomes its "failed" outcome. Workers share the
 * `pending` map, from which finished photos are deleted, and a `RunStop`, whose reason keeps
 * further photos from being tried. The shortened list is saved once, after the pool has finished,
 * and then the outcomes are counted for the summary.
 */
import { eachInPool } from "./each-in-pool";
import type { PendingList, PendingPhoto } from "./pending-photos";
import { printable } from "./printable";
import { summaryLine } from "./progress";
import { errorText, RunStop, type RunServices, savePending } from "./run";
import type { ServedCheck } from "./served-check";

export interface PublishSettings {
  dryRun: boolean;
}

export interface PublishServices extends RunServices {
  served: ServedCheck;
  pending: PendingList;
}

export type PublishOutcome =
  | { id: string; result: "published"; url: string }
  | { id: string; result: "present" }
  | { id: string; result: "pending"; reason: string }
  | { id: string; result: "failed"; reason: string }
  | { id: string; result: "not tried" };

export interface PublishSummary {
  outcomes: PublishOutcome[];
  published: number;
  present: number;
  /**
   * Counts the photos whose files are not served yet. Failed and untried photos also stay on the
   * list but are counted apart.
   */
  pending: number;
  failed: number;
  notTried: number;
  stopped: string | undefined;
}

/**
 * Creates the documents that `add` left pending, each once the output folder's files of its photo are served at
 * their addresses; the others stay pending for a later run.
 */
export async function publishPhotos(settings: PublishSettings, services: PublishServices): Promise<PublishSummary> {
  const { catalogue, output, progress } = services;
  const started = services.now();
  const outcomes: PublishOutcome[] = [];
  let pending: Map<string, PendingPhoto>;
  // A list that cannot be loaded ends the run before any progress is started, with zero counts and
  // the reason in `stopped`.
  try {
    pending = await services.pending.load();
  } catch (error) {
    const stopped = errorText(error);
    progress.warn(`Stopped: ${printable(stopped)}`);
    return { outcomes, published: 0, present: 0, pending: 0, failed: 0, notTried: 0, stopped };
  }
  const stop = new RunStop(services.signal);

  async function publishOne(id: string, { photo, files }: PendingPhoto): Promise<PublishOutcome> {
    // Must keep the order of `files`, since the two are paired by index: `files[0]` is checked at
    // the photo's own address, `files[1]` at the first rendition's.
    const addresses = [photo.url, ...photo.renditions.map((rendition) => rendition.url)];
    for (const [index, file] of files.entries()) {
      const bytes = await output.read(file);
      if (!bytes) return { id, result: "failed", reason: `its file ${file} is not in the output folder: add the photo again` };
      // A truthy answer is the reason the file does not count as served; the first one ends the
      // check, so later files are not requested.
      const unserved = await services.served(addresses[index]!, bytes);
      if (unserved) return { id, result: "pending", reason: unserved };
    }
    if (settings.dryRun) return { id, result: "published", url: photo.url };
    const created = await catalogue.create(id, photo);
    // Reached whether the document was created or already there, but not when `create` throws:
    // then the photo stays on the list for another run.
    pending.delete(id);
    return created ? { id, result: "published", url: photo.url } : { id, result: "present" };
  }

  async function publishOrFail([id, photo]: [string, PendingPhoto]): Promise<PublishOutcome> {
    // Checked as each photo begins, so photos already under way finish while the rest pass through
    // untried.
    if (stop.reason) return { id, result: "not tried" };
    try {
      // The `await` matters: without it a rejection would bypass this `catch`.
      return await publishOne(id, photo);
    } catch (error) {
      stop.note(error);
      return { id, result: "failed", reason: errorText(error) };
    }
  }

  const verb = settings.dryRun ? "would publish" : "published";
  const describe = (outcome: PublishOutcome): string | undefined => {
    switch (outcome.result) {
      case "published":
        return `${verb} ${printable(outcome.id)} (${printable(outcome.url)})`;
      case "present":
        return `already in the catalogue: ${printable(outcome.id)}`;
      case "pending":
        return `still pending: ${printable(outcome.id)}: ${printable(outcome.reason)}`;
      case "failed":
        return `${printable(outcome.id)}: ${printable(outcome.reason)}`;
      case "not tried":
        return undefined;
    }
  };

  // A copy, because the workers delete from the map while the pool goes through the entries.
  const entries = [...pending];
  progress.start(entries.length);
  if (entries.length === 0) progress.warn(`Nothing is pending in ${printable(services.pending.path)}.`);
  await eachInPool(entries, services.concurrency, publishOrFail, (outcome) => {
    outcomes.push(outcome);
    // Pending photos are passed as failed ones too, so that their lines reach stderr and show
    // above a progress bar.
    progress.item(outcome.id, describe(outcome), outcome.result === "failed" || outcome.result === "pending");
  });
  if (!settings.dryRun) {
    await savePending(() => services.pending.save(pending), stop, progress);
  }

  // Read only after `savePending`, which is handed `stop` as well.
  const stopped = stop.reason;
  const count = (result: PublishOutcome["result"]) => outcomes.filter((outcome) => outcome.result === result).length;
  const summary = {
    outcomes,
    published: count("published"),
    present: count("present"),
    pending: count("pending"),
    failed: count("failed"),
    notTried: count("not tried"),
    stopped,
  };
  if (stopped) progress.warn(`Stopped: ${printable(stopped)}. Run the same command again to go on.`);
  const counts: [string, number][] = [
    [verb, summary.published],
    ["already in the catalogue", summary.present],
    ["still pending", summary.pending],
    ["failed", summary.failed],
  ];
  if (summary.notTried) counts.push(["not tried", summary.notTried]);
  // Milliseconds become seconds: 4 photos in 2000 ms read "4 photos in 2.0 s, 2.0 photos/s".
  // Untried photos are part of the number.
  const line = summaryLine(counts, "photo", outcomes.length, (services.now() - started) / 1000);
  progress.end(settings.dryRun ? `${line} (dry run: nothing was written)` : line);
  return summary;
}
