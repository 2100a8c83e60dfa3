import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

type BuildConfig = typeof __BUILD_CONFIG__;

/**
 * Picks the backend from Firebase's standard variables: a real project's web-app config, an emulator,
 * or, with neither, the bundled sample catalogue.
 */
export function buildConfigFrom(env: NodeJS.ProcessEnv): BuildConfig {
  const adTestSetting = env.AD_TEST_MODE === "1";
  const webAppConfig = env.FIREBASE_WEBAPP_CONFIG?.trim();
  if (webAppConfig) {
    return { firebaseDefaults: { config: JSON.parse(webAppConfig) }, adTestMode: adTestSetting };
  }
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (emulatorHost) {
    const projectId = env.GCLOUD_PROJECT?.trim();
    if (!projectId) throw new Error("FIRESTORE_EMULATOR_HOST is set but GCLOUD_PROJECT is not");
    return {
      firebaseDefaults: { config: { projectId, apiKey: "emulator" }, emulatorHosts: { firestore: emulatorHost } },
      adTestMode: true,
    };
  }
  return { firebaseDefaults: null, adTestMode: true };
}

export default defineConfig(() => ({
  base: "./",
  plugins: [react()],
  define: { __BUILD_CONFIG__: JSON.stringify(buildConfigFrom(process.env)) },
  build: { target: "es2022" },
}));
