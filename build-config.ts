/**
 * The values fixed when the app is built (`__BUILD_CONFIG__`, declared in src/build-config.d.ts), read from
 * Firebase's standard variables. Vite's config builds the app with them; tests and scripts that run the app's
 * modules outside a build get the default.
 */
type BuildConfig = typeof __BUILD_CONFIG__;

/** A build with no Firebase variables: the bundled sample catalogue and labelled test ads. */
export const defaultBuildConfig: BuildConfig = { firebaseDefaults: null, adTestMode: true };

/** Picks the backend: a real project's web-app config, an emulator, or, with neither, the sample catalogue. */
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
  return defaultBuildConfig;
}
