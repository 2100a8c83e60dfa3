import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from "firebase/firestore/lite";
import { startEmulator, type RunningEmulator } from "../test-support/firestore-emulator";
import { clearEmulator, readDocument, writeDocuments, type Fields } from "../test-support/emulator-rest";

const projectId = "demo-rules-test";

const ownPhoto: Fields = {
  category: "lunessa",
  url: "https://photos.example/p1.jpg",
  thumb: "https://photos.example/p1-thumb.webp",
  view: 7,
  download: 3,
  postdate: "2024-05-01T10:00:00Z",
};
const otherPhoto: Fields = { ...ownPhoto, category: "other", url: "https://photos.example/o1.jpg" };
/** An own photo from before thumbnails: it has no "thumb". */
const unthumbedPhoto: Fields = {
  category: "lunessa",
  url: "https://photos.example/p2.jpg",
  view: 7,
  download: 3,
  postdate: "2024-04-01T10:00:00Z",
};

/** An own photo with renditions for the grids, as the catalogue tool writes them. */
const renditions = [256, 512].map((side) => ({ url: `https://photos.example/p3-${side}.webp`, width: (side * 3) / 2, height: side }));
const renditionedPhoto = { ...ownPhoto, url: "https://photos.example/p3.jpg", renditions, postdate: "2024-03-01T10:00:00Z" };
/** The photo with renditions as the owner reads it, once seeded. */
let renditionedStored: Fields | null;

let emulator: RunningEmulator;
let app: FirebaseApp;
let db: Firestore;

/** Writes as the project owner, past the rules, as an administrator's tool would. */
function seed(id: string, fields: Fields): Promise<void> {
  return writeDocuments(emulator.address, projectId, [{ id, fields }]);
}

/** The stored document as the owner sees it, or null when there is none. */
function stored(id: string): Promise<Fields | null> {
  return readDocument(emulator.address, projectId, id);
}

const photos = () => collection(db, "redavore");
const own = () => doc(db, "redavore", "p1");
const unthumbed = () => doc(db, "redavore", "p2");
const renditioned = () => doc(db, "redavore", "p3");

beforeAll(async () => {
  // Refused requests are the expected outcome here; the SDK would log each one as an error.
  setLogLevel("silent");
  emulator = await startEmulator({ rulesFile: "firestore.rules" });
  app = initializeApp({ projectId, apiKey: "rules-test" }, `rules-test-${Date.now()}`);
  db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port);
});

afterAll(async () => {
  await deleteApp(app);
  await emulator.stop();
});

beforeEach(async () => {
  await clearEmulator(emulator.address, projectId);
  await seed("p1", ownPhoto);
  await seed("o1", otherPhoto);
  await seed("p2", unthumbedPhoto);
  await writeDocuments(emulator.address, projectId, [{ id: "p3", fields: renditionedPhoto }]);
  renditionedStored = await stored("p3");
});

describe("count updates by an unauthenticated client", () => {
  it.each([
    { change: "view +1", write: () => updateDoc(own(), { view: 8 }), expected: { ...ownPhoto, view: 8 } },
    { change: "download +1", write: () => updateDoc(own(), { download: 4 }), expected: { ...ownPhoto, download: 4 } },
    { change: "atomic view increment", write: () => updateDoc(own(), { view: increment(1) }), expected: { ...ownPhoto, view: 8 } },
    { change: "view +1 on a photo without thumb", id: "p2", write: () => updateDoc(unthumbed(), { view: 8 }), expected: { ...unthumbedPhoto, view: 8 } },
    {
      change: "view +1 on a photo with renditions",
      id: "p3",
      write: () => updateDoc(renditioned(), { view: 8 }),
      expected: () => ({ ...renditionedStored, view: 8 }),
    },
  ])("$change passes", async ({ id = "p1", write, expected }) => {
    await write();
    expect(await stored(id)).toEqual(typeof expected === "function" ? expected() : expected);
  });

  it.each([
    { change: "view +2", write: () => updateDoc(own(), { view: 9 }) },
    { change: "view -1", write: () => updateDoc(own(), { view: 6 }) },
    { change: "view as text", write: () => updateDoc(own(), { view: "8" }) },
    { change: "both counts at once", write: () => updateDoc(own(), { view: 8, download: 4 }) },
    { change: "a changed url", write: () => updateDoc(own(), { url: "https://elsewhere.example/x.jpg" }) },
    { change: "a changed category", write: () => updateDoc(own(), { category: "other" }) },
    { change: "a changed thumb", write: () => updateDoc(own(), { thumb: "https://elsewhere.example/x.webp" }) },
    { change: "a removed thumb", write: () => updateDoc(own(), { thumb: deleteField() }) },
    { change: "view +1 with a changed thumb", write: () => updateDoc(own(), { view: 8, thumb: "https://elsewhere.example/x.webp" }) },
    { change: "a thumb added to a photo without one", write: () => updateDoc(unthumbed(), { thumb: "https://elsewhere.example/x.webp" }) },
    { change: "changed renditions", write: () => updateDoc(renditioned(), { renditions: [{ ...renditions[0], url: "https://elsewhere.example/x.webp" }] }) },
    { change: "removed renditions", write: () => updateDoc(renditioned(), { renditions: deleteField() }) },
    { change: "view +1 with changed renditions", write: () => updateDoc(renditioned(), { view: 8, renditions: [] }) },
    { change: "renditions added to a photo without them", write: () => updateDoc(own(), { renditions }) },
    { change: "an added field", write: () => updateDoc(own(), { view: 8, note: "hi" }) },
    { change: "view +1 on another category", write: () => updateDoc(doc(db, "redavore", "o1"), { view: 8 }) },
    { change: "a delete", write: () => deleteDoc(own()) },
  ])("$change is refused and changes nothing", async ({ write }) => {
    await expect(write()).rejects.toMatchObject({ code: "permission-denied" });
    expect(await stored("p1")).toEqual(ownPhoto);
    expect(await stored("o1")).toEqual(otherPhoto);
    expect(await stored("p2")).toEqual(unthumbedPhoto);
    expect(await stored("p3")).toEqual(renditionedStored);
  });

  it("refuses a create", async () => {
    await expect(setDoc(doc(db, "redavore", "new"), ownPhoto)).rejects.toMatchObject({ code: "permission-denied" });
    expect(await stored("new")).toBeNull();
  });
});

describe("reads by an unauthenticated client", () => {
  it("gets a photo of its own category", async () => {
    expect((await getDoc(own())).get("view")).toBe(7);
  });

  it("lists one page of its own category", async () => {
    const page = await getDocs(query(photos(), where("category", "==", "lunessa"), orderBy("postdate", "desc"), limit(16)));
    expect(page.docs.map((d) => d.id)).toEqual(["p1", "p2", "p3"]);
  });

  it.each([
    { read: "a get of another category", run: () => getDoc(doc(db, "redavore", "o1")) },
    { read: "a list without the category filter", run: () => getDocs(query(photos(), limit(16))) },
    { read: "a list of another category", run: () => getDocs(query(photos(), where("category", "==", "other"), limit(16))) },
    { read: "a list without a limit", run: () => getDocs(query(photos(), where("category", "==", "lunessa"))) },
    { read: "a list with limit 1000", run: () => getDocs(query(photos(), where("category", "==", "lunessa"), limit(1000))) },
  ])("refuses $read", async ({ run }) => {
    await expect(run()).rejects.toMatchObject({ code: "permission-denied" });
  });
});
