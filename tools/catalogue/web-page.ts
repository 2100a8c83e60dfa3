/**
 * Whether bytes are an HTML page, by the browsers' own sniffing rule (the WHATWG MIME Sniffing standard): after
 * any leading white space, one of the tags that only HTML begins with, followed by a space or ">". A host that
 * answers every address with its web app (a single-page host) sends such a page, with status 200, for a file it
 * does not have.
 */
const htmlStarts = [
  "<!doctype html",
  "<html",
  "<head",
  "<script",
  "<iframe",
  "<h1",
  "<div",
  "<font",
  "<table",
  "<a",
  "<style",
  "<title",
  "<b",
  "<body",
  "<br",
  "<p",
  "<!--",
];

export function isWebPage(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 512))
    .toString("latin1")
    .replace(/^\xef\xbb\xbf/, "")
    .replace(/^[\t\n\f\r ]+/, "")
    .toLowerCase();
  return htmlStarts.some((start) => head.startsWith(start) && /^[ >]/.test(head.slice(start.length)));
}

export const webPageReason = "the address answered a web page, not an image (a host answers so for a file it does not have)";
