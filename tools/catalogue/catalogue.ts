/** What the catalogue tool needs of the catalogue, in its own words; `FirestoreCatalogue` is the real one. */

/** A new photo's document. */
export interface NewPhoto {
  category: string;
  url: string;
  thumb: string;
  view: 0;
  download: 0;
  postdate: Date;
}

/** The fields of a listed photo that the thumbnail pass reads, as stored (so of any type). */
export interface ListedPhoto {
  id: string;
  url: unknown;
  thumb: unknown;
}

export interface Catalogue {
  /**
   * Reads one photo of `category`, so that a missing credential or an unreachable database shows before any
   * work starts. Tells whether that photo's "postdate" is stored as something other than a timestamp.
   */
  check(category: string): Promise<{ otherPostdates: boolean }>;
  has(id: string): Promise<boolean>;
  /** Creates the document; false, leaving it as it is, when one with this id exists already. */
  create(id: string, photo: NewPhoto): Promise<boolean>;
  /** Every photo of `category`. */
  photos(category: string): AsyncIterable<ListedPhoto>;
  /** Sets "thumb" and nothing else; fails when the document is gone. */
  setThumb(id: string, thumb: string): Promise<void>;
}

/** A failure of the catalogue itself (unreachable, refused): it would fail every file alike, so the run stops. */
export class CatalogueError extends Error {}

/** Said after a catalogue that cannot be reached: where the Admin SDK takes its settings from. */
export const catalogueSettingsHint =
  "The tool finds Firestore as the Admin SDK does: FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT for an emulator; " +
  "Application Default Credentials or GOOGLE_APPLICATION_CREDENTIALS, with GCLOUD_PROJECT, for a project.";
