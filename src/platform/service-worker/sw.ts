/// <reference lib="webworker" />
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { keepImagesMessage, leavingMessage, stayingMessage, viewerPhotoReferrerPolicy, type KeepImages } from "./messages";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** How many photos the worker keeps, and for how long, so that photos seen before show offline. */
const keptImages = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 };

/** The pages that said they are leaving (see `leavingMessage`), by client id. */
const leaving = new Set<string>();
/** Whether this worker has handed over to the new build's: every navigation it still sees is asked again. */
const handover = { started: false };
/** Told of each page that says it is leaving. */
const leavingHeard = new Set<() => void>();

/**
 * How long a navigation waits for a leaving page's word while a new build's worker waits: a reload's request can
 * reach the worker before the message its page sent on `beforeunload`.
 */
const leavingWordMs = 1000;

/** Resolves when a page next says it is leaving, or after `leavingWordMs`. */
function leavingWord(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      leavingHeard.delete(done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, leavingWordMs);
    leavingHeard.add(done);
  });
}

/**
 * Whether a new build's worker waits and every page of the app still open is leaving (a reload of the last one):
 * that worker then takes over. While another page of the old build stays open (a new tab beside it, a reload of
 * one of two), the new worker waits on: that page may still ask for the old build's files, which taking over drops.
 */
async function handOverIfAllLeaving(): Promise<boolean> {
  if (handover.started) return true;
  const waiting = self.registration.waiting;
  if (!waiting || !(await allLeaving()) || handover.started) return handover.started;
  handover.started = true;
  waiting.postMessage({ type: "SKIP_WAITING" });
  return true;
}

async function allLeaving(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: "window" });
  for (const id of leaving) if (!windows.some((page) => page.id === id)) leaving.delete(id);
  return windows.every((page) => leaving.has(page.id));
}

/**
 * A navigation while a new build's worker waits, once every open page is leaving (waiting a moment for the word of
 * a reloading page, whose request can come first), is answered with a page that asks for itself again at once
 * (`Refresh: 0`), which the new build answers; any other, as the precache would. Listened for before the
 * precache's own route, so that it sees it first.
 */
self.addEventListener("fetch", (event) => {
  // Once handed over, the new worker may already have taken the waiting one's place.
  if (event.request.mode !== "navigate" || !(self.registration.waiting || handover.started)) return;
  event.respondWith(
    (async () => {
      const handing = (await handOverIfAllLeaving()) || (await leavingWord().then(handOverIfAllLeaving));
      return handing ? new Response("", { headers: { Refresh: "0" } }) : answeredAsBefore(event.request);
    })(),
  );
});

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const message = event.data as { type?: unknown } | null;
  const page = event.source instanceof Client ? event.source.id : null;
  if (message?.type === "SKIP_WAITING") void self.skipWaiting();
  if (page && message?.type === leavingMessage) {
    leaving.add(page);
    for (const heard of [...leavingHeard]) heard();
    event.waitUntil(handOverIfAllLeaving());
  }
  if (page && message?.type === stayingMessage) leaving.delete(page);
  if (message?.type === keepImagesMessage) event.waitUntil(keepImages((message as KeepImages).addresses, event));
});

/** Where the build's hashed files are: each keeps its content under its name for good. */
const buildFiles = new URL("assets/", self.registration.scope).pathname;

/**
 * A build file comes from the browser's HTTP cache where it holds one, else from this build's precache, else from
 * the network. A script taken from Cache Storage costs the page a code cache of its own on its first run from there
 * (about 70 ms of the main thread at start on a slow phone); the precache still holds a file that a later deploy
 * removed from the host, which a page of this build may yet ask for. Listened for before the precache's own route.
 */
self.addEventListener("fetch", (event) => {
  const { request } = event;
  const address = new URL(request.url);
  if (request.method !== "GET" || address.origin !== self.location.origin || !address.pathname.startsWith(buildFiles)) return;
  event.respondWith(buildFile(request));
});

