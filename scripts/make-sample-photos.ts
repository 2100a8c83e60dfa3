/**
 * Paints the sample catalogue's photos: photo-sized JPEGs of soft skies, hills and bokeh with a little grain,
 * made from nothing but a seed per file, so every checkout gets the same images; then makes their thumbnails the
 * way the catalogue tool does. Existing files are kept.
 * Run: npx tsx scripts/make-sample-photos.ts
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker, isMainThread, threadId } from "node:worker_threads";
import jpeg from "jpeg-js";
import { samplePhotoFiles, type SamplePhotoFile } from "../src/catalogue/sample-catalogue";
import { makeThumbnail } from "../tools/catalogue/thumbnail";
import { buildConfigFrom } from "../build/build-config.ts";
import { carriesSamplePhotos } from "../build/sample-photos";
import { samplePhotosFolder } from "./sample-photos-folder";
const quality = 86;

type Colour = [number, number, number];

function seededRandom(text: string): () => number {
  let state = 2166136261;
  for (const character of text) state = Math.imul(state ^ character.charCodeAt(0), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function mix(a: Colour, b: Colour, t: number): Colour {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** Paints one picture into floating RGB, then grain and JPEG encoding. */
function paint({ file, width, height }: SamplePhotoFile): Buffer {
  const random = seededRandom(file);
  const hue = random() * 360;
  const skyTop = hsl(hue, 0.55, 0.28 + random() * 0.15);
  const skyLow = hsl(hue + 40 + random() * 40, 0.7, 0.68 + random() * 0.12);
  const ground = hsl(hue + 180 + random() * 60, 0.35, 0.16 + random() * 0.1);
  const horizon = height * (0.55 + random() * 0.2);
  const waves = Array.from({ length: 3 }, (_, index) => ({
    amplitude: height * (0.05 / (index + 1)) * (0.5 + random()),
    frequency: ((index + 1) * (1 + random() * 2) * Math.PI * 2) / width,
    phase: random() * Math.PI * 2,
  }));
  const sun = { x: width * (0.2 + random() * 0.6), y: horizon * (0.3 + random() * 0.4), radius: Math.min(width, height) * (0.06 + random() * 0.06) };
  const sunColour = hsl(hue + 60, 0.9, 0.85);

  const hills = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    hills[x] = horizon + waves.reduce((sum, wave) => sum + wave.amplitude * Math.sin(x * wave.frequency + wave.phase), 0);
  }
  const deepGround: Colour = [ground[0] * 0.4, ground[1] * 0.4, ground[2] * 0.4];
  const pixels = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const skyColour = mix(skyTop, skyLow, smoothstep(0, horizon, y));
    for (let x = 0; x < width; x++) {
      const hill = hills[x]!;
      const land = smoothstep(hill - 1.5, hill + 1.5, y);
      const depth = smoothstep(hill, height, y);
      const distance = Math.sqrt((x - sun.x) ** 2 + (y - sun.y) ** 2);
      const glow = Math.min(1, (1 - land) * (smoothstep(sun.radius * 1.02, sun.radius * 0.98, distance) + 0.35 * Math.exp(-distance / (sun.radius * 2.5))));
      const offset = (y * width + x) * 3;
      for (let channel = 0; channel < 3; channel++) {
        const landColour = ground[channel]! + (deepGround[channel]! - ground[channel]!) * depth;
        const scene = skyColour[channel]! + (landColour - skyColour[channel]!) * land;
        pixels[offset + channel] = scene + (sunColour[channel]! - scene) * glow;
      }
    }
  }

  // Out-of-focus lights: soft discs added over the sky and the hills.
  const lights = 14 + Math.floor(random() * 14);
  for (let index = 0; index < lights; index++) {
    const radius = Math.min(width, height) * (0.02 + random() * 0.07);
    const cx = random() * width;
    const cy = random() * height;
    const light = hsl(hue + random() * 120 - 60, 0.8, 0.7);
    const strength = 0.12 + random() * 0.25;
    for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(height, cy + radius); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(width, cx + radius); x++) {
        const edge = smoothstep(radius, radius * 0.8, Math.sqrt((x - cx) ** 2 + (y - cy) ** 2)) * strength;
        if (edge <= 0) continue;
        const offset = (y * width + x) * 3;
        for (let channel = 0; channel < 3; channel++) {
          pixels[offset + channel] = pixels[offset + channel]! + (light[channel]! - pixels[offset + channel]!) * edge;
        }
      }
    }
  }

  const rgba = Buffer.alloc(width * height * 4);
  const halfDiagonal = Math.hypot(width, height) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const vignette = 1 - 0.35 * smoothstep(0.45, 1, Math.sqrt((x - width / 2) ** 2 + (y - height / 2) ** 2) / halfDiagonal);
      const grain = (random() + random() + random() - 1.5) * 9;
      const source = (y * width + x) * 3;
      const target = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        rgba[target + channel] = Math.max(0, Math.min(255, Math.round(pixels[source + channel]! * vignette + grain)));
      }
      rgba[target + 3] = 255;
    }
  }
  return jpeg.encode({ data: rgba, width, height }, quality).data;
}

