import type { PageReload } from "./types";

/** A second automatic reload within this time of the last one is refused. */
export const reloadGuardMs = 60_000;

export interface WebPageReloadOptions {
  /** Where the time of the last automatic reload is kept across the reload (session storage). */
  storage?: () => Storage;
  key: string;
  reloadPage?: () => void;
  now?: () => number;
  /** Whether the browser has a network: without one a reload shows the browser's own offline page. */
  online?: () => boolean;
}

/**
 * Reloads through `location.reload()`, never while the browser is offline, where the page would be replaced by
 * the browser's own; the loop guard lives in the tab's session storage.
 */
export class WebPageReload implements PageReload {
  private readonly storage: () => Storage;
  private readonly key: string;
  private readonly reloadPage: () => void;
  private readonly now: () => number;
  private readonly online: () => boolean;

  constructor({
    storage = () => window.sessionStorage,
    key,
    reloadPage = () => window.location.reload(),
    now = Date.now,
    online = () => navigator.onLine,
  }: WebPageReloadOptions) {
    this.storage = storage;
    this.key = key;
    this.reloadPage = reloadPage;
    this.now = now;
    this.online = online;
  }

  reloadOnce(): boolean {
    if (!this.online()) return false;
    try {
      const storage = this.storage();
      const last = Number(storage.getItem(this.key));
      if (Number.isFinite(last) && last > 0 && this.now() - last < reloadGuardMs) return false;
      storage.setItem(this.key, String(this.now()));
    } catch {
      // Without session storage (blocked, full) there is no guard against a loop: no automatic reload.
      return false;
    }
    this.reloadPage();
    return true;
  }

  reload(): void {
    if (this.online()) this.reloadPage();
  }
}
