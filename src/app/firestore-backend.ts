import { FirestoreDocumentStore } from "../catalogue/firestore-document-store";
import { initializeDefaultApp } from "../platform/firebase/web";
import { appCheck, firebaseDefaults } from "../settings/build-time";
import type { Backend } from "./backend";

/** Cloud Firestore through the Firebase default app, which must be initialised before the store exists. */
export const backend: Backend = {
  initialize: () => initializeDefaultApp(firebaseDefaults, appCheck),
  createStore: () => FirestoreDocumentStore.forDefaultApp(),
};
