/**
 * The response headers that firebase.json gives the hosted app, for a local server to send the same: above all the
 * cache headers, which decide what a repeat visit takes from the browser's HTTP cache without asking.
 */
import { readFileSync } from "node:fs";
import { minimatch } from "minimatch";
import type { Plugin } from "vite";

interface HostingRule {
  readonly source: string;
  readonly headers: ReadonlyArray<{ key: string; value: string }>;
}

const firebaseJson = new URL("../firebase.json", import.meta.url);

function hostingRules(): HostingRule[] {
  const config = JSON.parse(readFileSync(firebaseJson, "utf8")) as { hosting?: { headers?: HostingRule[] } };
  return config.hosting?.headers ?? [];
}

/**
 * The headers of every rule whose glob matches `path`, a later rule's value replacing an earlier one's, as the
 * hosting applies them. `path` is taken from the root of its build: a build served in a subfolder of another (the
 * benchmark's bare page under /bare/) is given the headers its own files would have at the root.
 */
export function hostingHeadersFor(path: string, rules: readonly HostingRule[] = hostingRules()): Map<string, string> {
  const headers = new Map<string, string>();
  for (const rule of rules) {
    if (!minimatch(path, rule.source, { dot: true })) continue;
    for (const { key, value } of rule.headers) headers.set(key, value);
  }
  return headers;
}

/**
 * A preview-server plugin that sends firebase.json's headers with every file. `subfolders` are served builds of
 * their own inside the main one, each matched from its own root.
 */
export function hostingHeaders(subfolders: readonly string[] = []): Plugin {
  const rules = hostingRules();
  const fromOwnRoot = (path: string) => {
    const folder = subfolders.find((name) => path === `/${name}` || path.startsWith(`/${name}/`));
    return folder ? path.slice(folder.length + 1) || "/" : path;
  };
  return {
    name: "hosting-headers",
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = fromOwnRoot(new URL(request.url ?? "/", "http://host").pathname);
        // Set ahead of the static server, which keeps a header already set over its own (its Cache-Control).
        for (const [key, value] of hostingHeadersFor(path, rules)) response.setHeader(key, value);
        next();
      });
    },
  };
}
