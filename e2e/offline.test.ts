import { createHash } from "node:crypto";
import { readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import type { BrowserContext, Page, Response, Route } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { loadFailureNotice } from "../src/screens/list-screens/list-start";
import { keptPagesCacheName, pageQueryAnswerLimitMs } from "../src/settings";
import { appOrigin, e2eEnvironment, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/** These tests are about the service worker, which the other browser tests block. */
const withServiceWorker = { context: { serviceWorkers: "allow" as const } };

function isControlledByServiceWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The address of the first tile's image once it has been drawn. */
async function firstShownPhoto(app: App): Promise<string> {
  const image = app.home.tiles().first().locator("img");
  await image.waitFor();
  await image.evaluate((element: HTMLImageElement) => element.decode());
  return image.evaluate((element: HTMLImageElement) => element.currentSrc);
}

it("is installable: its manifest names and describes the app, and its icons, a maskable one among them, load", async () => {
  const app = await gallery.open(withServiceWorker);
  const { page } = app;
  await page.locator('link[rel="manifest"]').waitFor({ state: "attached" });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const body = (await (await fetch(link.href)).json()) as {
      id: string;
      name: string;
      short_name: string;
      description: string;
      display: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    const iconsLoad = await Promise.all(body.icons.map(async (icon) => (await fetch(new URL(icon.src, link.href))).ok));
    return { ...body, iconsLoad };
  });
  expect(manifest).toMatchObject({ id: "/", name: "Lunessa Varothep", short_name: "Lunessa Varothep", display: "standalone" });
  expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose ?? "any"])).toEqual([
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]);
  expect(manifest.iconsLoad).toEqual([true, true, true]);
  const pageDescription = await page.locator('meta[name="description"]').getAttribute("content");
  expect(manifest.description).toBe(pageDescription);
  expect(pageDescription).toMatch(/^Photos of Lunessa Varothep/);
  expect(await page.title()).toBe("Lunessa Varothep");
});

/** The page's loads so far, counted from the first; a reload, or the browser's own offline page, adds one. */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on("load", () => loads++);
  return () => loads;
}

/** The ad counters far below their due values, so that no interstitial comes up at a start or a tap. */
async function withoutInterstitials(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const key of ["counter1", "counter"]) if (localStorage.getItem(key) === null) localStorage.setItem(key, "-100");
  });
}

/** The built chunks a user's first taps need, by name. */
const laterParts = ["view-image", "download-dialog", "home-drawer"];

it("fetches the viewer's, the dialog's and the drawer's code once its first photos are in, so that offline a first visit opens all three", async () => {
  const fetched = new Set<string>();
  const app = await gallery.open({
    beforeLoad: async (page) => {
      await withoutInterstitials(page);
      page.on("requestfinished", (request) => {
        const part = laterParts.find((name) => new RegExp(`/assets/${name}-[^/]+\\.js$`).test(request.url()));
        if (part) fetched.add(part);
      });
    },
  });
  const { page, context, home, viewer } = app;
  const loads = countLoads(page);
  await expect.poll(() => [...fetched].sort()).toEqual([...laterParts].sort());

  await context.setOffline(true);
  await home.openPhoto(1);
  await viewer.askToDownload();
  await viewer.answer("NO");
  await viewer.close();
  await home.openMenu();
  expect(loads()).toBe(0);
  await context.setOffline(false);
});

/**
 * Opens the app with its photos held back, so that nothing the app fetches once they are in (the viewer's code
 * among it) has been fetched yet; answers the function that fails them, once the network is down.
 */
