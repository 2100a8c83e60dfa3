import { describe, expect, it } from "vitest";
import { anchorAt, gridShapeFor, offsetOf, tilesInFirstView } from "./grid-shape";

describe("gridShapeFor", () => {
  it.each([
    { window: "a small phone", width: 360, columns: 2 },
    { window: "a phone", width: 412, columns: 2 },
    { window: "the widest two-column window", width: 640, columns: 2 },
    { window: "a phone on its side", width: 915, columns: 3 },
    { window: "a tablet held upright", width: 820, columns: 3 },
    { window: "a tablet on its side", width: 1180, columns: 4 },
    { window: "a desktop window", width: 1440, columns: 5 },
    { window: "a full HD monitor", width: 1920, columns: 6 },
    { window: "a large monitor", width: 2560, columns: 8 },
  ])("$window, $width wide: $columns columns of cells 0.73 as wide as high", ({ width, columns }) => {
    const shape = gridShapeFor(width);
    expect(shape.columns).toBe(columns);
    expect(shape.cellWidth * columns).toBeCloseTo(width);
    expect(shape.cellWidth / shape.cellHeight).toBeCloseTo(0.73);
    if (width > 640) expect([shape.cellWidth >= 180, shape.cellWidth <= 320]).toEqual([true, true]);
  });

  it("counts the tiles of the first view, a row partly in view counting", () => {
    expect(tilesInFirstView(gridShapeFor(412), 915)).toBe(8);
    expect(tilesInFirstView(gridShapeFor(1440), 900)).toBe(15);
  });
});

describe("the tile kept in view", () => {
  const phone = gridShapeFor(412);
  const desktop = gridShapeFor(1440);

  it.each([
    { case: "the top", offset: 0, index: 0 },
    { case: "a row at the top", offset: 7 * phone.cellHeight, index: 14 },
    { case: "a row less than half scrolled off", offset: 7.4 * phone.cellHeight, index: 14 },
    { case: "a row more than half scrolled off: the next", offset: 7.6 * phone.cellHeight, index: 16 },
  ])("$case", ({ offset, index }) => {
    expect(anchorAt(offset, phone).index).toBe(index);
  });

  it("stands where it stood, in the row its index falls in, after a change of shape and back", () => {
    const anchor = anchorAt(7.25 * phone.cellHeight, phone);
    expect(offsetOf(anchor, desktop)).toBeCloseTo(2.25 * desktop.cellHeight);
    expect(offsetOf(anchor, phone)).toBeCloseTo(7.25 * phone.cellHeight);
    expect(offsetOf(anchorAt(0.3 * phone.cellHeight, phone), desktop)).toBeCloseTo(0.3 * desktop.cellHeight);
  });
});
