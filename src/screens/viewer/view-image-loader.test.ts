import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveObjectURL } from "node:buffer";
import { gzipSync } from "node:zlib";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ViewerImageLoader, type ViewerImageLoaderOptions, type ViewerImageState } from "./view-image-loader";

/** A plain PNG of `width` × `height`, one colour, its pixels stored uncompressed: 80 KB for the large one. */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image, { deflateLevel: 0 });
}

const photo = png(30, 20);
const largePhoto = png(200, 100);

/** What the browser's image element would do: decode the bytes at `src` (a blob URL or an address). */
async function decodePng(src: string): Promise<{ width: number; height: number }> {
  const blob = src.startsWith("blob:") ? resolveObjectURL(src) : await (await fetch(src)).blob();
  if (!blob) throw new Error(`${src} is released`);
  const { width, height } = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
  return { width, height };
}

/** The second half of /held.png's body, sent when the test says so. */
const heldBodies: Array<() => void> = [];
let requests: string[] = [];
const abortedRequests: string[] = [];

function respond(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "";
  requests.push(path);
  request.on("close", () => {
    if (!response.writableFinished) abortedRequests.push(path);
  });
  if (path === "/photo.png") {
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": photo.length });
    response.end(photo);
  } else if (path === "/held.png") {
    const half = Math.floor(largePhoto.length / 2);
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": largePhoto.length });
    response.write(largePhoto.subarray(0, half));
    heldBodies.push(() => response.end(largePhoto.subarray(half)));
  } else if (path === "/unannounced.png") {
    // Chunked: no Content-Length, so the size is unknown until the end.
    response.writeHead(200, { "Content-Type": "image/png" });
    response.write(photo.subarray(0, 10));
    response.end(photo.subarray(10));
  } else if (path === "/compressed.png") {
    const body = gzipSync(largePhoto);
    response.writeHead(200, { "Content-Type": "image/png", "Content-Encoding": "gzip", "Content-Length": body.length });
    response.end(body);
  } else if (path === "/not-an-image") {
    response.writeHead(200, { "Content-Type": "image/png" });
    response.end("<html>moved</html>");
  } else {
    response.writeHead(404);
    response.end();
  }
}

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(respond);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A started loader for `path` on the test server, with every state it went through and its console lines. */
function load(path: string, options: Partial<ViewerImageLoaderOptions> = {}) {
  requests = [];
  const lines: string[] = [];
  const loader = new ViewerImageLoader({ address: `${origin}${path}`, shown: null, log: (line) => lines.push(line), decode: decodePng, ...options });
  const states: ViewerImageState[] = [loader.state];
  loader.subscribe(() => states.push(loader.state));
  loader.start();
  return { loader, states, lines };
}

/** Resolves with the first state that `accept` takes. */
function reached(loader: ViewerImageLoader, accept: (state: ViewerImageState) => boolean): Promise<ViewerImageState> {
  return new Promise((resolve) => {
    if (accept(loader.state)) return resolve(loader.state);
    const stop = loader.subscribe(() => {
      if (!accept(loader.state)) return;
      stop();
      resolve(loader.state);
    });
  });
}

const settled = (loader: ViewerImageLoader) => reached(loader, (state) => state.phase !== "loading");

const fractions = (states: ViewerImageState[]) => states.map((state) => (state.phase === "loading" ? state.fraction : state.phase));

