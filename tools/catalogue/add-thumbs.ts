import { catalogueSettingsHint, type ListedPhoto } from "./catalogue";
import { eachInPool } from "./each-in-pool";
import type { FetchImage } from "./fetch-image";
import { InHand, inHandLimits, type Release } from "./in-hand";
import { renditionsOf } from "./prepare-photo";
import { renditionFileName, thumbnailAmong } from "./thumbnail";
import { printable } from "./printable";
import { summaryLine } from "./progress";
import { errorText, RunStop, type RunServices } from "./run";
import type { ServedCheck } from "./served-check";
import { isWebPage, webPageReason } from "./web-page";

export interface ThumbsSettings {
  /** Where the published files are served, without a trailing slash. */
  baseUrl: string;
  category: string;
  dryRun: boolean;
}

export interface ThumbsServices extends RunServices {
  fetchImage: FetchImage;
  /** Whether a written thumbnail is served at its address yet. */
  served: ServedCheck;
}

export type ThumbOutcome =
  /** `added` the addresses of the renditions written; `thumb` set where the photo had no usable "thumb". */
  | { id: string; result: "added"; added: string[]; thumb?: string }
  | { id: string; result: "waiting"; added: string[]; reason: string }
  | { id: string; result: "failed"; reason: string }
  | { id: string; result: "not tried" };

export interface ThumbsSummary {
  outcomes: ThumbOutcome[];
  /** Photos of the category that had a thumbnail and renditions already. */
  had: number;
  added: number;
  /** Photos whose renditions are written but not served yet: their documents are left as they are until a later run. */
  waiting: number;
  failed: number;
  notTried: number;
  stopped: string | undefined;
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== "string" || !URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === "http:" || protocol === "https:";
}

/** Whether "renditions" names at least one rendition the app can show: an http(s) "url" with a "width" and "height". */
function hasRenditions(value: unknown): boolean {
  const isSize = (size: unknown) => typeof size === "number" && Number.isFinite(size) && size > 0;
  return (
    Array.isArray(value) &&
    value.some((entry: unknown) => {
      if (typeof entry !== "object" || entry === null) return false;
      const { url, width, height } = entry as Record<string, unknown>;
      return isWebAddress(url) && isSize(width) && isSize(height);
    })
  );
}

// Document ids become file names: keep to characters that are safe in any file system and address.
const fileSafeId = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Gives every photo of the category without a usable "thumb" or "renditions" both: fetches its "url", writes
 * its renditions into the output folder, the thumbnail among them, and sets "renditions", and "thumb" where it
 * had none, nothing else. The app treats a "thumb" that is not an http(s) address as none, and a "renditions"
 * with no usable entry as none, and so does this.
 */
