import { expect, it } from "vitest";
import type { Page, Request, Route } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { appOrigin, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/** The frame's script: React and the screens, which the entry imports once Home has started. */
const frameScript = /\/assets\/frame-[^/]*\.js$/;

/** What the first screen's tiles show, newest first: each photo's thumbnail, else the photo. */
function newestTileImages(count: number): string[] {
  return samplePhotoRecords(appOrigin())
    .filter((record) => record.fields.category === "lunessa")
    .sort((a, b) => String(b.fields.postdate).localeCompare(String(a.fields.postdate)))
    .slice(0, count)
    .map((record) => String(record.fields.thumb ?? record.fields.url));
}

/** Two columns of cells 0.73 as wide as high: the rows a 412 × 915 window holds, a row partly in view counting. */
const firstScreenPhotos = 2 * Math.ceil(915 / (412 / 2 / 0.73));

/**
 * Counts, in `window.framesWithPlaceholders`, every frame in which a tile in view shows its "Loading..."
 * placeholder; tiles built out of sight, which nobody sees, do not count.
 */
async function countFramesWithPlaceholders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { framesWithPlaceholders: number };
    scope.framesWithPlaceholders = 0;
    const look = () => {
      const grid = document.querySelector('[data-testid="photo-grid"]')?.getBoundingClientRect();
      const inView = (tile: Element) => {
        const box = tile.getBoundingClientRect();
        return grid !== undefined && box.bottom > grid.top && box.top < grid.bottom && tile.checkVisibility({ visibilityProperty: true });
      };
      const tiles = [...document.querySelectorAll('[data-testid="photo-tile"]')].filter(inView);
      if (tiles.some((tile) => [...tile.querySelectorAll("div")].some((part) => part.textContent === "Loading..."))) scope.framesWithPlaceholders += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The first screen's tiles came with their photos fully shown, never fading in nor showing a placeholder. */
async function expectFirstScreenShownAtOnce(app: App): Promise<void> {
  await app.home.tile(1).waitFor();
  const firstScreen = await app.home.grid().evaluate((grid) => {
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll("img")]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((image) => ({ complete: image.complete, opacity: getComputedStyle(image).opacity, fading: image.getAnimations().length > 0 }));
  });
  expect(firstScreen.length).toBeGreaterThan(0);
  expect(firstScreen).toEqual(firstScreen.map(() => ({ complete: true, opacity: "1", fading: false })));
  expect(await app.page.evaluate(() => (window as unknown as { framesWithPlaceholders: number }).framesWithPlaceholders)).toBe(0);
}

it("asks for the first page, then for the first screen's photos, before the frame's script has run; the tiles then show those photos at once, without their fade", async () => {
  let releaseFrame: () => void = () => {};
  const frameHeld = new Promise<void>((resolve) => (releaseFrame = resolve));
  const photoRequests: Request[] = [];
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.route(frameScript, async (route: Route) => {
        await frameHeld;
        await route.continue();
      });
      page.on("request", (request) => {
        if (request.resourceType() === "image" && request.url().includes("/photos/")) photoRequests.push(request);
      });
      await countFramesWithPlaceholders(page);
    },
  });
  const { page } = app;

  await page.waitForResponse(/:runQuery/);
  await expect.poll(() => photoRequests.map((request) => request.url()).sort()).toEqual(newestTileImages(firstScreenPhotos).sort());
  await Promise.all(photoRequests.map((request) => request.response()));
  expect(await app.home.tiles().count()).toBe(0);

  releaseFrame();
  await expectFirstScreenShownAtOnce(app);
});

it("draws the frame once the first screen's photos are in, when they are slower than the frame's script", async () => {
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      // The photos take a while longer than the rest, as on a slow link.
      await page.route(/\/photos\//, async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      await countFramesWithPlaceholders(page);
    },
  });
  await expectFirstScreenShownAtOnce(app);
});

