import { describe, expect, it } from "vitest";
import { isWebPage } from "./web-page";

describe("isWebPage", () => {
  it.each([
    { bytes: "<!DOCTYPE html><html></html>", page: true },
    { bytes: "\ufeff\r\n  <html lang=en>", page: true },
    { bytes: "<!-- app --><div id=root></div>", page: true },
    { bytes: "<p>Not found</p>", page: true },
    { bytes: "<abbr>no</abbr>", page: false },
    { bytes: '<svg xmlns="http://www.w3.org/2000/svg"/>', page: false },
    { bytes: "\x89PNG\r\n\x1a\n", page: false },
    { bytes: "", page: false },
  ])("$bytes: $page", ({ bytes, page }) => {
    expect(isWebPage(Buffer.from(bytes, "utf8"))).toBe(page);
  });
});
