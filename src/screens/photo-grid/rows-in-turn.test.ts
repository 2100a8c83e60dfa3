import { describe, expect, it } from "vitest";
import { buildOrder, rowsShown, withRowBuilt, type PlacedRow } from "./rows-in-turn";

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

describe("rows built in turn", () => {
  /** Plays the grid's tasks: each shows what `rowsShown` gives, then builds `next` for the task after. */
  function play(wantedPerTask: number[][]): number[][] {
    let built: ReadonlySet<number> = new Set();
    return wantedPerTask.map((wanted) => {
      const { shown, next } = rowsShown(built, wanted);
      if (next !== undefined) built = withRowBuilt(shown, next, wanted);
      return [...shown];
    });
  }

  it("builds the grid's very first row at once, then one more row in each task", () => {
    expect(play([[0, 1, 2], [0, 1, 2], [0, 1, 2], [0, 1, 2]])).toEqual([[0], [0, 1], [0, 1, 2], [0, 1, 2]]);
  });

  it("builds none of the rows a jump brings in the task of the jump, then one in each task, those in view first", () => {
    const atTop = [0, 1, 2, 3];
    const atEnd = [5, 6, 7, 4, 3];
    expect(play([atTop, atTop, atTop, atTop, atTop, atEnd, atEnd, atEnd, atEnd, atEnd, atEnd])).toEqual([
      [0],
      [0, 1],
      [0, 1, 2],
      [0, 1, 2, 3],
      [0, 1, 2, 3],
      [3],
      [5, 3],
      [5, 6, 3],
      [5, 6, 7, 3],
      [5, 6, 7, 4, 3],
      [5, 6, 7, 4, 3],
    ]);
  });

  it("builds a row that comes into the overscan while the others stay in the next task, and again one that left and came back", () => {
    expect(play([[0, 1], [0, 1], [0, 1, 2], [0, 1, 2], [1, 2, 3], [1, 2, 3], [0, 1, 2], [0, 1, 2]])).toEqual([
      [0],
      [0, 1],
      [0, 1],
      [0, 1, 2],
      [1, 2],
      [1, 2, 3],
      [1, 2],
      [0, 1, 2],
    ]);
  });
});