/** What the page saw of the first tile built out of sight, recorded in `window.firstTileBuilt` the moment it was added. */
interface FirstTileBuilt {
  readonly visible: boolean;
  readonly inert: boolean;
  readonly tookFocus: boolean;
}

/** Records, as the first tile is added to the page, whether it could be seen or take the focus. */
async function recordFirstTileBuilt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { firstTileBuilt?: FirstTileBuilt };
    const observer = new MutationObserver(() => {
      const button = document.querySelector<HTMLButtonElement>('[data-testid="photo-tile"] button');
      if (!button) return;
      observer.disconnect();
      button.focus();
      scope.firstTileBuilt = {
        visible: button.checkVisibility({ visibilityProperty: true }),
        inert: button.closest("[inert]") !== null,
        tookFocus: document.activeElement === button,
      };
      button.blur();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

it("builds the first tiles out of sight, beyond the keyboard's and assistive technology's reach, while their photos travel, and shows them once the photos are in", async () => {
  let releasePhotos: () => void = () => {};
  const photosHeld = new Promise<void>((resolve) => (releasePhotos = resolve));
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.route(/\/photos\//, async (route: Route) => {
        await photosHeld;
        await route.continue();
      });
      await recordFirstTileBuilt(page);
    },
  });
  const { page, home } = app;

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { firstTileBuilt?: FirstTileBuilt }).firstTileBuilt))
    .toEqual({
      visible: false,
      inert: true,
      tookFocus: false,
    });
  releasePhotos();
  await home.tile(1).waitFor();
  expect(await home.spinner().count()).toBe(0);
  // Once shown, the tiles are where the keyboard goes: the menu button, then the first tile.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  expect(await home.tile(1).evaluate((tile) => tile === document.activeElement)).toBe(true);
});

it("shows, once the first tiles come into sight, the error look of a photo that failed meanwhile, and fades in a photo that arrives only after", async () => {
  const [failing, slow] = newestTileImages(2);
  let releaseSlow: () => void = () => {};
  const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.route(failing!, (route: Route) => route.abort());
      await page.route(slow!, async (route: Route) => {
        await slowHeld;
        await route.continue();
      });
      // Every photo whose opacity was seen to move, by the address it was loaded from.
      await page.addInitScript(() => {
        const scope = window as unknown as { fadedIn: string[] };
        scope.fadedIn = [];
        document.addEventListener("transitionrun", (event) => {
          if (event.target instanceof HTMLImageElement && event.propertyName === "opacity") scope.fadedIn.push(event.target.src);
        });
      });
    },
  });
  const { page, home } = app;

  // The others' photos shown at once; the failed one's sign, the slow one's placeholder, each in its tile's size.
  await home.tile(3).waitFor();
  expect(await home.tileImageState(1)).toBe("unavailable");
  expect(await home.tileImageState(2)).toBe("loading");
  await home.tile(2).getByText("Loading...", { exact: true }).waitFor();
  const [failedBox, slowBox, shownBox] = await Promise.all([1, 2, 3].map((position) => home.tile(position).boundingBox()));
  expect([failedBox!.width, failedBox!.height]).toEqual([shownBox!.width, shownBox!.height]);
  expect([slowBox!.width, slowBox!.height]).toEqual([shownBox!.width, shownBox!.height]);

  // Photos in by the time the tiles came into sight; on a busy machine some others may still be on their way,
  // and those fade in when they come, as any late photo does.
  const inAtSight = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-tile"] img')]
      .filter((image) => image.complete && image.naturalWidth > 0)
      .map((image) => image.src),
  );
  releaseSlow();
  await expect.poll(() => home.tileImageState(2)).toBe("shown");
  const fadedIn = () => page.evaluate(() => (window as unknown as { fadedIn: string[] }).fadedIn);
  await expect.poll(fadedIn).toContain(slow);
  expect((await fadedIn()).filter((source) => inAtSight.includes(source))).toEqual([]);
});

