/*
 * Checks what `removePhotos` deletes and what it must leave, in the catalogue, in the output
 * folder and in the list of pending photos. `withPhotos` first adds the fixture's photos for real,
 * so that each test starts with four documents and their files. `remove` then runs the command
 * with a recorder for its output, and the tests compare documents, folder and messages with what
 * they noted beforehand. Every test has a catalogue and an output folder of its own, while the
 * source photos and the web server are shared.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { photoCollection } from "../../src/settings";
import { addPhotos } from "./add-photos";
import type { NewPhoto } from "./catalogue";
import { FileOutputFolder } from "./output-folder";
import { PendingList, pendingFileOf } from "./pending-photos";
import { removePhotos, type RemoveSettings } from "./remove-photos";
import { RecordingProgress, servedAlready, testCatalogue, type TestCatalogue } from "../../test-support/catalogue-tool/catalogue";
import { writePhotoFolder } from "../../test-support/catalogue-tool/images";
import { serveFolder, type ServedFolder } from "../../test-support/catalogue-tool/server";

const scratch = mkdtempSync(join(tmpdir(), "catalogue-remove-"));
const photos = join(scratch, "photos");
let site: ServedFolder;
/**
 * Gives each test's output folder its own name under the shared scratch folder.
 */
let outCount = 0;
let opened: TestCatalogue[] = [];

