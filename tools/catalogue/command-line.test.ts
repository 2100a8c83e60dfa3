import { describe, expect, it } from "vitest";
import { baseUrlWarning, parseCommandLine, UsageError } from "./command-line";

const site = ["--base-url", "https://lunessa.example/photos", "--out", "public/photos"];

describe("parseCommandLine", () => {
  it.each([
    {
      args: ["add", ...site, "a.jpg", "trips"],
      command: { name: "add", baseUrl: "https://lunessa.example/photos", out: "public/photos", category: "lunessa", dryRun: false, paths: ["a.jpg", "trips"] },
    },
    {
      args: ["add", "--dry-run", "--category", "aurelis", "--base-url=http://127.0.0.1:5000/p//", "--out", "o", "x"],
      command: { name: "add", baseUrl: "http://127.0.0.1:5000/p", out: "o", category: "aurelis", dryRun: true, paths: ["x"] },
    },
    {
      args: ["thumbs", ...site],
      command: { name: "thumbs", baseUrl: "https://lunessa.example/photos", out: "public/photos", category: "lunessa", dryRun: false },
    },
    {
      args: ["add", "--base-url", "https://Lunessa.Example", "--out", "o", "a.jpg"],
      command: { name: "add", baseUrl: "https://lunessa.example", paths: ["a.jpg"] },
    },
    { args: ["remove", "a1", "b2", "a1"], command: { name: "remove", ids: ["a1", "b2"], out: undefined, category: "lunessa", dryRun: false } },
    { args: ["remove", "--out", "public/photos", "--dry-run", "a1"], command: { name: "remove", ids: ["a1"], out: "public/photos", dryRun: true } },
    { args: ["publish", "--out", "public/photos", "--dry-run"], command: { name: "publish", out: "public/photos", dryRun: true } },
    { args: ["--help"], command: { name: "help" } },
    { args: ["add", "-h"], command: { name: "help" } },
  ])("reads $args as the command it gives", ({ args, command }) => {
    expect(parseCommandLine(args)).toMatchObject(command);
  });

  it.each([
    { args: [], message: "no command: add, thumbs, publish, remove" },
    { args: ["delete", ...site], message: "unknown command delete: add, thumbs, publish, remove" },
    { args: ["publish"], message: "--out is missing" },
    { args: ["publish", ...site], message: "publish takes no --base-url" },
    { args: ["publish", "--out", "o", "a.jpg"], message: "publish takes no paths (given: a.jpg)" },
    { args: ["remove"], message: "no id: give the ids of the photos to remove" },
    { args: ["remove", ...site, "a1"], message: "remove takes no --base-url" },
    ...["redavore/a1", "..", "__name__", ""].map((id) => ({ args: ["remove", id], message: "is not a photo's id" })),
    { args: ["add", "--out", "o", "a.jpg"], message: "--base-url is missing" },
    { args: ["add", "--base-url", "photos.example.com", "--out", "o", "a.jpg"], message: "--base-url photos.example.com is not an address" },
    {
      args: ["add", "--base-url", "ftp://photos.example.com", "--out", "o", "a.jpg"],
      message: "--base-url ftp://photos.example.com is not an http(s) address",
    },
    { args: ["add", "--base-url", "file:///srv/photos", "--out", "o", "a.jpg"], message: "is not an http(s) address" },
    { args: ["add", "--base-url", "https://me:secret@photos.example.com", "--out", "o", "a.jpg"], message: "must not hold a user name or password" },
    ...["https://photos.example.com/?v=2", "https://photos.example.com/photos?", "https://photos.example.com/photos#", "https://photos.example.com/#top"].map(
      (baseUrl) => ({
        args: ["add", "--base-url", baseUrl, "--out", "o", "a.jpg"],
        message: "must not have a query or a fragment",
      }),
    ),
    { args: ["add", "--base-url", "https://photos.example.com", "a.jpg"], message: "--out is missing" },
    { args: ["add", ...site], message: "no path: give the photo files or folders to add" },
    { args: ["add", ...site, "--category", " ", "a.jpg"], message: "--category must not be empty" },
    { args: ["thumbs", ...site, "a.jpg"], message: "thumbs takes no paths (given: a.jpg)" },
    { args: ["add", ...site, "--force", "a.jpg"], message: "Unknown option '--force'" },
    { args: ["add", "--out"], message: "Option '--out <value>' argument missing" },
  ])("refuses $args, saying $message", ({ args, message }) => {
    expect(() => parseCommandLine(args)).toThrow(UsageError);
    expect(() => parseCommandLine(args)).toThrow(message);
  });
});

describe("baseUrlWarning", () => {
  // The environment comes last, after the texts that the title shows.
  it.each([
    ["does not warn", "https://lunessa.example/photos", "a real project", {}],
    ["warns", "http://lunessa.example/photos", "a real project", {}],
    ["does not warn", "http://127.0.0.1:5000/photos", "an emulator", { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080" }],
  ])("%s of %s for %s", (warning, baseUrl, _target, env) => {
    expect(baseUrlWarning(baseUrl, env) !== undefined).toBe(warning === "warns");
  });
});
