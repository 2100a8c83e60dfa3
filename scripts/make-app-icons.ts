/**
 * Makes the installed app's icons from the drawer image: public/icons/icon-192.png, icon-512.png and
 * icon-maskable-512.png, and the page's small icon for tabs and bookmarks, icon-32.png. Run with `npx tsx scripts/make-app-icons.ts` after the drawer image changes; the icons are committed.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import sharp from "sharp";

export interface RgbaImage {
  width: number;
  height: number;
  /** Row-major RGBA bytes. */
  data: Uint8Array;
}

function sample(image: RgbaImage, x: number, y: number, channel: number): number {
  const cx = Math.min(image.width - 1, Math.max(0, x));
  const cy = Math.min(image.height - 1, Math.max(0, y));
  return image.data[(cy * image.width + cx) * 4 + channel]!;
}

function bilinear(image: RgbaImage, x: number, y: number, channel: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const top = sample(image, x0, y0, channel) * (1 - fx) + sample(image, x0 + 1, y0, channel) * fx;
  const bottom = sample(image, x0, y0 + 1, channel) * (1 - fx) + sample(image, x0 + 1, y0 + 1, channel) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * Scales the centred square of `image` to `size` × `size`. Each target pixel averages a grid of
 * bilinear samples as fine as the source, so shrinking does not alias and enlarging stays smooth.
 */
export function scaleToSquare(image: RgbaImage, size: number): RgbaImage {
  const side = Math.min(image.width, image.height);
  const left = (image.width - side) / 2;
  const top = (image.height - side) / 2;
  const step = side / size;
  const samples = Math.max(1, Math.ceil(step));
  const data = new Uint8Array(size * size * 4);
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      for (let channel = 0; channel < 4; channel++) {
        let sum = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const x = left + (tx + (sx + 0.5) / samples) * step - 0.5;
            const y = top + (ty + (sy + 0.5) / samples) * step - 0.5;
            sum += bilinear(image, x, y, channel);
          }
        }
        data[(ty * size + tx) * 4 + channel] = Math.round(sum / (samples * samples));
      }
    }
  }
  return { width: size, height: size, data };
}

/** The share of a maskable icon that every launcher's mask keeps: a centred circle of 80 % of its width. */
export const maskableSafeZone = 0.8;

/** The theme's background colour, around the picture of the maskable icon. */
const maskableBackground = [0xd1, 0xc4, 0xe9, 0xff];

/**
 * A maskable icon: the centred square of `image` scaled to the safe zone's width, on a plain background that
 * fills the rest up to the edges. A launcher's mask may cut anywhere outside the safe circle; the subject,
 * in the middle of the picture, stays whole.
 */
export function maskableIcon(image: RgbaImage, size: number): RgbaImage {
  const inner = scaleToSquare(image, Math.round(size * maskableSafeZone));
  const offset = Math.floor((size - inner.width) / 2);
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ix = x - offset;
      const iy = y - offset;
      const inside = ix >= 0 && iy >= 0 && ix < inner.width && iy < inner.height;
      const pixel = inside ? inner.data.subarray((iy * inner.width + ix) * 4, (iy * inner.width + ix + 1) * 4) : maskableBackground;
      data.set(pixel, (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/**
 * Writes `image` as a PNG of at most 256 colours, dithered: a third of the full-colour file's size, which matters
 * for the icons a browser fetches while the page starts (the page's own and the manifest's), with no visible loss.
 */
async function writePng(file: string, image: RgbaImage): Promise<string> {
  await sharp(Buffer.from(image.data), { raw: { width: image.width, height: image.height, channels: 4 } })
    .png({ palette: true, quality: 90, effort: 10 })
    .toFile(file);
  return file;
}

export async function makeAppIcons(sourceFile: string, outDir: string): Promise<string[]> {
  const png = PNG.sync.read(readFileSync(sourceFile));
  const source: RgbaImage = { width: png.width, height: png.height, data: png.data };
  mkdirSync(outDir, { recursive: true });
  return Promise.all([
    ...[32, 192, 512].map((size) => writePng(resolve(outDir, `icon-${size}.png`), scaleToSquare(source, size))),
    writePng(resolve(outDir, "icon-maskable-512.png"), maskableIcon(source, 512)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  for (const file of await makeAppIcons(resolve(root, "src/assets/icondrawer.png"), resolve(root, "public/icons"))) {
    console.log(`wrote ${file}`);
  }
}
