import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Where the tool puts the files it publishes. */
export interface OutputFolder {
  /** Writes the whole file or none of it: a file of that name is always complete. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** A failure to write the output folder (full, read-only, gone): the next file would fail alike, so the run stops. */
export class OutputError extends Error {}

export class FileOutputFolder implements OutputFolder {
  constructor(private readonly folder: string) {}

  /** Creates the folder where it is missing. */
  async open(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.folder, name);
    // Written beside and renamed into place, so an interrupted run leaves no half file under the real name.
    const partial = `${path}.${randomUUID()}.part`;
    try {
      await writeFile(partial, bytes);
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw new OutputError(`cannot write ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
