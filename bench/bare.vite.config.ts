/*
 * Builds the bare page, fixing its configuration from the environment at build time.
 */
import { defineConfig } from "vite";
import { buildConfigFrom } from "../build/build-config.ts";

export default defineConfig({
  root: "bench/bare",
  base: "./",
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfigFrom(process.env)) },
  build: { target: "es2022", emptyOutDir: true },
});