export async function addThumbs(settings: ThumbsSettings, services: ThumbsServices): Promise<ThumbsSummary> {
  const { catalogue, output, progress } = services;
  const started = services.now();
  const outcomes: ThumbOutcome[] = [];
  const lacking: ListedPhoto[] = [];
  let had = 0;
  try {
    for await (const photo of catalogue.photos(settings.category)) {
      if (isWebAddress(photo.thumb) && hasRenditions(photo.renditions)) had++;
      else lacking.push(photo);
    }
  } catch (error) {
    const stopped = `the catalogue cannot be reached: ${errorText(error)}`;
    progress.warn(`Stopped: ${printable(stopped)}\n${catalogueSettingsHint}`);
    return { outcomes, had, added: 0, waiting: 0, failed: 0, notTried: 0, stopped };
  }

  const stop = new RunStop(services.signal);
  const fileBytes = new InHand(inHandLimits.fileMegabytes);
  const pixels = new InHand(inHandLimits.megapixels);

  async function addOne({ id, url, thumb }: ListedPhoto): Promise<ThumbOutcome> {
    if (!fileSafeId.test(id)) return { id, result: "failed", reason: "its id is not usable as a file name" };
    if (!isWebAddress(url)) return { id, result: "failed", reason: `its "url" is not an http(s) address` };
    let releaseBytes: Release | undefined;
    try {
      let bytes: Buffer;
      try {
        bytes = await services.fetchImage(url, async (size) => {
          releaseBytes = await fileBytes.take(size / 1024 / 1024);
        });
      } catch (error) {
        return { id, result: "failed", reason: `cannot fetch ${url}: ${errorText(error)}` };
      }
      return await renditionsFrom(id, url, bytes, !isWebAddress(thumb));
    } finally {
      releaseBytes?.();
    }
  }

  async function renditionsFrom(id: string, url: string, bytes: Buffer, needsThumb: boolean): Promise<ThumbOutcome> {
    if (isWebPage(bytes)) return { id, result: "failed", reason: `cannot fetch ${url}: ${webPageReason}` };
    let releasePixels: Release | undefined;
    let renditions;
    try {
      renditions = await renditionsOf(bytes, async (count) => {
        releasePixels = await pixels.take(count / 1e6);
      });
    } finally {
      releasePixels?.();
    }
    const thumbnail = thumbnailAmong(renditions);
    const files = renditions.map((rendition) => {
      const file = renditionFileName(id, rendition, thumbnail);
      return { rendition, file, field: { url: `${settings.baseUrl}/${file}`, width: rendition.width, height: rendition.height } };
    });
    const added = files.map(({ field }) => field.url);
    const thumbField = needsThumb ? files.find(({ rendition }) => rendition === thumbnail)!.field.url : undefined;
    const outcome: ThumbOutcome = { id, result: "added", added, ...(thumbField && { thumb: thumbField }) };
    if (settings.dryRun) return outcome;
    for (const { rendition, file } of files) await output.write(file, rendition.bytes);
    // Set only once served, so that no tile points at a rendition the site does not have yet.
    for (const { rendition, field } of files) {
      const unserved = await services.served(field.url, rendition.bytes);
      if (unserved) return { id, result: "waiting", added, reason: unserved };
    }
    await catalogue.setRenditions(id, { renditions: files.map(({ field }) => field), ...(thumbField && { thumb: thumbField }) });
    return outcome;
  }

  async function addOrFail(photo: ListedPhoto): Promise<ThumbOutcome> {
    if (stop.reason) return { id: photo.id, result: "not tried" };
    try {
      return await addOne(photo);
    } catch (error) {
      stop.note(error);
      return { id: photo.id, result: "failed", reason: errorText(error) };
    }
  }

  const describe = (outcome: ThumbOutcome): string | undefined => {
    switch (outcome.result) {
      case "added":
        return `${settings.dryRun ? "would add" : "added"} ${outcome.added.join(", ")} to ${outcome.id}${outcome.thumb ? ` (its thumb: ${outcome.thumb})` : ""}`;
      case "waiting":
        return `written ${outcome.added.join(", ")} for ${outcome.id}, set once served: ${outcome.reason}`;
      case "failed":
        return `${outcome.id}: ${outcome.reason}`;
      case "not tried":
        return undefined;
    }
  };

  progress.start(lacking.length);
  await eachInPool(lacking, services.concurrency, addOrFail, (outcome) => {
    outcomes.push(outcome);
    progress.item(outcome.id, describe(outcome), outcome.result === "failed");
  });

  const stopped = stop.reason;
  const count = (result: ThumbOutcome["result"]) => outcomes.filter((outcome) => outcome.result === result).length;
  const summary = { outcomes, had, added: count("added"), waiting: count("waiting"), failed: count("failed"), notTried: count("not tried"), stopped };
  if (stopped) progress.warn(`Stopped: ${printable(stopped)}. Run the same command again to go on.`);
  const seconds = (services.now() - started) / 1000;
  const counts: [string, number][] = [
    [settings.dryRun ? "renditions to add" : "renditions added", summary.added],
    ...(summary.waiting ? [["waiting to be served", summary.waiting] as [string, number]] : []),
    ["failed", summary.failed],
  ];
  if (summary.waiting) {
    progress.warn(
      `The renditions of ${summary.waiting} ${summary.waiting === 1 ? "photo are" : "photos are"} written but not served at --base-url yet. ` +
        `Publish the folder's files (with Firebase Hosting: build and deploy), then run the same command again to set them.`,
    );
  }
  if (summary.notTried) counts.push(["not tried", summary.notTried]);
  const line = `${summaryLine(counts, "photo", lacking.length, seconds)}; ${had} had them already`;
  progress.end(settings.dryRun ? `${line} (dry run: nothing was written)` : line);
  return summary;
}
