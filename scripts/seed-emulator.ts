/** Writes the sample catalogue into a running Firestore emulator, past its security rules. */
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { writeDocuments, type SeedRecord, type WrittenRecord } from "../test-support/emulator-rest";

/**
 * A "postdate" given as text is written as the timestamp it names, as the catalogue tool writes its photos' dates:
 * Firestore sorts every text above every timestamp, so a catalogue of both kinds is out of order.
 */
function withTimestamp(record: SeedRecord): WrittenRecord {
  const { postdate } = record.fields;
  if (typeof postdate !== "string") return record;
  const date = new Date(postdate);
  if (Number.isNaN(date.getTime())) throw new Error(`${record.id}: "postdate" ${postdate} is not a date`);
  return { ...record, fields: { ...record.fields, postdate: date } };
}

/**
 * The sample catalogue, its photo urls under `appOrigin` where the app serves them, plus `extra` documents, every
 * "postdate" a timestamp.
 */
export async function seedEmulator(address: string, projectId: string, appOrigin: string, extra: readonly SeedRecord[] = []): Promise<void> {
  await writeDocuments(address, projectId, [...samplePhotoRecords(appOrigin), ...extra].map(withTimestamp));
}
