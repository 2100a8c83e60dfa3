/*
 * Runs findPhotos on a real folder tree and compares both of its lists, files and problems,
 * exactly and in order. The tree is built once before the tests and removed after them. The tests
 * only read it, so their order does not matter, but an entry added to a folder can change the
 * lists expected of the tests that walk it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { findPhotos } from "./find-photos";

const scratch = mkdtempSync(join(tmpdir(), "catalogue-find-"));
const at = (...parts: string[]) => join(scratch, ...parts);

beforeAll(() => {
  const files = [
    "album/IMG_10.jpg",
    "album/IMG_9.JPG",
    "album/IMG_2.jpeg",
    "album/b.png",
    "album/a.webp",
    "album/notes.txt",
    "album/Thumbs.db",
    "album/.DS_Store",
    "album/._IMG_2.jpeg",
    "album/.hidden/secret.jpg",
    "album/2024/z.jpg",
    "album/2023/y.jpg",
    "album/out/abc.jpg",
    "loose.txt",
    "links/plain.txt",
  ];
  for (const file of files) {
    // The ".." takes the file's name off again, leaving its folder; `recursive` also lets a folder
    // that exists already pass.
    mkdirSync(join(scratch, file, ".."), { recursive: true });
    writeFileSync(at(file), file);
  }
  // The link's own name decides, not its target's: "linked.jpg" is taken although it leads to a
  // .txt file.
  symlinkSync(at("loose.txt"), at("album/linked.jpg"));
  symlinkSync(at("album"), at("album/2023/loop"));
  symlinkSync(at("album/2024"), at("links/to-2024"));
  symlinkSync(at("album/deleted.jpg"), at("links/gone.jpg"));
  // Following this link fails with ELOOP, unlike gone.jpg above, whose target is simply absent
  // (ENOENT).
  symlinkSync(at("links/self"), at("links/self"));
  // Leads to itself too, but its name starts with a dot, so it is passed over before it is
  // followed and no problem is expected.
  symlinkSync("../links/.hidden-gone", at("links/.hidden-gone"));
  // Named pipes are neither folders nor regular files; only the extension tells these two apart,
  // so pipe.jpg is listed and pipe.txt is not.
  execFileSync("mkfifo", [at("links/pipe.jpg"), at("links/pipe.txt")]);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("walks folders in name order, numbers by value, taking photo extensions only, and passes over hidden entries and the output folder", async () => {
  expect(await findPhotos([at("album")], at("album/out"))).toEqual({
    files: [
      at("album/2023/y.jpg"),
      at("album/2024/z.jpg"),
      at("album/a.webp"),
      at("album/b.png"),
      at("album/IMG_2.jpeg"),
      at("album/IMG_9.JPG"),
      at("album/IMG_10.jpg"),
      at("album/linked.jpg"),
    ],
    problems: [{ path: at("album/2023/loop"), reason: "a link to a folder that holds it (a loop), not followed" }],
  });
});

it("names links that loop, lead nowhere or lead to a folder, and takes whatever else has a photo's name to be read (and refused there)", async () => {
  // links/self is reported twice: once met in the walk of its folder, once as a path named itself.
  expect(await findPhotos([at("links"), at("links/self")])).toEqual({
    files: [at("links/pipe.jpg")],
    problems: [
      { path: at("links/gone.jpg"), reason: `a link to nothing (${at("album/deleted.jpg")} is missing)` },
      { path: at("links/self"), reason: "a link that loops back on itself" },
      { path: at("links/to-2024"), reason: "a link to a folder, not followed: name the folder itself to add its photos" },
      { path: at("links/self"), reason: "a link that loops back on itself" },
    ],
  });
});

it("takes a file named on the command line whatever its name, keeps the order given, and names a path that is missing", async () => {
  expect(await findPhotos([at("loose.txt"), at("album/2024"), at("missing.jpg")], at("out"))).toEqual({
    files: [at("loose.txt"), at("album/2024/z.jpg")],
    problems: [{ path: at("missing.jpg"), reason: "no such file or folder" }],
  });
});
