import { parseArgs } from "node:util";

export const usage = `Usage:
  npm run catalogue -- add --base-url URL --out DIR [--category lunessa] [--dry-run] PATH...
  npm run catalogue -- thumbs --base-url URL --out DIR [--category lunessa] [--dry-run]
  npm run catalogue -- publish --out DIR [--dry-run]
  npm run catalogue -- remove [--out DIR] [--category lunessa] [--dry-run] ID...

add     Adds the photo files given and the JPEG, PNG and WebP files in the folders given (recursively):
        writes each photo, less its location metadata, and its thumbnail into DIR, then creates
        its document once both files are served at URL; until then the document waits in a list
        beside DIR. A photo already in the catalogue is left as it is.
thumbs  Gives every photo of the category without a thumbnail one, made from its "url".
publish Creates the documents waiting beside DIR whose files are now served.
remove  Takes the photos of the category with these ids off the gallery: deletes their documents, then,
        with --out, the files of DIR that the documents named.

--base-url URL  the http(s) address where the files of DIR are served
--out DIR       the folder to write the photos and thumbnails into (remove: to delete them from)
--category C    the documents' "category" (default "lunessa")
--dry-run       says what would happen and writes nothing

Firestore is reached with the Admin SDK's settings: FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT for
an emulator; Application Default Credentials or GOOGLE_APPLICATION_CREDENTIALS with GCLOUD_PROJECT
for a project.`;

interface Common {
  /** The address the file names are appended to, without a trailing slash. */
  baseUrl: string;
  out: string;
  category: string;
  dryRun: boolean;
}

export type Command =
  | ({ name: "add"; paths: string[] } & Common)
  | ({ name: "thumbs" } & Common)
  | { name: "publish"; out: string; dryRun: boolean }
  | { name: "remove"; ids: string[]; out: string | undefined; category: string; dryRun: boolean }
  | { name: "help" };

const commands = ["add", "thumbs", "publish", "remove"];

/** A document id as Firestore takes one; anything else could only be a slip of the hand. */
function documentId(text: string): string {
  if (!text || text === "." || text === ".." || text.includes("/") || Buffer.byteLength(text) > 1500 || /^__.*__$/.test(text)) {
    throw new UsageError(`${text === "" ? '""' : text} is not a photo's id`);
  }
  return text;
}

/** A command line that cannot run; its message says why. */
export class UsageError extends Error {}

/**
 * The address that file names are appended to. It ends up in every document, so it must be a plain http(s)
 * address: no user name or password (they would be published), no query or fragment (a name appended
 * after one would not be part of the path).
 */
function baseUrlFrom(text: string | undefined): string {
  if (!text) throw new UsageError("--base-url is missing: give the http(s) address where the files of --out are served");
  if (!URL.canParse(text)) throw new UsageError(`--base-url ${text} is not an address`);
  const address = new URL(text);
  if (address.protocol !== "http:" && address.protocol !== "https:") throw new UsageError(`--base-url ${text} is not an http(s) address`);
  if (address.username || address.password) throw new UsageError("--base-url must not hold a user name or password: every document would show them");
  // "https://host/photos?" parses with an empty query, yet its href keeps the "?", which would cut every name off the path.
  if (address.search || address.hash || /[?#]/.test(text)) throw new UsageError("--base-url must not have a query or a fragment");
  return address.href.replace(/\/+$/, "");
}

export function parseCommandLine(args: readonly string[]): Command {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        "base-url": { type: "string" },
        out: { type: "string" },
        category: { type: "string", default: "lunessa" },
        "dry-run": { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) return { name: "help" };
  const [name, ...paths] = positionals;
  if (name !== "add" && name !== "thumbs" && name !== "publish" && name !== "remove") {
    const known = commands.join(", ");
    throw new UsageError(name === undefined ? `no command: ${known}` : `unknown command ${name}: ${known}`);
  }
  const category = values.category.trim();
  if (!category) throw new UsageError("--category must not be empty");
  if (name === "publish") {
    if (values["base-url"] !== undefined) throw new UsageError("publish takes no --base-url: the pending documents hold their addresses");
    if (paths.length > 0) throw new UsageError(`publish takes no paths (given: ${paths.join(" ")})`);
    if (!values.out) throw new UsageError("--out is missing: give the folder that add wrote the photos into");
    return { name, out: values.out, dryRun: values["dry-run"] };
  }
  if (name === "remove") {
    if (values["base-url"] !== undefined) throw new UsageError("remove takes no --base-url: the documents name their files");
    if (paths.length === 0) throw new UsageError("no id: give the ids of the photos to remove");
    return { name, ids: [...new Set(paths.map(documentId))], out: values.out || undefined, category, dryRun: values["dry-run"] };
  }
  const baseUrl = baseUrlFrom(values["base-url"]);
  if (!values.out) throw new UsageError("--out is missing: give the folder to write the photos and thumbnails into");
  const common = { baseUrl, out: values.out, category, dryRun: values["dry-run"] };
  if (name === "thumbs") {
    if (paths.length > 0) throw new UsageError(`thumbs takes no paths (given: ${paths.join(" ")})`);
    return { name, ...common };
  }
  if (paths.length === 0) throw new UsageError("no path: give the photo files or folders to add");
  return { name, paths, ...common };
}

/**
 * A warning for an address that works against an emulator but not in the app built for a real project,
 * whose policy loads images over https only; none when the tool talks to an emulator.
 */
export function baseUrlWarning(baseUrl: string, env: NodeJS.ProcessEnv): string | undefined {
  if (env.FIRESTORE_EMULATOR_HOST || new URL(baseUrl).protocol !== "http:") return undefined;
  return `--base-url ${baseUrl} is http: the app built for a real project loads images over https only, so these photos would not show`;
}
