import { expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { PNG } from "pngjs";
import type { App } from "../test-support/browser/app";
import { e2eEnvironment, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/** The app's scripts, held back until the test lets them through. */
class HeldScripts {
  private held: Route[] = [];
  private released = false;

  async handle(route: Route): Promise<void> {
    if (this.released) await route.continue();
    else this.held.push(route);
  }

  async release(): Promise<void> {
    this.released = true;
    await Promise.all(this.held.splice(0).map((route) => route.continue()));
  }
}

/** Opens the app with its scripts held back and its page queries never answered: Home stays on its first-load view. */
function openWithScriptsHeld(scripts: HeldScripts): Promise<App> {
  return gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.route(/\.js(\?|$)/, (route) => scripts.handle(route));
      await page.route(/:runQuery/, () => new Promise<void>(() => {}));
    },
  });
}

/** What the user sees of the app bar and of the first-load view, with animations at their start. */
async function firstLoadLook(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  const shot = async (target: Locator | { x: number; y: number; width: number; height: number }) =>
    PNG.sync.read("x" in target ? await page.screenshot({ clip: target, animations: "disabled" }) : await target.screenshot({ animations: "disabled" }));
  const appBar = page.locator("header");
  const body = (await page.locator("main").boundingBox())!;
  // The spinner and its text sit at the body's centre, which moves when the banner fills the bottom bar.
  const centre = { x: body.x, y: body.y + body.height / 2 - 40, width: body.width, height: 80 };
  return { appBarBox: await appBar.boundingBox(), appBar: (await shot(appBar)).data, firstLoad: await shot(centre) };
}

/**
 * Whether two shots of the first-load view show the same pixels, allowing the whole view to sit up to one CSS
 * pixel higher or lower: the body's centre can fall on a half pixel before the banner fills the bottom bar and
 * on a whole one after, and layout snaps the spinner and its text to whole pixels either way.
 */
function sameUpToSnapping(a: PNG, b: PNG, devicePixelRatio: number): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  const row = a.width * 4;
  const rows = (image: PNG, from: number, to: number) => image.data.subarray(from * row, to * row);
  for (let shift = -devicePixelRatio; shift <= devicePixelRatio; shift++) {
    const from = Math.max(0, shift);
    const to = a.height + Math.min(0, shift);
    if (rows(a, from, to).equals(rows(b, from - shift, to - shift))) return true;
  }
  return false;
}

it("draws the app bar and the first-load spinner with Loading... before any script has run, in the app's font", async () => {
  const scripts = new HeldScripts();
  const app = await openWithScriptsHeld(scripts);
  const { page } = app;
  await app.home.heading().waitFor();
  await page.getByRole("progressbar").waitFor();
  await page.getByText("Loading...", { exact: true }).waitFor();
  // Polled rather than read once fonts.ready settles: on a busy machine that can settle before the shell's first
  // layout has asked for either face.
  const loadedWeights = (family: string) =>
    page.evaluate(
      (name) =>
        [...document.fonts]
          .filter((face) => face.family === name && face.status === "loaded")
          .map((face) => face.weight)
          .sort(),
      family,
    );
  await expect.poll(() => loadedWeights("fontbt")).toEqual(["400", "500"]);
  // The app's own texts need nothing of the latin files; a text beyond them is drawn with the latin face.
  expect(await loadedWeights("fontbt-latin")).toEqual([]);
  await page.evaluate(() => document.querySelector(".first-load-text")?.append(" Crème"));
  await expect.poll(() => loadedWeights("fontbt-latin")).toEqual(["400"]);
  await scripts.release();
});

it("is taken over by the app without a visible change", async () => {
  const scripts = new HeldScripts();
  const app = await openWithScriptsHeld(scripts);
  const { page } = app;
  await page.getByRole("progressbar").waitFor();
  const shell = await firstLoadLook(page);

  await scripts.release();
  // The menu button exists only once the app has taken the page over.
  await page.getByRole("button", { name: "Open menu" }).waitFor();
  // The banner fills the bottom bar a moment later and moves the body's centre: look once it has.
  await expect.poll(() => app.home.banner().evaluate((strip) => strip.clientHeight)).toBe(50);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  expect(await page.getByRole("progressbar").count()).toBe(1);
  const takenOver = await firstLoadLook(page);

  expect(takenOver.appBarBox).toEqual(shell.appBarBox);
  expect(takenOver.appBar.equals(shell.appBar)).toBe(true);
  const devicePixelRatio = await page.evaluate(() => window.devicePixelRatio);
  expect(sameUpToSnapping(takenOver.firstLoad, shell.firstLoad, devicePixelRatio)).toBe(true);
});

