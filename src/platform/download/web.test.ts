import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformError } from "./types";
import { WebDownloadService } from "./web";

const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** Paths answer by their first segment: /jpeg/…, /png/…, /html/…, /missing/…. */
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const kind = (request.url ?? "").split("/")[1];
    if (kind === "jpeg") response.writeHead(200, { "Content-Type": "image/jpeg" }).end(jpegBytes);
    else if (kind === "png") response.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from([0x89, 0x50]));
    else if (kind === "html") response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end("<p>not an image</p>");
    else response.writeHead(404, { "Content-Type": "text/plain" }).end("missing");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function serviceSavingTo(saved: Array<{ name: string; blob: Blob }>) {
  return new WebDownloadService((blob, name) => saved.push({ blob, name }));
}

function download(service: WebDownloadService, url: string) {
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
    ["the served type, not the address's extension", "/png/picture.jpg", "picture.png"],
    ["an escaped path inside the last segment (storage buckets)", "/jpeg/o/photos%2Fbeach%20day.jpg", "beach_day.jpg"],
    ["the fallback name when the address has no file name", "/jpeg/", "doc-7.jpg"],
    ["a sanitised name", "/jpeg/..%3Cevil%3E%20%22name%22.gif", "evil_name.jpg"],
  ])("names the file from %s", async (_case, path, expected) => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    await expect(download(serviceSavingTo(saved), `${origin}${path}`)).resolves.toBe(expected);
    expect(saved).toHaveLength(1);
  });

  it("answers none and saves nothing when the address serves something other than an image", async () => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    await expect(download(serviceSavingTo(saved), `${origin}/html/page.jpg`)).resolves.toBeNull();
    expect(saved).toEqual([]);
  });

  it.each([
    ["an HTTP error status", () => `${origin}/missing/photo.jpg`, "Download failed: HTTP 404"],
    ["a server that cannot be reached", () => "http://127.0.0.1:9/photo.jpg", "Download failed: the image could not be reached"],
    ["an address that is not http or https", () => "file:///etc/passwd", "Download failed: the image address is not a web address"],
    ["a text that is no address at all", () => "photo.jpg", "Download failed: the image address is not a web address"],
  ])("fails with a platform error the user can read for %s", async (_case, url, text) => {
    const saved: Array<{ name: string; blob: Blob }> = [];
    const failure = await download(serviceSavingTo(saved), url()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).message).toContain(text);
    expect(saved).toEqual([]);
  });
});
