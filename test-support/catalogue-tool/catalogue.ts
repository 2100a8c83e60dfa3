/** A Firestore catalogue on the test run's emulator, in a project of its own so that tests never share documents. */
import { randomUUID } from "node:crypto";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { inject } from "vitest";
import { photoCollection } from "../../src/settings";
import { FirestoreCatalogue } from "../../tools/catalogue/firestore-catalogue";
import { PendingList, pendingFileOf } from "../../tools/catalogue/pending-photos";
import type { Progress } from "../../tools/catalogue/progress";

export interface TestCatalogue {
  projectId: string;
  firestore: Firestore;
  catalogue: FirestoreCatalogue;
  /** Every document of the collection, by id. */
  documents(): Promise<Record<string, Record<string, unknown>>>;
  close(): Promise<void>;
}

export function emulatorAddress(): string {
  return inject("firestoreEmulator");
}

export function testCatalogue(): TestCatalogue {
  // The Admin SDK takes the emulator from the environment, as the tool does.
  process.env.FIRESTORE_EMULATOR_HOST = emulatorAddress();
  process.env.METADATA_SERVER_DETECTION = "none";
  const projectId = `demo-tool-${randomUUID().slice(0, 8)}`;
  const app = initializeApp({ projectId }, projectId);
  const firestore = getFirestore(app);
  return {
    projectId,
    firestore,
    catalogue: new FirestoreCatalogue(firestore, photoCollection),
    async documents() {
      const snapshot = await firestore.collection(photoCollection).get();
      return Object.fromEntries(snapshot.docs.map((document) => [document.id, document.data()]));
    },
    close: () => deleteApp(app),
  };
}

/** Keeps what a run tells its user. */
export class RecordingProgress implements Progress {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  total: number | undefined;
  summary: string | undefined;

  start(total: number): void {
    this.total = total;
  }

  item(_name: string, line: string | undefined, failed: boolean): void {
    if (line !== undefined) (failed ? this.stderr : this.stdout).push(line);
  }

  warn(text: string): void {
    this.stderr.push(text);
  }

  end(summary: string): void {
    this.summary = summary;
  }
}

/** For a run whose files a host serves as soon as they are written: every check answers that they are served. */
export function servedAlready(out: string) {
  return { served: async () => undefined, pending: new PendingList(pendingFileOf(out)) };
}
