import type { PhotoDocument } from "./document-store";

/** The text form of a stored value: a count of 12 reads "12", a text is itself. */
function fieldText(document: PhotoDocument, field: string): string {
  const value = document.get(field);
  return typeof value === "string" ? value : String(value);
}

export function photoUrlText(document: PhotoDocument): string {
  return fieldText(document, "url");
}

export function viewText(document: PhotoDocument): string {
  return fieldText(document, "view");
}

export function downloadText(document: PhotoDocument): string {
  return fieldText(document, "download");
}

/** `text` if it is an http(s) address an image can be loaded from, else null. */
function webAddress(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === "http:" || protocol === "https:" ? text : null;
}

/** The text form of `field`, or null when the document lacks it. */
function optionalFieldText(document: PhotoDocument, field: string): string | null {
  return document.has(field) ? fieldText(document, field) : null;
}

/** An http(s) address in `field`, or null when it is absent or no such address. */
function optionalWebAddress(document: PhotoDocument, field: string): string | null {
  const text = optionalFieldText(document, field);
  return text === null ? null : webAddress(text);
}

/**
 * The address to load the image from, or null when "url" is absent or not an http(s) address and so cannot be
 * loaded: a broken document, drawn as a broken image.
 */
export function imageAddress(document: PhotoDocument): string | null {
  return optionalWebAddress(document, "url");
}

/** The address of the photo's reduced rendition, or null when "thumb" is absent or not an http(s) address. */
export function thumbnailAddress(document: PhotoDocument): string | null {
  return optionalWebAddress(document, "thumb");
}

/**
 * What a grid tile shows: the thumbnail when the document has a usable one, else the photo itself. Without either,
 * a document that lacks "url" cannot be read: this throws `MissingFieldError`.
 */
export function gridImageAddress(document: PhotoDocument): string | null {
  return thumbnailAddress(document) ?? webAddress(photoUrlText(document));
}

/** A reduced copy of the photo that its document names, with its size in pixels. */
export interface Rendition {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

function isSize(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function renditionFrom(entry: unknown): Rendition | null {
  if (typeof entry !== "object" || entry === null) return null;
  const { url, width, height } = entry as Record<string, unknown>;
  const address = typeof url === "string" ? webAddress(url) : null;
  if (!address || !isSize(width) || !isSize(height)) return null;
  // Written into a `srcset`, where whitespace would end the address and a comma after it would be taken away.
  const { href } = new URL(address);
  return href.endsWith(",") ? null : { url: href, width, height };
}

/**
 * The photo's renditions that a grid can choose from, smallest first: the entries of "renditions" that hold an
 * http(s) "url" and a "width" and "height" in pixels. None when the document has no such field, or no usable
 * entry in it: its tile then shows `gridImageAddress`.
 */
export function renditionsOf(document: Pick<PhotoDocument, "get" | "has">): readonly Rendition[] {
  return document.has("renditions") ? renditionsIn(document.get("renditions")) : [];
}

/** The usable renditions in `value`, a "renditions" field as stored, smallest first (see `renditionsOf`). */
export function renditionsIn(value: unknown): readonly Rendition[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(renditionFrom)
    .filter((rendition) => rendition !== null)
    .sort((a, b) => a.width * a.height - b.width * b.height);
}
