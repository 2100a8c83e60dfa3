import type { Plugin } from "vite";

/**
 * Marks the entry and the frame's chunk, nearly all of whose functions run as the app starts, for V8 to compile
 * whole while it streams them in, off the main thread, rather than each function on its first call, on it.
 */
export function compiledWhileStreamed(): Plugin {
  return {
    name: "compiled-while-streamed",
    apply: "build",
    generateBundle: {
      // After Vite's own additions to a chunk's head: V8 heeds the comment only as the file's first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !(chunk.isEntry || chunk.name === "frame")) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // Its source map, already written out as a file of its own, moves down by that line too.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const { mappings, ...rest } = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...rest, mappings: `;${mappings}` });
          }
        }
      },
    },
  };
}
