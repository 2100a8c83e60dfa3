import { useLayoutEffect, useRef, useState } from "react";
import { yieldToMain } from "../../platform/scheduling/schedule";
import { rowsShown, withRowBuilt } from "./rows-in-turn";

/**
 * Which of the `wanted` rows (in build order) to build: those built already, and one more in each task until all
 * are, so that no task keeps the page busy for long, at the start as after a jump that brings a whole screen of new
 * rows at once. A row that comes into the overscan as the grid scrolls is built in the next task, before it shows.
 */
export function useRowsInTurn(wanted: readonly number[]): { shown: ReadonlySet<number>; allShown: boolean } {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  const { shown, next } = rowsShown(built, wanted);
  const latest = useRef({ shown, wanted });
  useLayoutEffect(() => {
    latest.current = { shown, wanted };
  });
  useLayoutEffect(() => {
    if (next === undefined) return;
    let live = true;
    void yieldToMain().then(() => live && setBuilt(withRowBuilt(latest.current.shown, next, latest.current.wanted)));
    return () => {
      live = false;
    };
  }, [next]);
  return { shown, allShown: shown.size === wanted.length };
}