/** Paints `files` into `directory`; the work of one worker thread. */
export function writeSamplePhotos(directory: string, files: readonly SamplePhotoFile[]): void {
  for (const photo of files) writeWhole(join(directory, photo.file), paint(photo));
}

/**
 * Writes `data` aside and renames it into place, so that neither an interrupted run nor two runs side by side
 * ever leave a cut-off file at `target`.
 */
function writeWhole(target: string, data: Uint8Array): void {
  const partial = `${target}.${process.pid}-${threadId}.partial`;
  writeFileSync(partial, data);
  renameSync(partial, target);
}

/**
 * A worker thread that loads this module through tsx, whatever loaded it here (tsx on the command line, or a test
 * runner's own module loader), and paints its share of the photos.
 */
function paintInWorker(directory: string, files: readonly SamplePhotoFile[]): Promise<void> {
  const source = `
    const { workerData } = require("node:worker_threads");
    import(workerData.tsxApi)
      .then((tsx) => tsx.tsImport(workerData.module, workerData.module))
      .then((module) => module.writeSamplePhotos(workerData.directory, workerData.files));
  `;
  const tsxApi = pathToFileURL(
    createRequire(import.meta.url)
      .resolve("tsx/esm/api")
      .replace(/\.cjs$/, ".mjs"),
  ).href;
  const worker = new Worker(source, { eval: true, workerData: { tsxApi, module: import.meta.url, directory, files } });
  return new Promise((resolve, reject) => {
    worker.on("error", reject);
    worker.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`Painting sample photos stopped with exit code ${code}`))));
  });
}

/** Makes the thumbnail of each photo in `directory` that should have one and has none yet. */
async function ensureSampleThumbnails(directory: string): Promise<void> {
  const missing = samplePhotoFiles().filter(({ thumbnail }) => thumbnail && !existsSync(join(directory, thumbnail)));
  await Promise.all(
    missing.map(async ({ file, thumbnail }) => {
      writeWhole(join(directory, thumbnail!), await makeThumbnail(readFileSync(join(directory, file))));
    }),
  );
}

/**
 * Writes every sample photo that `directory` does not have yet, in parallel: JPEG encoding in JS is slow; then
 * every missing thumbnail.
 */
export async function ensureSamplePhotos(directory: string = samplePhotosFolder): Promise<void> {
  mkdirSync(directory, { recursive: true });
  const missing = samplePhotoFiles().filter((photo) => !existsSync(join(directory, photo.file)));
  const workers = Math.min(missing.length, Math.max(1, availableParallelism() - 1), 8);
  const shares = Array.from({ length: workers }, (_, worker) => missing.filter((_, index) => index % workers === worker));
  await Promise.all(shares.map((share) => paintInWorker(directory, share)));
  await ensureSampleThumbnails(directory);
}

// Run before every build and dev server: a build for a real project carries no sample photos, so needs none painted.
if (isMainThread && process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && carriesSamplePhotos(buildConfigFrom(process.env))) {
  const started = Date.now();
  await ensureSamplePhotos();
  console.log(`Sample photos and thumbnails ready in sample-photos/ (${Date.now() - started} ms)`);
}
