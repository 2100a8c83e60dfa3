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

/** The address to load the image from, or null when "url" is not an http(s) address and so cannot be loaded. */
export function imageAddress(document: PhotoDocument): string | null {
  const text = photoUrlText(document);
  if (!URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === "http:" || protocol === "https:" ? text : null;
}
