/*
 * Runs the viewer's image loader against a small HTTP server on the local machine, so that
 * progress, stalls, HTTP errors and aborts come from real transfers. Each path that `respond`
 * knows plays one kind of host. `load` builds and starts a loader whose decoder stands in for the
 * image element, and records its states and console lines; `reached` and `settled` turn its change
 * notifications into promises to await. The request lists and the held bodies are shared between
 * tests, so a test that leaves a body held hands it on to the next one that releases.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ViewerImageLoader, type ViewerImageLoaderOptions, type ViewerImageState } from "./view-image-loader";

/** A plain PNG of `width` × `height`, one colour, its pixels stored uncompressed: 80 KB for the large one. */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  // One fill sets every channel byte of each pixel, alpha included.
  image.data.fill(200);
  // Level 0 stores the pixels as they are: 200 × 100 pixels of 4 bytes make the 80,000 bytes of
  // the large photo, which leaves gzip plenty to shrink for /compressed.png.
  return PNG.sync.write(image, { deflateLevel: 0 });
}

/**
 * The two photos differ in size, so the width and height a loader ends with tell which one was
 * decoded.
 */
const photo = png(30, 20);
const largePhoto = png(200, 100);

/** Node's own fetch, which a test may stub for the loader. */
const nodeFetch = globalThis.fetch;

/** What the browser's image element would do: fetch and decode the image at `src`. */
async function decodePng(src: string): Promise<{ width: number; height: number }> {
  // Goes through `nodeFetch`, so it still works while a test has stubbed the global fetch. It
  // takes no abort signal, so closing a loader does not end this request, and it rejects when the
  // bytes are not a PNG.
  const { width, height } = PNG.sync.read(Buffer.from(await (await nodeFetch(src)).arrayBuffer()));
  return { width, height };
}

/** Sends the rest of every held body: the loader's fetch and the image element's own request each have one. */
const releaseHeldBodies = () => heldBodies.splice(0).forEach((send) => send());

const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><script>alert(1)</script></svg>';

/** The second half of /held.png's body, sent when the test says so. */
const heldBodies: Array<() => void> = [];
let requests: string[] = [];
const abortedRequests: string[] = [];

function respond(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "";
  requests.push(path);
  request.on("close", () => {
    // A response still unfinished when its request closes means that the client left before the
    // whole body was sent.
    if (!response.writableFinished) abortedRequests.push(path);
  });
  if (path === "/photo.png") {
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": photo.length });
    response.end(photo);
  } else if (path === "/held.png") {
    const half = Math.floor(largePhoto.length / 2);
    // The full length is announced though only half the body follows, so the loader's fraction can
    // get to about 0.5 and then waits there until the closure below sends the rest.
    response.writeHead(200, { "Content-Type": "image/png", "Content-Length": largePhoto.length });
    response.write(largePhoto.subarray(0, half));
    heldBodies.push(() => response.end(largePhoto.subarray(half)));
  } else if (path === "/unannounced.png") {
    // Chunked: no Content-Length, so the size is unknown until the end.
    response.writeHead(200, { "Content-Type": "image/png" });
    // Writing before the end, with no length set, makes Node send the body in chunks. The loader's
    // `expectedLength` then computes Number(null), which is 0, and answers null for an unknown
    // size.
    response.write(photo.subarray(0, 10));
    response.end(photo.subarray(10));
  } else if (path === "/compressed.png") {
    const body = gzipSync(largePhoto);
    // The announced length counts the compressed bytes, while fetch hands over the decompressed
    // ones. The loaded count therefore passes the expected one, and only the loader's cap keeps
    // the fraction at 1.
    response.writeHead(200, { "Content-Type": "image/png", "Content-Encoding": "gzip", "Content-Length": body.length });
    response.end(body);
  } else if (path === "/drawing.svg") {
    response.writeHead(200, { "Content-Type": "image/svg+xml" });
    response.end(svg);
  } else if (path === "/png-labelled-svg") {
    response.writeHead(200, { "Content-Type": "image/svg+xml" });
    response.end(photo);
  } else if (path === "/silent.png") {
    // Never answers.
  } else if (path === "/not-an-image") {
    // Status and type both look right, so the loader gets past its HTTP check and reads the whole
    // body; only the decoding can fail.
    response.writeHead(200, { "Content-Type": "image/png" });
    response.end("<html>moved</html>");
  } else {
    // Paths not named above end here, /missing.png among them.
    response.writeHead(404);
    response.end();
  }
}

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(respond);
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // `close` calls back only when no connection is left, and a request to /silent.png would stay
  // open for good, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A started loader for `path` on the test server, with every state it went through and its console lines. */
