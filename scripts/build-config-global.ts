/**
 * Scripts run the app's modules outside Vite, which would otherwise define `__BUILD_CONFIG__` for them.
 * Import this first: it gives them the values of a build without Firebase variables.
 */
import { defaultBuildConfig } from "../build-config.ts";

const scope = globalThis as { __BUILD_CONFIG__?: typeof __BUILD_CONFIG__ };
scope.__BUILD_CONFIG__ ??= defaultBuildConfig;
