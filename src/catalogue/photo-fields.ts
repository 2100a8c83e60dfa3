import { MissingFieldError, type PhotoDocument } from "./document-store";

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

/** The address to load the image from, or null when "url" is not an http(s) address and so cannot be loaded. */
export function imageAddress(document: PhotoDocument): string | null {
  return webAddress(photoUrlText(document));
}

/** The address of the photo's reduced rendition, or null when "thumb" is absent or not an http(s) address. */
export function thumbnailAddress(document: PhotoDocument): string | null {
  try {
    return webAddress(fieldText(document, "thumb"));
  } catch (error) {
    if (error instanceof MissingFieldError) return null;
    throw error;
  }
}

/** What a grid tile shows: the thumbnail when the document has a usable one, else the photo itself. */
export function gridImageAddress(document: PhotoDocument): string | null {
  return thumbnailAddress(document) ?? imageAddress(document);
}
