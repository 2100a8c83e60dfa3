/*
 * Runs real Vite builds of tiny apps to check that the guard lets a clean entry through and stops
 * one that holds a kept-out package. Each fixture is written to a folder of its own under one
 * scratch folder, which is removed after the last test. The build's outcome comes back as a value,
 * null or the error's message, so a test can match the wording of a failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { entryFreeOf } from "./entry-guard";

// Inside the project, so that the fixtures' imports find its node_modules.
mkdirSync(".tmp", { recursive: true });
/**
 * The random suffix keeps runs from sharing a folder, and resolve makes the path absolute for use
 * as Vite's root and input.
 */
const scratch = resolve(mkdtempSync(join(".tmp", "entry-guard-")));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let fixtureCount = 0;

/** Builds an app of these files, `entry.ts` its entry, with the guard; resolves with the error's message, or null. */
async function buildFixture(files: Record<string, string>): Promise<string | null> {
  const folder = join(scratch, String(fixtureCount++));
  mkdirSync(folder);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  try {
    // Nothing is written to disk, yet the bundle is still generated, which is when the guard's
    // generateBundle hook runs.
    await build({
      configFile: false,
      logLevel: "silent",
      root: folder,
      plugins: [entryFreeOf()],
      build: { write: false, rolldownOptions: { input: join(folder, "entry.ts") } },
    });
    return null;
  } catch (error) {
    // Any build error lands here, not just the guard's, so a broken fixture shows its own message
    // in the failed expectation.
    return error instanceof Error ? error.message : String(error);
  }
}

describe("the entry guard", () => {
  it("passes an entry that loads the UI runtime only through import()", async () => {
    // The dynamic import puts frame.ts and preact in another chunk, and the guard follows only a
    // chunk's static imports.
    const failure = await buildFixture({
      "entry.ts": `import { start } from "./start.ts";\nstart();\nvoid import("./frame.ts").then((frame) => frame.draw());\n`,
      "start.ts": `export function start() { console.log("query sent"); }\n`,
      "frame.ts": `import { h, render } from "preact";\nexport function draw() { render(h("p", null, "photos"), document.body); }\n`,
    });
    expect(failure).toBeNull();
  });

  it.each([
    { keptOut: "preact", planted: `import { h } from "preact";\nexport const tile = () => h("div", null);` },
    { keptOut: "react", planted: `import { createElement } from "react";\nexport const tile = () => createElement("div");` },
    { keptOut: "@mui/material", planted: `import { pink } from "@mui/material/colors";\nexport const tile = () => pink[200];` },
    { keptOut: "@emotion/cache", planted: `import createCache from "@emotion/cache";\nexport const tile = () => createCache({ key: "a" });` },
  ])("fails the build when an import two steps from the entry brings in $keptOut, naming the chain", async ({ keptOut, planted }) => {
    // Logging the result of tile() keeps the planted import in use; an unused one could be shaken
    // out, leaving the guard nothing to find.
    const failure = await buildFixture({
      "entry.ts": `import { start } from "./start.ts";\nstart();\n`,
      "start.ts": `import { tile } from "./tile.ts";\nexport function start() { console.log(tile()); }\n`,
      "tile.ts": `${planted}\n`,
    });
    // The package imported by the app's own code is named first, and [^:]* allows for others it
    // brings along. The slash after the name keeps react from matching react-dom's folder.
    expect(failure).toMatch(
      new RegExp(`holds ${keptOut}[^:]*, which must load only after the start: entry\\.ts → start\\.ts → tile\\.ts → \\S*node_modules/${keptOut}/`),
    );
  });
});
