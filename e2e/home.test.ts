import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { AppSession, e2eEnvironment, reseed, browserForThisFile, type OpenOptions } from "./harness";

/** Firestore's page queries, as the lite client sends them. */
const pageQueries = /:runQuery/;

const browser = browserForThisFile();

/** Opens with every page query going through `handle`. */
function routingQueries(handle: (route: Route) => Promise<void>): OpenOptions {
  return {
    beforeLoad: async (page) => {
      await page.route(pageQueries, handle);
    },
  };
}

/** The newest photos first, as the latest listing orders the seeded catalogue. */
function newestPhotos() {
  return samplePhotoRecords(new URL(e2eEnvironment().appUrl).origin)
    .filter((record) => record.fields.category === "lunessa")
    .sort((a, b) => String(b.fields.postdate).localeCompare(String(a.fields.postdate)));
}

function tileLabel(position: number, fields: Record<string, string | number>): string {
  return `Photo ${position}: ${fields.view} views, ${fields.download} downloads`;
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

/** The Home screen as a user sees it. */
class Home {
  constructor(readonly session: AppSession) {}

  get page(): Page {
    return this.session.page;
  }

  static async open(options: OpenOptions = {}): Promise<Home> {
    // Playwright's routes do not see requests a service worker handles.
    return new Home(await AppSession.open(browser(), { ...options, context: { serviceWorkers: "block", ...options.context } }));
  }

  grid() {
    return this.page.getByTestId("photo-grid");
  }

  loadingStrip() {
    return this.page.getByTestId("loading-strip");
  }

  tileButton(position: number) {
    return this.page.getByRole("button", { name: new RegExp(`^Photo ${position}: `) });
  }

  async waitForTiles(): Promise<void> {
    await this.tileButton(1).waitFor();
  }

  /** Scrolls the grid to `offset` from its end (0: the very end). */
  async scrollToEnd(offset = 0): Promise<void> {
    await this.grid().evaluate((grid, offset) => {
      grid.scrollTop = grid.scrollHeight - grid.clientHeight - offset;
    }, offset);
  }

  /**
   * Scrolls to just short of the end (which asks for nothing) until tile `position` is there. On a busy
   * machine the grid can still be settling its height when the scroll to the end that should ask for
   * the page lands; while the tile is not built and nothing loads, it arrives at the end afresh.
   */
  async scrollUntilShown(position: number): Promise<void> {
    const deadline = Date.now() + 10_000;
    for (let attempt = 1; ; attempt += 1) {
      await this.scrollToEnd(10);
      if (await this.tileButton(position).isVisible()) return;
      if (Date.now() > deadline) throw new Error(`Tile ${position} never came into view`);
      await this.page.waitForTimeout(100);
      const stalled = (await this.tileButton(position).count()) === 0 && (await this.loadingStrip().count()) === 0;
      if (attempt % 10 === 0 && stalled) await this.scrollToEnd();
    }
  }

  /** Every tile label met while scrolling the grid from the top to just short of its end. */
  async labelsUpToEnd(): Promise<string[]> {
    const seen = new Set<string>();
    await this.grid().evaluate((grid) => (grid.scrollTop = 0));
    for (;;) {
      for (const label of await this.page.getByRole("button", { name: /^Photo \d+: / }).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label") ?? ""))) {
        seen.add(label);
      }
      const more = await this.grid().evaluate((grid) => {
        const short = grid.scrollHeight - grid.clientHeight - 10;
        if (grid.scrollTop >= short) return false;
        grid.scrollTop = Math.min(grid.scrollTop + grid.clientHeight / 2, short);
        return true;
      });
      if (!more) break;
      await this.page.waitForTimeout(50);
    }
    return [...seen].sort((a, b) => Number(a.split(/[ :]/)[1]) - Number(b.split(/[ :]/)[1]));
  }

  async tileCountInGrid(): Promise<number> {
    return this.page.getByTestId("photo-tile").count();
  }

  async noticeShownFor(text: string): Promise<number> {
    const notice = this.session.notice();
    await notice.getByText(text, { exact: true }).waitFor();
    const shownAt = Date.now();
    await notice.getByText(text, { exact: true }).waitFor({ state: "detached" });
    return Date.now() - shownAt;
  }
}

describe("Home", () => {
  it("shows the spinner with Loading... and then the 16 newest photos with their counts", async () => {
    const gate = new Gate();
    gate.close();
    const home = await Home.open(routingQueries((route) => gate.handle(route)));
    const { page } = home;

    await page.getByRole("progressbar").waitFor();
    await page.getByText("Loading...", { exact: true }).waitFor();
    expect(await home.tileCountInGrid()).toBe(0);

    await gate.release();
    await home.waitForTiles();
    expect(await page.getByRole("progressbar").count()).toBe(0);
    const expected = newestPhotos()
      .slice(0, 16)
      .map((record, index) => tileLabel(index + 1, record.fields));
    expect(await home.labelsUpToEnd()).toEqual(expected);
    // Tiles exist only near view.
    expect(await home.tileCountInGrid()).toBeLessThan(16);
    await home.session.close();
  });

  it("loads the next page at the very end with the Loading... strip, then says No more images at each further end", async () => {
    const gate = new Gate();
    const home = await Home.open(routingQueries((route) => gate.handle(route)));
    await home.waitForTiles();
    // The test banner fills the bottom bar a moment after start; measure the grid once it has.
    await home.page.waitForFunction(() => document.querySelector('aside[aria-label="Advertisement"]')?.clientHeight === 50);
    const gridHeight = async () => home.grid().evaluate((grid) => grid.clientHeight);
    const heightBefore = await gridHeight();

    gate.close();
    await home.scrollToEnd();
    await home.loadingStrip().getByText("Loading...").waitFor();
    expect(await gridHeight()).toBe(heightBefore - 30);
    await gate.release();
    await home.loadingStrip().waitFor({ state: "detached" });
    await home.scrollUntilShown(32);

    await home.scrollToEnd();
    await home.scrollUntilShown(44);
    await home.scrollToEnd();
    const first = await home.noticeShownFor("No more images");
    await home.scrollToEnd(200);
    await home.scrollToEnd();
    const second = await home.noticeShownFor("No more images");
    for (const shownMs of [first, second]) {
      expect(shownMs).toBeGreaterThan(700);
      expect(shownMs).toBeLessThan(1600);
    }
    expect(await home.page.getByRole("button", { name: /^Photo 45: / }).count()).toBe(0);
    await home.session.close();
  });

  it("says so when the first page cannot be loaded, and tries again when asked", async () => {
    let failing = true;
    const home = await Home.open(routingQueries((route) => (failing ? route.abort("internetdisconnected") : route.continue())));
    const { page } = home;

    await home.noticeShownFor("Could not load photos. Check your connection.");
    const retry = page.getByRole("button", { name: "Try again" });
    await retry.waitFor();
    expect(await page.getByRole("progressbar").count()).toBe(0);

    failing = false;
    await retry.click();
    await home.waitForTiles();
    await home.session.close();
  });

  it("confines a document that lacks a count to its own cell, and shows an address it must not load as a broken image", async () => {
    const [newest, second] = newestPhotos();
    const { view: _view, ...withoutView } = newest!.fields;
    await reseed([
      { id: "lunessa-broken", fields: { ...withoutView, postdate: "2099-02-01T00:00:00.000Z" } },
      { id: "lunessa-local", fields: { ...second!.fields, url: "file:///etc/hosts", postdate: "2099-01-01T00:00:00.000Z" } },
    ]);
    try {
      const home = await Home.open();
      const { page } = home;
      await page.getByRole("img", { name: "This photo cannot be shown" }).waitFor();
      await home.session.waitForConsoleLine(/^Photo tile 0 \(lunessa-broken\) failed: .*"view"/);
      // The broken document holds the first cell, the unloadable address the second; the rest carry on.
      const local = home.tileButton(2);
      expect(await local.getAttribute("aria-label")).toBe(tileLabel(2, second!.fields));
      await local.getByRole("img", { name: "Image unavailable" }).waitFor();
      expect(await local.locator("img").count()).toBe(0);
      expect(await home.tileButton(3).getAttribute("aria-label")).toBe(tileLabel(3, newest!.fields));
      await home.scrollToEnd();
      await home.scrollUntilShown(32);
      await home.session.close();
    } finally {
      await reseed();
    }
  });
});
