/** Integers kept by key across app restarts. */
export interface PreferenceStore {
  /** Immediate; sees the latest write. Undefined when the key is absent. */
  getInt(key: string): number | undefined;
  /** Takes effect at once; persisting happens in the background and its result may be ignored. */
  setInt(key: string, value: number): Promise<boolean>;
}

export interface PreferencesProvider {
  /** Fails when the platform's storage is unavailable (for example disabled by the user). */
  obtain(): Promise<PreferenceStore>;
}
