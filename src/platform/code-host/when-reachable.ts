import type { CodeHost } from "./types";

/**
 * Runs `task` (one that imports code) once the host answers: now, or when the network is next back. An import
 * tried without a network would fail for the rest of the page's life in Chromium.
 */
export function whenReachable(host: CodeHost, task: () => void): void {
  void host.reachable().then((answers) => {
    if (answers) return task();
    const stop = host.onOnline(() => {
      stop();
      whenReachable(host, task);
    });
  });
}