beforeAll(async () => {
  await writePhotoFolder(photos);
  // Serves the whole scratch folder, so an output folder `out-1` is found at `/out-1` without any
  // deploy step.
  site = await serveFolder(scratch);
});
afterEach(async () => {
  await Promise.all(opened.map((test) => test.close()));
  opened = [];
});
afterAll(async () => {
  // The server stops before its folder is deleted.
  await site.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A catalogue with the fixture's four readable photos added, their files in a folder of their own. */
async function withPhotos() {
  const test = testCatalogue();
  opened.push(test);
  const name = `out-${++outCount}`;
  const out = join(scratch, name);
  const output = new FileOutputFolder(out);
  await output.open();
  // `servedAlready` makes `addPhotos` create the documents at once instead of leaving them
  // pending; the count of four below depends on it.
  const services = { catalogue: test.catalogue, output, progress: new RecordingProgress(), concurrency: 4, now: () => 0, ...servedAlready(out) };
  await addPhotos([photos], { baseUrl: `${site.origin}/${name}`, category: "lunessa", dryRun: false, out }, services);
  // Sorted, so that tests can pick photos by position and compare the rest with `ids.slice(1)`.
  const ids = Object.keys(await test.documents()).sort();
  expect(ids).toHaveLength(4);
  return { test, out, output, ids };
}

async function remove(test: TestCatalogue, output: FileOutputFolder, ids: string[], settings: RemoveSettings) {
  const progress = new RecordingProgress();
  // The "." only fills the argument: without `out`, `removePhotos` neither loads nor saves the
  // list.
  const pending = new PendingList(pendingFileOf(settings.out ?? "."));
  const summary = await removePhotos(ids, settings, { catalogue: test.catalogue, output, progress, concurrency: 2, now: () => 0, pending });
  return { summary, progress };
}

describe("removePhotos", { timeout: 30_000 }, () => {
  it("deletes each photo's document, then the files of the folder it named; names the ids it cannot remove", async () => {
    const { test, out, output, ids } = await withPhotos();
    const [first, second, kept, other] = ids as [string, string, string, string];
    // Moves one photo to another category, so that a removal for "lunessa" must refuse it.
    await test.firestore.collection(photoCollection).doc(other).update({ category: "aurelis" });
    // File names begin with the photo's id, so the prefix finds the photo itself and its
    // renditions.
    const files = (id: string) =>
      readdirSync(out)
        .filter((file) => file.startsWith(id))
        .sort();
    // Noted before the removal, because `named` still needs the addresses of documents that will
    // be gone by then.
    const documents = await test.documents();
    /** The files a document names: its photo and its renditions, the thumbnail among them. */
    const named = (id: string) => {
      const { url, renditions } = documents[id] as { url: string; renditions: Array<{ url: string }> };
      // The last part of each address is the file's name: an address ending in
      // `/out-1/x-thumb.webp` gives `x-thumb.webp`.
      return [url, ...renditions.map((rendition) => rendition.url)].map((address) => address.split("/").pop()!).sort();
    };
    const firstFiles = files(first);
    // The folder holds exactly the files the document names, so an empty list after the removal
    // means that none was missed.
    expect(firstFiles).toEqual(named(first));

    // One call covers three results: two photos to remove, an id without a document, and a photo
    // of the wrong category.
    const { summary, progress } = await remove(test, output, [first, second, "no-such-photo", other], { category: "lunessa", dryRun: false, out });

    expect(Object.keys(await test.documents()).sort()).toEqual([kept, other].sort());
    // The kept photo and the refused one still have every file their documents name.
    expect([files(first), files(second), files(kept), files(other)]).toEqual([[], [], named(kept), named(other)]);
    expect(summary).toMatchObject({ removed: 2, absent: 1, failed: 1, notTried: 0, stopped: undefined });
    expect(progress.stdout).toEqual([
      `removed ${first} and its files ${firstFiles.join(", ")}`,
      expect.stringMatching(`^removed ${second} and its files `),
      "not in the catalogue: no-such-photo",
    ]);
    // A photo of another category counts as failed, so its line goes to stderr; an absent id is
    // reported on stdout.
    expect(progress.stderr).toEqual([`${other}: of the category "aurelis", not "lunessa": left as it is`]);
    // The clock stands still, so no seconds pass and `summaryLine` gives a rate of 0 rather than
    // dividing by zero.
    expect(progress.summary).toBe("Removed 2, not in the catalogue 1, failed 1: 4 photos in 0.0 s, 0.0 photos/s");

    // Filters and sorts as a listing of one category would: the removed photos are gone and the
    // one moved to "aurelis" does not match.
    const newestFirst = await test.firestore.collection(photoCollection).where("category", "==", "lunessa").orderBy("postdate", "desc").get();
    expect(newestFirst.docs.map((document) => document.id)).toEqual([kept]);
  });

  it("without --out leaves every file; --dry-run says what it would remove and deletes nothing", async () => {
    const { test, out, output, ids } = await withPhotos();
    const before = await test.documents();
    const files = readdirSync(out).sort();

    const dryRun = await remove(test, output, [ids[0]!], { category: "lunessa", dryRun: true, out });
    // The dry run still looks the files up in the folder, so it can name them without deleting
    // any.
    expect(dryRun.progress.stdout).toEqual([expect.stringMatching(`^would remove ${ids[0]} and its files `)]);
    expect(dryRun.progress.summary).toMatch(/^Would remove 1, not in the catalogue 0, failed 0: .* \(dry run: nothing was deleted\)$/);
    expect(await test.documents()).toEqual(before);
    expect(readdirSync(out).sort()).toEqual(files);

    // The same photo can be used again because the dry run left it in place. The output folder is
    // still passed as a service, but without `out` it is not touched.
    const documentOnly = await remove(test, output, [ids[0]!], { category: "lunessa", dryRun: false, out: undefined });
    // An exact match: with no files removed, the line has no "and its files" part.
    expect(documentOnly.progress.stdout).toEqual([`removed ${ids[0]}`]);
    expect(Object.keys(await test.documents()).sort()).toEqual(ids.slice(1));
    expect(readdirSync(out).sort()).toEqual(files);
    expect(existsSync(join(out, `${ids[0]}-thumb.webp`))).toBe(true);
  });

  it("takes a pending photo off the list, with its files, so that no later publish puts it up", async () => {
    const { test, out, output, ids } = await withPhotos();
    const [id] = ids as [string];
    const before = await test.documents();
    const document = before[id]!;
    // Deleted behind the tool's back, so that the photo is now known only by its files and the
    // list saved below.
    await test.firestore.collection(photoCollection).doc(id).delete();
    const files = readdirSync(out)
      .filter((file) => file.startsWith(id))
      .sort() as [string, string];
    const list = new PendingList(pendingFileOf(out));
    // The entry is rebuilt from the stored document, with a plain `Date` as its `postdate`. Its
    // category stays "lunessa", which it must be for the removal to take it off the list.
    await list.save(new Map([[id, { photo: { ...(document as unknown as NewPhoto), postdate: new Date() }, files }]]));

    const { summary, progress } = await remove(test, output, [id], { category: "lunessa", dryRun: false, out });

    // Counted as removed although it has no document: the list is consulted before the catalogue,
    // which would have answered "absent".
    expect(summary).toMatchObject({ removed: 1, absent: 0 });
    expect(progress.stdout).toEqual([`removed ${id} and its files ${files.join(", ")}`]);
    expect(readdirSync(out).filter((file) => file.startsWith(id))).toEqual([]);
    // It was the only entry, so the list shrank from one to none, was saved, and its file went
    // away.
    expect(existsSync(pendingFileOf(out))).toBe(false);
    expect(Object.keys(await test.documents()).sort()).toEqual(ids.slice(1));
  });
});
