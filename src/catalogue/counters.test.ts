import { describe, expect, it, vi } from "vitest";
import { MissingFieldError } from "./document-store";
import { updateDownload, updateView } from "./counters";
import { bothStores, photo, stored } from "./store-fixtures";

function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

describe.each(bothStores("demo-counters-test"))("counters on %s", (_, storeWith) => {
  it("raises the stored view count once per opening, even from the same unreloaded snapshot", async () => {
    const store = await storeWith([photo("p01", { view: 7 })]);
    const loaded = (await stored(store, "p01"))!;
    updateView(store, loaded, () => {});
    updateView(store, loaded, () => {});
    await vi.waitFor(async () => expect((await stored(store, "p01"))!.get("view")).toBe(9));
    expect(loaded.get("view")).toBe(7);
  });

  it("keeps what other clients counted meanwhile", async () => {
    const store = await storeWith([photo("p01", { download: 3 })]);
    const loaded = (await stored(store, "p01"))!;
    await store.update(loaded.ref, { download: 10 });
    await updateDownload(store, loaded, () => {});
    await updateDownload(store, loaded, () => {});
    await vi.waitFor(async () => expect((await stored(store, "p01"))!.get("download")).toBe(12));
  });

  it.each([
    ["missing", undefined, MissingFieldError],
    ["not a number", "seven", TypeError],
  ])("fails when the count is %s and writes nothing", async (_, value, failure) => {
    const { view: _view, download: _download, ...rest } = photo("p01").fields;
    const fields = value === undefined ? rest : { ...rest, view: value, download: value };
    const store = await storeWith([{ id: "p01", fields }]);
    const loaded = (await stored(store, "p01"))!;
    expect(() => updateView(store, loaded, () => {})).toThrow(failure);
    await expect(updateDownload(store, loaded, () => {})).rejects.toThrow(failure);
    await settled();
    const after = (await stored(store, "p01"))!;
    for (const field of ["view", "download"]) {
      if (value === undefined) expect(() => after.get(field)).toThrow(MissingFieldError);
      else expect(after.get(field)).toBe(value);
    }
  });

  it("writes a failed update to the console", async () => {
    const store = await storeWith([photo("p01", { view: 7 }), photo("p02")]);
    const gone = (await stored(store, "p01"))!;
    const emptied = await storeWith([photo("p02")]);
    const lines: string[] = [];
    updateView(emptied, gone, (line) => lines.push(line));
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^Raising "view" of document "p01" failed: /);
    expect(await stored(emptied, "p01")).toBeUndefined();
  });
});
