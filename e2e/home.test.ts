import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import type { SessionOptions } from "./harness";
import { appOrigin, galleryForThisFile, reseed } from "./harness";

/** Firestore's page queries, as the lite client sends them. */
const pageQueries = /:runQuery/;

const gallery = galleryForThisFile();

/** Opens with every page query going through `handle`. */
function routingQueries(handle: (route: Route) => Promise<void>): SessionOptions {
  return {
    beforeLoad: async (page) => {
      await page.route(pageQueries, handle);
    },
  };
}

/** The newest photos first, as the latest listing orders the seeded catalogue. */
function newestPhotos() {
  return samplePhotoRecords(appOrigin())
    .filter((record) => record.fields.category === "lunessa")
    .sort((a, b) => String(b.fields.postdate).localeCompare(String(a.fields.postdate)));
}

/** A tile's accessible name; `image` is what its image says when it has none to show. */
function tileLabel(position: number, fields: Record<string, string | number>, image = ""): string {
  return `Photo ${position}: ${image}${fields.view} views, ${fields.download} downloads`;
}

/** Requests that wait until the test lets them through. */
class Gate {
  private waiting: Route[] = [];
  private open = true;

  async handle(route: Route): Promise<void> {
    if (this.open) await route.continue();
    else this.waiting.push(route);
  }

  close(): void {
    this.open = false;
  }

  async release(): Promise<void> {
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    await Promise.all(waiting.map((route) => route.continue()));
  }
}

