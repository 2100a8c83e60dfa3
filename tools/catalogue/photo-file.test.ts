/*
 * Runs `readPhotoFile` against real files of awkward kinds, made once in a scratch folder before
 * the tests and removed after them. Pictures in the three accepted formats must come back whole.
 * Everything else must be refused with a `PhotoFileError` before the callback hears a size, which
 * shows that the refusal came before the full read.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PhotoFileError, photoSizeLimit, readPhotoFile } from "./photo-file";
import { plainPicture } from "../../test-support/catalogue-tool/images";

const scratch = mkdtempSync(join(tmpdir(), "catalogue-photo-file-"));
const at = (name: string) => join(scratch, name);
let socket: Server;

beforeAll(async () => {
  // Node has no call that makes a named pipe, so the system's `mkfifo` command does; the tests
  // need a platform that has it.
  execFileSync("mkfifo", [at("pipe.jpg")]);
  mkdirSync(at("folder.jpg"));
  // The link's target is its own path, so opening it fails with ELOOP.
  symlinkSync(at("loop.jpg"), at("loop.jpg"));
  writeFileSync(at("notes.jpg"), "shopping: bread, milk\n");
  writeFileSync(at("empty.jpg"), "");
  writeFileSync(
    at("animated.gif"),
    await sharp(Buffer.alloc(30 * 20 * 3, 90), { raw: { width: 30, height: 20, channels: 3 } })
      .gif()
      .toBuffer(),
  );
  // Sparse: as large as it says, without taking the disk.
  writeFileSync(at("huge.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // One byte over the limit, behind a valid JPEG beginning, so only the size can be what refuses
  // it. The message still says 200.0 MB, as one byte is lost in rounding.
  truncateSync(at("huge.jpg"), photoSizeLimit + 1);
  socket = createServer();
  // Listening on a path creates the socket's file, which is there only while the server listens;
  // hence the wait here and the close in `afterAll`.
  await new Promise<void>((resolve) => socket.listen(at("socket.jpg"), resolve));
});
afterAll(async () => {
  await new Promise((resolve) => socket.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

describe("readPhotoFile", () => {
  it.each(["jpeg", "png", "webp"] as const)("reads a %s whole, once it has told its size", async (format) => {
    const picture = await plainPicture(format, 120, 80);
    writeFileSync(at(`picture.${format}`), picture);
    const told: number[] = [];
    // `void` drops the number that `push` returns, as the callback must resolve to nothing.
    expect((await readPhotoFile(at(`picture.${format}`), async (size) => void told.push(size))).equals(picture)).toBe(true);
    expect(told).toEqual([picture.length]);
  });

  // `toThrow` with a string looks for a part of the message, so the socket passes whether opening
  // it fails or its status is what refuses it.
  it.each([
    { file: "a named pipe that nobody writes to", path: () => at("pipe.jpg"), reason: "not a regular file (a named pipe)" },
    { file: "an endless device", path: () => "/dev/zero", reason: "not a regular file (a character device)" },
    { file: "a socket", path: () => at("socket.jpg"), reason: "not a regular file" },
    { file: "a folder", path: () => at("folder.jpg"), reason: "a folder" },
    { file: "a link to itself", path: () => at("loop.jpg"), reason: "a link that loops back on itself" },
    { file: "a missing file", path: () => at("gone.jpg"), reason: "the file is gone" },
    { file: "text", path: () => at("notes.jpg"), reason: "not an image" },
    { file: "an empty file", path: () => at("empty.jpg"), reason: "not an image" },
    { file: "a GIF", path: () => at("animated.gif"), reason: "unsupported format GIF (only JPEG, PNG and WebP)" },
    { file: "a file over the size limit", path: () => at("huge.jpg"), reason: "larger than 200 MB (200.0 MB)" },
  ])("refuses $file at once, with its reason, before anything is read whole", async ({ path, reason }) => {
    let told = false;
    // Both expectations below await this one promise, so the file is opened a single time and the
    // class and the text belong to the same error.
    const attempt = readPhotoFile(path(), async () => void (told = true));
    await expect(attempt).rejects.toBeInstanceOf(PhotoFileError);
    await expect(attempt).rejects.toThrow(reason);
    expect(told).toBe(false);
  });
});
