/** Watches a page's image requests through the DevTools protocol: which addresses it fetched and when its bytes arrived. */
import type { CDPSession } from "playwright-core";

interface ImageRequest {
  readonly url: string;
  /** Wall-clock milliseconds at which each chunk of the response arrived, with its size on the wire. */
  readonly chunks: Array<{ at: number; bytes: number }>;
}

export interface ImageRequests {
  /** Bytes of image responses that had arrived by `wallClockMs` (milliseconds since the epoch). */
  bytesBy(wallClockMs: number): number;
  /** The addresses among `addresses` that the page has asked for so far. */
  requested(addresses: ReadonlySet<string>): string[];
}

export async function watchImageRequests(cdp: CDPSession): Promise<ImageRequests> {
  const images = new Map<string, ImageRequest>();
  // The protocol stamps events with a monotonic clock; a request's first event also gives the wall clock.
  let monotonicToWallMs: number | undefined;
  cdp.on("Network.requestWillBeSent", (event) => {
    monotonicToWallMs ??= event.wallTime * 1000 - event.timestamp * 1000;
    if (event.type === "Image") images.set(event.requestId, { url: event.request.url, chunks: [] });
  });
  cdp.on("Network.dataReceived", (event) => {
    const image = images.get(event.requestId);
    if (!image || monotonicToWallMs === undefined) return;
    // Chromium often leaves a chunk's wire size at 0; photos are sent without content encoding, so the
    // body bytes are what crossed the wire, less the headers.
    image.chunks.push({ at: event.timestamp * 1000 + monotonicToWallMs, bytes: event.encodedDataLength || event.dataLength });
  });
  // Only the events are wanted: no bodies kept for this session.
  await cdp.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  return {
    bytesBy: (wallClockMs) =>
      [...images.values()].reduce(
        (sum, image) => sum + image.chunks.filter((chunk) => chunk.at <= wallClockMs).reduce((bytes, chunk) => bytes + chunk.bytes, 0),
        0,
      ),
    requested: (addresses) => [...new Set([...images.values()].map((image) => image.url))].filter((url) => addresses.has(url)),
  };
}
