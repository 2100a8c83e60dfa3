/** What the catalogue tool needs of the catalogue, in its own words; `FirestoreCatalogue` is the real one. */

/** A rendition as a photo's document names it: its address and its size in pixels. */
export interface RenditionField {
  url: string;
  width: number;
  height: number;
}

/** A new photo's document. */
export interface NewPhoto {
  category: string;
  url: string;
  thumb: string;
  /** Smallest first; the grids take from them the one that fits a tile. */
  renditions: RenditionField[];
  view: 0;
  download: 0;
  /** A Date is stored as a timestamp; text as it stands (see `PostdateForm`). */
  postdate: Date | string;
}

/**
 * How the photos of a category store "postdate", so that a new photo's date sorts among theirs: Firestore orders
 * values of one kind among themselves, but every text above every timestamp. "timestamp" for a category with no
 * photos yet; text is the ISO 8601 form in UTC, with milliseconds ("2023-01-06T08:30:00.000Z") or without.
 */
export type PostdateForm = "timestamp" | "text" | "text without milliseconds";

export function postdateIn(form: PostdateForm, date: Date): Date | string {
  if (form === "timestamp") return date;
  const text = date.toISOString();
  return form === "text" ? text : text.replace(/\.\d{3}Z$/, "Z");
}

/** The text form of a stored "postdate", for the owner to read. */
export function postdateText(postdate: Date | string): string {
  return typeof postdate === "string" ? postdate : postdate.toISOString();
}

/** The fields of a listed photo that the thumbnail pass reads, as stored (so of any type). */
export interface ListedPhoto {
  id: string;
  url: unknown;
  thumb: unknown;
  renditions: unknown;
}

export interface Catalogue {
  /**
   * Reads the photos of `category`, so that a missing credential or an unreachable database shows before any
   * work starts, and tells how they store "postdate". Throws `MixedPostdatesError` for photos whose dates are
   * of more than one kind, or in a form the tool does not write.
   */
  check(category: string): Promise<{ postdates: PostdateForm }>;
  /** The photo's document, if there is one: its "category", as stored. */
  stored(id: string): Promise<{ category: unknown } | undefined>;
  /** Creates the document; false, leaving it as it is, when one with this id exists already. */
  create(id: string, photo: NewPhoto): Promise<boolean>;
  /** Every photo of `category`. */
  photos(category: string): AsyncIterable<ListedPhoto>;
  /** Sets "renditions", and "thumb" when given, and nothing else; fails when the document is gone. */
  setRenditions(id: string, fields: { renditions: RenditionField[]; thumb?: string }): Promise<void>;
  /**
   * Deletes the photo's document if it is one of `category`, answering its fields as they were; a document of
   * another category is left as it is. With `dryRun`, deletes nothing and answers the same.
   */
  remove(id: string, category: string, dryRun: boolean): Promise<RemovedPhoto>;
}

export type RemovedPhoto = { result: "removed"; fields: Record<string, unknown> } | { result: "absent" } | { result: "other category"; category: unknown };

/** Photos whose "postdate" values cannot all sort together: no photo is added among them until they can. */
export class MixedPostdatesError extends Error {}

/** A failure of the catalogue itself (unreachable, refused): it would fail every file alike, so the run stops. */
export class CatalogueError extends Error {}

/** Said after a catalogue that cannot be reached: where the Admin SDK takes its settings from. */
export const catalogueSettingsHint =
  "The tool finds Firestore as the Admin SDK does: FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT for an emulator; " +
  "Application Default Credentials or GOOGLE_APPLICATION_CREDENTIALS, with GCLOUD_PROJECT, for a project.";