async function openWithPhotosHeld(): Promise<{ app: App; loads: () => number; failPhotos: () => Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  let loads: () => number = () => 0;
  const app = await gallery.start({
    beforeLoad: async (page) => {
      loads = countLoads(page);
      await withoutInterstitials(page);
      await page.route(/\/photos\//, (route) => (holding ? void held.push(route) : route.abort("internetdisconnected")));
    },
  });
  // Home shows its tiles once its first page is in, its photos or not.
  await app.home.tile(1).waitFor();
  const failPhotos = async () => {
    holding = false;
    await Promise.all(held.splice(0).map((route) => route.abort("internetdisconnected")));
  };
  return { app, loads, failPhotos };
}

it("keeps the app when a photo is tapped offline before the viewer's code is in: Try again, then the viewer once back online", async () => {
  const { app, loads, failPhotos } = await openWithPhotosHeld();
  const { page, context, home, viewer } = app;
  await context.setOffline(true);
  await failPhotos();

  await home.tile(1).click();
  await app.partUnavailable().waitFor();
  await app.partUnavailable().getByRole("button", { name: "Try again" }).click();
  await app.partUnavailable().getByRole("button", { name: "Try again" }).waitFor();
  expect(loads()).toBe(1);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await context.setOffline(false);
  await viewer.opened();
  expect(loads()).toBe(1);
});

it("keeps the app when its host stops answering while the browser thinks it is online, and loads the viewer on Try again once it answers", async () => {
  const { app, loads, failPhotos } = await openWithPhotosHeld();
  const { page, home, viewer } = app;
  const hostDown = new RegExp(`^${appOrigin()}/`);
  await page.route(hostDown, (route) => route.abort("connectionrefused"));
  await failPhotos();

  await home.tile(1).click();
  await app.partUnavailable().getByRole("button", { name: "Try again" }).click();
  await app.partUnavailable().getByRole("button", { name: "Try again" }).waitFor();
  expect(loads()).toBe(1);

  await page.unroute(hostDown);
  await app.partUnavailable().getByRole("button", { name: "Try again" }).click();
  await viewer.opened();
  expect(loads()).toBe(1);
});

/** How many pages of the catalogue the page has kept for offline use. */
function keptPageCount(page: Page): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, keptPagesCacheName);
}

it("after one visit, a reload without a network shows its shell and the photos and counts last seen, and pages as far as the visit went", async () => {
  // The worker registers once the first photos are in, then precaches the app before it takes control: the
  // first page and its photos came before, the second page and its photos through it.
  const app = await gallery.open({ ...withServiceWorker, beforeLoad: withoutInterstitials });
  const { page, context, home } = app;
  const firstPhoto = await firstShownPhoto(app);
  await expect.poll(() => isControlledByServiceWorker(page), { timeout: 15_000 }).toBe(true);
  await home.loadNextPage();
  const seen = await home.tilesUpToEnd();
  expect(seen).toHaveLength(32);
  await expect.poll(() => keptPageCount(page)).toBe(2);
  await expect.poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, firstPhoto)).toBe(true);

  await context.setOffline(true);
  const fromWorker = page.waitForResponse((response) => response.url() === firstPhoto);
  await page.reload();
  expect(await firstShownPhoto(app)).toBe(firstPhoto);
  expect((await fromWorker).fromServiceWorker()).toBe(true);
  await home.settled();
  await home.loadNextPage();
  expect(await home.tilesUpToEnd()).toEqual(seen);
  await home.scrollToEnd();
  await expect.poll(() => app.notice().textContent()).toBe(loadFailureNotice);
  await context.setOffline(false);
});

it("shows a photo viewed once online in the viewer offline, from the worker's image cache, after a reload", async () => {
  const app = await gallery.open({ ...withServiceWorker, beforeLoad: withoutInterstitials });
  const { page, context, home, viewer } = app;
  await firstShownPhoto(app);
  await expect.poll(() => isControlledByServiceWorker(page), { timeout: 15_000 }).toBe(true);
  const imageResponses: Response[] = [];
  page.on("response", (response) => void (response.request().resourceType() === "image" && imageResponses.push(response)));
  // Viewed while the worker controls the page: its image goes past the image route, and it is kept all the same.
  await home.openPhoto(1);
  const photo = await viewer.photoDrawn();
  // Later images of the same photo (the zoom's, once set up) may come from the image cache by then.
  expect(imageResponses.filter((response) => response.url() === photo).some((response) => !response.fromServiceWorker())).toBe(true);
  await expect.poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, photo)).toBe(true);
  await viewer.close();

  await context.setOffline(true);
  await page.reload();
  await firstShownPhoto(app);
  const fromWorker = page.waitForResponse((response) => response.url() === photo && response.request().resourceType() === "image");
  await home.openPhoto(1);
  expect(await viewer.photoDrawn()).toBe(photo);
  expect((await fromWorker).fromServiceWorker()).toBe(true);
  await context.setOffline(false);
});

