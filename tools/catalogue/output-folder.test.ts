/*
 * Tests FileOutputFolder on a real temporary folder, deleted at the end, and holds the names of
 * partial files against the ignore list in firebase.json, so that a change to either that would
 * publish half-written files fails here.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { minimatch } from "minimatch";
import { afterAll, describe, expect, it } from "vitest";
import { FileOutputFolder, partialFileName } from "./output-folder";

const scratch = await mkdtemp(join(tmpdir(), "catalogue-output-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe("FileOutputFolder", () => {
  it("writes each file whole under its name, leaving no partial file behind", async () => {
    const folder = new FileOutputFolder(join(scratch, "photos"));
    // Zero, because open has just created the folder and finds nothing to remove.
    expect(await folder.open()).toBe(0);
    await Promise.all([folder.write("a.jpg", Buffer.from("a")), folder.write("a-thumb.webp", Buffer.from("thumb"))]);
    expect((await readdir(join(scratch, "photos"))).sort()).toEqual(["a-thumb.webp", "a.jpg"]);
  });

  it("names a file being written so that the hosting does not deploy it and the walk for photos passes over it", async () => {
    const hosting = (JSON.parse(readFileSync(new URL("../../firebase.json", import.meta.url), "utf8")) as { hosting: { ignore: string[] } }).hosting;
    // Firebase Hosting matches its ignore list as glob does, dot files included.
    const deployed = (path: string) => !hosting.ignore.some((pattern) => minimatch(path, pattern, { dot: true }));
    const partial = partialFileName("0123456789abcdef0123.jpg");
    // This form has no leading dot, so an ignore pattern for hidden files alone would let it be
    // deployed.
    const earlier = "0123456789abcdef0123.jpg.2f1c5a3e-8d2b-4c1e-9f7a-3b6d5e4c2a10.part";
    expect([partial, earlier].map((name) => deployed(`photos/${name}`))).toEqual([false, false]);
    // Keeps the check above honest: a list that ignored everything would pass it too.
    expect(deployed("photos/0123456789abcdef0123.jpg")).toBe(true);
    // Hidden, and not a photo's name.
    expect(partial).toMatch(/^\..*\.part$/);
  });
});
