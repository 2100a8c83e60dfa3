import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "./types";
import { WebDownloadService } from "./web";
import { downloadCodeUnreachable, WebDownloadOnFirstUse } from "./web-on-first-use";

const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const gifBytes = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");
const webpBytes = Buffer.concat([Buffer.from("RIFF"), Buffer.from([26, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
/** An "ftyp" box of 28 bytes: major brand "mif1", then its version, then the compatible brands. */
const avifBytes = Buffer.concat([Buffer.from([0, 0, 0, 28]), Buffer.from("ftypmif1"), Buffer.from([0, 0, 0, 0]), Buffer.from("mif1avifmiaf")]);
const heicBytes = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic"), Buffer.from([0, 0, 0, 0]), Buffer.from("mif1heic")]);
const svgText = '<?xml version="1.0"?>\n<!-- drawn by hand -->\n<!DOCTYPE svg>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/**
 * Time limits: long enough that a loaded machine always answers in time, except where a test is about the limit;
 * there, a short one, with the slow host's pieces a quarter of it apart.
 */
const roomyLimitMs = 30_000;
const shortLimitMs = 1_000;

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

const served =
  (type: string, body: Buffer | string): Answer =>
  (_, response) => {
    response.writeHead(200, { "Content-Type": type }).end(body);
  };

/** Paths answer by their first segment: /jpeg/…, /empty/…, /silent/…. */
const answers: Record<string, Answer> = {
  jpeg: served("image/jpeg", jpegBytes),
  png: served("image/png", pngBytes),
  "png-as-jpeg": served("image/jpeg", pngBytes),
  gif: served("image/gif", gifBytes),
  webp: served("image/webp", webpBytes),
  avif: served("image/avif", avifBytes),
  heic: served("image/heic", heicBytes),
  svg: served("image/svg+xml; charset=utf-8", svgText),
  "svg-as-jpeg": served("image/jpeg", svgText),
  "text-as-svg": served("image/svg+xml", "<html><body>not a drawing</body></html>"),
  /** A web page whose body holds a drawing: the drawing is not the document. */
  "page-holding-svg-as-svg": served("image/svg+xml", `<!DOCTYPE html>\n<!-- <svg> -->\n<html><body>${svgText.slice(svgText.indexOf("<svg"))}</body></html>`),
  html: served("text/html; charset=utf-8", "<p>not an image</p>"),
  empty: served("image/jpeg", Buffer.alloc(0)),
  text: served("image/jpeg", "This is not a photo."),
  error: (_, response) => response.writeHead(500, { "Content-Type": "text/plain" }).end("broken"),
  /** Takes the request and never answers. */
  silent: () => undefined,
  /** Sends the head and the first bytes, then nothing more. */
  stalls: (_, response) => {
    response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": "1000" });
    response.write(jpegBytes);
  },
  /** A body that stops short of its announced length and a closed connection. */
  "cut-short": (request, response) => {
    response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": "1000" });
    response.write(jpegBytes, () => request.socket.destroy());
  },
  /** Slower than the time limit overall, but never silent for as long. */
  slow: (_, response) => {
    response.writeHead(200, { "Content-Type": "image/jpeg" });
    let sent = 0;
    const timer = setInterval(() => {
      response.write(jpegBytes);
      if (++sent === 8) {
        clearInterval(timer);
        response.end();
      }
    }, shortLimitMs / 4);
  },
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = answers[(request.url ?? "").split("/")[1] ?? ""];
    if (answer) answer(request, response);
    else response.writeHead(404, { "Content-Type": "text/plain" }).end("missing");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

function serviceSavingTo(saved: Array<{ name: string; blob: Blob }>, stallLimitMs = roomyLimitMs) {
  return new WebDownloadService({ save: (blob, name) => saved.push({ blob, name }), stallLimitMs });
}

/** Paths of hosts that test the time limit, which the service then keeps short. */
const aboutTheLimit = /^\/(slow|silent|stalls)\//;

function download(service: Pick<WebDownloadService, "saveImage">, url: string) {
  return service.saveImage({ url, fallbackName: "doc-7", destination: "DIRECTORY_DOWNLOADS" });
}

describe("WebDownloadService", () => {
  it("saves an image under its address's name with the extension of its type, and answers that name", async () => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    const name = await download(serviceSavingTo(saved), `${origin}/jpeg/sunset.jpeg?token=1`);
    expect(name).toBe("sunset.jpg");
    expect(saved.map((file) => file.name)).toEqual(["sunset.jpg"]);
    const [file] = saved;
    expect(file?.blob.type).toBe("image/jpeg");
    expect(Buffer.from(await file!.blob.arrayBuffer())).toEqual(jpegBytes);
  });

  it.each([
    ["the bytes, not the served type or the address's extension", "/png-as-jpeg/picture.jpg", "picture.png", "image/png"],
    ["a PNG", "/png/a.png", "a.png", "image/png"],
    ["a GIF", "/gif/a", "a.gif", "image/gif"],
    ["a WebP", "/webp/a", "a.webp", "image/webp"],
    ["an AVIF among the compatible brands", "/avif/a", "a.avif", "image/avif"],
    ["an SVG served as SVG, saved as inert data", "/svg/drawing", "drawing.svg", "application/octet-stream"],
    ["an escaped path inside the last segment (storage buckets)", "/jpeg/o/photos%2Fbeach%20day.jpg", "beach_day.jpg", "image/jpeg"],
    ["the fallback name when the address has no file name", "/jpeg/", "doc-7.jpg", "image/jpeg"],
    ["a sanitised name", "/jpeg/..%3Cevil%3E%20%22name%22.gif", "evil_name.jpg", "image/jpeg"],
    ["a slow answer that never falls silent for the time limit", "/slow/a", "a.jpg", "image/jpeg"],
  ])("names and types the file from %s", async (_case, path, expected, type) => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    const service = serviceSavingTo(saved, aboutTheLimit.test(path) ? shortLimitMs : roomyLimitMs);
    await expect(download(service, `${origin}${path}`)).resolves.toBe(expected);
    expect(saved.map(({ name, blob }) => [name, blob.type])).toEqual([[expected, type]]);
  });

  it.each([
    ["a page", "/html/page.jpg"],
    ["an empty body labelled as a photo", "/empty/photo.jpg"],
    ["text labelled as a photo", "/text/photo.jpg"],
    ["an SVG labelled as a photo", "/svg-as-jpeg/photo.jpg"],
    ["a page labelled as SVG", "/text-as-svg/drawing.svg"],
    ["a page labelled as SVG that holds a drawing", "/page-holding-svg-as-svg/drawing.svg"],
    ["a format this app does not save", "/heic/photo.heic"],
  ])("answers none and saves nothing for %s", async (_case, path) => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    await expect(download(serviceSavingTo(saved), `${origin}${path}`)).resolves.toBeNull();
    expect(saved).toEqual([]);
  });

  it.each([
    ["an HTTP error status", () => `${origin}/missing/photo.jpg`, "Download failed: HTTP 404"],
    ["a server error", () => `${origin}/error/photo.jpg`, "Download failed: HTTP 500"],
    ["a server that cannot be reached", () => "http://127.0.0.1:9/photo.jpg", "Download failed: the image could not be reached"],
    ["a server that never answers", () => `${origin}/silent/photo.jpg`, "Download failed: the image's server stopped answering"],
    ["a body that stops coming", () => `${origin}/stalls/photo.jpg`, "Download failed: the image's server stopped answering"],
    ["a body cut short", () => `${origin}/cut-short/photo.jpg`, "Download failed: the connection broke off"],
    ["an address that is not http or https", () => "file:///etc/passwd", "Download failed: the image address is not a web address"],
    ["a text that is no address at all", () => "photo.jpg", "Download failed: the image address is not a web address"],
  ])("fails with a platform error the user can read for %s", async (_case, url, text) => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    const address = url();
    const service = serviceSavingTo(saved, aboutTheLimit.test(URL.canParse(address) ? new URL(address).pathname : "") ? shortLimitMs : roomyLimitMs);
    const failure = await download(service, address).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).message).toContain(text);
    expect(saved).toEqual([]);
  });
});

describe("WebDownloadOnFirstUse", () => {
  it("fails a download whose code could not be fetched with a platform error, saving nothing, and loads it for the next", async () => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    let codeReachable = false;
    const service = new WebDownloadOnFirstUse({ save: (blob, name) => saved.push({ blob, name }), stallLimitMs: roomyLimitMs }, () =>
      codeReachable ? import("./web") : Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    const failure = await download(service, `${origin}/jpeg/first.jpg`).catch((error: unknown) => error);
    expect(failure).toEqual(new PlatformError(downloadCodeUnreachable));
    expect(saved).toEqual([]);

    codeReachable = true;
    await expect(download(service, `${origin}/jpeg/second.jpg`)).resolves.toBe("second.jpg");
    expect(saved.map((file) => file.name)).toEqual(["second.jpg"]);
  });
});
