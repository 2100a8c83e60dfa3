import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { photoCollection } from "../../src/settings";
import { addThumbs } from "./add-thumbs";
import { imageFetcher } from "./fetch-image";
import { FileOutputFolder } from "./output-folder";
import { servedCheck, type ServedCheck } from "./served-check";
import { RecordingProgress, testCatalogue, type TestCatalogue } from "../../test-support/catalogue-tool/catalogue";
import { cameraJpeg, looksOf, plainPicture } from "../../test-support/catalogue-tool/images";
import { serveFolder } from "../../test-support/catalogue-tool/server";

const baseUrl = "https://lunessa.example/photos";
const scratch = mkdtempSync(join(tmpdir(), "catalogue-thumbs-"));
const served = new Map<string, Buffer>();
let server: Server;
let origin: string;
let opened: TestCatalogue[] = [];
let outCount = 0;

beforeAll(async () => {
  served.set("/turned.jpg", await cameraJpeg({ width: 1200, height: 900, orientation: 8, gps: true }));
  served.set("/drawing.png", await plainPicture("png", 700, 700));
  served.set("/notes.jpg", Buffer.from("not a photo at all"));
  server = createServer((request, response) => {
    const body = served.get(request.url ?? "");
    // A single-page host: its app's page, with 200, for any address under /app/ that names no file.
    if (!body && request.url?.startsWith("/app/")) return response.writeHead(200, { "Content-Type": "text/html" }).end("\n<!DOCTYPE html><html><body>Gallery</body></html>");
    response.writeHead(body ? 200 : 404).end(body ?? "no such photo");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await Promise.all(opened.map((test) => test.close()));
  opened = [];
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

const counts = { view: 4, download: 1, postdate: "2024-01-01T00:00:00Z" };

/** A catalogue with photos lacking a thumbnail in every way, one that has one, and one of another category. */
async function seeded(): Promise<TestCatalogue> {
  const test = testCatalogue();
  opened.push(test);
  const documents: Record<string, Record<string, unknown>> = {
    turned: { category: "lunessa", url: `${origin}/turned.jpg`, ...counts },
    drawing: { category: "lunessa", url: `${origin}/drawing.png`, thumb: "", ...counts },
    done: { category: "lunessa", url: `${origin}/drawing.png`, thumb: "https://elsewhere.example/done.webp", ...counts },
    gone: { category: "lunessa", url: `${origin}/gone.jpg`, ...counts },
    page: { category: "lunessa", url: `${origin}/app/gone.jpg`, ...counts },
    text: { category: "lunessa", url: `${origin}/notes.jpg`, ...counts },
    numbered: { category: "lunessa", url: 42, ...counts },
    "..\\escape": { category: "lunessa", url: `${origin}/drawing.png`, ...counts },
    other: { category: "aurelis", url: `${origin}/drawing.png`, ...counts },
  };
  const batch = test.firestore.batch();
  for (const [id, fields] of Object.entries(documents)) batch.create(test.firestore.collection(photoCollection).doc(id), fields);
  await batch.commit();
  return test;
}

/** By default the host serves each thumbnail as soon as it is written; `served` checks otherwise. */
const servedAtOnce: ServedCheck = async () => undefined;

async function thumbs(test: TestCatalogue, out: string, dryRun = false, { at = baseUrl, served = servedAtOnce } = {}) {
  const output = new FileOutputFolder(out);
  if (!dryRun) await output.open();
  const progress = new RecordingProgress();
  // The photos are served from this machine.
  const fetchImage = imageFetcher({ privateAddresses: true });
  const summary = await addThumbs(
    { baseUrl: at, category: "lunessa", dryRun },
    { catalogue: test.catalogue, output, progress, concurrency: 3, fetchImage, served, now: () => performance.now() },
  );
  return { summary, progress };
}

describe("addThumbs", { timeout: 30_000 }, () => {
  it("gives each photo of the category without a usable thumb one, sets only that, and names the ones it cannot", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);

    const { summary, progress } = await thumbs(test, out);

    expect(await test.documents()).toEqual({
      ...before,
      turned: { ...before.turned, thumb: `${baseUrl}/turned-thumb.webp` },
      drawing: { ...before.drawing, thumb: `${baseUrl}/drawing-thumb.webp` },
    });
    expect(readdirSync(out).sort()).toEqual(["drawing-thumb.webp", "turned-thumb.webp"]);
    expect(await looksOf(readFileSync(join(out, "turned-thumb.webp")))).toEqual({ format: "webp", width: 683, height: 512, upright: true });
    expect(summary).toMatchObject({ had: 1, added: 2, failed: 5, notTried: 0, stopped: undefined });
    expect(progress.stdout).toEqual([`added ${baseUrl}/drawing-thumb.webp to drawing`, `added ${baseUrl}/turned-thumb.webp to turned`]);
    expect(progress.stderr).toEqual([
      "..\\escape: its id is not usable as a file name",
      `gone: cannot fetch ${origin}/gone.jpg: HTTP 404 Not Found`,
      `numbered: its "url" is not an http(s) address`,
      `page: cannot fetch ${origin}/app/gone.jpg: the address answered a web page, not an image (a host answers so for a file it does not have)`,
      "text: not an image",
    ]);
    expect(progress.summary).toMatch(/^Thumbnails added 2, failed 5: 7 photos in \d+\.\d s, \d+\.\d photos\/s; 1 had one already$/);

    const again = await thumbs(test, out);
    expect(again.summary).toMatchObject({ had: 3, added: 0, failed: 5 });
  });

  it("--dry-run says what it would add and writes nothing", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);
    const { summary, progress } = await thumbs(test, out, true);
    expect(summary).toMatchObject({ added: 2, failed: 5 });
    expect(progress.stdout).toEqual([`would add ${baseUrl}/drawing-thumb.webp to drawing`, `would add ${baseUrl}/turned-thumb.webp to turned`]);
    expect(progress.summary).toMatch(/^Thumbnails to add 2, failed 5: .* \(dry run: nothing was written\)$/);
    expect(await test.documents()).toEqual(before);
    expect(existsSync(out)).toBe(false);
  });

  it("sets a thumb only once its file is served, so that no tile points at a thumbnail the site does not have", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);
    const hosted = join(scratch, `hosted-${outCount}`);
    mkdirSync(hosted);
    const host = await serveFolder(hosted);
    try {
      const settings = { at: host.origin, served: servedCheck(imageFetcher({ privateAddresses: true })) };
      const first = await thumbs(test, out, false, settings);
      expect(first.summary).toMatchObject({ added: 0, waiting: 2, failed: 5 });
      expect(first.progress.stdout).toContainEqual(expect.stringMatching(`^written ${host.origin}/turned-thumb.webp for turned, set once served: .*HTTP 404`));
      expect(first.progress.summary).toMatch(/^Thumbnails added 0, waiting to be served 2, failed 5: /);
      expect(await test.documents()).toEqual(before);

      for (const file of readdirSync(out)) copyFileSync(join(out, file), join(hosted, file));
      const second = await thumbs(test, out, false, settings);
      expect(second.summary).toMatchObject({ added: 2, waiting: 0 });
      expect((await test.documents()).turned).toEqual({ ...before.turned, thumb: `${host.origin}/turned-thumb.webp` });
    } finally {
      await host.close();
    }
  });
});
