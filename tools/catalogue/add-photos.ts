import { stat } from "node:fs/promises";
import { catalogueSettingsHint, MixedPostdatesError, postdateIn, postdateText, type NewPhoto, type PostdateForm } from "./catalogue";
import { eachInPool } from "./each-in-pool";
import { findPhotos } from "./find-photos";
import { InHand, inHandLimits, type Release } from "./in-hand";
import { readPhotoFile } from "./photo-file";
import { photoId, photoIdsIn, preparePhoto, UnreadableImageError } from "./prepare-photo";
import { printable } from "./printable";
import { summaryLine } from "./progress";
import { renditionFileName, thumbnailAmong } from "./thumbnail";
import { errorText, RunStop, type RunServices, savePending } from "./run";
import type { PendingList, PendingPhoto } from "./pending-photos";
import type { ServedCheck } from "./served-check";

export interface AddSettings {
  /** Where the published files are served, without a trailing slash. */
  baseUrl: string;
  category: string;
  dryRun: boolean;
  /** The output folder's path, which the walk passes over. */
  out: string;
}

export interface AddServices extends RunServices {
  /** Whether a written file is served at its address yet. */
  served: ServedCheck;
  /** Where documents wait whose files are not served yet. */
  pending: PendingList;
}

export type AddOutcome =
  | { path: string; result: "added"; id: string; file: string; photo: NewPhoto; reencoded?: string }
  | { path: string; result: "pending"; id: string; file: string; photo: NewPhoto; reencoded?: string; reason: string }
  | { path: string; result: "present"; id: string; sameAs?: string }
  | { path: string; result: "failed"; reason: string }
  | { path: string; result: "not tried" };

export interface AddSummary {
  outcomes: AddOutcome[];
  added: number;
  /** Written, their documents waiting for the files to be served. */
  pending: number;
  present: number;
  failed: number;
  notTried: number;
  /** Why the run stopped before the end, if it did. */
  stopped: string | undefined;
}

function describe(outcome: AddOutcome, dryRun: boolean): string | undefined {
  switch (outcome.result) {
    case "added":
      return dryRun
        ? `would add ${outcome.path} as ${outcome.file}, posted ${postdateText(outcome.photo.postdate)}`
        : `added ${outcome.path} as ${outcome.file}`;
    case "pending":
      return `written ${outcome.path} as ${outcome.file}, its document pending: ${outcome.reason}`;
    case "present":
      return outcome.sameAs
        ? `already in the catalogue: ${outcome.path} (${outcome.id}, the same photo as ${outcome.sameAs})`
        : `already in the catalogue: ${outcome.path} (${outcome.id})`;
    case "failed":
      return `${outcome.path}: ${outcome.reason}`;
    case "not tried":
      return undefined;
  }
}

/**
 * Adds the photo files under `paths` to the catalogue: writes each photo and its renditions into the output
 * folder, then, once all are served at their addresses, creates its document, never replacing one; a document
 * whose files are not served yet waits in the pending list for `publish`. A file that fails is reported and
 * skipped; a failing catalogue or output folder stops the run, and running it again goes on where it stopped.
 */