/** What the page shows in each frame, from its start: the spinner, the shell's drawn tiles or the app's grid. */
function recordFirstScreenLooks(): void {
  const looks: string[] = [];
  (window as unknown as { firstScreenLooks: string[] }).firstScreenLooks = looks;
  const look = () => {
    if (document.querySelector("[data-shell-tiles]")) return "shell tiles";
    return document.querySelector('[data-testid="photo-grid"]')?.closest(".list-screen-grid:not(.list-screen-grid-held)") ? "app grid" : "spinner";
  };
  const sample = () => {
    const now = look();
    if (looks.at(-1) !== now) looks.push(now);
    if (now !== "app grid") requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

it("draws the first screen's tiles before the app's scripts run, and the app's grid takes them over without a visible change", async () => {
  const scripts = new HeldScripts();
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.addInitScript(recordFirstScreenLooks);
      await page.route(/\.js(\?|$)/, (route) => scripts.handle(route));
    },
  });
  const { page, home } = app;
  const shellTiles = page.locator("[data-shell-tiles]");
  await shellTiles.waitFor();
  await page.evaluate(() => document.fonts.ready);
  const body = (await page.locator("main").boundingBox())!;
  // Above the banner, which fills the bottom bar once the app runs.
  const clip = { ...body, height: body.height - 50 };
  const shot = async () => PNG.sync.read(await page.screenshot({ clip, animations: "disabled" }));
  const shownPhotos = (tiles: string) =>
    page.evaluate((selector) => [...document.querySelectorAll<HTMLImageElement>(`${selector} img`)].map((image) => image.currentSrc), tiles);
  // Out of the keyboard's and assistive technology's reach; the spinner still says what is happening.
  await expect(page.getByRole("progressbar", { name: "Loading photos" }).count()).resolves.toBe(1);
  expect(await page.getByRole("listitem").count()).toBe(0);
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.closest("[data-shell-tiles]") ?? null)).toBeNull();
  const drawn = await shot();
  const drawnPhotos = await shownPhotos("[data-shell-tiles]");
  expect(drawnPhotos.length).toBe(8);

  await scripts.release();
  await home.settled();
  expect(await shellTiles.count()).toBe(0);
  expect((await shownPhotos('[data-testid="photo-tile"]')).slice(0, drawnPhotos.length)).toEqual(drawnPhotos);
  expect((await shot()).data.equals(drawn.data)).toBe(true);
  // No frame showed neither, nor the spinner again.
  expect(await page.evaluate(() => (window as unknown as { firstScreenLooks: string[] }).firstScreenLooks)).toEqual(["spinner", "shell tiles", "app grid"]);
});

it("draws the first screen's tiles too when the app's scripts have run before the photos are in", async () => {
  const photos = new HeldScripts();
  const app = await gallery.start({
    waitUntil: "commit",
    beforeLoad: async (page) => {
      await page.addInitScript(recordFirstScreenLooks);
      await page.route(/\/photos\//, (route) => photos.handle(route));
    },
  });
  const { page, home } = app;
  // The app's store has taken the first page that the page's first script asked for: the app's scripts are running.
  await page.waitForFunction(() => !("__earlyRequest" in window));
  await photos.release();
  await home.settled();
  expect(await page.evaluate(() => (window as unknown as { firstScreenLooks: string[] }).firstScreenLooks)).toEqual(["spinner", "shell tiles", "app grid"]);
});

it("has its Content-Security-Policy in force once its scripts run, though the page names its own files ahead of it", async () => {
  // A page of its own: the violations this provokes on purpose are not the app's.
  const context = await gallery.browser().newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(e2eEnvironment().appUrl);
    await page.getByRole("button", { name: "Open menu" }).waitFor();
    // A DOM sink given a plain string is refused (Trusted Types), as is a policy under any name but the app's own.
    const refused = await page.evaluate(() => {
      const outcome = (attempt: () => void) => {
        try {
          attempt();
          return "allowed";
        } catch (error) {
          return error instanceof TypeError ? "refused" : String(error);
        }
      };
      const { trustedTypes } = window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } };
      return [outcome(() => (document.createElement("div").innerHTML = "<b>markup</b>")), outcome(() => trustedTypes.createPolicy("another", {}))];
    });
    expect(refused).toEqual(["refused", "refused"]);
  } finally {
    await context.close();
  }
});
