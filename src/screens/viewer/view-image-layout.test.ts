/*
 * Checks the viewer's size arithmetic on plain numbers, comparing each function's result with a
 * ratio or sum worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { answerWidth, bottomBarLayout, containedScale, progressFraction } from "./view-image-layout";

describe("bottomBarLayout", () => {
  it.each([360, 412, 1024])("fills a %i-wide bar exactly: 38 free, a sixth at each end, a third between parts", (width) => {
    const { areaWidth, endSpace, gapSpace } = bottomBarLayout(width);
    expect(areaWidth).toBe(width / 2 - 20);
    expect(endSpace).toBeCloseTo(38 / 6);
    expect(gapSpace).toBeCloseTo(38 / 3);
    // The parts must add up to the bar: at 412, two areas of 186, two end spaces of 6.33, two gaps
    // of 12.67 and the 2-wide divider make 412.
    expect(2 * endSpace + 2 * areaWidth + 2 * gapSpace + 2).toBeCloseTo(width);
  });
});

describe("containedScale", () => {
  it.each([
    ["a wide image in a tall view fits its width", { width: 400, height: 800 }, { width: 2000, height: 1000 }, 0.2],
    ["a tall image in a tall view fits its height", { width: 400, height: 800 }, { width: 1000, height: 4000 }, 0.2],
    ["a small image grows to fit", { width: 400, height: 800 }, { width: 100, height: 100 }, 4],
  ])("%s", (_case, view, image, scale) => {
    // The smaller of the two ratios decides: in the first case 400 / 2000 = 0.2 beats 800 / 1000 =
    // 0.8.
    expect(containedScale(view, image)).toBeCloseTo(scale);
  });
});

describe("progressFraction", () => {
  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1000, 1000, 1],
    // A compressed body announces fewer bytes than arrive decoded.
    [1500, 1000, 1],
  ])("%i of %i bytes reads %f", (loaded, expected, fraction) => {
    expect(progressFraction(loaded, expected)).toBeCloseTo(fraction);
  });

  it.each([null, 0])("is indeterminate when the expected size is %s", (expected) => {
    expect(progressFraction(512, expected)).toBeNull();
  });
});

describe("answerWidth", () => {
  it("gives the dialog's two answers together the width of its bar's inside", () => {
    // Each answer is 412 / 2 - 55 = 151 wide, so the pair takes 302.
    expect(2 * answerWidth(412)).toBe(412 - 100 - 10);
  });
});
