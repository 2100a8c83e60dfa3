import { describe, expect, it } from "vitest";
import { maskableIcon, maskableSafeZone, scaleToSquare, type RgbaImage } from "./make-app-icons";

const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];

/** An image whose pixel colour is chosen by `colourAt(x, y)`. */
function image(width: number, height: number, colourAt: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 4);
  return { width, height, data };
}

function pixel(picture: RgbaImage, x: number, y: number): number[] {
  return Array.from(picture.data.slice((y * picture.width + x) * 4, (y * picture.width + x + 1) * 4));
}

describe("scaleToSquare", () => {
  it("shrinks halves to halves", () => {
    const icon = scaleToSquare(
      image(8, 8, (x) => (x < 4 ? red : blue)),
      2,
    );
    expect([pixel(icon, 0, 0), pixel(icon, 1, 1)]).toEqual([red, blue]);
  });

  it("enlarges to the requested size keeping the colours at the edges", () => {
    const icon = scaleToSquare(
      image(4, 4, (x) => (x < 2 ? red : blue)),
      12,
    );
    expect([icon.width, icon.height]).toEqual([12, 12]);
    expect([pixel(icon, 0, 5), pixel(icon, 11, 5)]).toEqual([red, blue]);
  });

  it("keeps the centred square of a wide image", () => {
    const icon = scaleToSquare(
      image(12, 4, (x) => (x >= 4 && x < 8 ? red : blue)),
      4,
    );
    expect([pixel(icon, 0, 0), pixel(icon, 3, 3)]).toEqual([red, red]);
  });
});

describe("maskableIcon", () => {
  const themeBackground = [0xd1, 0xc4, 0xe9, 0xff];

  it("puts the whole picture inside the safe zone, on the theme background out to the edges", () => {
    const size = 100;
    const inner = size * maskableSafeZone;
    const icon = maskableIcon(
      image(10, 10, (x) => (x < 5 ? red : blue)),
      size,
    );
    expect([icon.width, icon.height]).toEqual([size, size]);
    const start = (size - inner) / 2;
    expect([pixel(icon, 0, 0), pixel(icon, start - 1, 50), pixel(icon, size - 1, size - 1)]).toEqual([themeBackground, themeBackground, themeBackground]);
    expect([pixel(icon, start, 50), pixel(icon, start + inner - 1, 50)]).toEqual([red, blue]);
  });
});
