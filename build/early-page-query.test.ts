/*
 * Checks which builds send Home's first page query from the page's first script, and what the
 * plugin then writes into the page. The second test drives the plugin's hooks by hand, in the
 * order a build would call them, against a tiny page and a made-up frame chunk. Only the page and
 * the bundle are made up: the script itself is really built from the app's source. The expected
 * request comes from the same listing code that the plugin runs, with the main parts of it also
 * spelled out as text.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedConfig } from "vite";
import { buildConfigFrom } from "./build-config";
import { earlyPageQuery, sendsEarlyPageQuery } from "./early-page-query";
import { runQueryRequest } from "../src/catalogue/firestore-rest";
import { firstPageQuery, latestListing } from "../src/catalogue/listings";

const emulator = { FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080", GCLOUD_PROJECT: "demo-gallery" };

describe("the early page query", () => {
  it.each([
    ["a real project", { FIREBASE_WEBAPP_CONFIG: '{"apiKey":"k","projectId":"gallery","appId":"1:2:web:3"}' }, true],
    ["the emulator", emulator, true],
    ["the emulator with App Check, whose token that request could not carry", { ...emulator, FIREBASE_APPCHECK_SITE_KEY: "key" }, false],
    ["the sample catalogue", {}, false],
  ])("is sent by a build for %s: %s", (_build, env, sent) => {
    expect(sendsEarlyPageQuery(buildConfigFrom(env))).toBe(sent);
  });

  it("is one small script after the viewport's tag, ahead of the style sheets, asking the build's database for the listing's first page, with the frame's script and style sheet fetched beside the entry", async () => {
    const plugin = earlyPageQuery(buildConfigFrom(emulator));
    // Vite's type lets a hook be a function or an object and expects a plugin context as its this.
    // These three are plain functions that use no context, so the cast lets the test call them
    // directly.
    const hooks = plugin as unknown as {
      configResolved(config: Pick<ResolvedConfig, "root">): void;
      buildStart(): Promise<void>;
      transformIndexHtml(html: string, context: { bundle: Record<string, object> }): { html: string; tags: Array<{ attrs: object }> };
    };
    // The order matters: configResolved sets the root that the script is built from, and
    // buildStart builds the script. Without a built script, transformIndexHtml returns the page as
    // a bare string, with no html or tags to take out.
    hooks.configResolved({ root: process.cwd() });
    await hooks.buildStart();
    // The plugin finds this chunk by its type and its name, "frame", and throws if there is none;
    // the style sheet's name is read from viteMetadata.
    const frame = { type: "chunk", name: "frame", fileName: "assets/frame-1.js", viteMetadata: { importedCss: new Set(["assets/frame-2.css"]) } };
    const { html, tags } = hooks.transformIndexHtml(
      '<head>\n<meta name="viewport" content="width=device-width" />\n<link rel="stylesheet" href="a.css" />\n</head>',
      { bundle: { [frame.fileName]: frame } },
    );
    const [before, script = "", after = ""] = html.split(/<script>|<\/script>/);
    expect(before).toMatch(/<meta name="viewport" content="width=device-width" \/>\s*$/);
    expect(after).toMatch(/^\s*<link rel="stylesheet"/);
    const { url, body } = runQueryRequest({ origin: "http://127.0.0.1:8080", projectId: "demo-gallery", apiKey: "emulator" }, firstPageQuery(latestListing));
    expect(url).toBe("http://127.0.0.1:8080/v1/projects/demo-gallery/databases/(default)/documents:runQuery?key=emulator");
    expect(body).toContain('"orderBy":[{"field":{"fieldPath":"postdate"},"direction":"DESCENDING"}');
    expect(script).toContain(url);
    // The body is full of double quotes, so this also needs the minified script to hold it in a
    // literal that leaves them unescaped.
    expect(script).toContain(body);
    // The request is fixed at build time, so the script neither reads the page's address nor loads
    // another module.
    expect(script).not.toMatch(/location|document\.URL|import\(/);
    // With the drawing of the first screen's tiles (shell-tiles.ts), whose markup stays in the page's template, and
    // the word of when they are drawn, which the entry waits for.
    expect(script.length).toBeLessThan(7_500);
    expect(tags.map(({ attrs }) => attrs)).toEqual([
      { rel: "modulepreload", crossorigin: true, href: "./assets/frame-1.js" },
      { rel: "preload", as: "style", crossorigin: true, href: "./assets/frame-2.css" },
    ]);
  });
});
