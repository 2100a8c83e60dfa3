/*
 * Runs addPhotos on real image files against the Firestore emulator and compares the documents,
 * files, printed lines and summary that result. The photos are written once into a scratch folder,
 * and their ids, taken from the file bytes, key everything that is expected. The add helper wires
 * a run with the usual settings; tests that need one photo at a time and a fixed clock call
 * addPhotos directly. Failures and races are staged by subclasses of FirestoreCatalogue that
 * override one method, so the rest of the run still meets the emulator.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp } from "firebase-admin/firestore";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { photoCollection } from "../../src/settings";
import { addPhotos, type AddSettings } from "./add-photos";
import { CatalogueError, type Catalogue, type NewPhoto } from "./catalogue";
import { FirestoreCatalogue } from "./firestore-catalogue";
import { FileOutputFolder } from "./output-folder";
import { photoId } from "./prepare-photo";
import { seedEmulator } from "../../scripts/seed-emulator";
import { emulatorAddress, RecordingProgress, servedAlready, testCatalogue, type TestCatalogue } from "../../test-support/catalogue-tool/catalogue";
import {
  cameraJpeg,
  fixtureModified,
  locationOf,
  looksOf,
  noLocation,
  storedPixelsOf,
  withGpsPointerAstray,
  writePhotoFolder,
} from "../../test-support/catalogue-tool/images";

const baseUrl = "https://lunessa.example/photos";
/**
 * Photos, copies and output folders all live under this one folder, so a single removal at the end
 * clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), "catalogue-add-"));
const photos = join(scratch, "photos");
/**
 * The order counts: output lines are expected in it, and the runs with a concurrency of 1 rely on
 * camera.jpg coming first and drawing.png second.
 */
const readable = ["camera.jpg", "drawing.png", "plain.jpg", "trip/beach.webp"];
/**
 * Filled in beforeAll, once the photos exist. Expectations that use it must therefore be functions
 * called inside a test; a constant built while the module loads would hold undefined ids.
 */
const ids: Record<string, string> = {};
let outCount = 0;
let opened: TestCatalogue[] = [];