it("gives a page the files of its build that a later deploy removed from the host: it opens the viewer without reloading", async () => {
  const app = await gallery.open({ ...withServiceWorker, beforeLoad: withoutInterstitials });
  const { page, context, home } = app;
  await expect.poll(() => isControlledByServiceWorker(page), { timeout: 15_000 }).toBe(true);
  const { outDir, appUrl } = e2eEnvironment();
  const viewerFile = (await readdir(join(outDir, "assets"))).find((name) => /^view-image-[^/]+\.js$/.test(name));
  if (!viewerFile) throw new Error("The build has no viewer chunk");
  const built = join(outDir, "assets", viewerFile);
  const code = await readFile(built, "utf8");
  await rename(built, `${built}.removed`);
  try {
    // The host answers something else for it (a 404, or the app's page).
    expect(await (await fetch(`${appUrl}assets/${viewerFile}`)).text()).not.toBe(code);
    // Nor does the browser's HTTP cache hold it any longer: only the worker has it.
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.clearBrowserCache");
    const loads = countLoads(page);
    await page.reload();
    await home.settled();
    await home.openPhoto(1);
    expect(loads()).toBe(1);
  } finally {
    await rename(`${built}.removed`, built);
  }
});

it("ends a first page that the database never answers in the failure and Try again once its time is up, and Try again loads it", async () => {
  let holding = true;
  const held: Route[] = [];
  const app = await gallery.start({
    beforeLoad: (page) => page.route(/:runQuery/, (route) => (holding ? void held.push(route) : route.continue())),
  });
  const { page, home } = app;
  await expect.poll(() => held.length).toBe(1);
  await page.getByText("The photos could not be loaded.").waitFor({ timeout: pageQueryAnswerLimitMs + 15_000 });
  holding = false;
  // Its answer, come too late, is dropped.
  await Promise.all(held.map((route) => route.continue()));
  await page.getByRole("button", { name: "Try again" }).click();
  await home.settled();
  expect(await home.tiles().count()).toBeLessThanOrEqual(16);
});

const md5 = (text: string) => createHash("md5").update(text).digest("hex");

/**
 * Deploys a next build over the served one: its index.html marked as the next build's, and the worker's list of
 * files naming that index.html's new revision, so that the worker is new to the browser. Answers the undeploy.
 */
async function deployNextBuild(): Promise<() => Promise<void>> {
  const { outDir } = e2eEnvironment();
  const [indexFile, workerFile] = [join(outDir, "index.html"), join(outDir, "sw.js")];
  const [index, worker] = await Promise.all([readFile(indexFile, "utf8"), readFile(workerFile, "utf8")]);
  const nextIndex = index.replace("<head>", '<head><meta name="build" content="next">');
  expect(worker).toContain(md5(index));
  await writeFile(indexFile, nextIndex);
  await writeFile(workerFile, worker.replace(md5(index), md5(nextIndex)));
  return async () => {
    await writeFile(indexFile, index);
    await writeFile(workerFile, worker);
  };
}

/** Which build the page runs: "next" once it runs the build `deployNextBuild` put there. */
function buildShown(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first");
}

/** How many of the app's pages the active service worker counts as open. */
function pagesTheWorkerSees(context: BrowserContext): Promise<number> {
  const active = context.serviceWorkers().find((worker) => worker.url().endsWith("/sw.js"));
  if (!active) throw new Error("No service worker runs");
  type WorkerScope = { clients: { matchAll(options: { type: "window" }): Promise<unknown[]> } };
  return active.evaluate(async () => (await (self as unknown as WorkerScope).clients.matchAll({ type: "window" })).length);
}

/** Asks the browser to look for a new worker, and waits until it is installed and waiting. */
async function newWorkerWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe("installed");
}

it("moves to a new build on a reload once it is the build's last page open, and not while another page may need the old build's files", async () => {
  const app = await gallery.open({ ...withServiceWorker, beforeLoad: withoutInterstitials });
  const { page, context, home } = app;
  await expect.poll(() => isControlledByServiceWorker(page), { timeout: 15_000 }).toBe(true);
  const undeploy = await deployNextBuild();
  try {
    await newWorkerWaiting(page);
    const other = await context.newPage();
    await other.goto(e2eEnvironment().appUrl);
    expect(await buildShown(other)).toBe("first");
    await page.reload();
    await home.settled();
    expect(await buildShown(page)).toBe("first");

    await other.close();
    await expect.poll(() => pagesTheWorkerSees(context)).toBe(1);
    // The worker answers this reload with a page that asks for itself again at once: its own load is not waited for.
    // The new build's page can take a while on a loaded machine: the handover waits for the old one's worker.
    await page.reload({ waitUntil: "commit" });
    await expect.poll(() => buildShown(page), { timeout: 15_000 }).toBe("next");
    await home.settled();
    await home.openPhoto(1);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    await undeploy();
  }
});
