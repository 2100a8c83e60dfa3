import { describe, expect, it } from "vitest";
import { LocalStorageOutbox } from "./web";
import { MemoryStorage } from "../preferences/memory-storage";

const blocked = () => {
  throw new DOMException("The operation is insecure.", "SecurityError");
};

describe("LocalStorageOutbox", () => {
  it("keeps records in order across restarts, takes each out by id, and leaves no key once empty", () => {
    const storage = new MemoryStorage();
    const outbox = new LocalStorageOutbox("outbox", 10, () => storage, undefined);
    expect([outbox.add({ id: "a" }), outbox.add({ id: "b" }), outbox.add({ id: "c" })]).toEqual([true, true, true]);
    const afterRestart = new LocalStorageOutbox("outbox", 10, () => storage, undefined);
    expect(afterRestart.remove("b")).toBe(true);
    expect(afterRestart.entries()).toEqual([{ id: "a" }, { id: "c" }]);
    afterRestart.remove("a");
    afterRestart.remove("c");
    expect(storage.getItem("outbox")).toBeNull();
  });

  it("keeps no more than its capacity", () => {
    const storage = new MemoryStorage();
    const bounded = new LocalStorageOutbox("outbox", 2, () => storage, undefined);
    expect([bounded.add({ id: "a" }), bounded.add({ id: "b" }), bounded.add({ id: "c" })]).toEqual([true, true, false]);
    expect(bounded.entries().map(({ id }) => id)).toEqual(["a", "b"]);
  });

  it.each([
    ["text that is no JSON", "{not json"],
    ["JSON that is no list", '{"id":"a"}'],
    ["records without a text id", '[{"id":1},null,"a",{"id":"kept"}]'],
  ])("reads %s as nothing it can take out", (_case, text) => {
    const storage = new MemoryStorage();
    storage.setItem("outbox", text);
    const entries = new LocalStorageOutbox("outbox", 10, () => storage, undefined).entries();
    expect(entries).toEqual(text.includes("kept") ? [{ id: "kept" }] : []);
  });

  it("says so when storage is blocked or full, keeping nothing", () => {
    const full = new MemoryStorage();
    full.setItem = () => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    };
    for (const storage of [blocked, () => full]) {
      const outbox = new LocalStorageOutbox("outbox", 10, storage, undefined);
      expect(outbox.add({ id: "a" })).toBe(false);
      expect(outbox.entries()).toEqual([]);
    }
  });
});
