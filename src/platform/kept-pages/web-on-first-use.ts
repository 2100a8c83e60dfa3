import { OnFirstUse } from "../loading/on-first-use";
import type { KeptPage, KeptPages } from "./types";
import type { CacheStorageKeptPagesOptions } from "./web";

type WebKeptPages = typeof import("./web");

/**
 * The kept pages in Cache Storage, their code fetched on first use: the first answers are kept in idle time after
 * the first screen, and a kept page is read only when the database cannot be reached, so the first screen needs
 * none of it. Code that cannot be fetched keeps nothing and finds nothing kept, as a cache that cannot be opened.
 */
export class CacheStorageKeptPagesOnFirstUse implements KeptPages {
  private readonly pages: OnFirstUse<KeptPages>;

  constructor(options: CacheStorageKeptPagesOptions, load: () => Promise<WebKeptPages> = () => import("./web")) {
    this.pages = new OnFirstUse(async () => new (await load()).CacheStorageKeptPages(options));
  }

  async keep(key: string, page: unknown): Promise<void> {
    return (await this.pages.get()).keep(key, page);
  }

  async read(key: string): Promise<KeptPage | null> {
    return (await this.pages.get()).read(key);
  }
}