async function buildFile(request: Request): Promise<Response> {
  // Only the HTTP cache answers this, stale or not, which for a file that never changes is the same.
  const held = await fetch(request, { cache: "only-if-cached", mode: "same-origin" }).catch(() => undefined);
  if (held?.ok) return held;
  return (await matchPrecache(request.url)) ?? fetch(request);
}

/**
 * The addresses the image cache may hold: read from it as the worker starts (`known` once read), and added to as
 * the cache takes more. One the cache has let go since is only looked up there in vain.
 */
const keptAddresses = { known: false, held: new Set<string>() };

function withoutFragment(address: string): string {
  const url = new URL(address);
  url.hash = "";
  return url.href;
}

// Opaque (cross-origin no-cors) responses report status 0 and stay out of the cache.
const images = new CacheFirst({
  cacheName: "images",
  plugins: [
    new ExpirationPlugin({ ...keptImages, purgeOnQuotaError: true }),
    new CacheableResponsePlugin({ statuses: [200] }),
    { cacheDidUpdate: async ({ request }) => void keptAddresses.held.add(withoutFragment(request.url)) },
  ],
});

const keptAddressesRead = caches
  .open("images")
  .then((cache) => cache.keys())
  .then((requests) => {
    for (const request of requests) keptAddresses.held.add(withoutFragment(request.url));
    keptAddresses.known = true;
  })
  .catch(() => undefined);

/**
 * The viewer's full photo goes straight to the network, as a plain image's request does, unless the image cache
 * may hold it (a photo viewed before, which shows offline from there): through the image route its bytes reach the
 * page tens of milliseconds later. A photo of the app's own origin is kept all the same, fetched into the image
 * cache beside the page's request, which the browser's HTTP cache answers from the one transfer; another origin's
 * would come opaque, which the image cache never keeps. Listened for before the routes.
 */
self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || request.destination !== "image" || request.referrerPolicy !== viewerPhotoReferrerPolicy) return;
  if (!keptAddresses.known || keptAddresses.held.has(withoutFragment(request.url))) return;
  event.stopImmediatePropagation();
  if (new URL(request.url).origin === self.location.origin) event.waitUntil(keepImage(request.url, event));
});

// A new worker takes the open pages once it knows what the image cache holds, so that from then on it tells at once.
self.addEventListener("activate", (event) => event.waitUntil(keptAddressesRead.then(() => self.clients.claim())));
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(({ request }) => request.destination === "image", images);

async function keepImage(address: string, event: ExtendableEvent): Promise<void> {
  try {
    await images.handle({ event, request: new Request(address, { mode: "no-cors", credentials: "same-origin" }) });
  } catch {
    // An image that cannot be fetched now is simply not kept.
  }
}

/** The navigation's answer from this build's precache (index.html for the app's directory), else the network's. */
async function answeredAsBefore(request: Request): Promise<Response> {
  const address = new URL(request.url);
  address.search = "";
  address.hash = "";
  if (address.pathname.endsWith("/")) address.pathname += "index.html";
  return (await matchPrecache(address.href)) ?? fetch(request);
}

/**
 * Keeps the photos a page showed before this worker controlled it (its first visit), as if they had come through
 * it: each is fetched (mostly from the browser's HTTP cache) into the image cache, under its bounds, one at a
 * time, the newest last so that the bound drops the oldest.
 */
async function keepImages(addresses: unknown, event: ExtendableEvent): Promise<void> {
  if (!Array.isArray(addresses)) return;
  const wanted = addresses.filter((address): address is string => typeof address === "string" && /^https?:/.test(address)).slice(-keptImages.maxEntries);
  for (const address of wanted) {
    try {
      await images.handle({ event, request: new Request(address, { mode: "no-cors", credentials: "same-origin" }) });
    } catch {
      // An image that cannot be fetched now is simply not kept.
    }
  }
}
