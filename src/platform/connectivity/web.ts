import type { Connectivity } from "./types";

/** The browser's "online" event: it fires when a network interface comes up, not when a server answers. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly target: Pick<Window, "addEventListener" | "removeEventListener"> = window) {}

  onOnline(listener: () => void): () => void {
    this.target.addEventListener("online", listener);
    return () => this.target.removeEventListener("online", listener);
  }
}
