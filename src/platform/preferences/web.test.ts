import { describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./web";
import { MemoryStorage } from "./memory-storage";

function storageWith(items: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

describe("LocalStoragePreferences", () => {
  it("reads the integers kept in storage, and none for an absent key", async () => {
    const store = await new LocalStoragePreferences(() => storageWith({ counter1: "3", counter: "0" })).obtain();
    expect(store.getInt("counter1")).toBe(3);
    expect(store.getInt("counter")).toBe(0);
    expect(store.getInt("missing")).toBeUndefined();
  });

  it("first reads storage in a task of its own, after the work started beside it and its promise callbacks", async () => {
    const order: string[] = [];
    const preferences = new LocalStoragePreferences(() => {
      order.push("storage read");
      return new MemoryStorage();
    });
    const obtained = preferences.obtain();
    // Started in the same task, as the first page query is at start-up, with a long chain of callbacks.
    let beside = Promise.resolve();
    for (let step = 0; step < 50; step++) beside = beside.then(() => undefined);
    void beside.then(() => order.push("work started beside it"));
    await obtained;
    expect(order).toEqual(["work started beside it", "storage read"]);
  });

  it("sees a write at once and keeps it as decimal text across a restart", async () => {
    const storage = new MemoryStorage();
    const store = await new LocalStoragePreferences(() => storage).obtain();
    const persisted = store.setInt("counter1", 12);
    expect(store.getInt("counter1")).toBe(12);
    expect(await persisted).toBe(true);
    expect(storage.getItem("counter1")).toBe("12");
    const afterRestart = await new LocalStoragePreferences(() => storage).obtain();
    expect(afterRestart.getInt("counter1")).toBe(12);
  });

  it("hands every caller the same store, so reads see writes made through another caller", async () => {
    const preferences = new LocalStoragePreferences(() => new MemoryStorage());
    const first = await preferences.obtain();
    void first.setInt("counter", 2);
    expect((await preferences.obtain()).getInt("counter")).toBe(2);
  });

  it("fails to obtain while storage is blocked, and asks again on the next attempt", async () => {
    let blocked = true;
    const storage = storageWith({ counter: "1" });
    const preferences = new LocalStoragePreferences(() => {
      if (blocked) throw new DOMException("The operation is insecure.", "SecurityError");
      return storage;
    });
    await expect(preferences.obtain()).rejects.toThrow("insecure");
    blocked = false;
    expect((await preferences.obtain()).getInt("counter")).toBe(1);
  });

  it("answers false when persisting fails, keeping the value for this run", async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    };
    const store = await new LocalStoragePreferences(() => storage).obtain();
    expect(await store.setInt("counter1", 1)).toBe(false);
    expect(store.getInt("counter1")).toBe(1);
  });
});
