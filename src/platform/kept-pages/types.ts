/** A page as it was kept, and when. */
export interface KeptPage {
  readonly page: unknown;
  readonly keptAt: number;
}

/** Answers of the database kept across runs, by query; bounded in number and age, the oldest going first. */
export interface KeptPages {
  /** Keeps `page` (a value that survives JSON) under `key`, in place of any page kept there before. */
  keep(key: string, page: unknown): Promise<void>;
  /** The page last kept under `key`, or null when there is none young enough. */
  read(key: string): Promise<KeptPage | null>;
}
