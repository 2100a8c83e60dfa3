import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { freePort } from "../test-support/firestore-emulator";
import { appOrigin, galleryForThisFile, readPhoto } from "./harness";

/** Two photos newer than the whole catalogue, so they are tiles 1 and 2: one whose address is dead, one no image. */
const deadPhoto = "viewer-dead-address";
const pagePhoto = "viewer-not-an-image";
/** Tile 3: the newest photo of the sample catalogue. */
const photoTile = 3;
const photoId = "lunessa-44";

const gallery = galleryForThisFile(async () => {
  const closedPort = await freePort();
  const extra = (id: string, url: string, postdate: string) => ({
    id,
    fields: { category: "lunessa", url, view: 0, download: 0, postdate },
  });
  return [
    extra(deadPhoto, `http://127.0.0.1:${closedPort}/photo.jpg`, "2099-02-01T00:00:00.000Z"),
    extra(pagePhoto, `${appOrigin()}/index.html`, "2099-01-01T00:00:00.000Z"),
  ];
});

/** The sample photo `id`'s full-size address and its thumbnail's. */
function addresses(id: string): { url: string; thumb: string } {
  const { fields } = samplePhotoRecords(appOrigin()).find((record) => record.id === id)!;
  return { url: String(fields.url), thumb: String(fields.thumb) };
}

/** The app with the photo at `position` open in the viewer. */
async function viewing(position: number) {
  const app = await gallery.open();
  await app.home.openPhoto(position);
  return app;
}