describe("Home", () => {
  it("shows the spinner with Loading... and then the 16 newest photos with their counts", async () => {
    const gate = new Gate();
    gate.close();
    const app = await gallery.start(routingQueries((route) => gate.handle(route)));
    const { home } = app;

    await home.spinner().waitFor();
    await app.page.getByText("Loading...", { exact: true }).waitFor();
    expect(await home.tiles().count()).toBe(0);

    await gate.release();
    await home.settled();
    expect(await home.spinner().count()).toBe(0);
    const expected = newestPhotos()
      .slice(0, 16)
      .map((record, index) => tileLabel(index + 1, record.fields));
    expect((await home.tilesUpToEnd()).map((tile) => tile.label)).toEqual(expected);
    // Tiles exist only near view.
    expect(await home.tiles().count()).toBeLessThan(16);
  });

  it("lays its tiles out two to a row across the grid's width, 0.73 as wide as high, and again when the window's size changes", async () => {
    const app = await gallery.open();
    const { home, page } = app;
    /** The first tile's size against what half the grid's width gives, less the tile's margin of 2. */
    const fit = async () => {
      const [grid, tile] = await Promise.all([home.grid().boundingBox(), home.tile(1).boundingBox()]);
      const cell = grid!.width / 2;
      return [Math.abs(Math.round(tile!.width - (cell - 4))), Math.abs(Math.round(tile!.height - (cell / 0.73 - 4))), Math.round(grid!.width)];
    };
    expect(await fit()).toEqual([0, 0, 412]);

    await page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(fit).toEqual([0, 0, 360]);
  });

  it("loads the next page at the very end with the Loading... strip, then says No more images at each further end", async () => {
    const gate = new Gate();
    const app = await gallery.open(routingQueries((route) => gate.handle(route)));
    const { home } = app;
    const gridHeight = () => home.grid().evaluate((grid) => grid.clientHeight);
    const heightBefore = await gridHeight();

    gate.close();
    await home.scrollToEnd();
    await home.loadingStrip().getByText("Loading...").waitFor();
    expect(await gridHeight()).toBe(heightBefore - 30);
    await gate.release();
    await home.loadingStrip().waitFor({ state: "detached" });
    await home.showTileNearEnd(32);

    await home.loadNextPage();
    await home.showTileNearEnd(44);
    await home.scrollToEnd();
    const first = await app.noticeShownFor("No more images");
    await home.scrollToEnd(200);
    await home.scrollToEnd();
    const second = await app.noticeShownFor("No more images");
    for (const shownMs of [first, second]) {
      expect(shownMs).toBeGreaterThan(700);
      expect(shownMs).toBeLessThan(1600);
    }
    expect(await home.tile(45).count()).toBe(0);
  });

  it("builds the rows that a jump to the end brings into view, and those of the page it appends, one at a time, each in its place", async () => {
    const gate = new Gate();
    const app = await gallery.open(routingQueries((route) => gate.handle(route)));
    const { home } = app;
    await home.settled();
    // Every batch of tiles the page adds, as its mutation records come, one batch or more for each task.
    await home.grid().evaluate((grid) => {
      const batches: number[] = [];
      Object.assign(window, { tileBatches: batches });
      new MutationObserver((records) => {
        const added = records.flatMap((record) => [...record.addedNodes]).filter((node) => node instanceof HTMLElement);
        const tiles = added.flatMap((node) => (node.matches('[data-testid="photo-tile"]') ? [node] : [...node.querySelectorAll('[data-testid="photo-tile"]')]));
        if (tiles.length > 0) batches.push(tiles.length);
      }).observe(grid, { childList: true, subtree: true });
    });
    /** Where each tile stands against where its position puts it (rows of two, each half the grid's width / 0.73 high), once the view is built. */
    const misplaced = () =>
      home.grid().evaluate(async (grid) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let frames = 0; frames < 120 && grid.querySelector('[data-testid="row-placeholder"]'); frames++) await frame();
        const cellHeight = grid.clientWidth / 2 / 0.73;
        const contentTop = grid.getBoundingClientRect().top - grid.scrollTop;
        return [...grid.querySelectorAll('[data-testid="photo-tile"]')].flatMap((tile) => {
          const position = Number(/^Photo (\d+):/.exec(tile.textContent ?? "")?.[1]);
          const row = Math.floor((position - 1) / 2);
          return Math.abs(tile.getBoundingClientRect().top - contentTop - row * cellHeight) > 1 ? [position] : [];
        });
      });

    gate.close();
    await home.scrollToEnd();
    await home.loadingStrip().waitFor();
    await home.tile(16).waitFor({ state: "visible" });
    expect(await misplaced()).toEqual([]);
    await gate.release();
    await home.loadingStrip().waitFor({ state: "detached" });
    await home.tile(17).waitFor();
    expect(await misplaced()).toEqual([]);
    const batches = await app.page.evaluate(() => (window as unknown as { tileBatches: number[] }).tileBatches);
    expect(batches.filter((tiles) => tiles > 2)).toEqual([]);
    // The three rows in view at the end, then at least one of the appended page.
    expect(batches.length).toBeGreaterThan(3);
  });

  it("says so when the first page cannot be loaded, and tries again when asked", async () => {
    let failing = true;
    const app = await gallery.start(routingQueries((route) => (failing ? route.abort("internetdisconnected") : route.continue())));

    await app.noticeShownFor("Could not load photos. Check your connection.");
    const retry = app.page.getByRole("button", { name: "Try again" });
    await retry.waitFor();
    expect(await app.home.spinner().count()).toBe(0);

    failing = false;
    await retry.click();
    await app.home.settled();
  });

  it("confines a document that lacks a count to its own cell, and shows an address it must not load as a broken image", async () => {
    const [newest, second] = newestPhotos();
    const { view: _view, ...withoutView } = newest!.fields;
    await reseed([
      { id: "lunessa-broken", fields: { ...withoutView, postdate: "2099-02-01T00:00:00.000Z" } },
      { id: "lunessa-local", fields: { ...second!.fields, url: "file:///etc/hosts", postdate: "2099-01-01T00:00:00.000Z" } },
    ]);
    try {
      const app = await gallery.open();
      const { home } = app;
      await home.body().getByRole("img", { name: "This photo cannot be shown" }).waitFor();
      await app.consoleLine(/^Photo tile 0 \(lunessa-broken\) failed: .*"view"/);
      // The broken document holds the first cell, the unloadable address the second; the rest carry on.
      const local = home.tile(2);
      expect(await home.tileNamed(tileLabel(2, second!.fields, "Image unavailable ")).count()).toBe(1);
      await local.getByRole("img", { name: "Image unavailable" }).waitFor();
      expect(await local.locator("img").count()).toBe(0);
      expect(await home.tileNamed(tileLabel(3, newest!.fields)).count()).toBe(1);
      await home.loadNextPage();
      await home.showTileNearEnd(32);
    } finally {
      await reseed();
    }
  });
});
