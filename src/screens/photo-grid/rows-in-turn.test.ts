import { describe, expect, it } from "vitest";
import { buildOrder, type PlacedRow } from "./rows-in-turn";

/** Rows `first` to `last` of a grid whose rows are 100 high. */
function rows(first: number, last: number): PlacedRow[] {
  return Array.from({ length: last - first + 1 }, (_, offset) => ({ index: first + offset, start: (first + offset) * 100, end: (first + offset + 1) * 100 }));
}

describe("buildOrder", () => {
  it.each([
    { case: "the first screen, nothing beyond it", placed: rows(0, 2), view: [0, 250], order: [0, 1, 2] },
    { case: "rows in view top to bottom, then those below before those above", placed: rows(3, 9), view: [520, 780], order: [5, 6, 7, 8, 4, 9, 3] },
    { case: "a row that shows by a sliver counts as in view", placed: rows(0, 3), view: [99, 301], order: [0, 1, 2, 3] },
    { case: "the end of the grid, rows only above the view", placed: rows(3, 7), view: [550, 800], order: [5, 6, 7, 4, 3] },
  ])("$case", ({ placed, view, order }) => {
    expect(buildOrder(placed, view[0]!, view[1]!)).toEqual(order);
  });
});
