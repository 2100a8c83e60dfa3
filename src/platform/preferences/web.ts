import { yieldToMain } from "../scheduling/schedule";
import type { PreferenceStore, PreferencesProvider } from "./types";

const integerText = /^-?\d+$/;

class MemoryBackedStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly values: Map<string, number>,
  ) {}

  getInt(key: string): number | undefined {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this.values.set(key, value);
    await Promise.resolve();
    try {
      this.storage.setItem(key, String(value));
      return true;
    } catch {
      // Quota exceeded or storage revoked since it was obtained; the value stays for this run only.
      return false;
    }
  }
}

/**
 * Integers kept in `localStorage` as decimal text. Reads come from a copy taken when the store is
 * obtained, so they answer at once and see the latest write even before it has been persisted.
 */
export class LocalStoragePreferences implements PreferencesProvider {
  private store: Promise<PreferenceStore> | undefined;

  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  obtain(): Promise<PreferenceStore> {
    if (!this.store) {
      const attempt = this.load();
      this.store = attempt;
      // A failed attempt is not kept: the next caller asks the browser again.
      attempt.catch(() => {
        if (this.store === attempt) this.store = undefined;
      });
    }
    return this.store;
  }

  private async load(): Promise<PreferenceStore> {
    // The page's first use of `localStorage` waits for the browser to hand its items over. It is made in a task
    // of its own, so that what was started beside `obtain` (at start-up, the first page query) goes out first.
    await yieldToMain();
    // Reading `window.localStorage` throws a SecurityError when the user has blocked site data.
    const storage = this.storage();
    const values = new Map<string, number>();
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index);
      const text = key === null ? null : storage.getItem(key);
      if (key !== null && text !== null && integerText.test(text)) values.set(key, Number(text));
    }
    return new MemoryBackedStore(storage, values);
  }
}
