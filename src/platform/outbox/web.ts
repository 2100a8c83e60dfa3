import type { Outbox } from "./types";

function hasId(entry: unknown): entry is { id: string } {
  return typeof entry === "object" && entry !== null && "id" in entry && typeof entry.id === "string";
}

/**
 * An outbox in `localStorage`, one JSON array under `key`, shared by every tab of the app. It holds at most
 * `capacity` records. Storage that is blocked or full keeps nothing, and says so.
 */
export class LocalStorageOutbox implements Outbox {
  constructor(
    private readonly key: string,
    private readonly capacity: number,
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  entries(): Array<{ readonly id: string }> {
    try {
      const kept: unknown = JSON.parse(this.storage().getItem(this.key) ?? "[]");
      // A record without an id could never be taken out: it is left out, and goes with the next write.
      return Array.isArray(kept) ? kept.filter(hasId) : [];
    } catch {
      // Blocked storage, or text that is no JSON (nothing this app wrote): nothing is kept.
      return [];
    }
  }

  add(entry: { readonly id: string }): boolean {
    const kept = this.entries();
    if (kept.length >= this.capacity) return false;
    return this.write([...kept, entry]);
  }

  remove(id: string): boolean {
    return this.write(this.entries().filter((entry) => entry.id !== id));
  }

  exclusively<T>(work: () => Promise<T>): Promise<T> {
    // Without the Web Locks API (old browsers) tabs are not kept apart; a record may then be sent twice.
    return this.locks ? (this.locks.request(`${this.key}-send`, work) as Promise<T>) : work();
  }

  private write(entries: ReadonlyArray<{ readonly id: string }>): boolean {
    try {
      if (entries.length === 0) this.storage().removeItem(this.key);
      else this.storage().setItem(this.key, JSON.stringify(entries));
      return true;
    } catch {
      return false;
    }
  }
}
