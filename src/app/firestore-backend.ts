import { FirestoreDocumentStore, firestorePageCodec } from "../catalogue/firestore-document-store";
import { NetworkFirstStore } from "../catalogue/network-first-store";
import { initializeDefaultApp } from "../platform/firebase/web";
import { CacheStorageKeptPages } from "../platform/kept-pages/web";
import { whenIdle } from "../platform/scheduling/schedule";
import { keptPagesCacheName, keptPagesCapacity, keptPagesMaxAgeMs, pageQueryAnswerLimitMs } from "../settings";
import { appCheck, firebaseDefaults } from "../settings/build-time";
import type { Backend } from "./backend";

/**
 * Cloud Firestore through the Firebase default app, which must be initialised before the store exists. Its page
 * queries have a time limit, and the pages last received answer for a database that cannot be reached.
 */
export const backend: Backend = {
  initialize: () => initializeDefaultApp(firebaseDefaults, appCheck),
  createStore: () =>
    new NetworkFirstStore(FirestoreDocumentStore.forDefaultApp(), {
      answerLimitMs: pageQueryAnswerLimitMs,
      kept: new CacheStorageKeptPages({ cacheName: keptPagesCacheName, capacity: keptPagesCapacity, maxAgeMs: keptPagesMaxAgeMs }),
      codec: firestorePageCodec,
      later: (task) => void whenIdle(task),
      log: (line) => console.log(line),
    }),
};
