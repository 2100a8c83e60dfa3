import { readdir, realpath, stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";

const photoExtensions = new Set([".jpg", ".jpeg", ".png", ".webp"]);
const nameOrder = new Intl.Collator("en", { numeric: true });

export interface FoundPhotos {
  /** Paths as given, or joined onto the folder given, in name order within each folder. */
  files: string[];
  /** Paths that name nothing readable, with the reason. */
  problems: { path: string; reason: string }[];
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT") return "no such file or folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  return error instanceof Error ? error.message : String(error);
}

function byName(a: string, b: string): number {
  return nameOrder.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The files to add: each file named, whatever its name, and within each folder named, recursively,
 * the files whose names end in .jpg, .jpeg, .png or .webp. Hidden files and folders (".DS_Store",
 * "._IMG_0001.jpg" of macOS) and the folder `skip` (where the tool writes) are passed over.
 */
export async function findPhotos(paths: readonly string[], skip?: string): Promise<FoundPhotos> {
  const found: FoundPhotos = { files: [], problems: [] };
  const skipped = skip === undefined ? undefined : await realpath(skip).catch(() => resolve(skip));

  async function walk(folder: string): Promise<void> {
    if (skipped !== undefined && (await realpath(folder)) === skipped) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      found.problems.push({ path: folder, reason: reasonOf(error) });
      return;
    }
    entries.sort((a, b) => byName(a.name, b.name));
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const path = join(folder, entry.name);
      // Links to files count; links to folders are not followed, so no loop can form.
      const isFile = entry.isFile() || (entry.isSymbolicLink() && (await stat(path).then((s) => s.isFile(), () => false)));
      if (entry.isDirectory()) await walk(path);
      else if (isFile && photoExtensions.has(extname(entry.name).toLowerCase())) found.files.push(path);
    }
  }

  for (const path of paths) {
    let status;
    try {
      status = await stat(path);
    } catch (error) {
      found.problems.push({ path, reason: reasonOf(error) });
      continue;
    }
    if (status.isDirectory()) await walk(path);
    else found.files.push(path);
  }
  return found;
}
