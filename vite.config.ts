/** The app's build: the plugins and settings in build/, put together. */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { buildConfigFrom } from "./build/build-config.ts";
import { chunkFileName } from "./build/chunk-file-name.ts";
import { compiledWhileStreamed } from "./build/compiled-while-streamed.ts";
import { contentSecurityPolicyMeta } from "./build/content-security-policy.ts";
import { earlyPageQuery } from "./build/early-page-query.ts";
import { entryFreeOf } from "./build/entry-guard.ts";
import { installableApp, manifestLinkedByApp } from "./build/installable-app.ts";
import { preconnectDatabase } from "./build/preconnect-database.ts";
import { reactThroughPreact } from "./build/react-through-preact.ts";
import { samplePhotos } from "./build/sample-photos.ts";

const firestoreBackend = fileURLToPath(new URL("./src/app/firestore-backend.ts", import.meta.url));

export default defineConfig(() => {
  const buildConfig = buildConfigFrom(process.env);
  return {
    base: "./",
    plugins: [
      react(),
      samplePhotos(buildConfig),
      earlyPageQuery(buildConfig),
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
    build: {
      target: "es2022",
      // Every browser the app targets preloads modules itself; the polyfill would be start-path code that only
      // finds that out.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { chunkFileNames: chunkFileName } },
    },
  };
});
