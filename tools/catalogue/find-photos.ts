import { readdir, readlink, realpath, stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { printable } from "./printable";

const photoExtensions = new Set([".jpg", ".jpeg", ".png", ".webp"]);
const nameOrder = new Intl.Collator("en", { numeric: true });

export interface FoundPhotos {
  /** Paths as given, or joined onto the folder given, in name order within each folder. */
  files: string[];
  /** Paths that name nothing readable, and links that lead nowhere or to a folder, with the reason. */
  problems: { path: string; reason: string }[];
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT") return "no such file or folder";
  if (code === "EACCES" || code === "EPERM") return "permission denied";
  if (code === "ELOOP") return "a link that loops back on itself";
  return error instanceof Error ? error.message : String(error);
}

/** Why a link cannot be followed: it loops, or what it points at is missing. */
async function brokenLinkReason(path: string, error: unknown): Promise<string> {
  if ((error as { code?: unknown }).code !== "ENOENT") return reasonOf(error);
  const target = await readlink(path).catch(() => undefined);
  return target === undefined ? "no such file or folder" : `a link to nothing (${printable(target)} is missing)`;
}

function byName(a: string, b: string): number {
  return nameOrder.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The files to add: each file named, whatever its name, and within each folder named, recursively,
 * the entries whose names end in .jpg, .jpeg, .png or .webp. Hidden files and folders (".DS_Store",
 * "._IMG_0001.jpg" of macOS) and the folder `skip` (where the tool writes) are passed over.
 */
export async function findPhotos(paths: readonly string[], skip?: string): Promise<FoundPhotos> {
  const found: FoundPhotos = { files: [], problems: [] };
  const skipped = skip === undefined ? undefined : await realpath(skip).catch(() => resolve(skip));

  /** `within` holds the real paths of the folders being walked, so that a link back to one of them shows as a loop. */
  async function walk(folder: string, within: readonly string[]): Promise<void> {
    const real = await realpath(folder).catch(() => resolve(folder));
    if (skipped !== undefined && real === skipped) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      found.problems.push({ path: folder, reason: reasonOf(error) });
      return;
    }
    entries.sort((a, b) => byName(a.name, b.name));
    const inside = [...within, real];
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        await walk(path, inside);
        continue;
      }
      if (entry.isSymbolicLink()) {
        // Links to files count; links to folders are named and not followed, so no walk can loop.
        let target;
        try {
          target = await stat(path);
        } catch (error) {
          found.problems.push({ path, reason: await brokenLinkReason(path, error) });
          continue;
        }
        if (target.isDirectory()) {
          const loops = inside.includes(await realpath(path));
          found.problems.push({
            path,
            reason: loops
              ? "a link to a folder that holds it (a loop), not followed"
              : "a link to a folder, not followed: name the folder itself to add its photos",
          });
          continue;
        }
      }
      // Whatever else has a photo's name is tried, and refused with its reason when it is not a regular file.
      if (photoExtensions.has(extname(entry.name).toLowerCase())) found.files.push(path);
    }
  }

  for (const path of paths) {
    let status;
    try {
      status = await stat(path);
    } catch (error) {
      found.problems.push({ path, reason: await brokenLinkReason(path, error) });
      continue;
    }
    if (status.isDirectory()) await walk(path, []);
    else found.files.push(path);
  }
  return found;
}
