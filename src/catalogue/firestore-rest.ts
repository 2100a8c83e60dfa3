/**
 * A page query in Firestore's REST form, and its answer read back, without the client: the page's first script
 * sends the first page query this way before any module has loaded, and the Firestore store reads its answer.
 */
import type { PageQuery } from "./document-store";
import { NotKeptError, type KeptDocument, type KeptValue } from "./kept-page";

/** Where a build reaches its database: the Firebase defaults that the build fixed. */
export interface RestDatabase {
  /** "https://firestore.googleapis.com", or an emulator's "http://host:port". */
  readonly origin: string;
  readonly projectId: string;
  readonly apiKey?: string;
}

/** The database of a build's Firebase defaults (see src/build-config.d.ts), or null for a build without one. */
export function restDatabaseOf(defaults: (typeof __BUILD_CONFIG__)["firebaseDefaults"]): RestDatabase | null {
  const projectId = defaults?.config.projectId;
  if (!defaults || !projectId) return null;
  const emulator = defaults.emulatorHosts?.firestore;
  return { origin: emulator ? `http://${emulator}` : "https://firestore.googleapis.com", projectId, apiKey: defaults.config.apiKey };
}

/** The path under which the database's documents are named. */
function documentsPath({ projectId }: RestDatabase): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

/**
 * The request the lite client sends for `pageQuery` (a first page: no cursor): the same address and body. It is
 * sent as `text/plain` with no header of the client's own, so that the browser sends it without asking the
 * database first whether it may (a preflight, one round trip more).
 */
export function runQueryRequest(database: RestDatabase, pageQuery: PageQuery): { url: string; body: string } {
  if (pageQuery.startAfter) throw new Error("Only a first page is sent ahead of the client");
  const { collection, filter, orderByDesc, limit } = pageQuery;
  const orderBy =
    orderByDesc === null
      ? [{ field: { fieldPath: "__name__" }, direction: "ASCENDING" }]
      : [orderByDesc, "__name__"].map((fieldPath) => ({ field: { fieldPath }, direction: "DESCENDING" }));
  const structuredQuery = {
    from: [{ collectionId: collection }],
    ...(filter ? { where: { fieldFilter: { field: { fieldPath: filter.field }, op: "EQUAL", value: { stringValue: filter.equals } } } } : {}),
    orderBy,
    ...(limit !== null ? { limit } : {}),
  };
  const key = database.apiKey ? `?key=${encodeURIComponent(database.apiKey)}` : "";
  return { url: `${database.origin}/v1/${documentsPath(database)}:runQuery${key}`, body: JSON.stringify({ structuredQuery }) };
}

/** A timestamp as the database writes it: in UTC, to the second, then up to nine digits of its fraction. */
const utcTimestamp = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/;

type RestValue = Partial<
  Record<"stringValue" | "booleanValue" | "integerValue" | "doubleValue" | "timestampValue" | "nullValue" | "arrayValue" | "mapValue", unknown>
>;

/**
 * A value of the answer in the kept pages' written form, which reads back as the client reads the value. Kinds
 * with no written form (integers past 2^53, doubles that are not finite, references, geo points, bytes) throw
 * `NotKeptError`: a page that holds one is left to the client.
 */
function keptValue(value: unknown): KeptValue {
  if (typeof value !== "object" || value === null) throw new NotKeptError();
  const kind = value as RestValue;
  if (typeof kind.stringValue === "string") return { s: kind.stringValue };
  if (typeof kind.booleanValue === "boolean") return { b: kind.booleanValue };
  if ("nullValue" in kind) return { z: 1 };
  const number = "integerValue" in kind ? Number(kind.integerValue) : kind.doubleValue;
  if (typeof number === "number" && ("integerValue" in kind ? Number.isSafeInteger(number) : Number.isFinite(number))) return { n: number };
  const time = typeof kind.timestampValue === "string" ? utcTimestamp.exec(kind.timestampValue) : null;
  const milliseconds = time ? Date.parse(`${time[1]}Z`) : NaN;
  if (time && !Number.isNaN(milliseconds)) return { t: [milliseconds / 1000, Number((time[2] ?? "").padEnd(9, "0"))] };
  const values = (kind.arrayValue as { values?: unknown } | undefined)?.values ?? (kind.arrayValue ? [] : null);
  if (Array.isArray(values)) return { a: values.map(keptValue) };
  if (typeof kind.mapValue === "object" && kind.mapValue !== null) return { m: keptFields((kind.mapValue as { fields?: unknown }).fields) };
  throw new NotKeptError();
}

function keptFields(fields: unknown): Record<string, KeptValue> {
  if (fields === undefined) return {};
  if (typeof fields !== "object" || fields === null) throw new NotKeptError();
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, keptValue(value)]));
}

/** What the names of the documents of `collection` in `database` start with, in a runQuery answer. */
export function documentNamePrefix(database: RestDatabase, collection: string): string {
  return `${documentsPath(database)}/${collection}/`;
}

/**
 * The documents of a runQuery answer, in its order and in the kept pages' written form (see kept-page.ts), where
 * each document's name is `namePrefix` (see `documentNamePrefix`) and its id, and its path `collection` and that
 * id; throws `NotKeptError` for anything but such an answer, or one with a value that has no written form.
 */
export function keptPageOfAnswer(answer: unknown, namePrefix: string, collection: string): KeptDocument[] {
  if (!Array.isArray(answer)) throw new NotKeptError();
  return answer.flatMap((row: unknown) => {
    // A result without a document tells only when the query was read, or how many were skipped.
    const found = typeof row === "object" && row !== null ? (row as { document?: unknown }).document : null;
    if (found === undefined) return [];
    const { name, fields } = (found ?? {}) as { name?: unknown; fields?: unknown };
    const id = typeof name === "string" && name.startsWith(namePrefix) ? name.slice(namePrefix.length) : "";
    if (!id || id.includes("/")) throw new NotKeptError();
    return [{ id, path: `${collection}/${id}`, fields: keptFields(fields) }];
  });
}
