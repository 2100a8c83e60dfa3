import { expect, it } from "vitest";
import type { Page, Request, Route } from "playwright-core";
import { galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/** The entry script, which starts the app. */
const entryScript = /\/assets\/index-[^/]*\.js$/;

/** The Firestore client's chunk (the Firebase SDK). */
const clientChunk = /\/assets\/firestore-client-[^/]*\.js$/;

const isPageQuery = (request: Request) => request.method() === "POST" && new URL(request.url()).pathname.endsWith("/documents:runQuery");

/** Every page query the page sends, in order. */
function recordPageQueries(page: Page): Request[] {
  const queries: Request[] = [];
  page.on("request", (request) => {
    if (isPageQuery(request)) queries.push(request);
  });
  return queries;
}

/** The photos fetched, by resource timing, and the addresses the first screen's tiles show. */
function photosFetchedAndShown(page: Page) {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="photo-grid"]')!.getBoundingClientRect();
    const shown = [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-tile"] img')]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.bottom > grid.top && box.top < grid.bottom;
      })
      .map((image) => image.currentSrc);
    const fetched = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/photos/"))
      .map((entry) => entry.name);
    return { shown, fetched };
  });
}

it("sends Home's first page query once, before any module has loaded, and fetches the first screen's photos then, each once", async () => {
  let releaseEntry: () => void = () => {};
  const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve));
  const photosWhileHeld: string[] = [];
  let queries: Request[] = [];
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      queries = recordPageQueries(page);
      page.on("request", (request) => {
        if (request.resourceType() === "image" && request.url().includes("/photos/")) photosWhileHeld.push(request.url());
      });
      await page.route(entryScript, async (route: Route) => {
        await entryHeld;
        await route.continue();
      });
    },
  });
  const { page, home } = app;

  // The query goes, is answered, and the first screen's photos are asked for, all while the entry is held back.
  await expect.poll(() => queries.length).toBe(1);
  await queries[0]!.response();
  // Each of those fetches is its own request event: wait until one has been seen for every photo the page preloads.
  const preloadedPhotos = () => page.evaluate(() => document.head.querySelectorAll('link[rel="preload"][as="image"]').length);
  await expect.poll(() => photosWhileHeld.length).toBeGreaterThan(0);
  await expect.poll(async () => new Set(photosWhileHeld).size === (await preloadedPhotos())).toBe(true);
  const askedAhead = [...photosWhileHeld];

  releaseEntry();
  await home.settled();
  expect(queries).toHaveLength(1);
  const { shown, fetched } = await photosFetchedAndShown(page);
  // Asked ahead for the window's first view, the tiles in the grid's view among them: the same addresses.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((address) => !askedAhead.includes(address))).toEqual([]);
  expect(fetched.length).toBe(new Set(fetched).size);
  expect(askedAhead.filter((address) => !fetched.includes(address))).toEqual([]);
});

it.each<[string, (route: Route) => Promise<void>]>([
  ["is answered 500", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":{"code":500}}' })],
  ["cannot reach the database", (route) => route.abort("connectionrefused")],
])("shows the photos through the app's own query when the early one %s", async (_case, fail) => {
  let queries: Request[] = [];
  const app = await gallery.open({
    beforeLoad: async (page) => {
      queries = recordPageQueries(page);
      let first = true;
      await page.route(/:runQuery/, async (route) => {
        if (!first) return route.continue();
        first = false;
        await fail(route);
      });
    },
  });
  expect(await app.home.tiles().count()).toBeGreaterThan(0);
  expect(await app.home.tileImageState(1)).toBe("shown");
  expect(queries).toHaveLength(2);
  expect(app.consoleLines.some((line) => line.startsWith("The page asked for ahead of the app is not used"))).toBe(true);
});

it("shows the first screen without the Firestore client, fetches it once the photos are in, and pages on with it", async () => {
  let releaseClient: () => void = () => {};
  const clientHeld = new Promise<void>((resolve) => (releaseClient = resolve));
  const clientRequests: string[] = [];
  let queries: Request[] = [];
  const { home } = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      queries = recordPageQueries(page);
      await page.route(clientChunk, async (route: Route) => {
        clientRequests.push(route.request().url());
        await clientHeld;
        await route.continue();
      });
    },
  });

  await home.settled();
  expect(await home.tileImageState(1)).toBe("shown");
  // Asked for after the first screen, unasked for by any query.
  await expect.poll(() => clientRequests.length).toBe(1);
  expect(queries).toHaveLength(1);

  releaseClient();
  await home.loadNextPage();
  expect(queries).toHaveLength(2);
  expect(clientRequests).toHaveLength(1);
});

it("lets the page finish loading though the first screen's photos never come, when its first page was in before it had loaded", async () => {
  // An image of the page's own, held back, keeps the page from loading until the app has taken its first page.
  const held: Route[] = [];
  let queries: Request[] = [];
  const { page } = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      queries = recordPageQueries(page);
      await page.route(/\/photos\//, () => new Promise<void>(() => {}));
      await page.route(/\/held-until-released\.png$/, (route) => void held.push(route));
      await page.addInitScript(() => {
        Object.assign(window, { heldImage: Object.assign(new Image(), { src: "/held-until-released.png" }) });
      });
    },
  });
  // The app has taken the answered first page, and has nothing left to do for it: its first screen's photos are asked for.
  await expect.poll(() => queries.length).toBe(1);
  await queries[0]!.response();
  await page.waitForFunction(() => !("__earlyRequest" in window));
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))));
  expect(await page.evaluate(() => document.readyState)).not.toBe("complete");
  await expect.poll(() => held.length).toBe(1);
  await held[0]!.fulfill({ status: 404, body: "" });
  await page.waitForFunction(() => document.readyState === "complete");
});
