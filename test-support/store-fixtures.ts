/** Store fixtures: the same records in either store, the Firestore one on the test run's emulator. */
import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore/lite";
import { inject } from "vitest";
import type { DocumentStore, PhotoDocument } from "../src/catalogue/document-store";
import { FirestoreDocumentStore } from "../src/catalogue/firestore-document-store";
import { firstPageQuery, latestListing } from "../src/catalogue/listings";
import { SampleDocumentStore } from "../src/catalogue/sample-document-store";
import { clearEmulator, writeDocuments, type SeedRecord } from "./emulator-rest";

export type StoreWith = (records: SeedRecord[]) => Promise<DocumentStore>;

export function photo(id: string, fields: SeedRecord["fields"] = {}): SeedRecord {
  return {
    id,
    fields: { category: "lunessa", url: `https://example.org/${id}.jpg`, view: 0, download: 0, postdate: "2024-01-01T00:00:00.000Z", ...fields },
  };
}

/**
 * The Firestore store of a client of its own for `projectId`, reaching the emulator at `host:port`. Some tests
 * fail requests on purpose; their outcome is asserted, and the client's own error log is silenced as noise.
 */
export function firestoreStoreOn(host: string, port: number, projectId: string): FirestoreDocumentStore {
  setLogLevel("silent");
  const db = getFirestore(initializeApp({ projectId }, projectId));
  connectFirestoreEmulator(db, host, port);
  return new FirestoreDocumentStore(db);
}

/** Both stores, each emptied and filled with the given records; `projectId` keeps test files apart on the emulator. */
export function bothStores(projectId: string): Array<[string, StoreWith]> {
  const address = inject("firestoreEmulator");
  const [host, port] = address.split(":") as [string, string];
  const firestore = firestoreStoreOn(host, Number(port), projectId);
  return [
    ["the sample store", async (records) => new SampleDocumentStore(records)],
    [
      "the Firestore store",
      async (records) => {
        await clearEmulator(address, projectId);
        await writeDocuments(address, projectId, records);
        return firestore;
      },
    ],
  ];
}

/** The document `id` as stored now (the latest listing's first page must hold it). */
export async function stored(store: DocumentStore, id: string): Promise<PhotoDocument | undefined> {
  return (await store.run(firstPageQuery(latestListing))).find((document) => document.id === id);
}
