import { hostPageMessage, leavingMessage, stayingMessage } from "./messages";

/**
 * Tells the worker that controls the page when the page is about to unload (before a reload's request leaves),
 * and when it is back from the back-forward cache, and, as it starts, whether the host answered its navigation
 * before the worker did: a new build's worker takes over at a navigation only when every open page is leaving or
 * came from the host. Called as the page starts, so that a reload made at once is told too.
 */
export function tellWorkerWhenLeaving(): void {
  if (!("serviceWorker" in navigator)) return;
  const tell = (type: string) => navigator.serviceWorker.controller?.postMessage({ type });
  // Which source answered the navigation: Chromium's, not yet in TypeScript's DOM library.
  const [navigation] = performance.getEntriesByType("navigation") as Array<PerformanceEntry & { workerFinalSourceType?: string }>;
  if (navigation?.workerFinalSourceType === "network") tell(hostPageMessage);
  window.addEventListener("beforeunload", () => tell(leavingMessage));
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) tell(stayingMessage);
  });
}
