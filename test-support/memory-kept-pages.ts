import type { KeptPage, KeptPages } from "../src/platform/kept-pages/types";

/** Kept pages in memory, copied through JSON as the browser's storage would; `now` dates them. */
export class MemoryKeptPages implements KeptPages {
  readonly pages = new Map<string, { json: string; keptAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async keep(key: string, page: unknown): Promise<void> {
    this.pages.set(key, { json: JSON.stringify(page), keptAt: this.now() });
  }

  async read(key: string): Promise<KeptPage | null> {
    const entry = this.pages.get(key);
    return entry ? { page: JSON.parse(entry.json) as unknown, keptAt: entry.keptAt } : null;
  }
}
