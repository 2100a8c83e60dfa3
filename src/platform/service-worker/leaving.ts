import { leavingMessage, stayingMessage } from "./messages";

/**
 * Tells the worker that controls the page when the page is about to unload (before a reload's request leaves),
 * and when it is back from the back-forward cache: a new build's worker takes over at a navigation only when every
 * open page is leaving. Called as the page starts, so that a reload made at once is told too.
 */
export function tellWorkerWhenLeaving(): void {
  if (!("serviceWorker" in navigator)) return;
  const tell = (type: string) => navigator.serviceWorker.controller?.postMessage({ type });
  window.addEventListener("beforeunload", () => tell(leavingMessage));
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) tell(stayingMessage);
  });
}
