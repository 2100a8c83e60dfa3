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
  // In one synchronous commit, so the shell is never seen half replaced.
  flushSync(() => root.render(<MyApp services={services} home={home} />));
}
