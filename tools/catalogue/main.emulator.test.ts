/** The real command, run as the owner runs it: exit status, stdout and stderr. */
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { FieldValue } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { photoCollection } from "../../src/settings";
import { partialFileName } from "./output-folder";
import { photoSizeLimit } from "./photo-file";
import { testCatalogue, type TestCatalogue } from "../../test-support/catalogue-tool/catalogue";
import { runCatalogueCommand } from "../../test-support/catalogue-tool/command";
import { plainPicture, writePhotoFolder } from "../../test-support/catalogue-tool/images";
import { serveFolder, type ServedFolder } from "../../test-support/catalogue-tool/server";

/**
 * Everything the tests write to disk lies under this one folder, so a single recursive delete in
 * afterAll clears it.
 */
const scratch = mkdtempSync(join(tmpdir(), "catalogue-main-"));
const photos = join(scratch, "photos");
/**
 * Lies inside the folder that serveFolder is given below, so that --out and a --base-url of
 * `${site.origin}/photos` mean the same place, as they would on a real host.
 */
const out = join(scratch, "site", "photos");
const catalogue = runCatalogueCommand;
// Any control character but the line break.
const controlCharacter = /(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

let test: TestCatalogue;
let site: ServedFolder;
let emulatorEnv: NodeJS.ProcessEnv;

beforeAll(async () => {
  await writePhotoFolder(photos);
  test = testCatalogue();
  site = await serveFolder(join(scratch, "site"));
  // Handed to each run that should reach the emulator. The usage cases pass no environment, and
  // the last test passes one without the emulator's address.
  emulatorEnv = { FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT: test.projectId };
});
afterAll(async () => {
  await test.close();
  await site.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("npm run catalogue", { timeout: 60_000 }, () => {
  it.each([
    { args: ["add", "--out", out, photos], message: "--base-url is missing" },
    {
      args: ["add", "--base-url", "ftp://lunessa.example/photos", "--out", out, photos],
      message: "--base-url ftp://lunessa.example/photos is not an http(s) address",
    },
    { args: ["add", "--base-url", "https://lunessa.example/photos", photos], message: "--out is missing" },
    { args: ["add", "--base-url", "https://lunessa.example/photos", "--out", out], message: "no path" },
    { args: ["\x1b]0;owned\x07"], message: String.raw`unknown command \x1b]0;owned\x07: add, thumbs, publish, remove` },
  ])("exits with 2 and says why: $message", async ({ args, message }) => {
    const run = await catalogue(args);
    expect(run).toMatchObject({ status: 2, stdout: "" });
    // The last case passes real escape and bell bytes, while its message is built with String.raw:
    // the tool has to print the text \x1b and \x07 instead of the bytes, or a terminal would act
    // on them.
    expect(run.stderr).not.toMatch(controlCharacter);
    expect(run.stderr.split("\n")[0]).toContain(message);
    expect(run.stderr).toContain("Usage:\n  npm run catalogue -- add --base-url URL --out DIR");
  });

  it("adds a folder, names the files it skips on stderr and exits with 1; a second run adds nothing and exits with 0; thumbs restores a lost thumbnail", async () => {
    const baseUrl = `${site.origin}/photos`;
    const first = await catalogue(["add", "--base-url", baseUrl, "--out", out, photos], emulatorEnv);
    // Two unusable files are enough for status 1, though the other four are added in the same run.
    expect(first.status).toBe(1);
    expect(first.stderr.split("\n")).toEqual([
      expect.stringMatching(new RegExp(`^${join(photos, "cut.jpg")}: damaged or cut short( \\(.*\\))?$`)),
      `${join(photos, "notes.jpg")}: not an image`,
      "",
    ]);
    const lines = first.stdout.split("\n");
    // The order is part of the check: files are reported by name, with the one in the subfolder
    // trip last.
    expect(lines.slice(0, 4)).toEqual(
      ["camera.jpg", "drawing.png", "plain.jpg", "trip/beach.webp"].map((name) =>
        expect.stringMatching(new RegExp(`^added ${join(photos, name)} as [0-9a-f]{20}\\.(jpg|png|webp)$`)),
      ),
    );
    expect(lines.slice(4)).toEqual([expect.stringMatching(/^Added 4, already in the catalogue 0, failed 2: 6 files in \d+\.\d s, \d+\.\d files\/s$/), ""]);
    // Each photo, and its renditions: three, or two for the one whose shorter side is under 512.
    expect(readdirSync(out)).toHaveLength(15);

    // Names the good files one by one, because passing the whole folder would meet cut.jpg and
    // notes.jpg again and end with 1. The folder trip stands for the one photo in it, which makes
    // four.
    const again = await catalogue(
      ["add", "--base-url", baseUrl, "--out", out, ...["camera.jpg", "drawing.png", "plain.jpg", "trip"].map((name) => join(photos, name))],
      emulatorEnv,
    );
    expect(again).toMatchObject({ status: 0, stderr: "" });
    expect(again.stdout).toMatch(/^(already in the catalogue: .*\n){4}Added 0, already in the catalogue 4, failed 0: 4 files in /);

    // Which of the four photos comes back depends on the ids, so what follows takes names and
    // counts from the document and assumes none.
    const [lost] = (await test.firestore.collection(photoCollection).limit(1).get()).docs;
    // The field and the file both go, while the photo's other renditions stay: thumbs has one file
    // to make for one photo.
    await lost!.ref.update({ thumb: FieldValue.delete() });
    rmSync(join(out, `${lost!.id}-thumb.webp`));
    const thumbNote = `to ${lost!.id} (its thumb: ${baseUrl}/${lost!.id}-thumb.webp)\n`;
    // The dry run has to announce the same note as the real run and yet write nothing, so the
    // folder still holds 15 - 1 = 14 files.
    const dryRun = await catalogue(["thumbs", "--dry-run", "--base-url", baseUrl, "--out", out], emulatorEnv);
    expect(dryRun).toMatchObject({ status: 0, stderr: "", stdout: expect.stringContaining(thumbNote) });
    expect(readdirSync(out)).toHaveLength(14);

    const thumbs = await catalogue(["thumbs", "--base-url", baseUrl, "--out", out], emulatorEnv);
    expect(thumbs).toMatchObject({ status: 0, stderr: "" });
    expect(thumbs.stdout).toContain(`added ${baseUrl}/${lost!.id}-256.webp, `);
    // The note holds dots and brackets, which a pattern would read as syntax, so each gets a
    // backslash first. The counts are of photos: one mended and three left alone make the four in
    // the catalogue.
    expect(thumbs.stdout).toMatch(new RegExp(`${thumbNote.replace(/[.()]/g, "\\$&")}Renditions added 1, failed 0: 1 photo in .*; 3 had them already\n$`));
    expect((await lost!.ref.get()).get("thumb")).toBe(`${baseUrl}/${lost!.id}-thumb.webp`);
    expect(readdirSync(out)).toHaveLength(15);
    // Read before the removal, since the document is gone afterwards. The 1 is the photo itself:
    // with three renditions it makes 4 files and leaves 11 of the 15, with two it makes 3 and
    // leaves 12.
    const lostFiles = 1 + ((await lost!.ref.get()).get("renditions") as unknown[]).length;

    // An id the catalogue does not hold is reported but is no failure, so the status stays 0.
    const removed = await catalogue(["remove", "--out", out, lost!.id, "no-such-photo"], emulatorEnv);
    expect(removed).toMatchObject({ status: 0, stderr: "" });
    expect(removed.stdout).toMatch(
      new RegExp(`^removed ${lost!.id} and its files .*\nnot in the catalogue: no-such-photo\nRemoved 1, not in the catalogue 1, failed 0: 2 photos in `),
    );
    expect((await lost!.ref.get()).exists).toBe(false);
    expect(readdirSync(out)).toHaveLength(15 - lostFiles);
  });

  it("prints the names of files with their control characters escaped", async () => {
    const folder = join(scratch, "odd-names");
    mkdirSync(folder);
    // After its line break this name reads like the tool's own report of an added photo. Printed
    // raw, it would put a false line in the output.
    const fake = "notes\x1b]0;owned\x07\nadded photo.jpg as 0123.jpg.jpg";
    writeFileSync(join(folder, fake), "not a photo");
    writeFileSync(join(folder, "beach\u202egpj.jpg"), await plainPicture("jpeg", 300, 200));
    const run = await catalogue(["add", "--base-url", `${site.origin}/odd`, "--out", join(scratch, "site", "odd"), folder], emulatorEnv);
    expect(run.status).toBe(1);
    // The pattern lets line breaks through, so it cannot show that the one in the file name was
    // escaped; the exact comparison of stderr below does.
    expect(run.stdout + run.stderr).not.toMatch(controlCharacter);
    expect(run.stdout.split("\n")[0]).toMatch(new RegExp(`^added ${folder}/beach\\\\u202egpj\\.jpg as [0-9a-f]{20}\\.jpg$`));
    expect(run.stderr).toBe(`${folder}/${String.raw`notes\x1b]0;owned\x07\nadded photo.jpg as 0123.jpg.jpg`}: not an image\n`);
  });

  it("refuses at once, by name, a named pipe, a file over the size limit and a link to nothing, and ends", async () => {
    const folder = join(scratch, "not-photos");
    mkdirSync(folder);
    // Opening a pipe to read blocks until something opens it to write, and nothing here does. A
    // run that tried to read it would hang until the test's timeout.
    execFileSync("mkfifo", [join(folder, "pipe.jpg")]);
    writeFileSync(join(folder, "huge.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // truncateSync also lengthens: the file grows to one byte over the limit without the test
    // writing that much. The extra byte is lost in rounding, hence "200.0 MB" in the message.
    truncateSync(join(folder, "huge.jpg"), photoSizeLimit + 1);
    // The target comes first and the link second, so gone.jpg is the link and deleted.jpg the file
    // that does not exist.
    symlinkSync(join(folder, "deleted.jpg"), join(folder, "gone.jpg"));
    const run = await catalogue(["add", "--base-url", `${site.origin}/none`, "--out", join(scratch, "site", "none"), folder], emulatorEnv);
    expect(run).toMatchObject({ status: 1, stdout: expect.stringMatching(/^Added 0, already in the catalogue 0, failed 3: 3 files in /) });
    expect(run.stderr.split("\n")).toEqual([
      `${folder}/gone.jpg: a link to nothing (${folder}/deleted.jpg is missing)`,
      `${folder}/huge.jpg: larger than 200 MB (200.0 MB)`,
      `${folder}/pipe.jpg: not a regular file (a named pipe)`,
      "",
    ]);
  });

  it("removes the partly written files that a killed run left in --out, and only those", async () => {
    const folder = join(scratch, "site", "left");
    mkdirSync(folder, { recursive: true });
    // spawnSync returns once the child has ended, so this is the id of a process that no longer
    // runs.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    // The third name has the earlier form without a process id, which open removes without asking
    // whether anything runs.
    const left = [partialFileName("a.jpg", dead), partialFileName("a-thumb.webp", dead), `b.jpg.${randomUUID()}.part`];
    // The first carries the id of this test's process, which is alive while the command runs, so
    // it counts as still being written. The other two fit neither pattern of a partial name.
    const kept = [partialFileName("c.jpg", process.pid), "notes.part", ".keep"];
    for (const name of [...left, ...kept]) writeFileSync(join(folder, name), "");
    const run = await catalogue(["add", "--base-url", `${site.origin}/left`, "--out", folder, join(photos, "plain.jpg")], emulatorEnv);
    expect(run.stderr).toBe(`Removed 3 partly written files that an interrupted run left in ${folder}.\n`);
    // The run also added plain.jpg, whose files begin with 20 hex digits; they are set aside
    // before comparing.
    expect(
      readdirSync(folder)
        .filter((name) => !/^[0-9a-f]{20}/.test(name))
        .sort(),
    ).toEqual(kept.sort());
  });

  it("ends the run when the process that started it is killed", async () => {
    // A database that takes connections and never answers: the run waits on it for as long as it runs.
    const sockets: Socket[] = [];
    const silent = createNetServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    // Listens before the launcher starts, so the first connection cannot be missed.
    const connected = new Promise((resolve) => silent.once("connection", resolve));
    const launcher = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("./main.ts", import.meta.url)),
        "add",
        "--base-url",
        `${site.origin}/never`,
        "--out",
        join(scratch, "never"),
        photos,
      ],
      {
        env: {
          ...process.env,
          UV_THREADPOOL_SIZE: undefined,
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${(silent.address() as AddressInfo).port}`,
          GCLOUD_PROJECT: "demo-silent",
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // The run holds the launcher's stdout and stderr as well: they close when the last of the two ends.
    const closed = new Promise((resolve) => launcher.once("close", resolve));
    // A connection shows that the run has got as far as the database and is now waiting. Killing
    // the launcher sooner could end things before there was a run to outlive it.
    await connected;
    // SIGKILL cannot be caught, so the launcher has no chance to stop the run itself; the run has
    // to notice that it is gone.
    launcher.kill("SIGKILL");
    // This wait is the check: if the run lived on, its hold on the pipes would keep "close" from
    // coming and the test would time out.
    await closed;
    // A server's close calls back only when its connections have ended, so they are destroyed
    // first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("thumbs reaches no address of this machine when --base-url is not one", async () => {
    const url = `${site.origin}/photos/any.jpg`;
    // Created directly, not through add, so that the document can hold a local address that does
    // not match the --base-url given below. Its own category keeps the run away from the photos of
    // other tests.
    await test.firestore.collection(photoCollection).doc("inward").create({ category: "inward", url, view: 0, download: 0, postdate: new Date() });
    const run = await catalogue(
      ["thumbs", "--category", "inward", "--base-url", "https://lunessa.example/photos", "--out", join(scratch, "inward")],
      emulatorEnv,
    );
    expect(run).toMatchObject({
      status: 1,
      stderr: `inward: cannot fetch ${url}: 127.0.0.1 is an address of this machine or of a private network, and --base-url is not\n`,
    });
  });

  it("says plainly when the catalogue cannot be reached, and exits with 1; warns of an http address for a real project", async () => {
    const run = await catalogue(["add", "--base-url", "http://lunessa.example/photos", "--out", join(scratch, "unused"), photos], {
      GCLOUD_PROJECT: undefined,
      GOOGLE_APPLICATION_CREDENTIALS: join(scratch, "no-such-key.json"),
    });
    expect(run).toMatchObject({ status: 1, stdout: "" });
    // The warning has to come first, before the tool tries the catalogue and stops.
    const [warning, ...stopped] = run.stderr.split("\n");
    expect(warning).toBe(
      "--base-url http://lunessa.example/photos is http: the app built for a real project loads images over https only, so these photos would not show",
    );
    // The dot does not match a line break, so the missing key file must be named on the same line
    // as "Stopped".
    expect(stopped.join("\n")).toMatch(/^Stopped: the catalogue cannot be reached: .*no-such-key\.json/);
  });
});
