/*
 * Checks the sniffing of HTML on short byte strings, with a byte order mark, white space or a
 * comment in front.
 */
import { describe, expect, it } from "vitest";
import { isWebPage } from "./web-page";

describe("isWebPage", () => {
  it.each(["<!DOCTYPE html><html></html>", "\ufeff\r\n  <html lang=en>", "<!-- app --><div id=root></div>", "<p>Not found</p>"])(
    "takes %j for a web page",
    (bytes) => {
      expect(isWebPage(Buffer.from(bytes, "utf8"))).toBe(true);
    },
  );

  // "<abbr>" begins with "<a", but the letter after it is neither a space nor ">".
  it.each(["<abbr>no</abbr>", '<svg xmlns="http://www.w3.org/2000/svg"/>', "\x89PNG\r\n\x1a\n", ""])("takes %j for no web page", (bytes) => {
    expect(isWebPage(Buffer.from(bytes, "utf8"))).toBe(false);
  });
});
