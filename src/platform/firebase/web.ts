import { initializeApp, type FirebaseApp } from "firebase/app";

type FirebaseDefaults = (typeof __BUILD_CONFIG__)["firebaseDefaults"];
export type AppCheckSetting = (typeof __BUILD_CONFIG__)["appCheck"];

/**
 * Initialises the Firebase default app from the platform's own configuration. Build-time defaults, when given,
 * are published where the SDK looks for them (`__FIREBASE_DEFAULTS__`), which also points Firestore at an emulator.
 * With an App Check setting, App Check is activated on the app before this resolves, so that the first query
 * already carries its token; the App Check SDK is its own chunk, loaded by such builds only.
 */
export async function initializeDefaultApp(defaults: FirebaseDefaults, appCheck: AppCheckSetting): Promise<void> {
  if (defaults) (globalThis as { __FIREBASE_DEFAULTS__?: FirebaseDefaults }).__FIREBASE_DEFAULTS__ = defaults;
  const app = initializeApp();
  if (appCheck) await activateAppCheck(app, appCheck);
}

async function activateAppCheck(app: FirebaseApp, { siteKey, provider }: NonNullable<AppCheckSetting>): Promise<void> {
  const { initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } = await import("firebase/app-check");
  initializeAppCheck(app, {
    provider: provider === "recaptcha-enterprise" ? new ReCaptchaEnterpriseProvider(siteKey) : new ReCaptchaV3Provider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
