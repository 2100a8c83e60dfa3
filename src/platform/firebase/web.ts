import { initializeApp } from "firebase/app";

type FirebaseDefaults = (typeof __BUILD_CONFIG__)["firebaseDefaults"];

/**
 * Initialises the Firebase default app from the platform's own configuration. Build-time defaults, when given,
 * are published where the SDK looks for them (`__FIREBASE_DEFAULTS__`), which also points Firestore at an emulator.
 */
export async function initializeDefaultApp(defaults: FirebaseDefaults): Promise<void> {
  if (defaults) (globalThis as { __FIREBASE_DEFAULTS__?: FirebaseDefaults }).__FIREBASE_DEFAULTS__ = defaults;
  initializeApp();
}
