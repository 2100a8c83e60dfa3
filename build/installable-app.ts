import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Installable app: precached shell, and a bounded cache so photos already seen show offline (its worker: sw.ts). */
export function installableApp() {
  return VitePWA({
    // A new build's worker waits while other pages of the old build are open, rather than taking over at once: on
    // taking over it drops the old build's files from its cache, which a page still running that build may ask
    // for. A reload of the last such page moves it to the new build.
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
    // The worker's own source (its caches, the photos a page hands it, and how a reload moves the last page of an
    // old build to a new one) is src/platform/service-worker/sw.ts, into which the build writes the files to precache.
    strategies: "injectManifest",
    srcDir: "src/platform/service-worker",
    filename: "sw.ts",
    injectManifest: {
      // The shell only; photos reach the image cache when they are shown.
      globPatterns: ["**/*.{js,css,html,woff,woff2}", "assets/icondrawer-*.png"],
      rollupFormat: "iife",
    },
  });
}

/**
 * The manifest is named by the app itself once its first photos are in (src/platform/service-worker), as the worker
 * is registered then: a browser fetches a manifest, and its icon, as soon as the page names it, beside the
 * start-up's scripts and photos.
 */
export function manifestLinkedByApp(): Plugin {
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
