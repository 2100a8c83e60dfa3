/*
 * Checks which renditions `renditionSource` offers a tile and how wide it says the image is drawn.
 * The table runs one landscape and one portrait photo through boxes and pixel ratios, and works
 * out the expected `src` and `srcSet` from the shorter side each case names. The remaining tests
 * fix the drawn width and the empty list.
 */
import { describe, expect, it } from "vitest";
import type { Rendition } from "../../catalogue/photo-fields";
import { renditionSource } from "./tile-image-source";

/** A landscape photo's renditions, 3:2, of shorter sides 256, 512 and 1024. */
const landscape: Rendition[] = [256, 512, 1024].map((side) => ({ url: `https://p.example/a-${side}.webp`, width: side * 1.5, height: side }));
/** A portrait photo's, 3:4. */
const portrait: Rendition[] = [256, 512, 1024].map((side) => ({ url: `https://p.example/b-${side}.webp`, width: side, height: (side * 4) / 3 }));

describe("renditionSource", () => {
  // A rendition covers when its scale over the box times the ratio is at most 1.02. For the phone
  // at 2.625×, the 512 rendition gives 252 / 512 × 2.625 = 1.29, too much, and the 1024 one 0.65.
  // The tolerance cases sit on either side of the limit: 260 × 2 / 512 = 1.016 passes, 262 × 2 /
  // 512 = 1.023 does not.
  it.each([
    // A phone's box at 412 px, 196 × 252: a landscape photo covers it by its height.
    { case: "a phone at 1×", renditions: landscape, box: { width: 196, height: 252 }, ratio: 1, chosen: 256 },
    { case: "a phone at 2×", renditions: landscape, box: { width: 196, height: 252 }, ratio: 2, chosen: 512 },
    { case: "a phone at 2.625×", renditions: landscape, box: { width: 196, height: 252 }, ratio: 2.625, chosen: 1024 },
    { case: "a portrait photo covers by its width", renditions: portrait, box: { width: 196, height: 252 }, ratio: 2, chosen: 512 },
    { case: "exactly covering", renditions: portrait, box: { width: 256, height: 300 }, ratio: 2, chosen: 512 },
    { case: "short of the box by less than 2%", renditions: portrait, box: { width: 260, height: 300 }, ratio: 2, chosen: 512 },
    { case: "short of the box by 2% or more", renditions: portrait, box: { width: 262, height: 300 }, ratio: 2, chosen: 1024 },
    { case: "a tablet at 2×", renditions: landscape, box: { width: 263, height: 348 }, ratio: 2, chosen: 1024 },
    { case: "a desktop at 1×", renditions: landscape, box: { width: 278, height: 368 }, ratio: 1, chosen: 512 },
    { case: "larger than every rendition: the largest", renditions: landscape, box: { width: 310, height: 412 }, ratio: 3, chosen: 1024 },
  ])("$case: the rendition of shorter side $chosen and those above it", ({ renditions, box, ratio, chosen }) => {
    const source = renditionSource(renditions, box, ratio)!;
    // The shorter side is the height of a landscape photo and the width of a portrait one, so one
    // number names a rendition of either.
    const offered = renditions.filter((rendition) => Math.min(rendition.width, rendition.height) >= chosen);
    expect(source.src).toBe(offered[0]!.url);
    expect(source.srcSet).toBe(offered.map((rendition) => `${rendition.url} ${rendition.width}w`).join(", "));
    // The chosen rendition's density over the drawn width reaches the ratio, so that the browser takes it, unless it is the largest.
    const density = offered[0]!.width / Number.parseFloat(source.sizes!);
    // With the 260 px box at 2×, `sizes` is capped at 512 / 2 = 256 px, which gives a density of
    // exactly 2; the covering width of 260 px would give 1.97, and the browser would pass over the
    // chosen rendition.
    if (chosen < 1024) expect(density).toBeGreaterThanOrEqual(ratio);
  });

  it("draws a covering image as wide as the box, or wider for a photo wider than the box", () => {
    expect(renditionSource(portrait, { width: 200, height: 200 }, 1)!.sizes).toBe("200px");
    // The 3:2 photo has to fill 300 px of height, so it is drawn 300 × 1.5 = 450 px wide and
    // overflows the box at the sides.
    expect(renditionSource(landscape, { width: 200, height: 300 }, 1)!.sizes).toBe("450px");
  });

  it("gives nothing for a photo without renditions, so that the tile loads the document's address", () => {
    // Null, not an empty source, is what lets `tileImageSource` fall back to the address with
    // `??`.
    expect(renditionSource([], { width: 200, height: 300 }, 2)).toBeNull();
  });
});