function load(path: string, options: Partial<ViewerImageLoaderOptions> = {}) {
  // A fresh array, so that a test does not see the requests counted for the ones before it.
  requests = [];
  const lines: string[] = [];
  // The caller's options are spread last and replace these defaults. Without `beforeNextFrame`
  // each progress report is passed on at once, and ten seconds is long enough that only tests with
  // a lower limit meet a stall.
  const loader = new ViewerImageLoader({
    address: `${origin}${path}`,
    shown: null,
    stallLimitMs: 10_000,
    log: (line) => lines.push(line),
    decode: decodePng,
    ...options,
  });
  // The constructor's state is recorded first and the listener added before `start`, because
  // `start` makes its first change synchronously. A normal load thus begins with two loading
  // states at fraction 0: the constructor's, and the one that sets `arriving`.
  const states: ViewerImageState[] = [loader.state];
  loader.subscribe(() => states.push(loader.state));
  loader.start();
  return { loader, states, lines };
}

/** Resolves with the first state that `accept` takes. */
function reached(loader: ViewerImageLoader, accept: (state: ViewerImageState) => boolean): Promise<ViewerImageState> {
  return new Promise((resolve) => {
    // The present state is tried before listening, since a loader that starts out ready or failed
    // makes no further change and the promise would never resolve.
    if (accept(loader.state)) return resolve(loader.state);
    const stop = loader.subscribe(() => {
      if (!accept(loader.state)) return;
      stop();
      resolve(loader.state);
    });
  });
}

const settled = (loader: ViewerImageLoader) => reached(loader, (state) => state.phase !== "loading");

