/**
 * The bundled sample catalogue: 44 photos of the app's category and 4 of another one sharing the collection.
 * Counts are chosen so that ties straddle the 16-document page boundary of both ranked listings. Every photo has
 * a thumbnail for the grids but a few, spread over the listings, which show their full photo there instead.
 */
import { photoCategory } from "../settings";

export interface SamplePhotoFile {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** The file of its thumbnail, made from the photo; absent for a photo the catalogue gives none. */
  readonly thumbnail?: string;
}

interface SamplePhoto extends SamplePhotoFile {
  readonly id: string;
  readonly category: string;
  readonly view: number;
  readonly download: number;
  readonly postdate: string;
}

const ownPhotoCount = 44;
const otherCategory = "aurelis";
const otherPhotoCount = 4;
/** Own photos, by index, that come without a thumbnail; 42 is on the first screen of Home. */
const unthumbnailed = new Set([2, 17, 29, 42]);

const sizes: ReadonlyArray<readonly [number, number]> = [
  [720, 960],
  [960, 640],
  [800, 1200],
  [900, 900],
  [1080, 720],
  [768, 1024],
];

/** Counts from the highest down, one per rank; equal neighbours are ties. */
function rankedCounts(top: number, steps: readonly number[]): number[] {
  const counts = [top];
  for (const step of steps) counts.push(counts[counts.length - 1]! - step);
  return counts;
}

// Ranks 16 and 17 (indexes 15, 16) tie in both listings, across the page boundary; ranks 4 and 5 tie within a page.
const viewSteps = [
  37, 21, 18, 0, 29, 16, 23, 11, 19, 14, 22, 9, 17, 12, 15, 0, 13, 8, 16, 10, 7, 14, 9, 11, 6, 12, 5, 9, 8, 7, 0, 6, 9, 5, 4, 7, 6, 3, 5, 4, 2, 3, 2,
];
const downloadSteps = [11, 7, 5, 0, 6, 4, 5, 3, 4, 3, 2, 4, 3, 2, 3, 0, 2, 3, 2, 1, 2, 2, 1, 2, 1, 1, 2, 1, 0, 1, 1, 1, 0, 1, 1, 0, 1, 1, 0, 1, 0, 1, 1];
const viewByRank = rankedCounts(640, viewSteps);
const downloadByRank = rankedCounts(96, downloadSteps);

const firstPosting = Date.UTC(2023, 0, 6, 8, 30);
const hour = 3_600_000;

function postdate(index: number): string {
  // Irregular gaps of two to six days, always forward, so newer photos have greater values.
  return new Date(firstPosting + index * 96 * hour + ((index * 37) % 48) * hour).toISOString();
}

function ownPhoto(index: number): SamplePhoto {
  const id = `${photoCategory}-${String(index + 1).padStart(2, "0")}`;
  const [width, height] = sizes[index % sizes.length]!;
  return {
    id,
    file: `${id}.jpg`,
    ...(unthumbnailed.has(index) ? {} : { thumbnail: `${id}-thumb.webp` }),
    width,
    height,
    category: photoCategory,
    // 7 and 13 are coprime to 44, so each walks every rank once, scattering popularity over posting time.
    view: viewByRank[(index * 7) % ownPhotoCount]!,
    download: downloadByRank[(index * 13) % ownPhotoCount]!,
    postdate: postdate(index),
  };
}

function otherPhoto(index: number): SamplePhoto {
  const id = `${otherCategory}-${String(index + 1).padStart(2, "0")}`;
  const [width, height] = sizes[(index + 1) % sizes.length]!;
  // Newer and more popular than any of the app's own photos, so a listing that let them in would show them first.
  return {
    id,
    file: `${id}.jpg`,
    thumbnail: `${id}-thumb.webp`,
    width,
    height,
    category: otherCategory,
    view: 5000 + index,
    download: 900 + index,
    postdate: postdate(ownPhotoCount + 5 + index),
  };
}

const samplePhotos: readonly SamplePhoto[] = [
  ...Array.from({ length: ownPhotoCount }, (_, index) => ownPhoto(index)),
  ...Array.from({ length: otherPhotoCount }, (_, index) => otherPhoto(index)),
];

/** The image files that the catalogue's "url" and "thumb" values point at, under "photos/" where the app is served. */
export function samplePhotoFiles(): SamplePhotoFile[] {
  return samplePhotos.map(({ file, thumbnail, width, height }) => ({ file, ...(thumbnail ? { thumbnail } : {}), width, height }));
}

/**
 * The catalogue's documents; "url" and "thumb" values are absolute addresses of the photos and thumbnails
 * served under `baseUrl`.
 */
export function samplePhotoRecords(baseUrl: string): Array<{ id: string; fields: Record<string, string | number> }> {
  return samplePhotos.map((photo) => ({
    id: photo.id,
    fields: {
      category: photo.category,
      url: new URL(`photos/${photo.file}`, baseUrl).href,
      ...(photo.thumbnail ? { thumb: new URL(`photos/${photo.thumbnail}`, baseUrl).href } : {}),
      view: photo.view,
      download: photo.download,
      postdate: photo.postdate,
    },
  }));
}
