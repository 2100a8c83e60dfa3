import { expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { appOrigin, galleryForThisFile, readPhoto } from "./harness";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";

/** Tile 1: newer than the whole sample catalogue. */
const photoId = "outbox-photo";

const gallery = galleryForThisFile(async () => {
  const [sample] = samplePhotoRecords(appOrigin());
  return [{ id: photoId, fields: { ...sample!.fields, view: 5, download: 0, postdate: "2099-01-01T00:00:00.000Z" } }];
});

const keptLine = `Raising "view" of document "${photoId}" is kept until the database can be reached`;

/** Makes every write to the database fail as if it could not be reached; reads still work. */
async function cutWrites(context: BrowserContext): Promise<() => Promise<void>> {
  const pattern = /:commit(\?|$)/;
  await context.route(pattern, (route) => route.abort("internetdisconnected"));
  return () => context.unroute(pattern);
}

function keptCounts(app: App): Promise<unknown[]> {
  return app.page.evaluate(() => JSON.parse(localStorage.getItem("outbox") ?? "[]") as unknown[]);
}

async function storedViews(): Promise<number> {
  return Number((await readPhoto(photoId)).view);
}

it("keeps a view the database could not take across reloads, and sends it once at the first start that reaches it", async () => {
  const app = await gallery.open();
  const before = await storedViews();
  const restoreWrites = await cutWrites(app.context);
  await app.home.openPhoto(1);
  await app.consoleLine(keptLine);
  expect(await keptCounts(app)).toHaveLength(1);

  // Still unreachable at the next start: it stays kept.
  await app.page.reload();
  await app.home.settled();
  await app.writesAnswered("view", 2);
  expect(await keptCounts(app)).toHaveLength(1);
  expect(await storedViews()).toBe(before);

  await restoreWrites();
  await app.page.reload();
  await app.home.settled();
  await expect.poll(() => keptCounts(app)).toEqual([]);
  expect(await storedViews()).toBe(before + 1);
  await app.page.reload();
  await app.home.settled();
  expect(app.writesOf("view")).toHaveLength(3);
  expect(await storedViews()).toBe(before + 1);
});

it("sends what it kept while offline as soon as the network is back, without a reload", async () => {
  const app = await gallery.open();
  const before = await storedViews();
  // Opened once online first: the viewer's code is loaded then, and offline it opens from memory.
  await app.home.openPhoto(1);
  await app.writesAnswered("view");
  await app.page.getByRole("button", { name: "CLOSE", exact: true }).click();

  await app.context.setOffline(true);
  await app.home.openPhoto(1);
  await app.consoleLine(keptLine);
  expect(await storedViews()).toBe(before + 1);

  await app.context.setOffline(false);
  await expect.poll(() => keptCounts(app)).toEqual([]);
  expect(await storedViews()).toBe(before + 2);
});
