import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../preferences/memory-storage";
import { reloadGuardMs, WebPageReload } from "./web";

const now = 1_000_000_000;

function reloader(lastReload: number | null, online = true) {
  const reloads: string[] = [];
  const store = new MemoryStorage();
  if (lastReload !== null) store.setItem("reload", String(lastReload));
  const reload = new WebPageReload({ storage: () => store, key: "reload", reloadPage: () => reloads.push("reload"), now: () => now, online: () => online });
  return { reload, reloads, store };
}

describe("WebPageReload", () => {
  it.each([
    ["reloads when the page has not reloaded this way before", null, true],
    ["refuses a second automatic reload soon after the first", now - reloadGuardMs / 2, false],
    ["reloads again once the guard's time has passed", now - reloadGuardMs - 1, true],
  ])("%s", (_case, lastReload, reloads) => {
    const page = reloader(lastReload);
    expect(page.reload.reloadOnce()).toBe(reloads);
    expect(page.reloads).toHaveLength(reloads ? 1 : 0);
    if (reloads) expect(page.store.getItem("reload")).toBe(String(now));
  });

  it("never reloads while the browser is offline, by itself or when asked, and keeps its guard for later", () => {
    const page = reloader(null, false);
    expect(page.reload.reloadOnce()).toBe(false);
    page.reload.reload();
    expect(page.reloads).toEqual([]);
    expect(page.store.getItem("reload")).toBeNull();
  });

  it("never reloads by itself without session storage, which it would need to stop a loop", () => {
    const reloads: string[] = [];
    const blocked = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    const reload = new WebPageReload({ storage: blocked, key: "reload", reloadPage: () => reloads.push("reload"), now: () => now, online: () => true });
    expect(reload.reloadOnce()).toBe(false);
    reload.reload();
    expect(reloads).toEqual(["reload"]);
  });
});
