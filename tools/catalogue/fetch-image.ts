/**
 * Fetches an image's bytes from an http(s) address found in a document, which anyone who could write the catalogue
 * may have chosen: with a time and a size limit, following redirects only within the photo's own host, and
 * reaching this machine or a private network only when the photos are served from one.
 */
import { lookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type IncomingMessage, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";
import { photoSizeLimit, photoSizeLimitText } from "./photo-file";

const defaultTimeLimitMs = 60_000;
const redirectLimit = 5;

export interface FetchSettings {
  /** Whether addresses of this machine and of private networks may be reached (when the photos are served from one). */
  privateAddresses: boolean;
  /** How long a photo may take to arrive, redirects included; 60 s unless said. */
  timeLimitMs?: number;
}

/** An address on the public internet: not loopback, private, link-local, unique-local, shared, multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === "unicast";
}

function withoutBrackets(hostname: string): string {
  return hostname.startsWith("[") ? hostname.slice(1, -1) : hostname;
}

/** Whether an address's host is this machine or on a private network, by its name alone ("localhost", 10.0.0.5, [::1]). */
export function isPrivateHost(address: string): boolean {
  const host = withoutBrackets(new URL(address).hostname);
  if (ipaddr.isValid(host)) return !isPublicAddress(host);
  return host === "localhost" || host.endsWith(".localhost");
}

const privateReason = (host: string) => `${host} is an address of this machine or of a private network, and --base-url is not`;

/** Looks a name up and keeps only its public addresses; none left is an error. Checked as the connection is made. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, "", 0);
    const usable = addresses.filter(({ address }) => isPublicAddress(address));
    if (usable.length === 0) return callback(Object.assign(new Error(privateReason(hostname)), { code: "EPRIVATE" }), "", 0);
    if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, usable);
    return callback(null, usable[0]!.address, usable[0]!.family);
  });
};

/** Whether a redirect stays with the photo's own host: the same origin, or the same host moved up to https. */
function sameHost(from: URL, to: URL): boolean {
  if (to.origin === from.origin) return true;
  return to.hostname === from.hostname && from.protocol === "http:" && to.protocol === "https:" && to.port === "";
}

function get(address: URL, settings: FetchSettings, signal: AbortSignal): Promise<IncomingMessage> {
  const host = withoutBrackets(address.hostname);
  // A literal address is connected to without a lookup, so it is checked here.
  if (!settings.privateAddresses && ipaddr.isValid(host) && !isPublicAddress(host)) return Promise.reject(new Error(privateReason(host)));
  const options: RequestOptions = { signal, ...(!settings.privateAddresses && { lookup: publicLookup }) };
  const request = address.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(address, options, resolve).on("error", reject).end();
  });
}

async function readBody(response: IncomingMessage, beforeReading: ((size: number) => Promise<void>) | undefined): Promise<Buffer> {
  const declared = Number(response.headers["content-length"]);
  const tooLarge = () => new Error(`larger than ${photoSizeLimitText}`);
  if (declared > photoSizeLimit) {
    response.destroy();
    throw tooLarge();
  }
  // A body of undeclared length may take up to the limit.
  await beforeReading?.(Number.isFinite(declared) && declared >= 0 ? declared : photoSizeLimit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > photoSizeLimit) {
      response.destroy();
      throw tooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Follows redirects within the photo's own host, then reads the body. */
async function fetchWithin(photo: URL, settings: FetchSettings, signal: AbortSignal, beforeReading: (size: number) => Promise<void>): Promise<Buffer> {
  let at = photo;
  for (let redirects = 0; ; redirects++) {
    const response = await get(at, settings, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      response.destroy();
      const next = URL.canParse(location, at) ? new URL(location, at) : undefined;
      if (!next || !sameHost(photo, next)) throw new Error(`redirected to another host (${next?.href ?? location}), which is not followed`);
      if (redirects === redirectLimit) throw new Error(`redirected more than ${redirectLimit} times`);
      at = next;
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new Error(`HTTP ${status}${response.statusMessage ? ` ${response.statusMessage}` : ""}`);
    }
    return readBody(response, beforeReading);
  }
}

/** Fetches an image; `beforeReading` is told the most the body can take before it is read. */
export type FetchImage = (address: string, beforeReading?: (size: number) => Promise<void>) => Promise<Buffer>;

export function imageFetcher(settings: FetchSettings): FetchImage {
  return async (address, beforeReading) => {
    // The time limit stops while the body waits for room to be read into, and starts again after.
    const timeLimitMs = settings.timeLimitMs ?? defaultTimeLimitMs;
    const timeout = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const startTimer = () => (timer = setTimeout(() => timeout.abort(), timeLimitMs));
    const waitingForRoom = async (size: number) => {
      clearTimeout(timer);
      await beforeReading?.(size);
      startTimer();
    };
    const { signal } = timeout;
    startTimer();
    try {
      return await fetchWithin(new URL(address), settings, signal, waitingForRoom);
    } catch (error) {
      if (signal.aborted) throw new Error(`no photo within ${timeLimitMs / 1000} s`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}
