/**
 * A page of an older build asks for a lazily loaded part (the viewer, the dialog, the drawer) after a deploy has
 * removed its file: the server answers 404 for it here. The page reloads once to pick up the new build; when
 * the part is still missing then, the part's place says so with a "Reload" control and the rest goes on. A
 * service whose code loads on first use (the download) fails that use alone and says so; after a reload it works.
 */
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { downloadCodeUnreachable } from "../src/platform/download/web-on-first-use";
import { galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/**
 * Opens the app with the built file of `part` (its chunk's name) gone, counting the page's loads, and waits until
 * Home has settled, unless `settle` is false (a part fetched at start reloads the page meanwhile). The ad counters
 * start far below their due values, so that no interstitial comes up at a start or a tap.
 */
async function withPartGone(part: string, { settle = true } = {}): Promise<{ app: App; loads: () => number; restore: () => void }> {
  let loads = 0;
  let gone = true;
  const options = {
    beforeLoad: async (page: Page) => {
      page.on("load", () => loads++);
      await page.addInitScript(() => {
        for (const key of ["counter1", "counter"]) if (localStorage.getItem(key) === null) localStorage.setItem(key, "-100");
      });
      await page.route(new RegExp(`/assets/${part}-[^/]+\\.js$`), (route) => (gone ? route.fulfill({ status: 404, body: "" }) : route.continue()));
    },
  };
  const app = settle ? await gallery.open(options) : await gallery.start(options);
  return { app, loads: () => loads, restore: () => (gone = false) };
}

it("reloads once when the viewer's code is gone, then shows Reload in its place, and Home goes on", async () => {
  const { app, loads } = await withPartGone("view-image");
  const { home, page } = app;
  await home.tile(1).click();
  await expect.poll(loads).toBe(2);
  await home.settled();

  await home.tile(1).click();
  await app.partUnavailable().waitFor();
  expect(loads()).toBe(2);
  await app.partUnavailable().getByRole("button", { name: "Close" }).click();
  await app.partUnavailable().waitFor({ state: "detached" });
  await home.openMenu();
  await page.keyboard.press("Escape");

  await home.tile(2).click();
  await app.partUnavailable().getByRole("button", { name: "Reload" }).click();
  await expect.poll(loads).toBe(3);
  expect(app.consoleLines.filter((line) => line.startsWith("ChunkLoadError:")).length).toBeGreaterThanOrEqual(2);
});

it("shows Reload in the dialog's place when its code is gone after a reload, and the viewer goes on", async () => {
  const { app, loads } = await withPartGone("download-dialog");
  const { home, viewer } = app;
  await home.openPhoto(1);
  await viewer.downloadButton().click();
  await expect.poll(loads).toBe(2);
  await home.settled();

  await home.openPhoto(1);
  await viewer.downloadButton().click();
  await app.partUnavailable().waitFor();
  await app.partUnavailable().getByRole("button", { name: "Close" }).click();
  await app.partUnavailable().waitFor({ state: "detached" });
  await app.page.getByRole("button", { name: "CLOSE", exact: true }).click();
  await viewer.downloadButton().waitFor({ state: "detached" });
  expect(loads()).toBe(2);
});

it("shows Reload in the drawer's place when its code is gone after a reload, and the back action closes it", async () => {
  const { app, loads } = await withPartGone("home-drawer", { settle: false });
  const { home, page } = app;
  // The drawer's code is fetched once the first photos are in: the page reloads once, then keeps still.
  await expect.poll(loads).toBe(2);
  await home.settled();
  await page.getByRole("button", { name: "Open menu" }).click();
  await app.partUnavailable().waitFor();
  await page.evaluate(() => history.back());
  await app.partUnavailable().waitFor({ state: "detached" });
  await home.openPhoto(1);
  expect(loads()).toBe(2);
});

it("says in its notice that a download's code could not be loaded, saves and counts nothing, and downloads after a reload", async () => {
  const { app, loads, restore } = await withPartGone("download-web");
  const { home, viewer, page } = app;
  await home.openPhoto(1);
  await viewer.askToDownload();
  await viewer.answer("YES");
  await expect.poll(() => app.notice().textContent()).toBe(downloadCodeUnreachable);
  expect(app.downloads).toEqual([]);
  expect(app.writesOf("download")).toEqual([]);
  expect(loads()).toBe(1);
  expect(await viewer.downloadButton().isVisible()).toBe(true);

  restore();
  await page.reload();
  await home.settled();
  await home.openPhoto(1);
  await viewer.askToDownload();
  await viewer.answer("YES");
  await expect.poll(() => app.notice().textContent()).toBe("Image has been downloaded");
  await app.writesAnswered("download");
  expect(app.downloads).toHaveLength(1);
});
