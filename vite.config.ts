import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { buildConfigFrom } from "./build-config.ts";
import { entryFreeOf } from "./build/entry-guard.ts";
import { reactThroughPreact } from "./react-through-preact.ts";
import { samplePhotos } from "./scripts/sample-photos-plugin.ts";
import { serviceWorkerPolicyName } from "./src/platform/service-worker/policy.ts";

type BuildConfig = typeof __BUILD_CONFIG__;

/**
 * The policy of the built app. A build for a real project loads photos and reaches Firestore over https only, and
 * upgrades any http address a catalogue holds; a build for the emulator or the sample catalogue also allows http,
 * for the photos and the database that this machine serves. Scripts may not reach DOM sinks with plain strings
 * (Trusted Types); the app's one policy vets the service worker's address. With App Check, reCAPTCHA's scripts and
 * frames are allowed, and Trusted Types are not required: the App Check SDK loads reCAPTCHA by setting a script's
 * `src` to a plain string. Styles need 'unsafe-inline': MUI (emotion) inserts style elements at run time.
 * frame-ancestors is ignored in a meta element; firebase.json sends it.
 */
export function contentSecurityPolicyFor(config: BuildConfig): string {
  const defaults = config.firebaseDefaults;
  const servedHere = defaults === null || defaults.emulatorHosts !== undefined;
  const remote = servedHere ? "http: https:" : "https:";
  const recaptcha = config.appCheck !== null;
  return [
    "default-src 'self'",
    recaptcha ? "script-src 'self' https://www.google.com/recaptcha/ https://www.gstatic.com/recaptcha/" : "script-src 'self'",
    ...(recaptcha ? ["frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/"] : []),
    "object-src 'none'",
    "base-uri 'none'",
    `img-src 'self' ${remote} data: blob:`,
    `connect-src 'self' ${remote}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "form-action 'none'",
    ...(recaptcha ? [] : ["require-trusted-types-for 'script'", `trusted-types ${serviceWorkerPolicyName}`]),
    ...(servedHere ? [] : ["upgrade-insecure-requests"]),
  ].join("; ");
}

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
 */
function preconnectDatabase(config: BuildConfig): Plugin {
  const origin = databaseOriginFor(config);
  return {
    name: "preconnect-database",
    apply: "build",
    transformIndexHtml: () =>
      origin ? [{ tag: "link", attrs: { rel: "preconnect", href: origin, crossorigin: true }, injectTo: "head" }] : [],
  };
}

/**
 * Puts the policy into the built index.html only: the dev server's hot reload runs inline code. It follows the
 * page's own tags in the head, which the build writes and which only name files of the app's origin: the policy
 * would allow each of them anyway, and Chromium's preload scanner fetches none of the files a page names once it
 * has met a policy in a meta tag until the parser itself reaches that tag, which a busy page does later.
 */
function contentSecurityPolicyMeta(config: BuildConfig): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicyFor(config) },
        injectTo: "head",
      },
    ],
  };
}

/**
 * Marks the entry and the frame's chunk, nearly all of whose functions run as the app starts, for V8 to compile
 * whole while it streams them in, off the main thread, rather than each function on its first call, on it.
 */
function compiledWhileStreamed(): Plugin {
  return {
    name: "compiled-while-streamed",
    apply: "build",
    generateBundle: {
      // After Vite's own additions to a chunk's head: V8 heeds the comment only as the file's first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !(chunk.isEntry || chunk.name === "frame")) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // Its source map, already written out as a file of its own, moves down by that line too.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const { mappings, ...rest } = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...rest, mappings: `;${mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The manifest is named by the app itself once its first photos are in (src/platform/service-worker), as the worker
 * is registered then: a browser fetches a manifest, and its icon, as soon as the page names it, beside the
 * start-up's scripts and photos.
 */
function manifestLinkedByApp(): Plugin {
  return {
    name: "manifest-linked-by-app",
    apply: "build",
    // After the PWA plugin, which names the manifest in index.html.
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const link = /<link rel="manifest"[^>]*>/;
        if (!link.test(html)) throw new Error("The built index.html names no manifest");
        return html.replace(link, "");
      },
    },
  };
}

/** Installable app: precached shell, and a bounded cache so photos already seen show offline. */
function installableApp() {
  return VitePWA({
    // A new build's worker waits until no page of the old build is open, rather than taking over at once: on
    // taking over it drops the old build's files from its cache, which a page still running that build may ask for.
    registerType: "prompt",
    // The app registers the worker itself (src/platform/service-worker), through its Trusted Types policy.
    injectRegister: false,
    manifest: {
      // The identity an install at the site's root already has (its start address), kept if that ever moves.
      id: "/",
      name: "Lunessa Varothep",
      short_name: "Lunessa Varothep",
      description: "Photos of Lunessa Varothep, newest first or ranked by views and downloads: zoom in and save them to your phone.",
      theme_color: "#F48FB1",
      background_color: "#D1C4E9",
      display: "standalone",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The shell only; photos reach the image cache when they are shown.
      globPatterns: ["**/*.{js,css,html,woff,woff2}", "assets/icondrawer-*.png"],
      // Static hosting without rewrites: a navigation to a photo's address must reach the photo.
      navigateFallback: null,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.destination === "image",
          handler: "CacheFirst",
          options: {
            cacheName: "images",
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            // Opaque (cross-origin no-cors) responses report status 0 and stay out of the cache.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * A facility's web implementation, loaded on first use, is named after its facility ("download-web-….js"), where
 * the bundler would name every one of them after its file alone, "web".
 */
function chunkFileName({ facadeModuleId }: { facadeModuleId: string | null }): string {
  const facility = /[\\/]src[\\/]platform[\\/]([^\\/]+)[\\/]web\.ts$/.exec(facadeModuleId ?? "")?.[1];
  return `assets/${facility ? `${facility}-web` : "[name]"}-[hash].js`;
}

const firestoreBackend = fileURLToPath(new URL("./src/app/firestore-backend.ts", import.meta.url));

export default defineConfig(() => {
  const buildConfig = buildConfigFrom(process.env);
  return {
    base: "./",
    plugins: [
      react(),
      samplePhotos(buildConfig),
      contentSecurityPolicyMeta(buildConfig),
      preconnectDatabase(buildConfig),
      compiledWhileStreamed(),
      entryFreeOf(),
      installableApp(),
      manifestLinkedByApp(),
    ],
    define: { __BUILD_CONFIG__: JSON.stringify(buildConfig) },
    resolve: {
      alias: [
        ...reactThroughPreact,
        // Each build holds one backend, imported statically with the entry: the sample one that package.json
        // names "#backend", or with Firebase configuration the Firestore one.
        ...(buildConfig.firebaseDefaults ? [{ find: "#backend", replacement: firestoreBackend }] : []),
      ],
    },
    build: { target: "es2022", rolldownOptions: { output: { chunkFileNames: chunkFileName } } },
  };
});
