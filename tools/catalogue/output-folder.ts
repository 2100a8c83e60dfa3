import { randomUUID } from "node:crypto";
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Where the tool puts the files it publishes. */
export interface OutputFolder {
  /** Writes the whole file or none of it: a file of that name is always complete. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Whether the folder holds a file of that name. */
  has(name: string): Promise<boolean>;
  /** The file's bytes; undefined when there is none. */
  read(name: string): Promise<Buffer | undefined>;
  /** Deletes the file of that name, if there is one. */
  remove(name: string): Promise<void>;
}

/** A failure to write the output folder (full, read-only, gone): the next file would fail alike, so the run stops. */
export class OutputError extends Error {}

/**
 * A file being written: hidden, so that no host publishes it (and the walk for photos passes over it), and named
 * with the process writing it, so that a run tells its own partial files from those a killed run left behind.
 */
const partialName = /^\.(.+)\.(\d+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;
/** How earlier versions of the tool named a file being written, without the process. */
const earlierPartialName = /^[^.].*\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

export function partialFileName(name: string, pid: number = process.pid): string {
  return `.${name}.${pid}-${randomUUID()}.part`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as { code?: unknown }).code === "EPERM";
  }
}

export class FileOutputFolder implements OutputFolder {
  constructor(private readonly folder: string) {}

  /**
   * Creates the folder where it is missing, and removes the partial files that runs no longer running left in it.
   * Answers how many it removed.
   */
  async open(): Promise<number> {
    await mkdir(this.folder, { recursive: true });
    let removed = 0;
    for (const name of await readdir(this.folder)) {
      const writer = partialName.exec(name)?.[2];
      // Nothing is being written yet, so a partial file of this process's id is one an earlier process of that id left.
      const stale = writer === undefined ? earlierPartialName.test(name) : Number(writer) === process.pid || !isRunning(Number(writer));
      if (!stale) continue;
      await rm(join(this.folder, name), { force: true });
      removed++;
    }
    return removed;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = join(this.folder, name);
    // Written beside and renamed into place, so an interrupted run leaves no half file under the real name.
    const partial = join(this.folder, partialFileName(name));
    try {
      await writeFile(partial, bytes);
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw new OutputError(`cannot write ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async has(name: string): Promise<boolean> {
    return lstat(join(this.folder, name)).then(
      (status) => status.isFile(),
      () => false,
    );
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!(await this.has(name))) return undefined;
    try {
      return await readFile(join(this.folder, name));
    } catch (error) {
      throw new OutputError(`cannot read ${join(this.folder, name)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await rm(join(this.folder, name), { force: true });
    } catch (error) {
      throw new OutputError(`cannot delete ${join(this.folder, name)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
