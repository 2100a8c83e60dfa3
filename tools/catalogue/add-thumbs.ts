import { catalogueSettingsHint, type ListedPhoto } from "./catalogue";
import { eachInPool } from "./each-in-pool";
import type { FetchImage } from "./fetch-image";
import { InHand, inHandLimits, type Release } from "./in-hand";
import { thumbnailOf } from "./prepare-photo";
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
  | { id: string; result: "added"; thumb: string }
  | { id: string; result: "waiting"; thumb: string; reason: string }
  | { id: string; result: "failed"; reason: string }
  | { id: string; result: "not tried" };

export interface ThumbsSummary {
  outcomes: ThumbOutcome[];
  /** Photos of the category that had a thumbnail already. */
  had: number;
  added: number;
  /** Thumbnails written whose files are not served yet: their documents are left as they are until a later run. */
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

// Document ids become file names: keep to characters that are safe in any file system and address.
const fileSafeId = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Gives every photo of the category without a usable "thumb" one: fetches its "url", writes the thumbnail
 * into the output folder and sets "thumb", nothing else. The app treats a "thumb" that is not an http(s)
 * address as none, and so does this.
 */
export async function addThumbs(settings: ThumbsSettings, services: ThumbsServices): Promise<ThumbsSummary> {
  const { catalogue, output, progress } = services;
  const started = services.now();
  const outcomes: ThumbOutcome[] = [];
  const lacking: ListedPhoto[] = [];
  let had = 0;
  try {
    for await (const photo of catalogue.photos(settings.category)) {
      if (isWebAddress(photo.thumb)) had++;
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

  async function addOne({ id, url }: ListedPhoto): Promise<ThumbOutcome> {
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
      return await thumbnailFrom(id, url, bytes);
    } finally {
      releaseBytes?.();
    }
  }

  async function thumbnailFrom(id: string, url: string, bytes: Buffer): Promise<ThumbOutcome> {
    if (isWebPage(bytes)) return { id, result: "failed", reason: `cannot fetch ${url}: ${webPageReason}` };
    let releasePixels: Release | undefined;
    let thumbnail;
    try {
      thumbnail = await thumbnailOf(bytes, async (count) => {
        releasePixels = await pixels.take(count / 1e6);
      });
    } finally {
      releasePixels?.();
    }
    const file = `${id}-thumb.webp`;
    const thumb = `${settings.baseUrl}/${file}`;
    if (settings.dryRun) return { id, result: "added", thumb };
    await output.write(file, thumbnail);
    // Set only once served, so that no tile points at a thumbnail the site does not have yet.
    const unserved = await services.served(thumb, thumbnail);
    if (unserved) return { id, result: "waiting", thumb, reason: unserved };
    await catalogue.setThumb(id, thumb);
    return { id, result: "added", thumb };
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
        return `${settings.dryRun ? "would add" : "added"} ${outcome.thumb} to ${outcome.id}`;
      case "waiting":
        return `written ${outcome.thumb} for ${outcome.id}, set once served: ${outcome.reason}`;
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
    [settings.dryRun ? "thumbnails to add" : "thumbnails added", summary.added],
    ...(summary.waiting ? [["waiting to be served", summary.waiting] as [string, number]] : []),
    ["failed", summary.failed],
  ];
  if (summary.waiting) {
    progress.warn(
      `${summary.waiting} ${summary.waiting === 1 ? "thumbnail is" : "thumbnails are"} written but not served at --base-url yet. ` +
        `Publish the folder's files (with Firebase Hosting: build and deploy), then run the same command again to set them.`,
    );
  }
  if (summary.notTried) counts.push(["not tried", summary.notTried]);
  const line = `${summaryLine(counts, "photo", lacking.length, seconds)}; ${had} had one already`;
  progress.end(settings.dryRun ? `${line} (dry run: nothing was written)` : line);
  return summary;
}
