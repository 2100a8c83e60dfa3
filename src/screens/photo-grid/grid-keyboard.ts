import { useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from "react";

/**
 * The grid's place in the Tab order. One tile is the grid's tab stop: the one with the focus, else the first in
 * view, so that Tab enters the grid where the user looks. Inside it, Tab and Shift+Tab go to the next and the
 * previous tile of the whole list, built or not (the grid builds only the rows near view, and the browser would
 * leave it after the last one built); past the first or the last tile they leave it, to the app bar or the banner.
 *
 * Each tile's cell carries its position from 1 in `aria-posinset`, which is how a tile is found.
 */
export function useGridTabOrder({
  scrollRef,
  count,
  firstInView,
  scrollToTile,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  /** How many tiles the list holds. */
  count: number;
  /** The index of the first tile in view, if any is built. */
  firstInView: number | null;
  /** Brings the tile at `index` near view, so that the grid builds it. */
  scrollToTile: (index: number) => void;
}) {
  const [focused, setFocused] = useState<number | null>(null);
  // A tile to focus once its row has been built.
  const pending = useRef<number | null>(null);

  const cell = (index: number) => scrollRef.current?.querySelector(`[aria-posinset="${index + 1}"]`) ?? null;

  useLayoutEffect(() => {
    if (pending.current === null) return;
    const built = cell(pending.current);
    if (!built) return;
    pending.current = null;
    built.querySelector("button")?.focus();
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = tileIndexOf(event.target);
    if (index === null) return;
    // A tile whose document cannot be read has no control, and is passed over.
    let next = tileAfterTab(index, event.shiftKey, count);
    while (next !== null && cell(next) && !cell(next)?.querySelector("button")) next = tileAfterTab(next, event.shiftKey, count);
    if (next === null) return;
    event.preventDefault();
    const button = cell(next)?.querySelector("button");
    if (button) {
      button.focus();
    } else {
      pending.current = next;
      scrollToTile(next);
    }
  };

  const onFocus = (event: FocusEvent) => {
    const index = tileIndexOf(event.target);
    if (index !== null) setFocused(index);
  };
  const onBlur = (event: FocusEvent) => {
    const into = event.relatedTarget;
    if (!(into instanceof Node) || !event.currentTarget.contains(into)) setFocused(null);
  };

  return { tabStop: focused ?? firstInView, handlers: { onKeyDown, onFocus, onBlur } };
}

/** The index of the tile whose control `target` is, if it is one. */
function tileIndexOf(target: EventTarget | null): number | null {
  if (!(target instanceof HTMLElement) || target.tagName !== "BUTTON") return null;
  const position = target.closest("[aria-posinset]")?.getAttribute("aria-posinset");
  return position ? Number(position) - 1 : null;
}

/** The tile that Tab (Shift+Tab with `backwards`) leads to from tile `index` of `count`; null where it leaves the grid. */
function tileAfterTab(index: number, backwards: boolean, count: number): number | null {
  const next = backwards ? index - 1 : index + 1;
  return next >= 0 && next < count ? next : null;
}
