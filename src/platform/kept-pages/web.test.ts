import { describe, expect, it } from "vitest";
import { CacheStorageKeptPages } from "./web";

/** Cache Storage as the browser keeps it, in memory: entries listed in the order they were written. */
class MemoryCaches {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    const url = (request: RequestInfo | URL) => (request instanceof Request ? request.url : String(request));
    return {
      put: async (request: RequestInfo | URL, response: Response) => void entries.set(url(request), response),
      match: async (request: RequestInfo | URL) => entries.get(url(request))?.clone(),
      delete: async (request: RequestInfo | URL) => entries.delete(url(request)),
      keys: async () => [...entries.keys()].map((address) => new Request(address)),
    };
  }
}

function keptPages(capacity: number) {
  const clock = { now: 1_000 };
  const storage = new MemoryCaches();
  const pages = new CacheStorageKeptPages({
    cacheName: "pages",
    capacity,
    maxAgeMs: 10_000,
    caches: storage as unknown as CacheStorage,
    base: "https://app.example/",
    now: () => clock.now,
  });
  return { pages, clock, storage };
}

describe("CacheStorageKeptPages", () => {
  it("reads back what it kept, as last kept, with its time", async () => {
    const { pages } = keptPages(3);
    await pages.keep("first", [{ id: "a" }]);
    await pages.keep("first", [{ id: "b" }]);
    expect(await pages.read("first")).toEqual({ page: [{ id: "b" }], keptAt: 1_000 });
    expect(await pages.read("second")).toBeNull();
  });

  it("keeps at most its capacity, dropping the page written longest ago", async () => {
    const { pages, storage } = keptPages(2);
    await pages.keep("a", 1);
    await pages.keep("b", 2);
    await pages.keep("a", 3);
    await pages.keep("c", 4);
    expect([await pages.read("a"), await pages.read("b"), await pages.read("c")].map((kept) => kept?.page ?? null)).toEqual([3, null, 4]);
    expect(storage.caches.get("pages")?.size).toBe(2);
  });

  it("gives up a page older than its age limit, and forgets it", async () => {
    const { pages, clock, storage } = keptPages(2);
    await pages.keep("a", 1);
    clock.now += 10_001;
    expect(await pages.read("a")).toBeNull();
    expect(storage.caches.get("pages")?.size).toBe(0);
  });

  it("keeps and reads nothing where the browser has no Cache Storage", async () => {
    const pages = new CacheStorageKeptPages({ cacheName: "pages", capacity: 2, maxAgeMs: 1, caches: undefined, base: "https://app.example/" });
    await pages.keep("a", 1);
    expect(await pages.read("a")).toBeNull();
  });
});
