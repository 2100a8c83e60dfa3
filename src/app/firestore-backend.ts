import { FirestoreDocumentStore, firestorePageCodec } from "../catalogue/firestore-document-store";
import { firstPageQuery, latestListing } from "../catalogue/listings";
import { NetworkFirstStore, type EarlyPage } from "../catalogue/network-first-store";
import { takeEarlyRequest } from "../platform/early-request/web";
import { initializeDefaultApp } from "../platform/firebase/web";
import { CacheStorageKeptPagesOnFirstUse } from "../platform/kept-pages/web-on-first-use";
import { whenIdle } from "../platform/scheduling/schedule";
import { earlyPageWaitMs, keptPagesCacheName, keptPagesCapacity, keptPagesMaxAgeMs, pageQueryAnswerLimitMs } from "../settings";
import { appCheck, firebaseDefaults } from "../settings/build-time";
import type { Backend } from "./backend";

/**
 * Home's first page as the page's first script asked for it (./early-page-query.ts), where it did: its answer is
 * in the kept pages' written form, read back as a kept page is.
 */
function earlyFirstPage(): EarlyPage | null {
  const request = takeEarlyRequest();
  if (!request) return null;
  return {
    query: firstPageQuery(latestListing),
    page: async () => firestorePageCodec.decode(await request.answer) ?? Promise.reject(new Error("The early page is no page")),
  };
}

/**
 * Cloud Firestore through the Firebase default app, which must be initialised before the store exists. Its page
 * queries have a time limit, and the pages last received answer for a database that cannot be reached. Home's
 * first page is the one the page's first script asked for, where it did.
 */
export const backend: Backend = {
  initialize: () => initializeDefaultApp(firebaseDefaults, appCheck),
  createStore: () =>
    new NetworkFirstStore(FirestoreDocumentStore.forDefaultApp(), {
      answerLimitMs: pageQueryAnswerLimitMs,
      early: earlyFirstPage(),
      earlyWaitMs: earlyPageWaitMs,
      kept: new CacheStorageKeptPagesOnFirstUse({ cacheName: keptPagesCacheName, capacity: keptPagesCapacity, maxAgeMs: keptPagesMaxAgeMs }),
      codec: firestorePageCodec,
      later: (task) => void whenIdle(task),
      log: (line) => console.log(line),
    }),
};
