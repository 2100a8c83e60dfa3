/**
 * The values fixed when the app is built (`__BUILD_CONFIG__`, declared in src/build-config.d.ts), read from
 * Firebase's standard variables. Vite's config builds the app with them, and the tests see the default; the app
 * reads them from src/settings/build-time.ts alone, so Node code that uses the app's fixed settings needs none.
 */
type BuildConfig = typeof __BUILD_CONFIG__;

/** A build with no Firebase variables: the bundled sample catalogue and labelled test ads. */
export const defaultBuildConfig: BuildConfig = { firebaseDefaults: null, adTestMode: true, appCheck: null };

/** Picks the backend: a real project's web-app config, an emulator, or, with neither, the sample catalogue. */
export function buildConfigFrom(env: NodeJS.ProcessEnv): BuildConfig {
  const adTestSetting = env.AD_TEST_MODE === "1";
  const appCheck = appCheckFrom(env);
  const webAppConfig = env.FIREBASE_WEBAPP_CONFIG?.trim();
  if (webAppConfig) {
    return { firebaseDefaults: { config: JSON.parse(webAppConfig) as Record<string, string> }, adTestMode: adTestSetting, appCheck };
  }
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (emulatorHost) {
    const projectId = env.GCLOUD_PROJECT?.trim();
    if (!projectId) throw new Error("FIRESTORE_EMULATOR_HOST is set but GCLOUD_PROJECT is not");
    // App Check names the web app it vouches for; an emulator project has none of its own.
    const config = { projectId, apiKey: "emulator", ...(appCheck ? { appId: `1:0:web:${projectId}` } : {}) };
    return { firebaseDefaults: { config, emulatorHosts: { firestore: emulatorHost } }, adTestMode: true, appCheck };
  }
  if (appCheck) throw new Error("FIREBASE_APPCHECK_SITE_KEY needs a Firebase backend: the sample catalogue has no database to guard");
  return defaultBuildConfig;
}

/** Optional App Check: a reCAPTCHA v3 site key, or an Enterprise one with FIREBASE_APPCHECK_PROVIDER=enterprise. */
function appCheckFrom(env: NodeJS.ProcessEnv): BuildConfig["appCheck"] {
  const siteKey = env.FIREBASE_APPCHECK_SITE_KEY?.trim();
  if (!siteKey) return null;
  const provider = env.FIREBASE_APPCHECK_PROVIDER?.trim() || "v3";
  if (provider !== "v3" && provider !== "enterprise") {
    throw new Error(`FIREBASE_APPCHECK_PROVIDER is "${provider}"; it takes "v3" (the default) or "enterprise"`);
  }
  return { siteKey, provider: provider === "v3" ? "recaptcha-v3" : "recaptcha-enterprise" };
}
