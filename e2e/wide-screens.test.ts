import { beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { writeDocuments } from "../test-support/emulator-rest";
import { appOrigin, e2eEnvironment, galleryForThisFile, type SessionOptions } from "./harness";

const gallery = galleryForThisFile();

/** Where the photos with renditions are served from, through the tests' routes. */
const renditionHost = "http://renditions.test";
const shorterSides = [256, 512, 1024];
/** Photos newer than the whole catalogue, so that they are the first tiles: landscape and portrait, alternately. */
const renditionPhotos = Array.from({ length: 10 }, (_, index) => ({
  id: `wide-${index}`,
  aspect: index % 2 === 0 ? 3 / 2 : 3 / 4,
  postdate: new Date(Date.UTC(2099, 0, 10 - index)),
}));
/** Each rendition's file, by address, with its size. */
const renditionFiles = new Map<string, { width: number; height: number; bytes: Buffer }>();

function renditionsOf({ id, aspect }: (typeof renditionPhotos)[number]) {
  return shorterSides.map((side) => {
    const [width, height] = aspect > 1 ? [Math.round(side * aspect), side] : [side, Math.round(side / aspect)];
    return { url: `${renditionHost}/${id}-${side}.webp`, width, height };
  });
}

beforeAll(async () => {
  for (const photo of renditionPhotos) {
    for (const { url, width, height } of renditionsOf(photo)) {
      const bytes = await sharp({ create: { width, height, channels: 3, background: "#9575cd" } })
        .webp()
        .toBuffer();
      renditionFiles.set(url, { width, height, bytes });
    }
  }
  const { emulator, projectId } = e2eEnvironment();
  await writeDocuments(
    emulator,
    projectId,
    renditionPhotos.map((photo) => ({
      id: photo.id,
      fields: {
        category: "lunessa",
        url: `${appOrigin()}/photos/lunessa-44.jpg`,
        // The thumbnail that an app without renditions shows, the one of shorter side 512.
        thumb: renditionsOf(photo)[1]!.url,
        renditions: renditionsOf(photo),
        view: 3,
        download: 1,
        postdate: photo.postdate,
      },
    })),
  );
});

/** `options`, the renditions' files served as well. */
function servingRenditions(options: SessionOptions = {}): SessionOptions {
  return {
    ...options,
    beforeLoad: async (page, context) => {
      await page.route(`${renditionHost}/**`, async (route) => {
        const file = renditionFiles.get(route.request().url());
        await (file ? route.fulfill({ contentType: "image/webp", body: file.bytes }) : route.fulfill({ status: 404, body: "" }));
      });
      await options.beforeLoad?.(page, context);
    },
  };
}

/** The sample catalogue's 44 photos and those with renditions. */
const catalogueSize = 44 + renditionPhotos.length;

/** A tablet held upright, and a desktop's browser window, each at its usual pixel ratio. */
const tablet: BrowserContextOptions = { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const desktop: BrowserContextOptions = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
/** A large monitor, whose first page of 16 photos fills two of its rows. */
const largeMonitor: BrowserContextOptions = { ...desktop, viewport: { width: 2560, height: 1440 } };
/** Taller than the whole catalogue at eight to a row: 7 rows of 438. */
const tallerThanCatalogue: BrowserContextOptions = { ...desktop, viewport: { width: 2560, height: 3400 } };

/** Every page query the app sends, and the most that were in flight at once. */
function countingQueries(): SessionOptions & { sent: () => number; mostInFlight: () => number } {
  let sent = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  return {
    beforeLoad: async (page) => {
      await page.route(/:runQuery/, async (route) => {
        sent++;
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          await route.continue();
          await (await route.request().response())?.finished();
        } finally {
          inFlight--;
        }
      });
    },
    sent: () => sent,
    mostInFlight: () => mostInFlight,
  };
}

interface TileBox {
  position: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Whether the whole tile, its counts included, lies inside the grid's view. */
  whole: boolean;
}

/** The tiles that show in the grid's view, each with its box. */
function tilesInView(page: Page): Promise<TileBox[]> {
  return page.getByTestId("photo-grid").evaluate((grid) => {
    const view = grid.getBoundingClientRect();
    return [...grid.querySelectorAll('[data-testid="photo-tile"]')].flatMap((cell) => {
      const tile = cell.querySelector("button");
      const box = tile?.getBoundingClientRect();
      if (!tile || !box || box.bottom <= view.top || box.top >= view.bottom) return [];
      const counts = tile.querySelector(".photo-tile-counts")!.getBoundingClientRect();
      return [
        {
          position: Number(/^Photo (\d+):/.exec(tile.textContent ?? "")?.[1]),
          left: box.left,
          top: box.top - view.top,
          width: box.width,
          height: box.height,
          whole: box.top >= view.top - 0.5 && counts.bottom <= view.bottom + 0.5 && box.right <= view.right + 0.5,
        },
      ];
    });
  });
}

/** Waits until the grid has stopped asking for pages: no page on its way and its loading strip gone. */
async function pagesSettled(app: App, queries: { sent: () => number }): Promise<number> {
  let last = -1;
  for (;;) {
    await app.home.loadingStrip().waitFor({ state: "detached" });
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (queries.sent() === last) return last;
    last = queries.sent();
  }
}

/**
 * For each tile in view whose image has loaded: the rendition it shows and how much it is enlarged at the
 * device's pixel ratio (device pixels per image pixel, the larger of the two ways, as it covers its box).
 */
function shownRenditions(page: Page): Promise<Array<{ position: number; src: string; box: { width: number; height: number } }>> {
  return page.getByTestId("photo-grid").evaluate(async (grid) => {
    const view = grid.getBoundingClientRect();
    const images = [...grid.querySelectorAll("img")].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    return images.map((image) => {
      const box = image.getBoundingClientRect();
      const tile = image.closest("button")!;
      return { position: Number(/^Photo (\d+):/.exec(tile.textContent ?? "")?.[1]), src: image.currentSrc, box: { width: box.width, height: box.height } };
    });
  });
}

describe("wide screens", () => {
  it.each([
    { screen: "a tablet held upright", options: tablet, columns: 3 },
    { screen: "a desktop window", options: desktop, columns: 5 },
  ])("on $screen, shows $columns tiles to a row, whole with their counts, each 0.73 as wide as high", async ({ options, columns }) => {
    const { page } = await gallery.open(servingRenditions({ context: options }));
    const tiles = await tilesInView(page);
    const gridWidth = await page.getByTestId("photo-grid").evaluate((grid) => grid.clientWidth);
    const firstRow = tiles.filter((tile) => Math.abs(tile.top - 2) < 1);
    expect(firstRow.map((tile) => tile.position)).toEqual(Array.from({ length: columns }, (_, column) => column + 1));
    for (const tile of tiles) {
      // The cell is the row's share of the grid's width, less the tile's margin of 2 on either side.
      expect(tile.width).toBeCloseTo(gridWidth / columns - 4, 0);
      expect(tile.height).toBeCloseTo(gridWidth / columns / 0.73 - 4, 0);
      expect(tile.width + 4).toBeGreaterThanOrEqual(180);
      expect(tile.width + 4).toBeLessThanOrEqual(320);
    }
    expect(firstRow.every((tile) => tile.whole)).toBe(true);
  });

  it("asks for further pages, one at a time, until its rows fill a window that the first page does not", async () => {
    const queries = countingQueries();
    const app = await gallery.open(servingRenditions({ ...queries, context: largeMonitor }));
    expect(await pagesSettled(app, queries)).toBe(2);
    expect(queries.mostInFlight()).toBe(1);
    expect(await app.home.grid().evaluate((grid) => grid.scrollHeight > grid.clientHeight)).toBe(true);
    expect((await tilesInView(app.page)).length).toBeGreaterThan(16);
  });

  it("loads the whole listing into a window taller than all of it, then stops without an end-of-list notice", async () => {
    const queries = countingQueries();
    const app = await gallery.open(servingRenditions({ ...queries, context: tallerThanCatalogue }));
    expect(await pagesSettled(app, queries)).toBe(Math.ceil(catalogueSize / 16));
    expect(queries.mostInFlight()).toBe(1);
    await app.home.tile(catalogueSize).waitFor();
    const notices = await app.page.evaluate(() => (window as unknown as { testNotices: unknown[] }).testNotices.length);
    expect(notices).toBe(0);
  });

  it("keeps the tile the user was looking at in view through a rotation and a resize to a desktop's width and back", async () => {
    const app = await gallery.open(servingRenditions());
    const { home, page } = app;
    await home.loadNextPage();
    // Tile 15 (index 14) heads the eighth row of two.
    const cellHeight = await home.grid().evaluate((grid) => grid.clientWidth / 2 / 0.73);
    await home.scrollTo(7 * cellHeight);
    /** The first tile of the top row that shows at least half of itself. */
    const topTile = async () => (await tilesInView(page)).find((tile) => tile.top > -tile.height / 2)?.position;
    await expect.poll(topTile).toBe(15);

    for (const viewport of [
      { width: 915, height: 412 },
      { width: 1440, height: 900 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(viewport);
      await expect.poll(async () => (await tilesInView(page)).map((tile) => tile.position), { message: `tiles in view at ${viewport.width}` }).toContain(15);
    }
    await expect.poll(topTile).toBe(15);
  });

  it.each([
    { screen: "a phone", options: { deviceScaleFactor: 2.625 }, ratio: 2.625 },
    { screen: "a tablet held upright", options: tablet, ratio: 2 },
    { screen: "a desktop window", options: desktop, ratio: 1 },
    { screen: "a desktop window on a dense screen", options: { ...desktop, deviceScaleFactor: 2 }, ratio: 2 },
  ])("on $screen, shows each tile the smallest rendition that covers it at its pixel ratio", async ({ options, ratio }) => {
    const { page } = await gallery.open({ ...servingRenditions(), context: options });
    const shown = (await shownRenditions(page)).filter(({ position }) => position <= renditionPhotos.length);
    expect(shown.length).toBeGreaterThanOrEqual(4);
    for (const { src, box } of shown) {
      const photo = renditionPhotos.find(({ id }) => src.startsWith(`${renditionHost}/${id}-`));
      expect(photo, src).toBeDefined();
      const enlargement = (rendition: { width: number; height: number }) =>
        Math.max((box.width * ratio) / rendition.width, (box.height * ratio) / rendition.height);
      const renditions = renditionsOf(photo!);
      const chosen = renditions.findIndex((rendition) => rendition.url === src);
      expect(enlargement(renditions[chosen]!)).toBeLessThanOrEqual(1.1);
      if (chosen > 0) expect(enlargement(renditions[chosen - 1]!)).toBeGreaterThan(1);
    }
  });

  it("opens the viewer on the rendition its tile shows, then the photo takes its place", async () => {
    const app = await gallery.open({ ...servingRenditions(), context: tablet });
    const [first] = await shownRenditions(app.page);
    // The photo is held back until the viewer has been seen on the rendition.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const photo = `${appOrigin()}/photos/lunessa-44.jpg`;
    await app.context.route(photo, async (route) => {
      await released;
      await route.continue();
    });
    await app.home.openPhoto(first!.position);
    await app.viewer.progress().waitFor();
    // The photo, on its way, lies over the rendition, drawn as far as its bytes have come: none yet.
    expect(await app.viewer.drawnSources()).toEqual([first!.src, photo]);
    release();
    expect(await app.viewer.photoDrawn()).toBe(photo);
  });

  it("on a desktop, walks the grid by Tab tile by tile, five to a row, each tile it reaches in view", async () => {
    const { page } = await gallery.open(servingRenditions({ context: desktop }));
    const focused = () =>
      page.evaluate(() => {
        const cell = document.activeElement?.closest("[aria-posinset]");
        const grid = document.querySelector('[data-testid="photo-grid"]')!.getBoundingClientRect();
        const box = cell?.getBoundingClientRect();
        return { position: Number(cell?.getAttribute("aria-posinset") ?? 0), inView: !!box && box.top < grid.bottom && box.bottom > grid.top };
      });
    await page.getByRole("button", { name: "Open menu" }).focus();
    for (let position = 1; position <= 16; position++) {
      await page.keyboard.press("Tab");
      await expect.poll(focused, { message: `the focus after ${position} presses of Tab` }).toEqual({ position, inView: true });
    }
  });

  it("keeps the download dialog at most 560 wide and centred on a desktop", async () => {
    const app = await gallery.open(servingRenditions({ context: desktop }));
    await app.home.openPhoto(1);
    await app.viewer.askToDownload();
    const box = (await app.viewer.dialog().boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThan(1);
    const answers = await Promise.all(["NO", "YES"].map(async (name) => (await app.viewer.dialog().getByRole("button", { name }).boundingBox())!));
    for (const answer of answers) {
      expect(answer.x).toBeGreaterThanOrEqual(box.x);
      expect(answer.x + answer.width).toBeLessThanOrEqual(box.x + box.width);
    }
  });
});
