/// <reference lib="webworker" />
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { keepImagesMessage, type KeepImages } from "./messages";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** How many photos the worker keeps, and for how long, so that photos seen before show offline. */
const keptImages = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 };

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const message = event.data as { type?: unknown } | null;
  if (message?.type === "SKIP_WAITING") void self.skipWaiting();
  if (message?.type === keepImagesMessage) event.waitUntil(keepImages((message as KeepImages).addresses, event));
});

/** A static route of the worker's install event (the Service Worker Static Routing API). */
interface RouterRule {
  readonly condition: { readonly urlPattern: { readonly pathname: string } };
  readonly source: "race-network-and-fetch-handler";
}

/**
 * Files that never change once published, the build's hashed assets and the photos hosted with the app, are raced
 * between the network (which the browser's HTTP cache answers at once for a file it holds) and this worker: a
 * repeat visit takes them from the HTTP cache without waiting for the worker to start and answer, while offline
 * this worker's caches still answer, and it still sees every photo, so it keeps those shown. A browser without
 * static routes sends everything to the worker.
 */
self.addEventListener("install", (event: ExtendableEvent) => {
  const install = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };
  if (typeof install.addRoutes !== "function") return;
  const scope = new URL(self.registration.scope).pathname;
  const raced = (folder: string): RouterRule => ({ condition: { urlPattern: { pathname: `${scope}${folder}/*` } }, source: "race-network-and-fetch-handler" });
  // A browser that refuses the routes installs the worker without them.
  install.waitUntil(install.addRoutes([raced("assets"), raced("photos")]).catch(() => undefined));
});

clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Opaque (cross-origin no-cors) responses report status 0 and stay out of the cache.
const images = new CacheFirst({
  cacheName: "images",
  plugins: [new ExpirationPlugin({ ...keptImages, purgeOnQuotaError: true }), new CacheableResponsePlugin({ statuses: [200] })],
});
registerRoute(({ request }) => request.destination === "image", images);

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
