/**
 * The JavaScript of a build, gzip-compressed: all of it, and what its start path alone loads. The start path is
 * read from the built index.html, not from what a run happened to fetch: the scripts it names (the entry and the
 * service worker's registration), the modules it preloads, the chunks the entry imports at once on its way to
 * the first screen, and every module those import statically.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const gzipBytes = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;

/** Every .js file under `directory`, except the folders in `skip`. */
export function allJavaScriptGzip(directory: string, skip: readonly string[] = []): number {
  let total = 0;
  for (const name of readdirSync(directory)) {
    const path = join(directory, name);
    if (skip.includes(name)) continue;
    if (statSync(path).isDirectory()) total += allJavaScriptGzip(path, skip);
    else if (name.endsWith(".js")) total += gzipBytes(readFileSync(path));
  }
  return total;
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];

/** Relative module paths that `code` imports or re-exports statically; `import("…")` is left out. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) found.push(match[1]!);
  return found;
}

export interface StartPath {
  /** The files, relative to the build folder, with their gzip bytes. */
  readonly files: ReadonlyArray<{ file: string; bytes: number }>;
  readonly bytes: number;
}

/**
 * `loadedAtStart` names the chunks (by the name their file starts with, such as "frame") that the entry imports
 * dynamically but always, before the first screen: they count as start path too.
 */
export function startPathJavaScript(directory: string, loadedAtStart: readonly string[]): StartPath {
  const html = readFileSync(join(directory, "index.html"), "utf8");
  const pending: string[] = [];
  for (const chunk of loadedAtStart) {
    const files = readdirSync(join(directory, "assets")).filter((name) => name.startsWith(`${chunk}-`) && name.endsWith(".js"));
    if (files.length !== 1) throw new Error(`Expected one chunk ${chunk}-*.js in the build, found ${files.length}`);
    pending.push(join(directory, "assets", files[0]!));
  }
  const inline: string[] = [];
  for (const [tag, body = ""] of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    const source = attribute(tag, "src");
    if (source) pending.push(join(directory, source));
    else if (body.trim()) inline.push(body);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    if (attribute(tag, "rel")?.toLowerCase() === "modulepreload") pending.push(join(directory, attribute(tag, "href") ?? ""));
  }
  const seen = new Set<string>();
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (seen.has(path)) continue;
    seen.add(path);
    for (const imported of staticImports(readFileSync(path, "utf8"))) pending.push(join(dirname(path), imported));
  }
  const files = [...seen].map((path) => ({ file: relative(directory, path), bytes: gzipBytes(readFileSync(path)) }));
  inline.forEach((code, index) => files.push({ file: `index.html, inline script ${index + 1}`, bytes: gzipBytes(code) }));
  return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}
