/**
 * The benchmark's catalogue: many photos of the app's category, each with a full-size photo and a thumbnail, and
 * for the wide runs their renditions too.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { samplePhotoFiles, samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { photoCategory } from "../src/settings";
import type { WrittenRecord } from "../test-support/emulator-rest";
import { makeRenditions, makeThumbnail } from "../tools/catalogue/thumbnail";

import { samplePhotosFolder as photosDirectory } from "../scripts/sample-photos-folder";
/**
 * Where, under the served build, the benchmark's thumbnails are written: under photos/, which the hosting caches
 * for a year as never changing, as it does a hosted catalogue's thumbnails.
 */
const thumbnailFolder = "photos/bench-thumbs";

export interface BenchCatalogue {
  readonly records: readonly WrittenRecord[];
  /** Every full-size photo address the documents hold: fetching one of these is fetching a full photo. */
  readonly fullSizeAddresses: ReadonlySet<string>;
}

const thumbnailName = (file: string) => file.replace(/\.[^.]+$/, ".webp");

/** Writes a thumbnail of every sample photo into the served build folder `outDir`. */
export async function writeThumbnails(outDir: string): Promise<void> {
  const folder = join(outDir, thumbnailFolder);
  mkdirSync(folder, { recursive: true });
  await Promise.all(
    samplePhotoFiles().map(async ({ file }) => {
      writeFileSync(join(folder, thumbnailName(file)), await makeThumbnail(readFileSync(join(photosDirectory, file))));
    }),
  );
}

/** Where, under the served build, the wide runs' renditions are written. */
const renditionFolder = "photos/bench-renditions";

/** A rendition as a document names it: its address and its size in pixels. */
type RenditionField = { url: string; width: number; height: number };

/** Each sample photo's renditions, by the photo's file name, as a document names them under `origin`. */
export type BenchRenditions = ReadonlyMap<string, RenditionField[]>;

/** Writes the renditions of every sample photo, as the catalogue tool makes them, into the served build folder `outDir`. */
export async function writeRenditions(outDir: string, origin: string): Promise<BenchRenditions> {
  const folder = join(outDir, renditionFolder);
  mkdirSync(folder, { recursive: true });
  const entries = await Promise.all(
    samplePhotoFiles().map(async ({ file }) => {
      const renditions = await makeRenditions(readFileSync(join(photosDirectory, file)));
      const fields = renditions.map(({ shortSide, bytes, width, height }) => {
        const name = `${file.replace(/\.[^.]+$/, "")}-${shortSide}.webp`;
        writeFileSync(join(folder, name), bytes);
        return { url: `${origin}/${renditionFolder}/${name}`, width, height };
      });
      return [file, fields] as const;
    }),
  );
  return new Map(entries);
}

/**
 * `count` photos of the app's category, newest first by index, cycling through the sample photos served at
 * `origin`: "url" the full-size file, "thumb" its thumbnail, and "renditions" where `renditions` gives them.
 */
export function benchCatalogue(origin: string, count: number, renditions?: BenchRenditions): BenchCatalogue {
  const photos = samplePhotoRecords(origin)
    .filter((record) => record.fields.category === photoCategory)
    .map((record) => {
      const url = String(record.fields.url);
      const file = url.slice(url.lastIndexOf("/") + 1);
      return { url, thumb: `${origin}/${thumbnailFolder}/${thumbnailName(file)}`, renditions: renditions?.get(file) };
    });
  const start = Date.UTC(2020, 0, 1);
  const records = Array.from({ length: count }, (_, index) => {
    const photo = photos[index % photos.length]!;
    return {
      id: `bench-${String(index).padStart(5, "0")}`,
      fields: {
        category: photoCategory,
        url: photo.url,
        thumb: photo.thumb,
        ...(photo.renditions && { renditions: photo.renditions }),
        view: (index * 7919) % 5000,
        download: (index * 104_729) % 3000,
        postdate: new Date(start + index * 3_600_000).toISOString(),
      },
    };
  });
  return { records, fullSizeAddresses: new Set(photos.map((photo) => photo.url)) };
}