describe("photo viewer", () => {
  it("counts a view when opened and never zooms out below the contained scale", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer, page } = app;
    await app.writesAnswered("view");
    expect((await readPhoto(photoId)).view).toBe(Number(before.view) + 1);

    const viewport = page.viewportSize()!;
    const contained = await viewer.imageBox();
    // Contained: the image fits and fills the view in one direction.
    expect(contained.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(contained.height).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(Math.max(contained.width / viewport.width, contained.height / viewport.height)).toBeCloseTo(1, 2);

    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    for (let notch = 0; notch < 8; notch++) await page.mouse.wheel(0, 400);
    expect((await viewer.imageBox()).width).toBeCloseTo(contained.width, 0);
    // The zoom library ignores a double tap while it still counts the wheel gesture as going on; a user taps again.
    await expect
      .poll(async () => {
        await page.mouse.dblclick(viewport.width / 2, viewport.height / 2);
        // Read once the zoom has come to rest: a double tap at any other scale than the contained one zooms back.
        return (await viewer.settledImageBox()).width;
      })
      .toBeGreaterThan(contained.width * 1.5);
    expect(app.writesOf("view")).toHaveLength(1);
  });

  it("zooms in around the tapped point at a double tap from the contained scale, and back to it at the next", async () => {
    const app = await viewing(photoTile);
    const { viewer, page } = app;
    await viewer.photoDrawn();
    const viewport = page.viewportSize()!;
    const contained = await viewer.settledImageBox();
    const tap = { x: contained.x + contained.width * 0.3, y: contained.y + contained.height * 0.4 };
    // The zoom library takes over from the first frame's still image a moment after the photo is drawn; a user taps again.
    await expect
      .poll(async () => {
        await page.mouse.dblclick(tap.x, tap.y);
        return (await viewer.settledImageBox()).width;
      })
      .toBeGreaterThan(contained.width * 1.5);
    const zoomed = await viewer.settledImageBox();
    // The point of the photo that was tapped is still under the finger, along each side the photo now overflows.
    if (zoomed.width > viewport.width) expect(zoomed.x + ((tap.x - contained.x) / contained.width) * zoomed.width).toBeCloseTo(tap.x, -1);
    if (zoomed.height > viewport.height) expect(zoomed.y + ((tap.y - contained.y) / contained.height) * zoomed.height).toBeCloseTo(tap.y, -1);

    // Tapped again until it tells: the zoom library ignores a double tap while it still counts the last one as going on.
    const widthAfterDoubleTap = async () => {
      await page.mouse.dblclick(tap.x, tap.y);
      return Math.round((await viewer.settledImageBox()).width);
    };
    await expect.poll(widthAfterDoubleTap, { message: "the photo's width after a double tap on the zoomed photo" }).toBe(Math.round(contained.width));
    const back = await viewer.settledImageBox();
    for (const side of ["x", "y", "width", "height"] as const) expect(back[side]).toBeCloseTo(contained[side], 0);
    await expect.poll(widthAfterDoubleTap, { message: "the photo's width after a double tap at the contained scale" }).toBe(Math.round(zoomed.width));
  });

  it("saves the image as a .jpg on YES, says so and counts the download", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    await app.viewer.askToDownload();
    const saved = app.page.waitForEvent("download");
    await app.viewer.answer("YES");
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${photoId}.jpg`);
    // The full photo, never the thumbnail the viewer opened on.
    const fullPhoto = Buffer.from(await (await fetch(addresses(photoId).url)).arrayBuffer());
    expect(readFileSync(await download.path()).equals(fullPhoto)).toBe(true);
    await expect.poll(() => app.notice().textContent()).toBe("Image has been downloaded");
    await app.writesAnswered("download");
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
    expect(app.downloads).toHaveLength(1);
  });

  it("downloads nothing on NO, on the back action or on Escape, and stays open: the YES after them saves one file and counts one", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer } = app;
    await viewer.askToDownload();
    await viewer.answer("NO");
    await viewer.dialog().waitFor({ state: "detached" });
    await viewer.askToDownload();
    await app.page.evaluate(() => history.back());
    await viewer.dialog().waitFor({ state: "detached" });
    // The fourth opportunity on the counter Home's start shares with DOWNLOAD: the download interstitial is due.
    await viewer.askToDownload();
    await app.page.keyboard.press("Escape");
    await viewer.dialog().waitFor({ state: "detached" });
    await app.closeInterstitial();
    expect(await viewer.downloadButton().isVisible()).toBe(true);

    // Whatever the three refusals had started would have come before what this YES starts.
    await viewer.askToDownload();
    await viewer.answer("YES");
    await app.notice().getByText("Image has been downloaded").waitFor();
    await app.writesAnswered("download");
    expect(app.downloads).toHaveLength(1);
    expect(app.writesOf("download")).toHaveLength(1);
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
  });

  it("opens one dialog and counts one opportunity for a double tap on DOWNLOAD, and saves one file for a double tap on YES", async () => {
    const before = await readPhoto(photoId);
    const app = await viewing(photoTile);
    const { viewer } = app;
    await viewer.downloadButton().dblclick();
    await viewer.dialog().getByText("Do you want to download this image?").waitFor();
    await viewer.dialog().getByRole("button", { name: "YES" }).dblclick();
    await app.noticeShownFor("Image has been downloaded");
    await app.writesAnswered("download");
    expect(app.consoleLines.filter((line) => line.startsWith("download image ad load in:"))).toHaveLength(1);
    expect(app.downloads).toHaveLength(1);
    expect(app.writesOf("download")).toHaveLength(1);
    expect((await readPhoto(photoId)).download).toBe(Number(before.download) + 1);
  });

  it.each([
    ["an address that serves no image", 2, pagePhoto, "Image Null"],
    ["an address that cannot be reached", 1, deadPhoto, "Download failed: the image could not be reached, or its server does not allow the download"],
  ])("tells the user when %s and leaves the count alone", async (_case, position, id, notice) => {
    const app = await viewing(position);
    await app.viewer.askToDownload();
    await app.viewer.answer("YES");
    await expect.poll(() => app.notice().textContent()).toBe(notice);
    expect(app.downloads).toEqual([]);
    expect(app.writesOf("download")).toEqual([]);
    expect((await readPhoto(id)).download).toBe(0);
  });
});

describe("a back action in the viewer's first frame", () => {
  it.each(["Escape", "history.back()"] as const)("%s closes the viewer, and the app stays", async (back) => {
    const app = await gallery.open({
      beforeLoad: (page) => page.addInitScript(() => ["counter1", "counter"].forEach((key) => localStorage.setItem(key, "-100"))),
    });
    const { home, viewer } = app;
    // Once, so that the viewer's code is in and the race below is the viewer's own.
    await home.openPhoto(photoTile);
    await viewer.close();
    await app.backAtFirstSight(home.tile(photoTile), '[data-testid="viewer-pager"]', back);
    await viewer.downloadButton().waitFor({ state: "detached" });
    await expect.poll(() => app.historyDepth()).toBe(0);
    expect(await home.heading().isVisible()).toBe(true);
    await home.openPhoto(photoTile);
    await expect.poll(() => app.historyDepth()).toBe(1);
  });
});

describe("a back action in the frame that opens the download dialog", () => {
  it.each(["Escape", "history.back()"] as const)("%s closes the dialog alone, and the next one the viewer", async (back) => {
    const app = await gallery.open({
      // No interstitial comes up at a tap: the ad counters start far below their due values.
      beforeLoad: (page) => page.addInitScript(() => ["counter1", "counter"].forEach((key) => localStorage.setItem(key, "-100"))),
    });
    const { viewer } = app;
    await app.home.openPhoto(photoTile);
    // Once, so that the dialog's code is in and the race below is the dialog's own.
    await viewer.askToDownload();
    await viewer.answer("NO");
    await viewer.dialog().waitFor({ state: "detached" });
    await app.backAtFirstSight(viewer.downloadButton(), '[role="dialog"]', back);
    await viewer.dialog().waitFor({ state: "detached" });
    expect(await viewer.downloadButton().isVisible()).toBe(true);
    await expect.poll(() => app.historyDepth()).toBe(1);

    await app.page.keyboard.press("Escape");
    await viewer.downloadButton().waitFor({ state: "detached" });
    await expect.poll(() => app.historyDepth()).toBe(0);
    expect(app.downloads).toEqual([]);
  });
});

describe("photo viewer opened on a tile's thumbnail", () => {
  /** The app on Home with the full-size photo `id` held back until `release` is called (or answered 404). */
  async function withPhotoHeld(id: string, answer: "held" | "missing") {
    const app = await gallery.open();
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(addresses(id).url, async (route: Route) => {
      if (answer === "missing") return route.fulfill({ status: 404, body: "" });
      await released;
      await route.continue();
    });
    return { app, release };
  }

  it("shows the thumbnail at the contained scale under the progress, and the photo takes its place at the zoom set meanwhile", async () => {
    const { app, release } = await withPhotoHeld(photoId, "held");
    const { viewer, page } = app;
    await app.home.openPhoto(photoTile);
    await viewer.progress().waitFor();
    // The photo, on its way, lies over the thumbnail, drawn as far as its bytes have come: none yet.
    expect(await viewer.drawnSources()).toEqual([addresses(photoId).thumb, addresses(photoId).url]);
    const viewport = page.viewportSize()!;
    const contained = await viewer.settledImageBox();
    expect(Math.max(contained.width / viewport.width, contained.height / viewport.height)).toBeCloseTo(1, 2);

    await expect
      .poll(async () => {
        await page.mouse.dblclick(viewport.width / 2, viewport.height / 3);
        return (await viewer.settledImageBox()).width;
      })
      .toBeGreaterThan(contained.width * 1.5);
    const zoomed = await viewer.settledImageBox();
    release();
    expect(await viewer.photoDrawn()).toBe(addresses(photoId).url);
    const swapped = await viewer.settledImageBox();
    for (const side of ["x", "y", "width", "height"] as const) expect(swapped[side]).toBeCloseTo(zoomed[side], 0);
    await app.writesAnswered("view");
    expect(app.writesOf("view")).toHaveLength(1);
  });

  it("draws the progress ring's arc at the value it tells, while the photo arrives a chunk at a time", async () => {
    const photo = Buffer.from(await (await fetch(addresses(photoId).url)).arrayBuffer());
    // Serves the photo in 25 chunks over about a second, as a slow network brings it.
    const slow = createServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": photo.length });
      const chunk = Math.ceil(photo.length / 25);
      let sent = 0;
      const timer = setInterval(() => {
        response.write(photo.subarray(sent, sent + chunk));
        sent += chunk;
        if (sent >= photo.length) {
          clearInterval(timer);
          response.end();
        }
      }, 40);
      response.on("close", () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    try {
      const app = await gallery.open();
      const slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/photo.jpg`;
      await app.context.route(addresses(photoId).url, (route: Route) => route.continue({ url: slowUrl }));
      // In the page: each value the ring is given, and the share of the ring its arc covers at that moment.
      await app.page.evaluate(() => {
        const samples: Array<{ value: number; drawn: number }> = [];
        (window as unknown as { ringSamples: typeof samples }).ringSamples = samples;
        new MutationObserver((records) => {
          for (const record of records) {
            const ring = record.target as Element;
            if (ring.getAttribute("aria-label") !== "Loading image") continue;
            const circle = ring.querySelector("circle");
            if (!circle) continue;
            const style = getComputedStyle(circle);
            const drawn = 100 * (1 - parseFloat(style.strokeDashoffset) / parseFloat(style.strokeDasharray));
            samples.push({ value: Number(ring.getAttribute("aria-valuenow")), drawn });
          }
        }).observe(document, { attributes: true, attributeFilter: ["aria-valuenow"], subtree: true });
      });
      await app.home.openPhoto(photoTile);
      await app.viewer.photoDrawn();
      const samples = await app.page.evaluate(() => (window as unknown as { ringSamples: Array<{ value: number; drawn: number }> }).ringSamples);
      expect(samples.filter((sample) => sample.value > 0 && sample.value < 100).length).toBeGreaterThan(3);
      expect(samples.filter((sample) => Math.abs(sample.drawn - sample.value) > 1)).toEqual([]);
    } finally {
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it("keeps the thumbnail under the broken-image sign when the photo fails", async () => {
    const { app } = await withPhotoHeld(photoId, "missing");
    await app.home.openPhoto(photoTile);
    await app.viewer.brokenSign().waitFor();
    expect(await app.viewer.drawnSources()).toEqual([addresses(photoId).thumb]);
    expect(await app.viewer.progress().count()).toBe(0);
  });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A copy in the flight's layer at one step: where it is drawn, how opaque, and the images it shows. */
interface CopyAt {
  box: Box;
  opacity: number;
  sources: string[];
}

/**
 * In the page: activates `control` as the keyboard does (a click with no press before it), then pauses the
 * flight it starts and reads its copies at the first and the last step, and the ends' opacity meanwhile; then
 * lets it land. The ends are the tapped tile's card (found from `tileName`) and the viewer's image.
 */
function flightOf({ control, tileName }: { control: string; tileName: string }) {
  const boxOf = (element: Element): Box => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const tileCard = [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith(tileName))!.parentElement!;
  const viewerImage = () => document.querySelector<HTMLElement>('[data-testid="viewer-pager"] [data-testid="viewer-image"]');
  const before = { card: boxOf(tileCard), image: viewerImage() ? boxOf(viewerImage()!) : null };
  [...document.querySelectorAll<HTMLElement>("button, [role=button]")].find((element) => element.textContent?.startsWith(control))!.click();
  const layer = document.querySelector("[data-testid=flight]");
  if (!layer) return Promise.resolve(null);
  const animations = layer.getAnimations({ subtree: true });
  const copiesAt = (progress: number): CopyAt[] => {
    for (const animation of animations) {
      animation.pause();
      animation.currentTime = progress * Number(animation.effect!.getTiming().duration);
    }
    return [...layer.children].map((copy) => ({
      box: boxOf(copy),
      opacity: Number(getComputedStyle(copy).opacity),
      sources: [...copy.querySelectorAll("img")].map((image) => image.getAttribute("src") ?? ""),
    }));
  };
  const ends = () => ({ card: Number(getComputedStyle(tileCard).opacity), image: viewerImage() ? Number(getComputedStyle(viewerImage()!).opacity) : null });
  const first = copiesAt(0);
  const last = copiesAt(1);
  const inFlight = ends();
  const after = { card: boxOf(tileCard), image: viewerImage() ? boxOf(viewerImage()!) : null };
  for (const animation of animations) animation.finish();
  return Promise.all(animations.map((animation) => animation.finished))
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => ({ before, after, first, last, inFlight, landed: ends(), layerLeft: layer.isConnected }));
}

function expectAt(box: Box, at: Box) {
  for (const side of ["x", "y", "width"] as const) expect(box[side], side).toBeCloseTo(at[side], 0);
}

describe("the flight between a tile and the viewer", () => {
  it("flies the tile's card into the viewer's image, the thumbnail landing there, and the image back into the card", async () => {
    const app = await gallery.open();
    const { page } = app;
    // Once opened, the viewer's code is in: from then on the viewer is drawn in the very task of the tap.
    await app.home.openPhoto(photoTile);
    await app.viewer.close();
    const tileName = `Photo ${photoTile}:`;
    const opening = (await page.evaluate(flightOf, { control: tileName, tileName }))!;
    const image = opening.after.image!;
    const [card, photo] = [opening.first[0]!, opening.first[1]!];
    // The whole card, image and count row, fades out as the thumbnail fades in, both at the card's place...
    expectAt(card.box, opening.before.card);
    expect([card.opacity, photo.opacity]).toEqual([1, 0]);
    expectAt(photo.box, opening.before.card);
    expect(photo.sources).toEqual([addresses(photoId).thumb]);
    // ...and both reach the viewer's image, where the thumbnail lands.
    expectAt(opening.last[0]!.box, image);
    expectAt(opening.last[1]!.box, image);
    expect(opening.last[1]!.box.height).toBeCloseTo(image.height, 0);
    expect([opening.last[0]!.opacity, opening.last[1]!.opacity]).toEqual([0, 1]);
    expect(opening.inFlight).toEqual({ card: 0, image: 0 });
    expect(opening.landed).toEqual({ card: 1, image: 1 });
    expect(opening.layerLeft).toBe(false);

    const closing = (await page.evaluate(flightOf, { control: "CLOSE", tileName }))!;
    expectAt(closing.first[0]!.box, closing.before.image!);
    expectAt(closing.first[1]!.box, closing.before.image!);
    expect([closing.first[0]!.opacity, closing.first[1]!.opacity]).toEqual([1, 0]);
    expectAt(closing.last[1]!.box, closing.after.card);
    expect(closing.last[1]!.box.height).toBeCloseTo(closing.after.card.height, 0);
    expect(closing.last[1]!.opacity).toBe(1);
    expect(closing.inFlight.card).toBe(0);
    expect(closing.landed.card).toBe(1);
    expect(closing.layerLeft).toBe(false);
  });

  it("fades the card out in place when the tile has no image to fly, and the viewer draws none meanwhile", async () => {
    const app = await gallery.open();
    const tileName = "Photo 1:";
    const opening = (await app.page.evaluate(flightOf, { control: tileName, tileName }))!;
    expect(opening.first.map((copy) => copy.opacity)).toEqual([1]);
    expectAt(opening.first[0]!.box, opening.before.card);
    expectAt(opening.last[0]!.box, opening.before.card);
    expect(opening.last[0]!.opacity).toBe(0);
    expect(opening.after.image).toBeNull();
  });

  it("does not fly under reduced motion", async () => {
    const app = await gallery.open({ context: { reducedMotion: "reduce" } });
    const tileName = `Photo ${photoTile}:`;
    expect(await app.page.evaluate(flightOf, { control: tileName, tileName })).toBeNull();
    await app.viewer.opened();
    expect(await app.page.evaluate(flightOf, { control: "CLOSE", tileName })).toBeNull();
    await app.home.heading().waitFor();
  });
});

describe("a press on a tile", () => {
  it("opens the viewer only when it is a tap: a press that wanders or scrolls opens nothing and counts nothing", async () => {
    const app = await gallery.open();
    const { page } = app;
    const touch = await app.context.newCDPSession(page);
    const centreOf = async (position: number) => {
      const box = (await app.home.tile(position).boundingBox())!;
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    };
    const press = async (path: Array<{ x: number; y: number }>) => {
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [path[0]!] });
      for (const point of path.slice(1)) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const centre = await centreOf(photoTile);
    // Sideways, where nothing scrolls, well beyond a tap's slop.
    await press([centre, { x: centre.x + 20, y: centre.y }, { x: centre.x + 40, y: centre.y }]);
    // Upwards: the grid scrolls.
    await press([centre, ...[10, 30, 60, 90, 120].map((step) => ({ x: centre.x, y: centre.y - step }))]);
    expect(await app.viewer.pager().count()).toBe(0);

    await app.home.heading().waitFor();
    // A tap while the grid still glides would only stop it, as on a phone: the user waits until it is at rest.
    const gridAtRest = () =>
      app.home.grid().evaluate(
        (grid) =>
          new Promise((resolve) => {
            const top = grid.scrollTop;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(grid.scrollTop === top)));
          }),
      );
    await expect.poll(gridAtRest).toBe(true);
    // The scroll may have glided far enough for the tile to be built no more: the user scrolls back to it.
    await app.home.scrollTo(0);
    const tap = await centreOf(photoTile);
    await press([tap]);
    await app.viewer.opened();
    await app.writesAnswered("view");
    expect(app.writesOf("view")).toHaveLength(1);
    await app.consoleLine(/^view iamge ads show load:/);
    expect(app.consoleLines.filter((line) => line.startsWith("view iamge ads show load:"))).toHaveLength(1);

    // The tap focused nothing itself; closing gives the focus to the tapped tile, as after a click on it.
    await page.keyboard.press("Escape");
    await app.home.heading().waitFor();
    expect(await app.home.tile(photoTile).evaluate((tile) => tile === document.activeElement)).toBe(true);
  });
});
