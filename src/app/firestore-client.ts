import { FirestoreDocumentStore } from "../catalogue/firestore-document-store";
import { initializeDefaultApp } from "../platform/firebase/web";
import { appCheck, firebaseDefaults } from "../settings/build-time";

/**
 * The Firebase default app, initialised (with App Check active where the build has it), and the store of its
 * database: the Firebase SDK, in a chunk of its own.
 */
export async function connectFirestore(): Promise<FirestoreDocumentStore> {
  await initializeDefaultApp(firebaseDefaults, appCheck);
  return FirestoreDocumentStore.forDefaultApp();
}
