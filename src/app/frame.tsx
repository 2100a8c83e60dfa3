import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { HomeStart } from "../screens/list-screens/home-start";
import { MyApp } from "./my-app";
import type { AppServices } from "./services";

/**
 * Draws the frame `MyApp` into `container`, in place of the static shell, with Home taking over the list that
 * `home` started. The entry imports this module once Home has started, so React and the screens load meanwhile.
 */
export function showFrame(container: HTMLElement, services: AppServices, home: HomeStart): void {
  const root = createRoot(container);
  // In one synchronous commit, so the shell is never seen half replaced; its spinner's successor turns on from
  // where the shell's had got to.
  inStepWithShell(() => flushSync(() => root.render(<MyApp services={services} home={home} />)));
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
