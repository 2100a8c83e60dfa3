import type { StatusBar } from "./types";

/** A browser has no status bar of its own to style. */
export class WebStatusBar implements StatusBar {
  async setOverlayStyle(): Promise<void> {}
}
