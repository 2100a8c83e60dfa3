import { useLayoutEffect, useState } from "react";
import { yieldToMain } from "../platform/scheduling/schedule";

/**
 * `value`, but turned true only in a task after the one in which it became true, and true from then on: what it
 * guards is built in a task of its own, apart from the work that made it due.
 */
export function useTrueInNextTask(value: boolean): boolean {
  const [seen, setSeen] = useState(false);
  useLayoutEffect(() => {
    if (!value || seen) return;
    let live = true;
    void yieldToMain().then(() => live && setSeen(true));
    return () => {
      live = false;
    };
  }, [value, seen]);
  return value && seen;
}
