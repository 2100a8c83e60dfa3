/**
 * Draws the drawer header image, src/assets/icondrawer.png: a soft pink and violet abstract portrait
 * (a head-and-shoulders silhouette among blurred lights). 440 px square, so it stays sharp in its
 * 220 CSS px box on a 2x screen. Run: npx tsx scripts/make-drawer-image.ts
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];

const size = 440;
const outputPath = fileURLToPath(new URL("../src/assets/icondrawer.png", import.meta.url));

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
/** Coverage of a shape from its signed distance (negative inside), softened over `blur` pixels. */
const coverage = (distance: number, blur = 1) => clamp01(0.5 - distance / blur);

const ellipseDistance = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const lights: ReadonlyArray<{ x: number; y: number; r: number; colour: Rgb; alpha: number }> = [
  { x: 70, y: 80, r: 46, colour: [255, 214, 236], alpha: 0.45 },
  { x: 372, y: 62, r: 34, colour: [236, 210, 255], alpha: 0.5 },
  { x: 388, y: 250, r: 52, colour: [255, 190, 222], alpha: 0.35 },
  { x: 48, y: 300, r: 30, colour: [222, 196, 255], alpha: 0.4 },
  { x: 320, y: 150, r: 18, colour: [255, 240, 248], alpha: 0.55 },
];

function pixel(x: number, y: number): Rgb {
  // Background: rose at the top left to violet at the bottom right, with a warm glow behind the head.
  const diagonal = clamp01((x + y) / (2 * size));
  let colour = mix([248, 160, 196], [150, 112, 206], diagonal);
  const glow = clamp01(1 - Math.hypot(x - 220, y - 170) / 230);
  colour = mix(colour, [255, 222, 238], glow * glow * 0.7);

  for (const light of lights) {
    const a = coverage(Math.hypot(x - light.x, y - light.y) - light.r, 14) * light.alpha;
    colour = mix(colour, light.colour, a);
  }

  // Silhouette: hair behind, then shoulders, neck and face, each softly edged.
  const silhouette: Rgb = [122, 70, 150];
  const hair = coverage(ellipseDistance(x, y, 216, 214, 112, 150), 6);
  const shoulders = coverage(ellipseDistance(x, y, 220, 470, 176, 130), 3);
  const neck = coverage(Math.max(Math.abs(x - 222) - 24, Math.abs(y - 290) - 40), 3);
  colour = mix(colour, silhouette, Math.max(hair, shoulders, neck) * 0.85);
  const face = coverage(ellipseDistance(x, y, 226, 184, 62, 80), 4);
  const faceShade = mix([246, 196, 214], [214, 160, 214], clamp01((y - 110) / 170));
  colour = mix(colour, faceShade, face * 0.9);
  return colour;
}

const png = new PNG({ width: size, height: size, colorType: 2, inputColorType: 2, inputHasAlpha: false });
png.data = Buffer.alloc(size * size * 3);
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const [r, g, b] = pixel(x + 0.5, y + 0.5);
    const offset = (y * size + x) * 3;
    png.data[offset] = Math.round(r);
    png.data[offset + 1] = Math.round(g);
    png.data[offset + 2] = Math.round(b);
  }
}
writeFileSync(outputPath, PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, deflateLevel: 9 }));
console.log(`wrote ${outputPath}`);
