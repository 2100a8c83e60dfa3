import { describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./web";

describe("WebUrlLauncher", () => {
  it.each([
    ["https://play.google.com/store/apps/details?id=x&hl=en", true],
    ["http://example.test/", true],
    ["market://details?id=x", false],
    ["javascript:alert(1)", false],
    ["not an address", false],
  ])("canLaunch(%s) is %s", async (url, expected) => {
    await expect(new WebUrlLauncher(() => null).canLaunch(url)).resolves.toBe(expected);
  });

  it("opens the address in a new browsing context that cannot reach the app", async () => {
    const opened: unknown[][] = [];
    const launcher = new WebUrlLauncher((...args) => (opened.push(args), null));
    await expect(launcher.launch("https://example.test/listing")).resolves.toBe(true);
    expect(opened).toEqual([["https://example.test/listing", "_blank", "noopener,noreferrer"]]);
  });

  it("opens nothing for an address it cannot launch", async () => {
    const opened: unknown[][] = [];
    const launcher = new WebUrlLauncher((...args) => (opened.push(args), null));
    await expect(launcher.launch("file:///etc/passwd")).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});
