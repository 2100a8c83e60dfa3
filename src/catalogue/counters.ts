import { Increment, type DocumentStore, type PhotoDocument } from "./document-store";

/**
 * Adds 1 to a count in the database. The increment is atomic, so views and downloads that other users made since
 * the page loaded are kept. The snapshot only decides whether the count can be raised at all: a missing field
 * throws `MissingFieldError` and a value that is not a number throws a TypeError, and then nothing is written.
 */
function raise(store: DocumentStore, document: PhotoDocument, field: "view" | "download", log: (line: string) => void): void {
  const value = document.get(field);
  if (typeof value !== "number" && typeof value !== "bigint") {
    throw new TypeError(`Field "${field}" of document "${document.id}" is not a number: ${String(value)}`);
  }
  store
    .update(document.ref, { [field]: new Increment(1) })
    .catch((error: unknown) => log(`Raising "${field}" of document "${document.id}" failed: ${String(error)}`));
}

/** Counts a view of the opened photo. Throws when it cannot be raised; does not wait for the database. */
export function updateView(store: DocumentStore, document: PhotoDocument, log: (line: string) => void): void {
  raise(store, document, "view", log);
}

/**
 * Counts a completed download. Its promise rejects when the count cannot be raised and settles without waiting
 * for the database; a failed write is written to the console.
 */
export async function updateDownload(store: DocumentStore, document: PhotoDocument, log: (line: string) => void): Promise<void> {
  raise(store, document, "download", log);
}
