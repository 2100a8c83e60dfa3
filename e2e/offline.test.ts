import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { galleryForThisFile } from "./harness";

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

it("starts offline with its shell, shows a photo it showed before and says the catalogue could not load", async () => {
  // The worker registers once the first photos are in, then precaches the app before it takes control.
  const app = await gallery.open(withServiceWorker);
  const { page, context } = app;
  await expect.poll(() => isControlledByServiceWorker(page), { timeout: 15_000 }).toBe(true);

  // The first load ran before the worker took control; this one goes through it and fills the image cache.
  await page.reload();
  const photo = await firstShownPhoto(app);
  await expect.poll(() => page.evaluate(async (url) => (await caches.match(url)) !== undefined, photo)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await app.home.heading().waitFor();
  await page.getByText("The photos could not be loaded.").waitFor();
  await page.getByRole("button", { name: "Try again" }).waitFor();

  const fromWorker = page.waitForResponse((response) => response.url() === photo);
  const drawnWidth = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth;
  }, photo);
  expect(drawnWidth).toBeGreaterThan(0);
  expect((await fromWorker).fromServiceWorker()).toBe(true);

  await context.setOffline(false);
});
