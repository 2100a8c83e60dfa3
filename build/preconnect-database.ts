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
 * In a build whose first page query is the database client's own (one with App Check), the client's chunk, which
 * the entry imports at once, travels beside the entry, and the connection to the database is opened while they
 * load, so that the query, which leaves once both have run, finds it ready. The SDK's requests carry no
 * credentials, hence `crossorigin`. A build whose first page query leaves from the page's first script opens the
 * connection with that request, and fetches the client only after the first screen.
 */
export function preconnectDatabase(config: BuildConfig): Plugin {
  const origin = sendsEarlyPageQuery(config) ? null : databaseOriginFor(config);
  return {
    name: "preconnect-database",
    apply: "build",
    transformIndexHtml(_html, { bundle }) {
      if (!origin) return [];
      const client = Object.values(bundle ?? {}).find((file) => file.type === "chunk" && file.name === "firestore-client");
      if (!client) throw new Error("The build has no database client chunk to preload");
      return [
        { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${client.fileName}` }, injectTo: "head" },
        { tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: true }, injectTo: "head" },
      ];
    },
  };
}
