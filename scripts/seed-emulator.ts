/** Writes catalogue documents into a running Firestore emulator, past its security rules. */
import "./build-config-global";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { photoCollection } from "../src/settings";

export interface SeedRecord {
  id: string;
  fields: Record<string, string | number>;
}

function restValue(value: string | number) {
  if (typeof value === "string") return { stringValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/** Creates or replaces `records` in `collection`; the emulator lets the "owner" token past any rules. */
export async function writeDocuments(
  address: string,
  projectId: string,
  records: readonly SeedRecord[],
  collection: string = photoCollection,
): Promise<void> {
  const database = `projects/${projectId}/databases/(default)`;
  const writes = records.map(({ id, fields }) => ({
    update: {
      name: `${database}/documents/${collection}/${id}`,
      fields: Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, restValue(value)])),
    },
  }));
  const response = await fetch(`http://${address}/v1/${database}/documents:commit`, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw new Error(`Seeding the emulator failed: HTTP ${response.status} ${await response.text()}`);
}

/** The sample catalogue, its photo urls under `appOrigin` where the app serves them, plus `extra` documents. */
export async function seedEmulator(
  address: string,
  projectId: string,
  appOrigin: string,
  extra: readonly SeedRecord[] = [],
): Promise<void> {
  await writeDocuments(address, projectId, [...samplePhotoRecords(appOrigin), ...extra]);
}