it("names its manifest and registers its service worker only once the first photos are in", async () => {
  let answerFirstPage: () => void = () => {};
  const firstPageHeld = new Promise<void>((resolve) => (answerFirstPage = resolve));
  const app = await gallery.start({
    context: { serviceWorkers: "allow" },
    beforeLoad: async (page) => {
      await page.route(/:runQuery/, async (route: Route) => {
        await firstPageHeld;
        await route.continue();
      });
    },
  });
  const { page } = app;
  const registrations = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
  const manifestLinks = () => page.locator('link[rel="manifest"]').count();

  // The frame is drawn while a slow first page is on its way; still no manifest and no worker.
  await page.getByRole("button", { name: "Open menu" }).waitFor();
  expect([await manifestLinks(), await registrations()]).toEqual([0, 0]);

  answerFirstPage();
  await app.home.settled();
  await expect.poll(registrations, { timeout: 10_000 }).toBe(1);
  expect(await manifestLinks()).toBe(1);
});

it("fetches the drawer's and the viewer's code, and the photos beyond those fetched ahead, only once the first screen's photos are on screen", async () => {
  const app = await gallery.open();
  const { page } = app;
  const lazyCode = /\/assets\/(home-drawer|view-image)-[^/]*\.js$/;
  await expect
    .poll(() =>
      page.evaluate((pattern) => performance.getEntriesByType("resource").filter((entry) => new RegExp(pattern).test(entry.name)).length, lazyCode.source),
    )
    .toBe(2);
  const { firstScreen, later } = await page.evaluate(
    async ({ pattern, fetchedAhead }) => {
      const grid = document.querySelector('[data-testid="photo-grid"]')!.getBoundingClientRect();
      const inView = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.bottom > grid.top && box.top < grid.bottom;
      };
      const paints = await new Promise<Array<PerformanceEntry & { element: Element | null; renderTime: number; loadTime: number }>>((resolve) => {
        new PerformanceObserver((entries, observer) => {
          observer.disconnect();
          resolve(entries.getEntries() as never);
        }).observe({ type: "element", buffered: true });
      });
      const shown = paints.filter((paint) => paint.element instanceof HTMLImageElement && inView(paint.element));
      return {
        firstScreen: { count: shown.length, onScreenAt: Math.max(...shown.map((paint) => paint.renderTime || paint.loadTime)) },
        later: performance
          .getEntriesByType("resource")
          .filter((entry) => new RegExp(pattern).test(entry.name) || (entry.name.includes("/photos/") && !fetchedAhead.includes(entry.name)))
          .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
      };
    },
    { pattern: lazyCode.source, fetchedAhead: newestTileImages(firstScreenPhotos) },
  );
  expect(firstScreen.count).toBeGreaterThan(0);
  expect(later.filter((request) => request.startTime < firstScreen.onScreenAt)).toEqual([]);
});

it("fetches, for Home with its banner, only the font files that hold the app's own characters", async () => {
  const app = await gallery.open();
  const fonts = await app.page.evaluate(async () => {
    await document.fonts.ready;
    return performance
      .getEntriesByType("resource")
      .map((entry) => new URL(entry.name).pathname.split("/").pop()!)
      .filter((file) => file.endsWith(".woff2"))
      .map((file) => file.replace(/-[\w-]{8}\.woff2$/, ""))
      .sort();
  });
  expect(fonts).toEqual(["roboto-slab-basic-400-normal", "roboto-slab-basic-500-normal"]);
});

it("marks its entry and the frame's script, whose functions nearly all run at the start, to be compiled whole as they stream in", async () => {
  const text = async (path: string) => (await fetch(new URL(path, `${appOrigin()}/`))).text();
  const entry = /<script type="module"[^>]* src="\.\/(assets\/index-[^"]+\.js)"/.exec(await text("index.html"))?.[1];
  expect(entry).toBeDefined();
  const entryText = await text(entry!);
  const frame = /\.\/(frame-[^"]+\.js)"/.exec(entryText)?.[1];
  expect(frame).toBeDefined();
  // V8 heeds the hint only as a file's first line.
  for (const script of [entryText, await text(`assets/${frame}`)]) expect(script.split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
});
