/*
 * Runs `addPhotos` and `publishPhotos` against a test catalogue and local web servers, to show
 * that a document appears only once its photo's files are served. `setUp` gives each test its own
 * catalogue, output folder and host folder, and returns the steps `add`, `deploy` and `publish`. A
 * test calls `add` first, since `deploy` copies from the output folder that `add` fills, and then
 * `publish`, which compares that folder with what the host answers. Between steps the list of
 * waiting photos travels only through its file on disk.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { photoCollection } from "../../src/settings";
import { addPhotos } from "./add-photos";
import { imageFetcher } from "./fetch-image";
import { FileOutputFolder } from "./output-folder";
import { PendingList, pendingFileOf } from "./pending-photos";
import { publishPhotos } from "./publish-photos";
import { servedCheck } from "./served-check";
import { RecordingProgress, testCatalogue, type TestCatalogue } from "../../test-support/catalogue-tool/catalogue";
import { writePhotoFolder } from "../../test-support/catalogue-tool/images";
import { serveFolder, type ServedFolder } from "../../test-support/catalogue-tool/server";

const scratch = mkdtempSync(join(tmpdir(), "catalogue-publish-"));
const photos = join(scratch, "photos");
/** The host's folder, which a deploy fills; the tool writes into a folder of its own, as into public/photos. */
const hosted = join(scratch, "host");
let host: ServedFolder;
let singlePageHost: ServedFolder;
/**
 * Numbers the run folders, because all tests share the scratch and host folders; a test may also
 * read it after `setUp` to work out its own paths.
 */
let runCount = 0;
let opened: TestCatalogue[] = [];

