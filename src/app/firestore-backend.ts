import { DocumentStoreOnFirstUse } from "../catalogue/document-store-on-first-use";
import { firestorePageCodec } from "../catalogue/firestore-page-codec";
import { firstPageQuery, latestListing } from "../catalogue/listings";
import { NetworkFirstStore, type EarlyPage } from "../catalogue/network-first-store";
import type { EarlyRequest } from "../platform/early-request/types";
import { takeEarlyRequest } from "../platform/early-request/web";
import { CacheStorageKeptPagesOnFirstUse } from "../platform/kept-pages/web-on-first-use";
import { whenIdle } from "../platform/scheduling/schedule";
import { earlyPageWaitMs, keptPagesCacheName, keptPagesCapacity, keptPagesMaxAgeMs, pageQueryAnswerLimitMs } from "../settings";
import type { Backend } from "./backend";

/**
 * Home's first page as the page's first script asked for it (./early-page-query.ts), where it did: its answer is
 * in the kept pages' written form, read back as a kept page is, without the client.
 */
function earlyFirstPage(request: EarlyRequest | null): EarlyPage | null {
  if (!request) return null;
  return {
    query: firstPageQuery(latestListing),
    page: async () => firestorePageCodec.decode(await request.answer) ?? Promise.reject(new Error("The early page is no page")),
  };
}

const connectFirestore = async () => (await import("./firestore-client")).connectFirestore();

/**
 * Cloud Firestore through the Firebase default app. Its page queries have a time limit, and the pages last received
 * answer for a database that cannot be reached. Home's first page is the one the page's first script asked for,
 * where it did; the client (the Firebase SDK) is then fetched only once the first photos are in, or when a query or
 * an update needs it first, so that the first screen shares neither the link nor the main thread with it. Where
 * the page's first script asked for nothing (a build with App Check), the first query is the client's, and the
 * client is set up before the store exists.
 */
export const backend: Backend = {
  async createStore(codeHost) {
    const request = takeEarlyRequest();
    const early = earlyFirstPage(request);
    const client = early ? new DocumentStoreOnFirstUse(connectFirestore, codeHost) : null;
    const store = new NetworkFirstStore(client ?? (await connectFirestore()), {
      answerLimitMs: pageQueryAnswerLimitMs,
      early,
      earlyWaitMs: earlyPageWaitMs,
      kept: new CacheStorageKeptPagesOnFirstUse({ cacheName: keptPagesCacheName, capacity: keptPagesCapacity, maxAgeMs: keptPagesMaxAgeMs }),
      codec: firestorePageCodec,
      later: (task) => void whenIdle(task),
      log: (line) => console.log(line),
    });
    return { store, prefetch: () => client?.prefetch(), earlyScreenDrawn: request?.drawn ?? Promise.resolve() };
  },
};