/**
 * Flattens states for comparison: a loading state becomes its fraction, or null when
 * indeterminate, and a final one its phase name, as in [0, null, "ready"].
 */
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
    // Phase names pass as strings; each number must lie between 0 and 1, whatever number of reads
    // the body took.
    expect(seen.every((fraction) => fraction === null || typeof fraction === "string" || (fraction >= 0 && fraction <= 1))).toBe(true);
    loader.close();
  });

  it("reports the bytes read so far while the rest of the body is on its way", async () => {
    const { loader } = load("/held.png");
    // Loading begins at fraction 0, so waiting for more than 0 means waiting for the first bytes.
    const partial = await reached(loader, (state) => state.phase === "loading" && (state.fraction ?? 0) > 0);
    expect(partial.phase === "loading" && partial.fraction).toBeLessThan(1);
    releaseHeldBodies();
    const ready = await settled(loader);
    expect(ready.phase === "ready" && [ready.image.width, ready.image.height]).toEqual([200, 100]);
    loader.close();
  });

  it("passes on at most one progress report a frame, the latest, and none after the photo is ready", async () => {
    // Frame tasks are queued here and run only when the test shifts one out, which puts the test
    // in control of when a frame happens.
    const frames: Array<() => void> = [];
    const { loader, states } = load("/held.png", { beforeNextFrame: (task) => frames.push(task) });
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    releaseHeldBodies();
    await settled(loader);
    // Every report while the first frame was awaited went into that frame; none of them is passed on after "ready".
    expect(frames).toHaveLength(1);
    // Running the late frame finds the loader already in phase "ready", so `showProgress` drops
    // the report it was holding.
    frames.shift()?.();
    // The first change says the photo is on its way, before any byte.
    expect(fractions(states)).toEqual([0, 0, "ready"]);

    // The queue is empty again after the shift above, so the one task awaited next belongs to this
    // second loader. Its frame runs while half the body is still held, and the report does get
    // through.
    const { loader: second, states: secondStates } = load("/held.png", { beforeNextFrame: (task) => frames.push(task) });
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    frames.shift()?.();
    const reported = fractions(secondStates).at(-1);
    expect(reported).toBeGreaterThan(0);
    expect(reported).toBeLessThan(1);
    releaseHeldBodies();
    await settled(second);
    loader.close();
    second.close();
  });

  it("draws the photo from its own address, where the browser decodes it as it arrives", async () => {
    const { loader } = load("/photo.png");
    const ready = await settled(loader);
    // Throwing narrows the type to the ready state for the lines below, and puts the actual phase
    // in the failure message.
    if (ready.phase !== "ready") throw new Error(`not ready: ${ready.phase}`);
    expect(ready.image).toEqual({ src: `${origin}/photo.png`, width: 30, height: 20 });
    loader.close();
  });

  it("decodes the plain address, without progress, when the cross-origin read is refused", async () => {
    // What the browser's fetch does when the server sends no CORS headers.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    const { loader, states, lines } = load("/photo.png");
    const ready = await settled(loader);
    expect(ready.phase === "ready" && ready.image).toMatchObject({ src: `${origin}/photo.png`, width: 30, height: 20 });
    // Nothing between the photo being on its way and its being ready.
    expect(fractions(states)).toEqual([0, 0, "ready"]);
    // The second state is the one `start` sets, which gives the address to the image before the
    // fetch has been refused.
    expect(states[1]).toMatchObject({ phase: "loading", arriving: `${origin}/photo.png` });
    expect(lines).toEqual([]);
    loader.close();
  });

  it.each([
    ["an SVG, which could run its scripts on the app's origin from a blob URL", "/drawing.svg"],
    ["a raster image labelled SVG", "/png-labelled-svg"],
    ["a PNG", "/photo.png"],
  ])("draws %s from its own address, never from a blob URL", async (_case, path) => {
    // Decodes anything, noting where from.
    const decoded: string[] = [];
    // Gives the same size for whatever it is asked to decode, because the PNG decoder used
    // elsewhere would reject the SVG.
    const decode = async (src: string) => {
      decoded.push(src);
      return { width: 40, height: 30 };
    };
    const { loader } = load(path, { decode });
    const ready = await settled(loader);
    if (ready.phase !== "ready") throw new Error(`not ready: ${ready.phase}`);
    // The list must hold exactly one entry: one decoding for each photo, and from the plain
    // address.
    expect(decoded).toEqual([`${origin}${path}`]);
    expect(ready.image.src).toBe(`${origin}${path}`);
    loader.close();
  });

  it.each([
    ["a host that never answers", "/silent.png"],
    ["a body that stops half way", "/held.png"],
  ])("fails with one console line when no byte comes for the time limit: %s", async (_case, path) => {
    const { loader, lines } = load(path, { stallLimitMs: 300 });
    expect(await settled(loader)).toEqual({ phase: "failed", preview: null });
    // A stall is rethrown by the loader instead of falling back to the decoder, whose own request
    // hangs on the same host and would keep the viewer loading.
    expect(lines).toEqual([expect.stringMatching(/^Image could not be loaded: StalledError: No byte from .* for 300 ms$/)]);
    // The decoder's request for /held.png is still waiting on the server; /silent.png has nothing
    // to release.
    releaseHeldBodies();
  });

  it.each([
    ["an HTTP error", "/missing.png", "Image could not be loaded: Error: Image ORIGIN/missing.png: HTTP 404"],
    ["bytes that are not an image", "/not-an-image", "Image could not be loaded: Error: "],
  ])("fails with one console line on %s", async (_case, path, line) => {
    const { loader, lines } = load(path);
    expect(await settled(loader)).toEqual({ phase: "failed", preview: null });
    expect(lines).toHaveLength(1);
    // Only the start is compared, as the decoder words the rest of its message. ORIGIN is filled
    // in here because the table of cases is built before the server has a port.
    expect(lines[0]?.startsWith(line.replace("ORIGIN", origin))).toBe(true);
  });

  it("stops reading on close, gives up the image's own request, and changes no more", async () => {
    let decodeSignal: AbortSignal | undefined;
    const { loader, states } = load("/held.png", {
      decode: (src, signal) => {
        // Keeps the signal for the checks below but does not pass it on to `decodePng`, so what
        // `close` stops here is the loader's own fetch.
        decodeSignal = signal;
        return decodePng(src);
      },
    });
    await reached(loader, (state) => state.phase === "loading" && (state.fraction ?? 0) > 0);
    expect(decodeSignal?.aborted).toBe(false);
    loader.close();
    expect(decodeSignal?.aborted).toBe(true);
    const seen = states.length;
    await expect.poll(() => abortedRequests).toContain("/held.png");
    expect(states).toHaveLength(seen);
    expect(loader.state.phase).toBe("loading");
    releaseHeldBodies();
  });

  it("asks for nothing and changes no more when started after it was closed (a viewer gone before its first frame)", () => {
    const decoded: string[] = [];
    // Built by hand, because `load` would have started it before it could be closed.
    const loader = new ViewerImageLoader({
      address: `${origin}/photo.png`,
      shown: null,
      stallLimitMs: 10_000,
      log: () => undefined,
      decode: (src) => (decoded.push(src), decodePng(src)),
    });
    const before = loader.state;
    loader.close();
    loader.start();
    // Compares identity: `start` would have replaced the state object with one carrying
    // `arriving`.
    expect(loader.state).toBe(before);
    // Its decoding image and its fetch are both asked for at once when it starts.
    expect(decoded).toEqual([]);
  });

  it("starts ready, fetching nothing, with the photo the page already shows", async () => {
    const shown = { src: `${origin}/photo.png`, width: 30, height: 20 };
    const { loader } = load("/photo.png", { shown });
    // A shown image whose `src` equals the address makes the constructor begin in "ready", and
    // `start` returns at once in that phase.
    expect(loader.state).toMatchObject({ phase: "ready", image: shown });
    loader.close();
    expect(requests).toEqual([]);
  });

  it("shows the tile's thumbnail while the photo loads, then the photo itself", async () => {
    const thumbnail = { src: `${origin}/thumb.png`, width: 3, height: 2 };
    const { loader, states } = load("/held.png", { shown: thumbnail });
    await reached(loader, (state) => state.phase === "loading" && (state.fraction ?? 0) > 0);
    releaseHeldBodies();
    const ready = await settled(loader);
    expect(ready.phase === "ready" && [ready.image.width, ready.image.height]).toEqual([200, 100]);
    // All but the last state must carry the very thumbnail object that was passed in, so no
    // progress report may drop or copy it.
    expect(states.slice(0, -1).every((state) => state.phase === "loading" && state.preview === thumbnail)).toBe(true);
    // The photo alone: once by the fetch that tells the progress, once by the image (in a browser, from the cache).
    expect(new Set(requests)).toEqual(new Set(["/held.png"]));
    loader.close();
  });

  it.each([
    ["the photo fails to load", "/missing.png", true],
    ["there is no address to load", null, false],
  ])("keeps the tile's thumbnail when %s", async (_case, path, logged) => {
    const thumbnail = { src: `${origin}/thumb.png`, width: 3, height: 2 };
    // Spreading `false` adds nothing, so the address is overridden with null only in the case
    // without a path.
    const { loader, lines } = load(path ?? "", { shown: thumbnail, ...(path === null && { address: null }) });
    expect(await settled(loader)).toEqual({ phase: "failed", preview: thumbnail });
    // Only a load that was tried and failed logs a line; without an address `start` returns before
    // loading.
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it("has failed from the start when there is no address to load, without a console line", () => {
    const { loader, lines } = load("", { address: null });
    expect(loader.state).toEqual({ phase: "failed", preview: null });
    expect(lines).toEqual([]);
    expect(requests).toEqual([]);
  });
});
