/**
 * What the build chose (build/build-config.ts, from Firebase's variables): the backend, test ads, App Check. Only
 * the app, built by Vite or run by the tests, reads these; Node code uses the fixed values in index.ts.
 */

export const firebaseDefaults = __BUILD_CONFIG__.firebaseDefaults;
export const adTestMode = __BUILD_CONFIG__.adTestMode;
/** App Check through reCAPTCHA (a build with FIREBASE_APPCHECK_SITE_KEY), or null. */
export const appCheck = __BUILD_CONFIG__.appCheck;
