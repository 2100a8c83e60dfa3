/**
 * Photos whose files are written but not yet served at their addresses: their documents wait in a file beside the
 * output folder until `publish` finds the files served, so that no visitor is shown a tile whose file is missing.
 * The file's name begins with a dot, which Firebase Hosting never deploys, and it sits beside the folder, not in
 * it, so copying the folder's files to a host leaves it behind.
 */
import { randomUUID } from "node:crypto";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import type { NewPhoto } from "./catalogue";
import { OutputError } from "./output-folder";

export interface PendingPhoto {
  /** The document to create once its files are served. */
  photo: NewPhoto;
  /** The names of its files in the output folder: the photo's first, then those of its renditions, in their order. */
  files: string[];
}

type StoredPostdate = string | { timestamp: string };

interface StoredList {
  pending: Record<string, Omit<PendingPhoto, "photo"> & { photo: Omit<NewPhoto, "postdate"> & { postdate: StoredPostdate } }>;
}

/** The pending list of the output folder `out`: `public/photos` keeps it in `public/.photos-pending.json`. */
export function pendingFileOf(out: string): string {
  const folder = resolve(out);
  return join(dirname(folder), `.${basename(folder)}-pending.json`);
}

export class PendingList {
  constructor(readonly path: string) {}

  /** The pending photos by id; none when there is no list. */
  async load(): Promise<Map<string, PendingPhoto>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENOENT") return new Map();
      throw new OutputError(`cannot read ${this.path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    let stored: StoredList;
    try {
      stored = JSON.parse(text) as StoredList;
      if (typeof stored.pending !== "object" || stored.pending === null) throw new Error("no list of pending photos");
    } catch (error) {
      throw new OutputError(`${this.path} is not a list of pending photos (${error instanceof Error ? error.message : String(error)})`);
    }
    return new Map(
      Object.entries(stored.pending).map(([id, { photo, files }]) => {
        const { postdate } = photo;
        return [id, { photo: { ...photo, postdate: typeof postdate === "string" ? postdate : new Date(postdate.timestamp) }, files }];
      }),
    );
  }

  /** Writes the list whole, or removes it when nothing is pending. */
  async save(pending: ReadonlyMap<string, PendingPhoto>): Promise<void> {
    try {
      if (pending.size === 0) return await rm(this.path, { force: true });
      const stored: StoredList = { pending: {} };
      for (const [id, { photo, files }] of [...pending].sort(([a], [b]) => (a < b ? -1 : 1))) {
        const { postdate } = photo;
        stored.pending[id] = { photo: { ...photo, postdate: typeof postdate === "string" ? postdate : { timestamp: postdate.toISOString() } }, files };
      }
      const partial = `${this.path}.${randomUUID()}.part`;
      await writeFile(partial, `${JSON.stringify(stored, null, 2)}\n`);
      await rename(partial, this.path);
    } catch (error) {
      throw new OutputError(`cannot write ${this.path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