beforeAll(async () => {
  await writePhotoFolder(photos);
  host = await serveFolder(hosted);
  // Both servers serve the same folder and differ only for a missing file: this one answers with a
  // web page, where the other gives a 404.
  singlePageHost = await serveFolder(hosted, { singlePage: true });
});
afterEach(async () => {
  await Promise.all(opened.map((test) => test.close()));
  // Emptied so that the next test's cleanup does not close the same catalogues again.
  opened = [];
});
afterAll(async () => {
  // The servers stop before the folder they serve is deleted.
  await Promise.all([host.close(), singlePageHost.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

/** A fresh catalogue, output folder and folder on the host (`<origin>/<run>/` serves `hosted/<run>/`). */
function setUp(site: ServedFolder = host) {
  const test = testCatalogue();
  opened.push(test);
  const run = `run-${++runCount}`;
  const out = join(scratch, run, "photos");
  const served = join(hosted, run);
  mkdirSync(served, { recursive: true });
  const output = new FileOutputFolder(out);
  // Built anew for each command, with a new `PendingList`, so `publish` must load what `add`
  // saved, as a separate process would. The catalogue and the output folder are shared.
  const services = (progress: RecordingProgress) => ({
    catalogue: test.catalogue,
    output,
    progress,
    concurrency: 2,
    // A clock that stands still: no time passes, so summaries do not depend on the machine's
    // speed.
    now: () => 0,
    served: servedCheck(imageFetcher({ privateAddresses: true })),
    pending: new PendingList(pendingFileOf(out)),
  });
  return {
    test,
    out,
    add: async () => {
      await output.open();
      const progress = new RecordingProgress();
      const summary = await addPhotos([photos], { baseUrl: `${site.origin}/${run}`, category: "lunessa", dryRun: false, out }, services(progress));
      return { summary, progress };
    },
    publish: async (dryRun = false) => {
      const progress = new RecordingProgress();
      const summary = await publishPhotos({ dryRun }, services(progress));
      return { summary, progress };
    },
    /** Copies the files of the output folder whose names pass `which` to the host, as a deploy does. */
    deploy: (which: (file: string) => boolean = () => true) => {
      // The folder is copied flat into `hosted/<run>/`, which matches the base URL given to `add`.
      // Copying overwrites, so a second, full deploy may follow a partial one.
      for (const file of readdirSync(out).filter(which)) copyFileSync(join(out, file), join(served, file));
    },
  };
}

/**
 * Reads the list's file directly rather than through `PendingList`, so it throws once the file is
 * gone. The ids are sorted to compare with sorted document ids.
 */
const pendingIds = (out: string) => Object.keys((JSON.parse(readFileSync(pendingFileOf(out), "utf8")) as { pending: object }).pending).sort();

describe("publishing in the safe order", { timeout: 30_000 }, () => {
  it("add keeps the documents of photos whose files are not served yet pending beside the folder; publish creates each once its files answer", async () => {
    const { test, out, add, publish, deploy } = setUp();

    const added = await add();

    // The fixture has six files: four readable photos, which wait, and two that fail.
    expect(added.summary).toMatchObject({ added: 0, pending: 4, failed: 2 });
    expect(await test.documents()).toEqual({});
    expect(pendingFileOf(out)).toBe(join(scratch, `run-${runCount}`, ".photos-pending.json"));
    const ids = pendingIds(out);
    expect(ids).toHaveLength(4);
    expect(added.progress.stdout[0]).toMatch(
      /^written .* its document pending: http:\/\/127\.0\.0\.1:\d+\/run-\d+\/[0-9a-f]{20}\.jpg does not answer with the file yet \(HTTP 404/,
    );
    expect(added.progress.stderr.at(-1)).toBe(
      `4 photos wait in ${pendingFileOf(out)} until their files are served at --base-url. Publish the files of ${out} (with Firebase Hosting: build and deploy), then run: npm run catalogue -- publish --out ${out}`,
    );
    expect(added.progress.summary).toMatch(/^Added 0, pending 4, already in the catalogue 0, failed 2: 6 files in /);

    // Half the deploy: two photos with their thumbnails, a third without its thumbnail.
    const [first, second, third] = ids as [string, string, string];
    // The fourth photo gets no file at all, so two photos are complete and two must go on waiting.
    deploy((file) => file.startsWith(first) || file.startsWith(second) || (file.startsWith(third) && !file.includes("-thumb")));
    const dryRun = await publish(true);
    expect(dryRun.summary).toMatchObject({ published: 2, pending: 2 });
    // The dry run counted two as published, yet created nothing and left them on the list for the
    // real run below.
    expect(await test.documents()).toEqual({});

    const half = await publish();

    expect(half.summary).toMatchObject({ published: 2, present: 0, pending: 2, failed: 0, stopped: undefined });
    expect(Object.keys(await test.documents()).sort()).toEqual([first, second].sort());
    expect(pendingIds(out)).toEqual(ids.slice(2));
    // The third photo's main file is served, so the reason must name the thumbnail, the first file
    // that does not answer.
    expect(half.progress.stderr).toContainEqual(
      expect.stringMatching(new RegExp(`^still pending: ${third}: .*${third}-thumb\\.webp does not answer with the file yet \\(HTTP 404`)),
    );
    expect(half.progress.summary).toMatch(/^Published 2, already in the catalogue 0, still pending 2, failed 0: 4 photos in /);

    deploy();
    const rest = await publish();
    expect(rest.summary).toMatchObject({ published: 2, pending: 0 });
    expect(Object.keys(await test.documents()).sort()).toEqual(ids);
    // Saving an emptied list leaves no file behind.
    expect(existsSync(pendingFileOf(out))).toBe(false);
    const document = (await test.documents())[first]!;
    expect(document).toMatchObject({ category: "lunessa", view: 0, download: 0, url: expect.stringMatching(new RegExp(`/${first}\\.(jpg|png|webp)$`)) });

    // With no list file left, a further run is no error: it warns once and publishes nothing.
    const again = await publish();
    expect(again.summary).toMatchObject({ published: 0, pending: 0 });
    expect(again.progress.stderr).toEqual([`Nothing is pending in ${pendingFileOf(out)}.`]);
  });

  it("takes a web page answered for a missing file for what it is, and counts a document another run created meanwhile as present", async () => {
    const { test, out, add, publish, deploy } = setUp(singlePageHost);
    const added = await add();
    expect(added.summary).toMatchObject({ pending: 4 });
    expect(added.progress.stdout[0]).toMatch(/its document pending: .* answers a web page, not the file, yet$/);

    deploy();
    const [first] = pendingIds(out);
    const elsewhere = { category: "lunessa", url: "https://elsewhere.example/a.jpg", view: 7, download: 3, postdate: new Date() };
    // Stands in for another run: the same id gets a document with other values while the photo is
    // still on this run's list.
    await test.firestore.collection(photoCollection).doc(first!).create(elsewhere);
    const published = await publish();
    // Three created and one found make up the four, and the found one leaves the list too, so
    // nothing stays pending.
    expect(published.summary).toMatchObject({ published: 3, present: 1, pending: 0 });
    // The existing document keeps its address and its counts: publishing never overwrites.
    expect((await test.documents())[first!]).toMatchObject({ url: "https://elsewhere.example/a.jpg", view: 7, download: 3 });
  });
});
