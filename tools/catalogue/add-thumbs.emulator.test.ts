/*
 * Runs `addThumbs` against an emulated catalogue, a local HTTP server that hosts the source photos
 * and real output folders on disk. Each test seeds a fresh catalogue with `seeded`, runs the tool
 * through `thumbs`, then compares the documents, files, summary and messages with what it expects.
 * The server and the scratch folder are shared by the whole file, while catalogues are closed
 * after each test and output folders are numbered so that runs of different tests do not mix. The
 * last test swaps the stubbed served check for the real one and plays a deployment by copying
 * files into a hosted folder.
 */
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
/**
 * Raised before use, so the tests write to out-1, out-2 and so on, and a folder listing shows one
 * test's files alone.
 */
let outCount = 0;

beforeAll(async () => {
  // Orientation 8 means the picture is stored on its side: a rendition made without applying it
  // would have its sides swapped and fail the size and upright checks.
  served.set("/turned.jpg", await cameraJpeg({ width: 1200, height: 900, orientation: 8, gps: true }));
  served.set("/drawing.png", await plainPicture("png", 700, 700));
  // Neither an image nor a web page, so it gets past the web page check and fails at decoding,
  // with a reason of its own.
  served.set("/notes.jpg", Buffer.from("not a photo at all"));
  server = createServer((request, response) => {
    // The request's path begins with a slash, which is why the keys of `served` do too.
    const body = served.get(request.url ?? "");
    // A single-page host: its app's page, with 200, for any address under /app/ that names no file.
    if (!body && request.url?.startsWith("/app/"))
      return response.writeHead(200, { "Content-Type": "text/html" }).end("\n<!DOCTYPE html><html><body>Gallery</body></html>");
    response.writeHead(body ? 200 : 404).end(body ?? "no such photo");
  });
  // Port 0 lets the system pick a free port, so `origin` is known only after listening begins and
  // the seeded addresses must be built inside the tests.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await Promise.all(opened.map((test) => test.close()));
  // Emptied so that the next test's cleanup does not close the same catalogues again.
  opened = [];
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Spread into every seeded document, so that comparing whole documents also shows that these
 * fields were left alone.
 */
const counts = { view: 4, download: 1, postdate: "2024-01-01T00:00:00Z" };

/** A catalogue with photos lacking a thumbnail in every way, one that has one, and one of another category. */
async function seeded(): Promise<TestCatalogue> {
  const test = testCatalogue();
  // Registered before anything is written, so that it is closed even if the seeding fails.
  opened.push(test);
  // Nine of the ten are in the category under test: `complete` lacks nothing, `turned`, `drawing`
  // and `done` can be completed, and the other five each fail for a different reason. `other` must
  // stay untouched.
  const documents: Record<string, Record<string, unknown>> = {
    turned: { category: "lunessa", url: `${origin}/turned.jpg`, ...counts },
    drawing: { category: "lunessa", url: `${origin}/drawing.png`, thumb: "", ...counts },
    done: { category: "lunessa", url: `${origin}/drawing.png`, thumb: "https://elsewhere.example/done.webp", ...counts },
    complete: {
      category: "lunessa",
      url: `${origin}/drawing.png`,
      thumb: "https://elsewhere.example/complete.webp",
      renditions: [{ url: "https://elsewhere.example/complete-256.webp", width: 256, height: 256 }],
      ...counts,
    },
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
  // A dry run leaves the folder unopened; its test expects that no folder exists afterwards.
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

/** The renditions of the turned camera photo, 1200 × 900 upright, and of the drawing, 700 × 700. */
const turnedSizes = [
  [341, 256],
  [683, 512],
  [1200, 900],
] as const;
/**
 * The first two sizes bring the shorter side to 256 and 512: for the 1200 × 900 photo, 1200 × 256
 * / 900 gives 341 and 1200 × 512 / 900 gives 683. The last keeps the picture's own size, as
 * neither picture is enlarged.
 */
const drawingSizes = [
  [256, 256],
  [512, 512],
  [700, 700],
] as const;

function renditions(id: string, sizes: ReadonlyArray<readonly [number, number]>, base = baseUrl) {
  // The names go by position, not by measured size: the drawing's largest rendition is 700 wide,
  // yet its file ends in -1024.
  return sizes.map(([width, height], index) => ({ url: `${base}/${id}-${["256", "thumb", "1024"][index]}.webp`, width, height }));
}

describe("addThumbs", { timeout: 30_000 }, () => {
  it("gives each photo of the category without renditions or a usable thumb both, sets only those, and names the ones it cannot", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);

    const { summary, progress } = await thumbs(test, out);

    // Compares the whole collection, so a stray write to a failed, complete or foreign document
    // would show up as well.
    expect(await test.documents()).toEqual({
      ...before,
      turned: { ...before.turned, thumb: `${baseUrl}/turned-thumb.webp`, renditions: renditions("turned", turnedSizes) },
      drawing: { ...before.drawing, thumb: `${baseUrl}/drawing-thumb.webp`, renditions: renditions("drawing", drawingSizes) },
      // Its thumbnail stays where it is.
      done: { ...before.done, renditions: renditions("done", drawingSizes) },
    });
    // Nine files, as `done` gets a -thumb file too although its "thumb" field keeps the old
    // address. Both lists are sorted because the order of a folder listing is not part of the
    // test.
    const files = ["done", "drawing", "turned"].flatMap((id) => ["256", "thumb", "1024"].map((end) => `${id}-${end}.webp`));
    expect(readdirSync(out).sort()).toEqual(files.sort());
    const turnedLooks = await Promise.all(["256", "thumb", "1024"].map((end) => looksOf(readFileSync(join(out, `turned-${end}.webp`)))));
    expect(turnedLooks).toEqual(turnedSizes.map(([width, height]) => ({ format: "webp", width, height, upright: true })));
    expect(summary).toMatchObject({ had: 1, added: 3, failed: 5, notTried: 0, stopped: undefined });
    // Only the addresses are used, and these do not depend on the sizes, so the drawing's sizes
    // serve for `turned` too.
    const addresses = (id: string) =>
      renditions(id, drawingSizes)
        .map(({ url }) => url)
        .join(", ");
    expect(progress.stdout).toEqual([
      `added ${addresses("done")} to done`,
      `added ${addresses("drawing")} to drawing (its thumb: ${baseUrl}/drawing-thumb.webp)`,
      `added ${addresses("turned")} to turned (its thumb: ${baseUrl}/turned-thumb.webp)`,
    ]);
    // Expected in the order of the ids, although three photos are worked on at a time.
    expect(progress.stderr).toEqual([
      "..\\escape: its id is not usable as a file name",
      `gone: cannot fetch ${origin}/gone.jpg: HTTP 404 Not Found`,
      `numbered: its "url" is not an http(s) address`,
      `page: cannot fetch ${origin}/app/gone.jpg: the address answered a web page, not an image (a host answers so for a file it does not have)`,
      "text: not an image",
    ]);
    // The 8 are the photos that lacked something, 3 added and 5 failed; the complete one is
    // counted apart.
    expect(progress.summary).toMatch(/^Renditions added 3, failed 5: 8 photos in \d+\.\d s, \d+\.\d photos\/s; 1 had them already$/);

    // The three completed photos now count as had, 1 + 3 = 4, while the five failures are tried
    // again because a failure leaves no mark in the catalogue.
    const again = await thumbs(test, out);
    expect(again.summary).toMatchObject({ had: 4, added: 0, failed: 5 });
  });

  it("--dry-run says what it would add and writes nothing", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);
    const { summary, progress } = await thumbs(test, out, true);
    // The same counts as in a real run, because a dry run still fetches and converts each photo
    // and stops only before writing.
    expect(summary).toMatchObject({ added: 3, failed: 5 });
    expect(progress.stdout).toEqual([
      expect.stringMatching(/^would add .*\/done-256\.webp, .* to done$/),
      expect.stringMatching(/^would add .* to drawing \(its thumb: .*\/drawing-thumb\.webp\)$/),
      expect.stringMatching(/^would add .* to turned \(its thumb: .*\/turned-thumb\.webp\)$/),
    ]);
    expect(progress.summary).toMatch(/^Renditions to add 3, failed 5: .* \(dry run: nothing was written\)$/);
    expect(await test.documents()).toEqual(before);
    expect(existsSync(out)).toBe(false);
  });

  it("sets renditions and a thumb only once their files are served, so that no tile points at a file the site does not have", async () => {
    const test = await seeded();
    const before = await test.documents();
    const out = join(scratch, `out-${++outCount}`);
    // Uses the number just taken, so it pairs with this test's output folder but stays apart from
    // it: written files are not served until they are copied.
    const hosted = join(scratch, `hosted-${outCount}`);
    mkdirSync(hosted);
    const host = await serveFolder(hosted);
    try {
      const settings = { at: host.origin, served: servedCheck(imageFetcher({ privateAddresses: true })) };
      const first = await thumbs(test, out, false, settings);
      expect(first.summary).toMatchObject({ added: 0, waiting: 3, failed: 5 });
      expect(first.progress.stdout).toContainEqual(
        expect.stringMatching(`^written ${host.origin}/turned-256.webp, .* for turned, set once served: .*HTTP 404`),
      );
      expect(first.progress.summary).toMatch(/^Renditions added 0, waiting to be served 3, failed 5: /);
      // The files are on disk by now, but no document may point at them yet.
      expect(await test.documents()).toEqual(before);

      for (const file of readdirSync(out)) copyFileSync(join(out, file), join(hosted, file));
      // The documents are unchanged, so the second run takes up the same three photos, makes their
      // renditions again and this time finds them served.
      const second = await thumbs(test, out, false, settings);
      expect(second.summary).toMatchObject({ added: 3, waiting: 0 });
      expect((await test.documents()).turned).toEqual({
        ...before.turned,
        thumb: `${host.origin}/turned-thumb.webp`,
        renditions: renditions("turned", turnedSizes, host.origin),
      });
    } finally {
      await host.close();
    }
  });
});
