import type { Plugin } from "vite";
import { sendsEarlyPageQuery } from "./early-page-query.ts";

type BuildConfig = typeof __BUILD_CONFIG__;

/** Where the built app reaches its database, or null for a build that holds the sample catalogue. */
export function databaseOriginFor(config: BuildConfig): string | null {
  const defaults = config.firebaseDefaults;
  if (defaults === null) return null;
  const emulator = defaults.emulatorHosts?.firestore;
  return emulator ? `http://${emulator}` : "https://firestore.googleapis.com";
}

/**
 * The connection to the database is opened while the entry script loads, so that the first page query, which
 * leaves once that script has run, finds it ready. The SDK's requests carry no credentials, hence `crossorigin`.
 * A build whose first page query leaves from the page's first script opens it with that request.
 */
export function preconnectDatabase(config: BuildConfig): Plugin {
  const origin = sendsEarlyPageQuery(config) ? null : databaseOriginFor(config);
  return {
    name: "preconnect-database",
    apply: "build",
    transformIndexHtml: () => (origin ? [{ tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: true }, injectTo: "head" }] : []),
  };
}
