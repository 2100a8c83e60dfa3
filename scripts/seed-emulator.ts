/** Writes the sample catalogue into a running Firestore emulator, past its security rules. */
import "./build-config-global";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { writeDocuments, type SeedRecord } from "../test-support/emulator-rest";

/** The sample catalogue, its photo urls under `appOrigin` where the app serves them, plus `extra` documents. */
export async function seedEmulator(
  address: string,
  projectId: string,
  appOrigin: string,
  extra: readonly SeedRecord[] = [],
): Promise<void> {
  await writeDocuments(address, projectId, [...samplePhotoRecords(appOrigin), ...extra]);
}
