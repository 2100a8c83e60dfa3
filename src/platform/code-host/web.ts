import { WebConnectivity } from "../connectivity/web";
import type { CodeFailure, CodeHost } from "./types";

/** How long a question to the host may take before it counts as unanswered. */
export const codeHostAnswerLimitMs = 10_000;

/** How long the host's answer stands for the loads that follow it (the parts fetched one after another at idle). */
export const reachableAnswerKeptMs = 3_000;

export interface WebCodeHostOptions {
  fetch?: typeof fetch;
  /** The page's address; its directory holds index.html and the build's files. */
  pageAddress?: () => string;
  /** The address of the entry script this page runs, which names its build. */
  runningEntry?: () => string | null;
  online?: () => boolean;
  /** Whether a service worker controls the page, which answers for the host from its cache when offline. */
  controlled?: () => boolean;
  now?: () => number;
  events?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/** The first module script that `html` (served at `address`) names, as an absolute address. */
export function entryScriptOf(html: string, address: string): string | null {
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (value) return new URL(value, address).href;
  }
  return null;
}

/** The address of the file a failed `import()` names in its message (Chromium and Firefox name it; Safari does not). */
export function failedFileOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /\b(https?:\/\/\S+?\.m?js)\b/.exec(text);
  return found?.[1] ?? null;
}

/**
 * The page's host through `fetch`. A build is known to be gone only when the host says so: its index.html, asked
 * with `cache: "no-store"`, names another entry script, or the missing file answers 404, 410 or a web page (a
 * host that rewrites unknown addresses to its index.html). Anything else (no network, no answer, an answer in
 * the end) is a network failure, which a reload would turn into the browser's own offline page.
 */
export class WebCodeHost implements CodeHost {
  private readonly fetch: typeof fetch;
  private readonly pageAddress: () => string;
  private readonly runningEntry: () => string | null;
  private readonly online: () => boolean;
  private readonly controlled: () => boolean;
  private readonly now: () => number;
  private readonly connectivity: WebConnectivity;
  private asking: Promise<boolean> | null = null;
  private answeredAt = Number.NEGATIVE_INFINITY;

  constructor({
    fetch: fetchFunction = (...args) => globalThis.fetch(...args),
    pageAddress = () => new URL("./", document.baseURI).href,
    runningEntry = () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null,
    online = () => navigator.onLine,
    controlled = () => ("serviceWorker" in navigator ? navigator.serviceWorker.controller !== null : false),
    now = () => performance.now(),
    events = window,
  }: WebCodeHostOptions = {}) {
    this.fetch = fetchFunction;
    this.pageAddress = pageAddress;
    this.runningEntry = runningEntry;
    this.online = online;
    this.controlled = controlled;
    this.now = now;
    this.connectivity = new WebConnectivity(events);
  }

  isOnline(): boolean {
    return this.online();
  }

  onOnline(listener: () => void): () => void {
    return this.connectivity.onOnline(listener);
  }

  reachable(): Promise<boolean> {
    if (!this.online() && !this.controlled()) return Promise.resolve(false);
    if (this.now() - this.answeredAt < reachableAnswerKeptMs) return Promise.resolve(true);
    this.asking ??= this.ask(this.pageAddress())
      .then((page) => {
        if (page?.ok) this.answeredAt = this.now();
        return page?.ok ?? false;
      })
      .finally(() => {
        this.asking = null;
      });
    return this.asking;
  }

  async diagnose(error: unknown): Promise<CodeFailure> {
    if (!this.online()) return "offline";
    const address = this.pageAddress();
    const page = await this.ask(address);
    if (!page) return "unreachable";
    if (page.ok) {
      const served = entryScriptOf(await page.text(), address);
      const running = this.runningEntry();
      if (served && running && served !== running) return "gone";
    }
    const file = failedFileOf(error);
    if (!file) return "unreachable";
    const answer = await this.ask(file);
    if (!answer) return "unreachable";
    const isWebPage = answer.headers.get("content-type")?.startsWith("text/html") ?? false;
    return answer.status === 404 || answer.status === 410 || (answer.ok && isWebPage) ? "gone" : "unreachable";
  }

  /** The host's answer for `address`, fresh from it, or null when none came in time. */
  private async ask(address: string): Promise<Response | null> {
    try {
      return await this.fetch(address, { cache: "no-store", signal: AbortSignal.timeout(codeHostAnswerLimitMs) });
    } catch {
      return null;
    }
  }
}