export async function addPhotos(paths: readonly string[], settings: AddSettings, services: AddServices): Promise<AddSummary> {
  const { catalogue, output, progress } = services;
  const started = services.now();
  const outcomes: AddOutcome[] = [];
  const record = (outcome: AddOutcome) => {
    outcomes.push(outcome);
    progress.item(outcome.path, describe(outcome, settings.dryRun), outcome.result === "failed");
    // On stderr, so that a terminal's progress bar shows it too.
    if ((outcome.result === "added" || outcome.result === "pending") && outcome.reencoded) {
      progress.warn(
        `${printable(outcome.path)}: ${settings.dryRun ? "would be" : "was"} re-encoded, its metadata being beyond editing in place ` +
          `(${printable(outcome.reencoded)}): the copy is upright and keeps only its colour profile and date`,
      );
    }
  };

  // New photos date themselves as the category's photos do, so that they sort among them.
  let postdates: PostdateForm;
  try {
    ({ postdates } = await catalogue.check(settings.category));
  } catch (error) {
    if (error instanceof MixedPostdatesError) {
      progress.warn(`Stopped: ${error.message}`);
      return { outcomes, added: 0, pending: 0, present: 0, failed: 0, notTried: 0, stopped: error.message };
    }
    const stopped = `the catalogue cannot be reached: ${errorText(error)}`;
    progress.warn(`Stopped: ${printable(stopped)}\n${catalogueSettingsHint}`);
    return { outcomes, added: 0, pending: 0, present: 0, failed: 0, notTried: 0, stopped };
  }
  let pending: Map<string, PendingPhoto>;
  try {
    pending = settings.dryRun ? new Map<string, PendingPhoto>() : await services.pending.load();
  } catch (error) {
    const stopped = errorText(error);
    progress.warn(`Stopped: ${printable(stopped)}`);
    return { outcomes, added: 0, pending: 0, present: 0, failed: 0, notTried: 0, stopped };
  }

  const found = await findPhotos(paths, settings.out);
  if (found.files.length === 0 && found.problems.length === 0) progress.warn(`No JPEG, PNG or WebP files in ${paths.map(printable).join(", ")}`);
  const stop = new RunStop(services.signal);
  // The first file of each id in this run, so that a copy of it waits for its outcome instead of redoing it.
  const firsts = new Map<string, { path: string; outcome: Promise<AddOutcome> }>();

  // Files claim their ids in the order given (the pool starts them in that order), so that of two equal
  // files the earlier one is added and the later one named as its copy, however their reads interleave.
  let lastClaim = Promise.resolve();
  // Files ask for their share of the bytes in hand in that order too: a file that waits for its turn to claim
  // holds its share, so a later file served first could keep the bytes that the earlier one waits for.
  let lastAsk = Promise.resolve();
  const fileBytes = new InHand(inHandLimits.fileMegabytes);
  const pixels = new InHand(inHandLimits.megapixels);

  async function addOne(path: string): Promise<AddOutcome> {
    const turn = lastClaim;
    let claimed!: () => void;
    lastClaim = new Promise((resolve) => (claimed = resolve));
    const asking = lastAsk;
    let asked!: () => void;
    lastAsk = new Promise((resolve) => (asked = resolve));
    let releaseBytes: Release | undefined;
    try {
      let id: string;
      let bytes: Buffer;
      let first: { path: string; outcome: Promise<AddOutcome> } | undefined;
      try {
        try {
          bytes = await readPhotoFile(path, async (size) => {
            await asking;
            const share = fileBytes.take(size / 1024 / 1024);
            asked();
            releaseBytes = await share;
          });
        } catch (error) {
          return { path, result: "failed", reason: errorText(error) };
        }
        id = photoId(bytes);
        await turn;
        first = firsts.get(id);
        if (!first) firsts.set(id, { path, outcome: addNew(path, id, bytes) });
      } finally {
        asked();
        claimed();
      }
      if (first) {
        releaseBytes?.();
        // A copy shares the first's fate: its failure, or its place in the catalogue.
        const firstOutcome = await first.outcome;
        return { path, result: "present", id: "id" in firstOutcome ? firstOutcome.id : id, sameAs: first.path };
      }
      return await firsts.get(id)!.outcome;
    } finally {
      releaseBytes?.();
    }
  }

  /**
   * Where a photo goes in this category: the id under which the category has it already, or else the first of its
   * ids that no photo has. Its file's id alone is taken first, so that the ids of photos added before stay theirs.
   */
  async function placeOf(fileId: string): Promise<{ id: string; present: boolean } | undefined> {
    const ids = photoIdsIn(settings.category, fileId);
    const stored = await Promise.all(ids.map((id) => catalogue.stored(id)));
    const present = ids.find((_, index) => stored[index]?.category === settings.category);
    if (present !== undefined) return { id: present, present: true };
    const free = ids.find((_, index) => stored[index] === undefined);
    return free === undefined ? undefined : { id: free, present: false };
  }

  async function addNew(path: string, fileId: string, bytes: Buffer): Promise<AddOutcome> {
    const place = await placeOf(fileId);
    if (!place) return { path, result: "failed", reason: `its ids (${photoIdsIn(settings.category, fileId).join(", ")}) belong to photos of other categories` };
    const { id } = place;
    if (place.present) {
      pending.delete(id);
      return { path, result: "present", id };
    }
    let releasePixels: Release | undefined;
    let prepared;
    try {
      prepared = await preparePhoto(bytes, async (count) => {
        releasePixels = await pixels.take(count / 1e6);
      });
    } finally {
      releasePixels?.();
    }
    const file = `${id}.${prepared.extension}`;
    const thumbnail = thumbnailAmong(prepared.renditions);
    const renditionFiles = prepared.renditions.map((rendition) => ({ rendition, file: renditionFileName(id, rendition, thumbnail) }));
    const photo: NewPhoto = {
      category: settings.category,
      url: `${settings.baseUrl}/${file}`,
      thumb: `${settings.baseUrl}/${renditionFileName(id, thumbnail, thumbnail)}`,
      renditions: renditionFiles.map(({ rendition: { width, height }, file }) => ({ url: `${settings.baseUrl}/${file}`, width, height })),
      view: 0,
      download: 0,
      postdate: postdateIn(postdates, prepared.takenAt ?? (await stat(path)).mtime),
    };
    const added = { path, result: "added", id, file, photo, ...(prepared.reencoded && { reencoded: prepared.reencoded }) } as const;
    if (settings.dryRun) return added;
    // The files go first, and the document only once they are served: a visitor never meets a tile without its file.
    await output.write(file, prepared.photo);
    const published: Array<[string, Buffer]> = [[photo.url, prepared.photo]];
    for (const [index, { rendition, file: renditionFile }] of renditionFiles.entries()) {
      await output.write(renditionFile, rendition.bytes);
      published.push([photo.renditions[index]!.url, rendition.bytes]);
    }
    let unserved: string | undefined;
    for (const [address, content] of published) {
      unserved = await services.served(address, content);
      if (unserved) break;
    }
    if (unserved) {
      pending.set(id, { photo, files: [file, ...renditionFiles.map((written) => written.file)] });
      return { ...added, result: "pending", reason: unserved };
    }
    pending.delete(id);
    if (!(await catalogue.create(id, photo))) return { path, result: "present", id };
    return added;
  }

  async function addOrFail(path: string): Promise<AddOutcome> {
    if (stop.reason) return { path, result: "not tried" };
    try {
      return await addOne(path);
    } catch (error) {
      stop.note(error);
      const reason = error instanceof UnreadableImageError ? error.message : errorText(error);
      return { path, result: "failed", reason };
    }
  }

  progress.start(found.files.length + found.problems.length);
  for (const { path, reason } of found.problems) record({ path, result: "failed", reason });
  await eachInPool(found.files, services.concurrency, addOrFail, record);
  if (!settings.dryRun) {
    await savePending(() => services.pending.save(pending), stop, progress);
  }

  const stopped = stop.reason;
  const count = (result: AddOutcome["result"]) => outcomes.filter((outcome) => outcome.result === result).length;
  const summary = {
    outcomes,
    added: count("added"),
    pending: count("pending"),
    present: count("present"),
    failed: count("failed"),
    notTried: count("not tried"),
    stopped,
  };
  if (stopped) progress.warn(`Stopped: ${printable(stopped)}. Run the same command again to go on.`);
  const seconds = (services.now() - started) / 1000;
  const counts: [string, number][] = [
    [settings.dryRun ? "would add" : "added", summary.added],
    ...(summary.pending ? [["pending", summary.pending] as [string, number]] : []),
    ["already in the catalogue", summary.present],
    ["failed", summary.failed],
  ];
  if (summary.notTried) counts.push(["not tried", summary.notTried]);
  if (pending.size > 0) {
    progress.warn(
      `${pending.size} ${pending.size === 1 ? "photo waits" : "photos wait"} in ${printable(services.pending.path)} until ` +
        `${pending.size === 1 ? "its files are" : "their files are"} served at --base-url. Publish the files of ${printable(settings.out)} ` +
        `(with Firebase Hosting: build and deploy), then run: npm run catalogue -- publish --out ${printable(settings.out)}`,
    );
  }
  const reencoded = outcomes.filter((outcome) => (outcome.result === "added" || outcome.result === "pending") && outcome.reencoded).length;
  const line = `${summaryLine(counts, "file", outcomes.length, seconds)}${reencoded ? `; ${reencoded} of them re-encoded (named above)` : ""}`;
  progress.end(settings.dryRun ? `${line} (dry run: nothing was written)` : line);
  return summary;
}
