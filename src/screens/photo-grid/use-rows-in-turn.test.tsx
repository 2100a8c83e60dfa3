import { useLayoutEffect } from "react";
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useRowsInTurn } from "./use-rows-in-turn";

/**
 * Renders the hook with each of `wantedInTurn` (in build order) once the one before has been fully built, and
 * tells, for each, the rows it showed in each commit from then on, until it showed them all.
 */
async function shownInTurn(wantedInTurn: number[][]): Promise<number[][][]> {
  const commits: Array<{ shown: number[]; allShown: boolean }> = [];
  function Grid({ wanted }: { wanted: number[] }) {
    const { shown, allShown } = useRowsInTurn(wanted);
    useLayoutEffect(() => {
      const last = commits.at(-1);
      const rows = [...shown];
      if (!last || last.shown.join() !== rows.join() || last.allShown !== allShown) commits.push({ shown: rows, allShown });
    });
    return null;
  }
  const result: number[][][] = [];
  const { rerender } = render(<Grid wanted={wantedInTurn[0]!} />);
  for (const [step, wanted] of wantedInTurn.entries()) {
    const from = commits.length;
    if (step > 0) rerender(<Grid wanted={wanted} />);
    await waitFor(() => expect(commits.at(-1)?.allShown).toBe(true));
    result.push(commits.slice(step === 0 ? 0 : from).map(({ shown }) => shown));
  }
  return result;
}

describe("useRowsInTurn", () => {
  it("builds the grid's very first row at once, then one more row in each task", async () => {
    expect(await shownInTurn([[0, 1, 2]])).toEqual([[[0], [0, 1], [0, 1, 2]]]);
  });

  it("builds none of the rows a jump brings in the task of the jump, then one in each task, those in view first", async () => {
    expect(
      await shownInTurn([
        [0, 1, 2, 3],
        [5, 6, 7, 4, 3],
      ]),
    ).toEqual([
      [[0], [0, 1], [0, 1, 2], [0, 1, 2, 3]],
      [[3], [5, 3], [5, 6, 3], [5, 6, 7, 3], [5, 6, 7, 4, 3]],
    ]);
  });

  it("builds a row that comes into the overscan while the others stay in the next task, and again one that left and came back", async () => {
    expect(
      await shownInTurn([
        [0, 1],
        [0, 1, 2],
        [1, 2, 3],
        [0, 1, 2],
      ]),
    ).toEqual([
      [[0], [0, 1]],
      [
        [0, 1],
        [0, 1, 2],
      ],
      [
        [1, 2],
        [1, 2, 3],
      ],
      [
        [1, 2],
        [0, 1, 2],
      ],
    ]);
  });
});
