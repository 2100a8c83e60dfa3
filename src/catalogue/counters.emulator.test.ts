import { describe, expect, it } from "vitest";
import { MissingFieldError, type DocumentStore } from "./document-store";
import { updateDownload, updateView } from "./counters";
import { bothStores, photo, stored } from "../../test-support/store-fixtures";

/**
 * The store, keeping every update it is given: the counters do not wait for their writes, so a test waits
 * here until all have landed and then reads the outcome once, never a moment on the way to it.
 */
function keepingWrites(store: DocumentStore) {
  const updates: Array<Promise<void>> = [];
  const keeping: DocumentStore = {
    run: (query) => store.run(query),
    update: (ref, fields) => {
      const update = store.update(ref, fields);
      updates.push(update);
      return update;
    },
  };
  return {
    store: keeping,
    updates,
    landed: async () => void (await Promise.allSettled(updates)),
  };
}

describe.each(bothStores("demo-counters-test"))("counters on %s", (_, storeWith) => {
  it("raises the stored view count once per opening, even from the same unreloaded snapshot", async () => {
    const writes = keepingWrites(await storeWith([photo("p01", { view: 7 })]));
    const loaded = (await stored(writes.store, "p01"))!;
    updateView(writes.store, loaded, () => {});
    await writes.landed();
    expect((await stored(writes.store, "p01"))!.get("view")).toBe(8);
    updateView(writes.store, loaded, () => {});
    await writes.landed();
    expect((await stored(writes.store, "p01"))!.get("view")).toBe(9);
    expect(writes.updates).toHaveLength(2);
    expect(loaded.get("view")).toBe(7);
  });

  it("keeps what other clients counted meanwhile", async () => {
    const writes = keepingWrites(await storeWith([photo("p01", { download: 3 })]));
    const loaded = (await stored(writes.store, "p01"))!;
    await writes.store.update(loaded.ref, { download: 10 });
    await updateDownload(writes.store, loaded, () => {});
    await updateDownload(writes.store, loaded, () => {});
    await writes.landed();
    expect((await stored(writes.store, "p01"))!.get("download")).toBe(12);
  });

  it("raises a count past 2^53 by exactly 1", async () => {
    const writes = keepingWrites(await storeWith([photo("p01", { view: 2n ** 62n + 7n, download: 2n ** 62n })]));
    const loaded = (await stored(writes.store, "p01"))!;
    updateView(writes.store, loaded, () => {});
    await updateDownload(writes.store, loaded, () => {});
    await writes.landed();
    const after = (await stored(writes.store, "p01"))!;
    expect([after.get("view"), after.get("download")]).toEqual([2n ** 62n + 8n, 2n ** 62n + 1n]);
  });

  it.each([
    ["missing", undefined, MissingFieldError],
    ["not a number", "seven", TypeError],
  ])("fails when the count is %s and writes nothing", async (_, value, failure) => {
    const { view: _view, download: _download, ...rest } = photo("p01").fields;
    const fields = value === undefined ? rest : { ...rest, view: value, download: value };
    const writes = keepingWrites(await storeWith([{ id: "p01", fields }]));
    const loaded = (await stored(writes.store, "p01"))!;
    expect(() => updateView(writes.store, loaded, () => {})).toThrow(failure);
    await expect(updateDownload(writes.store, loaded, () => {})).rejects.toThrow(failure);
    expect(writes.updates).toEqual([]);
    const after = (await stored(writes.store, "p01"))!;
    for (const field of ["view", "download"]) {
      if (value === undefined) expect(() => after.get(field)).toThrow(MissingFieldError);
      else expect(after.get(field)).toBe(value);
    }
  });

  it("writes a failed update to the console", async () => {
    const store = await storeWith([photo("p01", { view: 7 }), photo("p02")]);
    const gone = (await stored(store, "p01"))!;
    const emptied = keepingWrites(await storeWith([photo("p02")]));
    const lines: string[] = [];
    updateView(emptied.store, gone, (line) => lines.push(line));
    await emptied.landed();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Raising "view" of document "p01" failed: /);
    expect(await stored(emptied.store, "p01")).toBeUndefined();
  });
});
