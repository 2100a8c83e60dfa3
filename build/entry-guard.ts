import { relative } from "node:path";
import type { Plugin } from "vite";

/**
 * The packages the entry script must not hold: the UI runtime and the toolkit come in the frame's chunk, later, and
 * the database's client (the Firebase SDK) in a chunk of its own, which the first screen can do without.
 */
export const keptOutOfEntry = ["preact", "react", "react-dom", "@mui/*", "@emotion/*", "firebase", "@firebase/*"] as const;

/** The package a module's file belongs to ("@mui/material", "preact"), or null for the app's own code. */
function packageOf(moduleId: string): string | null {
  const match = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/]/.exec(moduleId.replace(/^\0/, ""));
  return match?.[1]?.replace("\\", "/") ?? null;
}

function isKeptOut(name: string, keptOut: readonly string[]): boolean {
  return keptOut.some((pattern) => (pattern.endsWith("/*") ? name.startsWith(pattern.slice(0, -1)) : name === pattern));
}

/**
 * Fails the build when an entry's static graph (the entry chunk and every chunk it imports statically) holds a
 * module of one of `keptOut`, naming the chain of imports that brought it in. The start path's speed rests on
 * the entry holding only what the first query needs; an import added anywhere in that graph would otherwise grow
 * it silently.
 */
export function entryFreeOf(keptOut: readonly string[] = keptOutOfEntry): Plugin {
  let root = process.cwd();
  return {
    name: "entry-free-of",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [[file.fileName, file] as const] : [])));
      for (const entry of chunks.values()) {
        if (!entry.isEntry) continue;
        const graph = new Set<string>();
        const reached = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || reached.has(fileName)) return;
          reached.add(fileName);
          for (const id of chunk.moduleIds) graph.add(id);
          chunk.imports.forEach(visit);
        };
        visit(entry.fileName);
        const offenders = [...graph].filter((id) => {
          const name = packageOf(id);
          return name !== null && isKeptOut(name, keptOut);
        });
        const importersOf = (id: string) => this.getModuleInfo(id)?.importers ?? [];
        // The chain shown ends where the app's own code imports a package kept out, where there is such a place.
        const direct = offenders.find((id) => importersOf(id).some((importer) => packageOf(importer) === null)) ?? offenders[0];
        if (direct === undefined) continue;
        const packages = [...new Set([direct, ...offenders].map((id) => packageOf(id)))];
        const chain = importChain(entry.facadeModuleId, direct, importersOf).map((id) => relative(root, id.replace(/^\0/, "")));
        this.error(
          `The entry ${entry.fileName} holds ${packages.join(", ")}, which must load only after the start: ${chain.join(" → ")}. ` +
            "Import it from a module that the entry loads with import().",
        );
      }
    },
  };
}

/** The shortest chain of static imports from `entry` to `target`; just `target` if none is found. */
function importChain(entry: string | null, target: string, importersOf: (id: string) => readonly string[]): string[] {
  const cameFrom = new Map<string, string | null>([[target, null]]);
  const queue = [target];
  for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
    if (id === entry) {
      const chain: string[] = [];
      for (let step: string | null | undefined = id; step; step = cameFrom.get(step)) chain.push(step);
      return chain;
    }
    for (const importer of importersOf(id)) {
      if (!cameFrom.has(importer)) {
        cameFrom.set(importer, id);
        queue.push(importer);
      }
    }
  }
  return [target];
}