beforeAll(async () => {
  await writePhotoFolder(photos);
  // An id comes from the file's bytes, not its name, so a copy under another name has the same id.
  for (const name of [...readable, "notes.jpg", "cut.jpg"]) ids[name] = photoId(readFileSync(join(photos, name)));
});
// Closing here rather than in each test also covers tests that fail midway. The list is emptied so
// that the next test does not close the same catalogues again.
afterEach(async () => {
  await Promise.all(opened.map((test) => test.close()));
  opened = [];
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function freshCatalogue(): TestCatalogue {
  const test = testCatalogue();
  opened.push(test);
  return test;
}

/**
 * Gives a path without creating the folder: add opens it for a real run, and the dry-run test
 * needs it to stay absent.
 */
function freshOut(): string {
  return join(scratch, `out-${++outCount}`);
}

/**
 * Runs addPhotos with defaults that settings can override, since they are spread last. Four photos
 * may be in hand at once, yet callers compare the printed lines in path order, so reporting must
 * not depend on which photo finishes first.
 */
async function add(catalogue: Catalogue, paths: string[], out: string, settings: Partial<AddSettings> = {}) {
  const output = new FileOutputFolder(out);
  // A dry run gets an unopened folder, because its test asserts that the folder does not exist
  // afterwards.
  if (!settings.dryRun) await output.open();
  const progress = new RecordingProgress();
  const summary = await addPhotos(
    paths,
    { baseUrl, category: "lunessa", dryRun: false, out, ...settings },
    { catalogue, output, progress, concurrency: 4, now: () => performance.now(), ...servedAlready(out) },
  );
  return { summary, progress };
}

/** Each readable photo's renditions: width, height and the end of its file's name; none is larger than the photo. */
const renditionsOfFixtures: Record<string, Array<[number, number, string]>> = {
  "camera.jpg": [
    [256, 341, "256"],
    [512, 683, "thumb"],
    [900, 1200, "1024"],
  ],
  "drawing.png": [
    [256, 256, "256"],
    [512, 512, "thumb"],
    [600, 600, "1024"],
  ],
  "plain.jpg": [
    [384, 256, "256"],
    [768, 512, "thumb"],
    [1200, 800, "1024"],
  ],
  "trip/beach.webp": [
    [410, 256, "256"],
    [800, 500, "thumb"],
  ],
};

/**
 * For plain.jpg this gives its id followed by -256.webp, -thumb.webp and -1024.webp. Pass id when
 * the photo is stored under an id that carries its category.
 */
const renditionFiles = (name: string, id = ids[name]!) => renditionsOfFixtures[name]!.map(([, , end]) => `${id}-${end}.webp`);

/**
 * The whole document as a new photo should have it: both counts at zero, a timestamp as its date,
 * and thumb repeating the URL of the rendition whose name ends in "thumb". The extension belongs
 * to the original; renditions are WebP whatever the source was.
 */
function expectedDocument(name: string, extension: string, postdate: Date, id = ids[name]!) {
  return {
    category: "lunessa",
    url: `${baseUrl}/${id}.${extension}`,
    thumb: `${baseUrl}/${id}-thumb.webp`,
    renditions: renditionsOfFixtures[name]!.map(([width, height, end]) => ({ url: `${baseUrl}/${id}-${end}.webp`, width, height })),
    view: 0,
    download: 0,
    postdate: Timestamp.fromDate(postdate),
  };
}

/**
 * camera.jpg is expected under a date of its own, 15 June 2021 at 14:30 local time (months count
 * from 0, so 5 is June). The other three are expected under the modification time of their files.
 */
const allExpected = () => ({
  [ids["camera.jpg"]!]: expectedDocument("camera.jpg", "jpg", new Date(2021, 5, 15, 14, 30, 0)),
  [ids["drawing.png"]!]: expectedDocument("drawing.png", "png", fixtureModified),
  [ids["plain.jpg"]!]: expectedDocument("plain.jpg", "jpg", fixtureModified),
  [ids["trip/beach.webp"]!]: expectedDocument("trip/beach.webp", "webp", fixtureModified),
});

/**
 * Four originals and 3 + 3 + 3 + 2 renditions make 15 files, beach.webp having no "1024" one.
 * Sorted, because the tests compare them with a sorted directory listing.
 */
const expectedFiles = () =>
  [
    `${ids["camera.jpg"]}.jpg`,
    `${ids["drawing.png"]}.png`,
    `${ids["plain.jpg"]}.jpg`,
    `${ids["trip/beach.webp"]}.webp`,
    ...readable.flatMap((name) => renditionFiles(name)),
  ].sort();

// Each case makes images and talks to the emulator: generous limits for a busy machine.
describe("addPhotos", { timeout: 30_000 }, () => {
  it("writes each readable photo and its renditions, then creates its document; the unreadable ones are named and skipped", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    const { summary, progress } = await add(test.catalogue, [photos], out);

    // Compares the whole collection, so a document for an unreadable photo would fail here too.
    expect(await test.documents()).toEqual(allExpected());
    expect(readdirSync(out).sort()).toEqual(expectedFiles());

    const camera = ids["camera.jpg"]!;
    expect(await looksOf(readFileSync(join(out, `${camera}.jpg`)), { asShown: true })).toEqual({ format: "jpeg", width: 900, height: 1200, upright: true });
    // Equal stored pixels show that the copy was not re-encoded, although it is shown upright at
    // 900 by 1200. Only data around the image may differ from the source.
    expect((await storedPixelsOf(readFileSync(join(out, `${camera}.jpg`)))).equals(await storedPixelsOf(readFileSync(join(photos, "camera.jpg"))))).toBe(true);
    for (const name of readable) {
      const looks = await Promise.all(renditionFiles(name).map((file) => looksOf(readFileSync(join(out, file)))));
      expect({ name, looks }).toEqual({
        name,
        looks: renditionsOfFixtures[name]!.map(([width, height]) => ({ format: "webp", width, height, upright: true })),
      });
    }
    // A photo that needs no change must be copied byte for byte.
    expect(readFileSync(join(out, `${ids["plain.jpg"]}.jpg`)).equals(readFileSync(join(photos, "plain.jpg")))).toBe(true);
    // Covers originals and renditions alike: nothing in the output folder may carry a location.
    // The file name is part of the compared object so that a failure says which file it was.
    for (const file of readdirSync(out)) expect({ file, ...(await locationOf(readFileSync(join(out, file)))) }).toEqual({ file, ...noLocation });

    expect(summary).toMatchObject({ added: 4, present: 0, failed: 2, notTried: 0, stopped: undefined });
    expect(progress.stdout).toEqual([
      `added ${join(photos, "camera.jpg")} as ${camera}.jpg`,
      `added ${join(photos, "drawing.png")} as ${ids["drawing.png"]}.png`,
      `added ${join(photos, "plain.jpg")} as ${ids["plain.jpg"]}.jpg`,
      `added ${join(photos, "trip/beach.webp")} as ${ids["trip/beach.webp"]}.webp`,
    ]);
    // cut.jpg comes before notes.jpg, as in path order. The bracketed detail is optional in the
    // pattern, so the test does not depend on the image decoder giving one.
    expect(progress.stderr).toEqual([
      expect.stringMatching(new RegExp(`^${join(photos, "cut.jpg")}: damaged or cut short( \\(.*premature end.*\\))?$`)),
      `${join(photos, "notes.jpg")}: not an image`,
    ]);
    // The six files are the four added and the two failed. This run uses the real clock, so the
    // time and rate are matched by shape.
    expect(progress.summary).toMatch(/^Added 4, already in the catalogue 0, failed 2: 6 files in \d+\.\d s, \d+\.\d files\/s$/);
  });

  it("adds nothing on a second run and keeps the counts that grew in between", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    await add(test.catalogue, [photos], out);
    const camera = test.firestore.collection(photoCollection).doc(ids["camera.jpg"]!);
    // Stands for views and downloads counted between the two runs; a run that wrote the document
    // anew would set them back to 0.
    await camera.update({ view: 7, download: 3 });
    // Modification times, compared after the second run, reveal a file that was rewritten even
    // with identical content.
    const written = Object.fromEntries(readdirSync(out).map((file) => [file, statSync(join(out, file)).mtimeMs]));

    const { summary, progress } = await add(test.catalogue, [photos], out);

    expect(summary).toMatchObject({ added: 0, present: 4, failed: 2 });
    expect(progress.stdout).toContain(`already in the catalogue: ${join(photos, "camera.jpg")} (${ids["camera.jpg"]})`);
    const expected = allExpected();
    expect(await test.documents()).toEqual({ ...expected, [camera.id]: { ...expected[camera.id], view: 7, download: 3 } });
    expect(Object.fromEntries(readdirSync(out).map((file) => [file, statSync(join(out, file)).mtimeMs]))).toEqual(written);
  });

  it("--dry-run says what it would add and writes neither files nor documents", async () => {
    const test = freshCatalogue();
    // Puts one photo in the catalogue with a real run, so that the dry run meets both cases: one
    // photo present and three to add. The real run has an output folder of its own and leaves the
    // dry run's untouched.
    await add(test.catalogue, [join(photos, "camera.jpg")], freshOut());
    const before = await test.documents();
    const out = freshOut();

    const { summary, progress } = await add(test.catalogue, [photos], out, { dryRun: true });

    expect(summary).toMatchObject({ added: 3, present: 1, failed: 2 });
    expect(progress.stdout).toEqual([
      `already in the catalogue: ${join(photos, "camera.jpg")} (${ids["camera.jpg"]})`,
      `would add ${join(photos, "drawing.png")} as ${ids["drawing.png"]}.png, posted ${fixtureModified.toISOString()}`,
      `would add ${join(photos, "plain.jpg")} as ${ids["plain.jpg"]}.jpg, posted ${fixtureModified.toISOString()}`,
      `would add ${join(photos, "trip/beach.webp")} as ${ids["trip/beach.webp"]}.webp, posted ${fixtureModified.toISOString()}`,
    ]);
    expect(progress.summary).toMatch(/^Would add 3, already in the catalogue 1, failed 2: .* \(dry run: nothing was written\)$/);
    expect(await test.documents()).toEqual(before);
    // Not even an empty folder may be left behind.
    expect(existsSync(out)).toBe(false);
  });

  it("adds a photo given twice, or under two names, once", async () => {
    const test = freshCatalogue();
    const copies = join(scratch, "copies");
    mkdirSync(copies, { recursive: true });
    copyFileSync(join(photos, "plain.jpg"), join(copies, "same-as-plain.jpg"));
    copyFileSync(join(photos, "notes.jpg"), join(copies, "same-as-notes.jpg"));
    // Three paths lead to the bytes of plain.jpg and two to those of notes.jpg, which is not an
    // image.
    const paths = [
      join(photos, "plain.jpg"),
      join(photos, "plain.jpg"),
      join(copies, "same-as-plain.jpg"),
      join(photos, "notes.jpg"),
      join(copies, "same-as-notes.jpg"),
    ];

    const { summary, progress } = await add(test.catalogue, paths, freshOut());

    // The first plain.jpg is added and its two repeats count as present. Repeated failures are not
    // merged: each unreadable path counts and is named by itself.
    expect(summary).toMatchObject({ added: 1, present: 2, failed: 2 });
    // The first line, skipped here, reports the photo as added. The repeats name the path that
    // came first, so the owner can tell which file was used.
    expect(progress.stdout.slice(1)).toEqual([
      `already in the catalogue: ${paths[1]} (${ids["plain.jpg"]}, the same photo as ${paths[0]})`,
      `already in the catalogue: ${paths[2]} (${ids["plain.jpg"]}, the same photo as ${paths[0]})`,
    ]);
    expect(progress.stderr).toEqual([`${paths[3]}: not an image`, `${paths[4]}: not an image`]);
    expect(Object.keys(await test.documents())).toEqual([ids["plain.jpg"]]);
  });

  it("stops when the catalogue fails, and a second run finishes the work without doing anything twice", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    let creates = 0;
    // Fails the second create and passes the others through to the emulator, as a connection lost
    // in the middle of a run would.
    const failingSecondCreate = new (class extends FirestoreCatalogue {
      override async create(id: string, photo: NewPhoto) {
        if (++creates === 2) throw new CatalogueError("14 UNAVAILABLE: connection reset");
        return super.create(id, photo);
      }
    })(test.firestore, photoCollection);
    const output = new FileOutputFolder(out);
    await output.open();
    const progress = new RecordingProgress();
    const settings = { baseUrl, category: "lunessa", dryRun: false, out };
    const files = readable.map((name) => join(photos, name));

    // With one photo at a time the outcome is definite: camera.jpg is added, drawing.png fails,
    // and the last two are not tried. The clock stands still, so the summary can be compared
    // exactly, and a duration of zero must give a rate of 0.0.
    const first = await addPhotos(files, settings, { catalogue: failingSecondCreate, output, progress, concurrency: 1, now: () => 0, ...servedAlready(out) });

    expect(first).toMatchObject({ added: 1, failed: 1, notTried: 2, stopped: "the catalogue failed: 14 UNAVAILABLE: connection reset" });
    expect(progress.stderr).toEqual([
      `${files[1]}: 14 UNAVAILABLE: connection reset`,
      "Stopped: the catalogue failed: 14 UNAVAILABLE: connection reset. Run the same command again to go on.",
    ]);
    expect(progress.summary).toBe("Added 1, already in the catalogue 0, failed 1, not tried 2: 4 files in 0.0 s, 0.0 files/s");
    expect(Object.keys(await test.documents())).toEqual([ids["camera.jpg"]]);

    // The same files and folder with a working catalogue: camera.jpg is found present and the
    // other three are added, including the one that failed.
    const second = await add(test.catalogue, files, out);
    expect(second.summary).toMatchObject({ added: 3, present: 1, failed: 0 });
    expect(await test.documents()).toEqual(allExpected());
    // The file list must also be exact, so whatever the stopped run left in the folder is neither
    // doubled nor left over.
    expect(readdirSync(out).sort()).toEqual(expectedFiles());
  });

  it("stops starting photos once asked to, finishing the one in hand", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    const output = new FileOutputFolder(out);
    await output.open();
    const interruption = new AbortController();
    const progress = new RecordingProgress();
    // Asked while the first photo is in hand.
    const interruptedOnCreate = new (class extends FirestoreCatalogue {
      override async create(id: string, photo: NewPhoto) {
        // The abort comes before the document is written, yet the create goes on: the signal keeps
        // further photos from starting and does not cancel the current one.
        interruption.abort();
        return super.create(id, photo);
      }
    })(test.firestore, photoCollection);
    const files = readable.map((name) => join(photos, name));
    const summary = await addPhotos(
      files,
      { baseUrl, category: "lunessa", dryRun: false, out },
      {
        catalogue: interruptedOnCreate,
        output,
        progress,
        concurrency: 1,
        now: () => 0,
        signal: interruption.signal,
        ...servedAlready(out),
      },
    );
    // Of four photos, one is finished and three are not tried. An interruption is not a failure of
    // the photo in hand.
    expect(summary).toMatchObject({ added: 1, notTried: 3, stopped: "interrupted" });
    expect(progress.stderr).toEqual(["Stopped: interrupted. Run the same command again to go on."]);
    expect(Object.keys(await test.documents())).toEqual([ids["camera.jpg"]]);
  });

  it("stops before any work when the catalogue cannot be reached, and when the output folder cannot be written", async () => {
    const test = freshCatalogue();
    const unreachable = new (class extends FirestoreCatalogue {
      /**
       * Makes the check of the catalogue fail, as it would without a project to connect to. The
       * empty outcomes below show that no photo was touched.
       */
      override async check(): Promise<never> {
        throw new CatalogueError("Unable to detect a Project Id");
      }
    })(test.firestore, photoCollection);
    const cannotReach = await add(unreachable, [photos], freshOut());
    expect(cannotReach.summary).toMatchObject({ outcomes: [], stopped: "the catalogue cannot be reached: Unable to detect a Project Id" });
    expect(cannotReach.progress.stderr).toEqual([
      expect.stringMatching(/^Stopped: the catalogue cannot be reached: Unable to detect a Project Id\nThe tool finds Firestore as the Admin SDK does/),
    ]);

    // The parent folder is missing too, and the output is deliberately not opened below, so the
    // first write fails with ENOENT.
    const gone = join(scratch, "no-such-folder", "out");
    const progress = new RecordingProgress();
    const files = readable.map((name) => join(photos, name));
    const cannotWrite = await addPhotos(
      files,
      { baseUrl, category: "lunessa", dryRun: false, out: gone },
      {
        catalogue: test.catalogue,
        output: new FileOutputFolder(gone),
        progress,
        concurrency: 1,
        ...servedAlready(gone),
        now: () => 0,
      },
    );
    // The first failed write ends the run: one failed, three not tried, rather than the same error
    // for each photo.
    expect(cannotWrite).toMatchObject({ added: 0, failed: 1, notTried: 3 });
    expect(progress.stderr[0]).toMatch(new RegExp(`^${files[0]}: cannot write ${gone}/${ids["camera.jpg"]}\\.jpg: ENOENT`));
    // A photo whose file could not be written must not get a document, which would point to a
    // missing image.
    expect(await test.documents()).toEqual({});
  });

  describe("dates a photo as the category's photos are dated, so that it sorts among them", () => {
    // A document as someone might have entered it by hand. The date has type unknown because the
    // cases store it as a timestamp or as text.
    const byHand = (id: string, postdate: unknown, category = "lunessa") => ({
      id,
      fields: { category, url: `https://x.example/${id}.jpg`, view: 2, download: 1, postdate },
    });
    // plain.jpg takes its date from its file, and the form of that date from the photos already in
    // the category. Beside "2023-01-06T08:30:00.000Z" it is written as "2024-03-09T10:00:00.000Z",
    // beside "2023-01-06T08:30:00Z" without the milliseconds. With no photos, or text dates in
    // another category alone, it is a timestamp.
    it.each([
      { catalogue: "no photos yet", documents: [], postdate: Timestamp.fromDate(fixtureModified) },
      {
        catalogue: "photos dated with timestamps",
        documents: [byHand("a", Timestamp.fromDate(new Date("2023-01-06T08:30:00Z")))],
        postdate: Timestamp.fromDate(fixtureModified),
      },
      { catalogue: "photos dated with text", documents: [byHand("a", "2023-01-06T08:30:00.000Z")], postdate: "2024-03-09T10:00:00.000Z" },
      { catalogue: "photos dated with text in whole seconds", documents: [byHand("a", "2023-01-06T08:30:00Z")], postdate: "2024-03-09T10:00:00Z" },
      {
        catalogue: "text dates in another category only",
        documents: [byHand("a", "2023-01-06T08:30:00Z", "aurelis")],
        postdate: Timestamp.fromDate(fixtureModified),
      },
    ])("with $catalogue", async ({ documents, postdate }) => {
      const test = freshCatalogue();
      for (const { id, fields } of documents) await test.firestore.collection(photoCollection).doc(id).create(fields);
      const { summary } = await add(test.catalogue, [join(photos, "plain.jpg")], freshOut());
      expect(summary).toMatchObject({ added: 1, stopped: undefined });
      expect((await test.documents())[ids["plain.jpg"]!]!.postdate).toEqual(postdate);
    });

    // Firestore orders values of different types apart, so with mixed dates no form would place a
    // new photo correctly among all the others. Text in an unknown form is refused as well, since
    // a new date could not be written to match it.
    it.each([
      {
        catalogue: "timestamps and text",
        documents: [byHand("a", Timestamp.fromDate(new Date("2023-01-06T08:30:00Z"))), byHand("b", "2023-01-07T08:30:00.000Z")],
        message: 'The photos of "lunessa" date themselves ("postdate") with timestamps and with text, which Firestore sorts apart',
      },
      {
        catalogue: "text in a form the tool does not write",
        documents: [byHand("a", "06/01/2023")],
        message: 'The photos of "lunessa" date themselves ("postdate") with text such as "06/01/2023", which the tool does not write',
      },
    ])("refuses a category whose photos are dated with $catalogue, before any work", async ({ documents, message }) => {
      const test = freshCatalogue();
      for (const { id, fields } of documents) await test.firestore.collection(photoCollection).doc(id).create(fields);
      const before = await test.documents();
      const out = freshOut();
      const { summary, progress } = await add(test.catalogue, [photos], out);
      expect(summary).toMatchObject({ outcomes: [], added: 0, stopped: expect.stringContaining(message) });
      expect(progress.stderr).toEqual([expect.stringContaining(`Stopped: ${message}`)]);
      // add has opened the folder, so it exists, but it must still be empty: the refusal comes
      // before the first file is written.
      expect(readdirSync(out)).toEqual([]);
      expect(await test.documents()).toEqual(before);
    });

    it("lists the owner's photos by their own dates among the emulator's seeded sample photos", async () => {
      const test = freshCatalogue();
      await seedEmulator(emulatorAddress(), test.projectId, "http://127.0.0.1:1/");
      const march = join(scratch, "march.jpg");
      writeFileSync(march, await cameraJpeg({ width: 300, height: 200, takenAt: "2023:03:01 12:00:00" }));
      await add(test.catalogue, [march], freshOut());

      const newestFirst = await test.firestore.collection(photoCollection).where("category", "==", "lunessa").orderBy("postdate", "desc").get();
      // Month 2 is March. The date is built in local time, as the time in the photo is given
      // without a zone.
      const taken = new Date(2023, 2, 1, 12, 0, 0).getTime();
      const newer = newestFirst.docs.filter((document) => (document.get("postdate") as Timestamp).toMillis() > taken);
      // Without a newer photo the next check would pass for a photo that merely landed at the
      // front.
      expect(newer.length).toBeGreaterThan(0);
      // In a list sorted newest first, the photo's index equals the number of newer ones: with
      // five newer photos it must be at index 5.
      expect(newestFirst.docs.findIndex((document) => document.id === photoId(readFileSync(march)))).toBe(newer.length);
    });
  });

  it("counts a photo whose document was created after the catalogue said it had none as already there, its counts kept", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    const camera = join(photos, "camera.jpg");
    await add(test.catalogue, [camera], out);
    await test.firestore.collection(photoCollection).doc(ids["camera.jpg"]!).update({ view: 7, download: 3 });
    const before = await test.documents();
    // Another run created the document between this run's question and its create.
    const late = new (class extends FirestoreCatalogue {
      /**
       * Answers that there is no document although one exists, so the run goes on to create it and
       * meets the existing one there.
       */
      override async stored() {
        return undefined;
      }
    })(test.firestore, photoCollection);

    const { summary, progress } = await add(late, [camera], out);

    // The create that finds a document counts as present, not as failed, and leaves the counts of
    // 7 and 3 as they were.
    expect(summary).toMatchObject({ added: 0, present: 1, failed: 0 });
    expect(progress.stdout).toEqual([`already in the catalogue: ${camera} (${ids["camera.jpg"]})`]);
    expect(await test.documents()).toEqual(before);
  });

  it("names a photo it had to re-encode, on stderr and in the summary", async () => {
    const test = freshCatalogue();
    const astray = join(scratch, "astray.jpg");
    // The GPS pointer leads outside the EXIF data, so the metadata cannot be edited in place. The
    // photo is still added, by way of a re-encoded copy.
    writeFileSync(astray, await withGpsPointerAstray(await cameraJpeg({ width: 300, height: 200, gps: true })));
    const { summary, progress } = await add(test.catalogue, [astray, join(photos, "plain.jpg")], freshOut());
    expect(summary).toMatchObject({ added: 2, failed: 0 });
    // This line is a notice and not a failure, as the summary's failed count of 0 shows.
    // plain.jpg, added in the same run, must not be named.
    expect(progress.stderr).toEqual([
      `${astray}: was re-encoded, its metadata being beyond editing in place (EXIF offset out of range): the copy is upright and keeps only its colour profile and date`,
    ]);
    expect(progress.summary).toMatch(/^Added 2, already in the catalogue 0, failed 0: 2 files in .*; 1 of them re-encoded \(named above\)$/);
  });

  it("writes the category given", async () => {
    const test = freshCatalogue();
    await add(test.catalogue, [join(photos, "drawing.png")], freshOut(), { category: "aurelis" });
    // The id has no category part, because no other category holds this photo.
    expect(await test.documents()).toEqual({ [ids["drawing.png"]!]: { ...expectedDocument("drawing.png", "png", fixtureModified), category: "aurelis" } });
  });

  it("adds a photo that another category has to this one under an id with the category, keeping the ids each category had", async () => {
    const test = freshCatalogue();
    const out = freshOut();
    const drawing = join(photos, "drawing.png");
    const plain = join(photos, "plain.jpg");
    const id = ids["drawing.png"]!;
    // The first category to add the photo gets the plain id; lunessa, coming second, must use
    // another.
    await add(test.catalogue, [drawing], out, { category: "aurelis" });

    // plain.jpg goes along to show that the longer id is given per photo: its own id is free, so
    // it keeps the plain form.
    const { summary, progress } = await add(test.catalogue, [drawing, plain], out);
    expect(summary).toMatchObject({ added: 2, present: 0 });
    expect(progress.stdout[0]).toBe(`added ${drawing} as ${id}.lunessa.png`);
    const lunessa = expectedDocument("drawing.png", "png", fixtureModified, `${id}.lunessa`);
    expect(await test.documents()).toEqual({
      [id]: { ...expectedDocument("drawing.png", "png", fixtureModified), category: "aurelis" },
      [`${id}.lunessa`]: lunessa,
      [ids["plain.jpg"]!]: expectedDocument("plain.jpg", "jpg", fixtureModified),
    });
    // Each category has its own original and three renditions, eight files in all, so neither
    // one's files replace the other's.
    expect(
      readdirSync(out)
        .filter((file) => file.startsWith(id))
        .sort(),
    ).toEqual([...renditionFiles("drawing.png"), ...renditionFiles("drawing.png", `${id}.lunessa`), `${id}.lunessa.png`, `${id}.png`].sort());

    // Each category finds the photo where it put it; one whose name is no plain word gets a hashed part.
    expect((await add(test.catalogue, [drawing], out)).progress.stdout).toEqual([`already in the catalogue: ${drawing} (${id}.lunessa)`]);
    expect((await add(test.catalogue, [drawing], out, { category: "aurelis" })).progress.stdout).toEqual([`already in the catalogue: ${drawing} (${id})`]);
    // The plain id belongs to aurelis and the .lunessa one to lunessa, so this third category adds
    // the photo once more under an id of its own.
    expect((await add(test.catalogue, [drawing], out, { category: "Lunessa Varothep" })).progress.stdout).toEqual([
      expect.stringMatching(new RegExp(`^added ${drawing} as ${id}\\.[0-9a-f]{16}\\.png$`)),
    ]);
  });

  it("names a photo whose ids photos of other categories have", async () => {
    const test = freshCatalogue();
    const drawing = join(photos, "drawing.png");
    const id = ids["drawing.png"]!;
    // Occupies both ids the photo could get in lunessa, the plain one and the one with the
    // category, with documents of aurelis.
    for (const taken of [id, `${id}.lunessa`]) {
      await test.firestore
        .collection(photoCollection)
        .doc(taken)
        .create({ category: "aurelis", url: "https://x.example/a.png", view: 0, download: 0, postdate: new Date() });
    }
    const { summary, progress } = await add(test.catalogue, [drawing], freshOut());
    // With both ids taken the photo fails by name; it neither overwrites a document nor passes for
    // one already present.
    expect(summary).toMatchObject({ added: 0, failed: 1 });
    expect(progress.stderr).toEqual([`${drawing}: its ids (${id}, ${id}.lunessa) belong to photos of other categories`]);
  });
});
