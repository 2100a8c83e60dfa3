/** Fixed when the app is built (see build/build-config.ts); never read at run time from anywhere else. */
declare const __BUILD_CONFIG__: {
  /** Firebase defaults for `initializeApp()` with no arguments, or null for the bundled sample catalogue. */
  firebaseDefaults: {
    config: Record<string, string>;
    emulatorHosts?: { firestore?: string };
  } | null;
  /** The ad network fills with labelled test ads. */
  adTestMode: boolean;
  /** App Check through reCAPTCHA, initialised with the default app; null when the build has no site key. */
  appCheck: { siteKey: string; provider: "recaptcha-v3" | "recaptcha-enterprise" } | null;
};
