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

it("keeps a view the database was too busy for, and sends it again by itself, with growing waits, until it is counted once", async () => {
  const app = await gallery.open();
  const before = await storedViews();
  // Contention on the photo's document, as the database answers it, for the first write and the first send again.
  let busyAnswers = 2;
  const sentAt: number[] = [];
  await app.context.route(/:commit(\?|$)/, async (route) => {
    sentAt.push(Date.now());
    if (busyAnswers-- <= 0) return route.continue();
    await route.fulfill({
      status: 409,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: 409, status: "ABORTED", message: "Too much contention on these documents." } }),
    });
  });
  await app.home.openPhoto(1);
  await app.consoleLine(`Raising "view" of document "${photoId}" is kept until the database can take it`);
  await expect.poll(() => keptCounts(app), { timeout: 20_000 }).toEqual([]);
  expect(await storedViews()).toBe(before + 1);
  expect(sentAt).toHaveLength(3);
  const [first, second, third] = sentAt as [number, number, number];
  // Waits drawn from the upper halves of 2 s and then 4 s.
  expect(second - first).toBeGreaterThanOrEqual(1_000);
  expect(third - second).toBeGreaterThanOrEqual(2_000);
});

it("counts at most one extra raise per reload while it sends 200 kept ones", async () => {
  const kept = Array.from({ length: 200 }, (_, index) => ({ id: `k${index}`, documentId: photoId, path: `redavore/${photoId}`, field: "view", by: 1 }));
  const reloads = 8;
  const before = await storedViews();
  const app = await gallery.open({
    beforeLoad: (page) =>
      page.addInitScript((kept) => {
        if (sessionStorage.getItem("outboxFilled")) return;
        sessionStorage.setItem("outboxFilled", "1");
        localStorage.setItem("outbox", JSON.stringify(kept));
      }, kept),
  });
  for (let reload = 1; reload <= reloads; reload++) {
    // Each reload in the middle of a send, a tenth of the way further: a page's start, then 20 writes.
    await expect.poll(async () => (await keptCounts(app)).length, { timeout: 30_000 }).toBeLessThanOrEqual(200 - reload * 20);
    await app.page.reload();
  }
  await app.home.settled();
  await expect.poll(() => keptCounts(app), { timeout: 30_000 }).toEqual([]);
  const extra = (await storedViews()) - before - kept.length;
  console.log(`200 kept raises, ${reloads} reloads: ${extra} counted twice`);
  expect(extra).toBeLessThanOrEqual(reloads);
});
