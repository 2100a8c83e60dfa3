import type { KeptPage, KeptPages } from "./types";

export interface CacheStorageKeptPagesOptions {
  cacheName: string;
  capacity: number;
  maxAgeMs: number;
  /** The browser's Cache Storage; absent where the page is not a secure context. */
  caches?: CacheStorage;
  /** The address the keys are made under (never fetched): the page's own directory. */
  base?: string;
  now?: () => number;
}

const keptAtHeader = "x-kept-at";

/**
 * Kept pages in the browser's Cache Storage, one JSON answer per key, read and written off the page's main
 * work (the storage is asynchronous). Its entries are listed in the order they were last written, so the bound
 * removes the oldest.
 */
export class CacheStorageKeptPages implements KeptPages {
  private readonly cacheName: string;
  private readonly capacity: number;
  private readonly maxAgeMs: number;
  private readonly caches: CacheStorage | undefined;
  private readonly base: string;
  private readonly now: () => number;

  constructor({
    cacheName,
    capacity,
    maxAgeMs,
    caches = globalThis.caches,
    base = new URL("./", document.baseURI).href,
    now = Date.now,
  }: CacheStorageKeptPagesOptions) {
    this.cacheName = cacheName;
    this.capacity = capacity;
    this.maxAgeMs = maxAgeMs;
    this.caches = caches;
    this.base = base;
    this.now = now;
  }

  async keep(key: string, page: unknown): Promise<void> {
    if (!this.caches) return;
    const cache = await this.caches.open(this.cacheName);
    const address = this.addressOf(key);
    // Deleted first, so that the page written now is listed last whatever the browser does with a replaced entry.
    await cache.delete(address);
    await cache.put(address, new Response(JSON.stringify(page), { headers: { "content-type": "application/json", [keptAtHeader]: String(this.now()) } }));
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - this.capacity)).map((request) => cache.delete(request)));
  }

  async read(key: string): Promise<KeptPage | null> {
    if (!this.caches) return null;
    const cache = await this.caches.open(this.cacheName);
    const address = this.addressOf(key);
    const answer = await cache.match(address);
    if (!answer) return null;
    const keptAt = Number(answer.headers.get(keptAtHeader));
    if (!Number.isFinite(keptAt) || this.now() - keptAt > this.maxAgeMs) {
      await cache.delete(address);
      return null;
    }
    try {
      return { page: await answer.json(), keptAt };
    } catch {
      return null;
    }
  }

  private addressOf(key: string): string {
    return new URL(`kept-pages/${encodeURIComponent(key)}`, this.base).href;
  }
}
