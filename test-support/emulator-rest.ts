/**
 * The Firestore emulator's REST interface, as the project's owner uses it: every call carries the "owner" token,
 * which the emulator lets past any security rules. Field values are strings and numbers, as in the catalogue.
 */
import { photoCollection } from "../src/settings";

/** A document's fields by name; integers stay integers, other numbers are stored as doubles. */
export type Fields = Record<string, string | number>;

/** A list or a map of values, such as a photo's renditions. */
export type SeedList = ReadonlyArray<string | number | SeedMap>;
export interface SeedMap {
  readonly [name: string]: string | number | SeedList | SeedMap;
}

export interface SeedRecord {
  id: string;
  /** A bigint is an integer past the doubles' exact range (Firestore integers are 64-bit), stored exactly. */
  fields: Record<string, string | number | bigint>;
}

/** A timestamp written as the database's own text, to the nanosecond, where a Date holds milliseconds only. */
export class TimestampText {
  constructor(readonly text: string) {}
}

/** A record as it is written: a Date is stored as a timestamp, a list as an array, an object as a map. */
export interface WrittenRecord {
  id: string;
  fields: Record<string, string | number | bigint | Date | TimestampText | SeedList>;
}

type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  timestampValue?: string;
  booleanValue?: boolean;
  nullValue?: null;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
};

interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}

const ownerHeaders = { Authorization: "Bearer owner", "Content-Type": "application/json" };

function databasePath(projectId: string): string {
  return `projects/${projectId}/databases/(default)`;
}

function toRestValue(value: string | number | bigint | Date | TimestampText | SeedList | SeedMap): RestValue {
  if (typeof value === "string") return { stringValue: value };
  if (value instanceof TimestampText) return { timestampValue: value.text };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value === "object" && !(value instanceof Date)) {
    return { mapValue: { fields: Object.fromEntries(Object.entries(value).map(([name, field]) => [name, toRestValue(field)])) } };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === "bigint") return { integerValue: String(value) };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/** Numbers as numbers and text as text; any other kind as its JSON, so that a test shows what it met. */
function fromRestValue(value: RestValue): string | number {
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) return value.doubleValue;
  return value.stringValue ?? value.timestampValue ?? JSON.stringify(value);
}

function fieldsOf(document: RestDocument): Fields {
  return Object.fromEntries(Object.entries(document.fields ?? {}).map(([name, value]) => [name, fromRestValue(value)]));
}

async function failure(what: string, response: Response): Promise<Error> {
  return new Error(`${what} failed: HTTP ${response.status} ${await response.text()}`);
}

/** Creates or replaces `records` in `collection`, all in one commit. */
export async function writeDocuments(
  address: string,
  projectId: string,
  records: readonly WrittenRecord[],
  collection: string = photoCollection,
): Promise<void> {
  const database = databasePath(projectId);
  const writes = records.map(({ id, fields }) => ({
    update: {
      name: `${database}/documents/${collection}/${id}`,
      fields: Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, toRestValue(value)])),
    },
  }));
  const response = await fetch(`http://${address}/v1/${database}/documents:commit`, {
    method: "POST",
    headers: ownerHeaders,
    body: JSON.stringify({ writes }),
  });
  if (!response.ok) throw await failure("Writing documents to the emulator", response);
}

/** The stored fields of one document, or null when there is none. */
export async function readDocument(address: string, projectId: string, id: string, collection: string = photoCollection): Promise<Fields | null> {
  const response = await fetch(`http://${address}/v1/${databasePath(projectId)}/documents/${collection}/${encodeURIComponent(id)}`, {
    headers: ownerHeaders,
  });
  if (response.status === 404) return null;
  if (!response.ok) throw await failure(`Reading ${collection}/${id}`, response);
  return fieldsOf((await response.json()) as RestDocument);
}

/** Runs a structured query (the REST form, e.g. `{ from, where, orderBy }`) and answers the documents in order. */
export async function runQuery(address: string, projectId: string, structuredQuery: object): Promise<SeedRecord[]> {
  const response = await fetch(`http://${address}/v1/${databasePath(projectId)}/documents:runQuery`, {
    method: "POST",
    headers: ownerHeaders,
    body: JSON.stringify({ structuredQuery }),
  });
  if (!response.ok) throw await failure("Running a query on the emulator", response);
  const rows = (await response.json()) as Array<{ document?: RestDocument }>;
  return rows.flatMap(({ document }) => (document ? [{ id: document.name.split("/").pop()!, fields: fieldsOf(document) }] : []));
}

/** Removes every document of `projectId`. */
export async function clearEmulator(address: string, projectId: string): Promise<void> {
  const response = await fetch(`http://${address}/emulator/v1/${databasePath(projectId)}/documents`, { method: "DELETE" });
  if (!response.ok) throw await failure("Clearing the emulator", response);
}