describe("ViewerImageLoader", () => {
  it.each([
    ["an announced size", "/photo.png", [0, 1, "ready"]],
    ["no announced size, indeterminate until the end", "/unannounced.png", [0, null, "ready"]],
    ["a compressed body, whose decoded bytes outnumber the announced ones, never past 1", "/compressed.png", [0, 1, "ready"]],
  ])("reports the fraction of the bytes read with %s", async (_case, path, expected) => {
    const { loader, states } = load(path);
    await settled(loader);
    const seen = fractions(states);
    // Bytes may arrive in one read or several: only the first state, the last fraction and the end are fixed.
    expect([seen[0], seen.at(-2), seen.at(-1)]).toEqual(expected);
    expect(seen.every((fraction) => fraction === null || typeof fraction === "string" || (fraction >= 0 && fraction <= 1))).toBe(true);
    loader.close();
  });

  it("reports the bytes read so far while the rest of the body is on its way", async () => {
    const { loader } = load("/held.png");
    const partial = await reached(loader, (state) => state.phase === "loading" && (state.fraction ?? 0) > 0);
    expect(partial.phase === "loading" && partial.fraction).toBeLessThan(1);
    heldBodies.shift()?.();
    const ready = await settled(loader);
    expect(ready.phase === "ready" && [ready.image.width, ready.image.height]).toEqual([200, 100]);
    loader.close();
  });

  it("draws the photo from its bytes, and frees them on close", async () => {
    const { loader } = load("/photo.png");
    const ready = await settled(loader);
    if (ready.phase !== "ready") throw new Error(`not ready: ${ready.phase}`);
    expect(ready.image.src).toMatch(/^blob:/);
    expect([ready.image.width, ready.image.height]).toEqual([30, 20]);
    expect(resolveObjectURL(ready.image.src)).toBeDefined();
    loader.close();
    expect(resolveObjectURL(ready.image.src)).toBeUndefined();
  });

  it("decodes the plain address, without progress, when the cross-origin read is refused", async () => {
    // What the browser's fetch does when the server sends no CORS headers.
    const refused = () => Promise.reject(new TypeError("Failed to fetch"));
    const { loader, states, lines } = load("/photo.png", { fetch: refused });
    const ready = await settled(loader);
    expect(ready.phase === "ready" && ready.image).toMatchObject({ src: `${origin}/photo.png`, width: 30, height: 20 });
    expect(fractions(states)).toEqual([0, "ready"]);
    expect(lines).toEqual([]);
    loader.close();
  });

  it.each([
    ["an HTTP error", "/missing.png", "Image could not be loaded: Error: Image ORIGIN/missing.png: HTTP 404"],
    ["bytes that are not an image", "/not-an-image", "Image could not be loaded: Error: "],
  ])("fails with one console line on %s, its bytes freed", async (_case, path, line) => {
    const decoded: string[] = [];
    const { loader, lines } = load(path, { decode: (src) => (decoded.push(src), decodePng(src)) });
    expect(await settled(loader)).toEqual({ phase: "failed" });
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith(line.replace("ORIGIN", origin))).toBe(true);
    for (const src of decoded) expect(resolveObjectURL(src)).toBeUndefined();
  });

  it("stops reading on close, and changes no more", async () => {
    const { loader, states } = load("/held.png");
    await reached(loader, (state) => state.phase === "loading" && (state.fraction ?? 0) > 0);
    loader.close();
    const seen = states.length;
    await expect.poll(() => abortedRequests).toContain("/held.png");
    expect(states).toHaveLength(seen);
    expect(loader.state.phase).toBe("loading");
  });

  it("starts ready, fetching nothing, with the photo the page already shows", async () => {
    const shown = { src: `${origin}/photo.png`, width: 30, height: 20 };
    const { loader } = load("/photo.png", { shown });
    expect(loader.state).toMatchObject({ phase: "ready", image: shown });
    loader.close();
    expect(requests).toEqual([]);
  });

  it("loads the photo itself when the page shows another image for it (a thumbnail)", async () => {
    const { loader } = load("/photo.png", { shown: { src: `${origin}/thumb.png`, width: 3, height: 2 } });
    const ready = await settled(loader);
    expect(ready.phase === "ready" && [ready.image.width, ready.image.height]).toEqual([30, 20]);
    expect(requests).toEqual(["/photo.png"]);
    loader.close();
  });

  it("has failed from the start when there is no address to load, without a console line", () => {
    const { loader, lines } = load("", { address: null });
    expect(loader.state).toEqual({ phase: "failed" });
    expect(lines).toEqual([]);
    expect(requests).toEqual([]);
  });
});
