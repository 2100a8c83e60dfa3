import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterNextFrame, frameWaitMs, yieldToMain } from "../platform/scheduling/schedule";
import type { HomeStart } from "../screens/list-screens/home-start";
import { shellTilesAttribute } from "../screens/photo-grid/shell-tiles";
import { MyApp } from "./my-app";
import type { AppServices } from "./services";

/**
 * Draws the frame `MyApp` into `container`, in place of the static shell, with Home taking over the list that
 * `home` started. The entry imports this module once Home has started, so React and the screens load meanwhile.
 * The frame is built off the page in one task and put in the shell's place in the next, so that neither keeps
 * the page busy for long.
 */
export async function showFrame(container: HTMLElement, services: AppServices, home: HomeStart): Promise<void> {
  await afterShellTiles(container);
  // Laid out as if its content stood in `container` itself (display: contents).
  const frame = document.createElement("div");
  frame.className = "frame-root";
  const root = createRoot(frame);
  flushSync(() => root.render(<MyApp services={services} home={home} />));
  await yieldToMain();
  if (container.querySelector(`[${shellTilesAttribute}]`)) return keepShellUntilGridShows(container, frame, home);
  // In one step, so the shell is never seen half replaced; its spinner's successor turns on from where the
  // shell's had got to.
  inStepWithShell(() => container.replaceChildren(frame));
}

/**
 * Resolves once the frame that paints the shell's drawn tiles, if it drew them, has been drawn: the frame's build
 * and Home's first layout are tasks of 20-30 ms at 4x CPU that the browser runs ahead of its frames, and begun
 * first, they held that paint back by up to 150 ms. The entry runs this script only once the shell's drawing is
 * done or given up (main.tsx).
 */
async function afterShellTiles(container: HTMLElement): Promise<void> {
  if (container.querySelector(`[${shellTilesAttribute}]`)) await new Promise<void>((resolve) => afterNextFrame(resolve, frameWaitMs));
}

/**
 * The shell has drawn the first screen's tiles: it stays over the frame, which is put under it, until Home's grid
 * comes into sight with the same tiles, and goes in that same commit, so that no frame shows neither and none
 * shows the spinner again. Meanwhile it takes no input (taps reach the frame's controls under it) and is hidden
 * from assistive technology, which has the frame's first-load view.
 */
function keepShellUntilGridShows(container: HTMLElement, frame: HTMLElement, home: HomeStart): void {
  const shell = [...container.children];
  for (const part of shell) {
    part.classList.add("start-shell-over");
    part.setAttribute("aria-hidden", "true");
    (part as HTMLElement).inert = true;
  }
  container.prepend(frame);
  home.onFirstScreenInSight(() => {
    for (const part of shell) part.remove();
  });
}

/** Runs `replace`, then starts each CSS animation it brings in where the shell's animation of that name stood. */
function inStepWithShell(replace: () => void): void {
  if (typeof document.getAnimations !== "function") return replace();
  const startTimes = new Map<string, CSSNumberish | null>();
  for (const animation of document.getAnimations()) {
    if (animation instanceof CSSAnimation) startTimes.set(animation.animationName, animation.startTime);
  }
  replace();
  if (startTimes.size === 0) return;
  for (const animation of document.getAnimations()) {
    const startTime = animation instanceof CSSAnimation ? startTimes.get(animation.animationName) : undefined;
    if (startTime !== undefined) animation.startTime = startTime;
  }
}
