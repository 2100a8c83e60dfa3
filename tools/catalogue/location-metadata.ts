/**
 * Takes the location out of a photo's metadata by editing the metadata alone: the image data, and every other
 * tag (the camera, the date, the orientation, the colour profile), stay byte for byte. What goes:
 * - EXIF: the GPS block (latitude, longitude, altitude, direction, speed, the time of the fix, the area's name);
 * - XMP: the GPS properties of any schema, and the place shown or where it was taken (City, State, Country,
 *   CountryCode, Location, Sublocation, LocationCreated, LocationShown and the like);
 * - IPTC: the place datasets (City, Sub-location, Province/State, Country code and name, Content location).
 * JPEG keeps these in its APP1 and APP13 segments, PNG in its eXIf and text chunks, WebP in its EXIF and XMP
 * chunks. Metadata that cannot be edited in place (damaged, or laid out in a way this does not read) throws
 * `MetadataEditError`, so that the caller can fall back on re-encoding.
 */
import { deflateSync, inflateSync, crc32 } from "node:zlib";

export class MetadataEditError extends Error {}

export type EditableFormat = "jpeg" | "png" | "webp";

function fail(what: string): never {
  throw new MetadataEditError(what);
}

// ---- EXIF (a TIFF structure) ----

const gpsPointerTag = 0x8825;
const typeSizes: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/**
 * Removes the GPS block from a TIFF structure, in place and at the same length, so that no offset in it moves:
 * the GPS pointer leaves its directory (the entries after it move up by one) and the GPS directory and its
 * values are zeroed. Answers whether there was one.
 */
function removeGps(tiff: Buffer): boolean {
  if (tiff.length < 8) fail("EXIF too short");
  const order = tiff.toString("latin1", 0, 2);
  if (order !== "II" && order !== "MM") fail("EXIF of unknown byte order");
  const little = order === "II";
  const u16 = (at: number) => {
    if (at < 0 || at + 2 > tiff.length) fail("EXIF offset out of range");
    return little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at);
  };
  const u32 = (at: number) => {
    if (at < 0 || at + 4 > tiff.length) fail("EXIF offset out of range");
    return little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at);
  };
  if (u16(2) !== 42) fail("not a TIFF structure");

  const zeroDirectory = (at: number) => {
    const count = u16(at);
    const end = at + 2 + count * 12 + 4;
    if (end > tiff.length) fail("EXIF directory out of range");
    for (let entry = at + 2; entry < at + 2 + count * 12; entry += 12) {
      const size = (typeSizes[u16(entry + 2)] ?? 1) * u32(entry + 4);
      if (size > 4) {
        const value = u32(entry + 8);
        if (value + size > tiff.length) fail("EXIF value out of range");
        tiff.fill(0, value, value + size);
      }
    }
    tiff.fill(0, at, end);
  };

  let removed = false;
  const seen = new Set<number>();
  // IFD0, then the thumbnail's IFD1: the GPS pointer belongs in IFD0, but a writer may have put it in either.
  for (let directory = u32(4); directory !== 0 && seen.size < 2;) {
    if (seen.has(directory)) fail("EXIF directories in a loop");
    seen.add(directory);
    const count = u16(directory);
    const entries = directory + 2;
    if (entries + count * 12 + 4 > tiff.length) fail("EXIF directory out of range");
    for (let index = 0; index < count; index++) {
      const entry = entries + index * 12;
      if (u16(entry) !== gpsPointerTag) continue;
      const gps = u32(entry + 8);
      if (gps !== 0) zeroDirectory(gps);
      const end = entries + count * 12 + 4;
      tiff.copy(tiff, entry, entry + 12, end);
      tiff.fill(0, end - 12, end);
      if (little) tiff.writeUInt16LE(count - 1, directory);
      else tiff.writeUInt16BE(count - 1, directory);
      removed = true;
      break;
    }
    directory = u32(directory + 2 + u16(directory) * 12);
  }
  return removed;
}

const exifHeader = Buffer.from("Exif\0\0", "latin1");

/** An EXIF block with or without its "Exif\0\0" header, edited in a copy; undefined when it had no GPS. */
function exifWithoutGps(block: Buffer): Buffer | undefined {
  const headed = block.subarray(0, 6).equals(exifHeader);
  const copy = Buffer.from(block);
  return removeGps(headed ? copy.subarray(6) : copy) ? copy : undefined;
}

// ---- XMP (RDF/XML text) ----

/** Local names of XMP properties that say where: any GPS property, and the place shown or where it was taken. */
const placeNames =
  "[Gg][Pp][Ss][\\w-]*|LocationCreated|LocationShown|Location|Sublocation|City|State|ProvinceState|CountryCode|CountryName|Country|WorldRegion";
const qualifiedPlace = `[A-Za-z_][\\w.-]*:(?:${placeNames})`;
const placeElement = new RegExp(`\\s*<(${qualifiedPlace})(?=[\\s/>])[^>]*?(?:/>|>[\\s\\S]*?</\\1\\s*>)`, "g");
const placeAttribute = new RegExp(`\\s+${qualifiedPlace}\\s*=\\s*(?:"[^"]*"|'[^']*')`, "g");

/** The XMP packet without its place properties; undefined when it had none. */
function xmpWithoutPlace(xmp: string): string | undefined {
  const edited = xmp.replace(placeElement, "").replace(placeAttribute, "");
  return edited === xmp ? undefined : edited;
}

const xmpNamespace = "http://ns.adobe.com/xap/1.0/\0";
const extendedXmpNamespace = "http://ns.adobe.com/xmp/extension/\0";

// ---- IPTC (IIM datasets in Photoshop's image resources) ----

/** Record 2 datasets that name a place: content location code and name, city, sub-location, province, country. */
const placeDatasets = new Set([26, 27, 90, 92, 95, 100, 101]);
const iptcResource = 0x0404;

function iimWithoutPlace(iim: Buffer): Buffer | undefined {
  const kept: Buffer[] = [];
  let removed = false;
  for (let at = 0; at < iim.length;) {
    // Some writers pad the block with zeros after its last dataset.
    if (iim[at] === 0 && iim.subarray(at).every((byte) => byte === 0)) {
      kept.push(iim.subarray(at));
      break;
    }
    if (iim[at] !== 0x1c || at + 5 > iim.length) fail("IPTC dataset out of step");
    const record = iim[at + 1]!;
    const dataset = iim[at + 2]!;
    const length = iim.readUInt16BE(at + 3);
    if (length & 0x8000) fail("IPTC dataset of extended length");
    const end = at + 5 + length;
    if (end > iim.length) fail("IPTC dataset out of range");
    if (record === 2 && placeDatasets.has(dataset)) removed = true;
    else kept.push(iim.subarray(at, end));
    at = end;
  }
  return removed ? Buffer.concat(kept) : undefined;
}

const photoshopHeader = "Photoshop 3.0\0";

/** Photoshop's image resources without the IPTC place datasets; undefined when there were none. */
function resourcesWithoutPlace(resources: Buffer): Buffer | undefined {
  const parts: Buffer[] = [];
  let changed = false;
  for (let at = 0; at < resources.length;) {
    if (resources.toString("latin1", at, at + 4) !== "8BIM" || at + 7 > resources.length) fail("Photoshop resource out of step");
    const id = resources.readUInt16BE(at + 4);
    const nameLength = resources[at + 6]!;
    const sizeAt = at + 6 + ((nameLength + 1 + 1) & ~1);
    if (sizeAt + 4 > resources.length) fail("Photoshop resource out of range");
    const size = resources.readUInt32BE(sizeAt);
    const dataAt = sizeAt + 4;
    const end = dataAt + size + (size & 1);
    if (dataAt + size > resources.length) fail("Photoshop resource out of range");
    const edited = id === iptcResource ? iimWithoutPlace(resources.subarray(dataAt, dataAt + size)) : undefined;
    if (edited) {
      const header = Buffer.from(resources.subarray(at, dataAt));
      header.writeUInt32BE(edited.length, header.length - 4);
      parts.push(header, edited, Buffer.alloc(edited.length & 1));
      changed = true;
    } else {
      parts.push(resources.subarray(at, Math.min(end, resources.length)));
    }
    at = end;
  }
  return changed ? Buffer.concat(parts) : undefined;
}

// ---- JPEG ----

function jpegWithoutLocation(jpeg: Buffer): Buffer | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) fail("not a JPEG");
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let changed = false;
  let at = 2;
  for (;;) {
    if (at + 4 > jpeg.length || jpeg[at] !== 0xff) fail("JPEG segment out of step");
    const marker = jpeg[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      parts.push(jpeg.subarray(at, at + 1));
      at += 1;
      continue;
    }
    // From the first scan on, everything is image data (and markers without metadata): kept as it is.
    if (marker === 0xda || marker === 0xd9) {
      parts.push(jpeg.subarray(at));
      break;
    }
    const length = jpeg.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) fail("JPEG segment out of range");
    const data = jpeg.subarray(at + 4, end);
    let edited: Buffer | undefined;
    if (marker === 0xe1 && data.subarray(0, 6).equals(exifHeader)) {
      edited = exifWithoutGps(data);
    } else if (marker === 0xe1 && data.toString("latin1", 0, xmpNamespace.length) === xmpNamespace) {
      const xmp = xmpWithoutPlace(data.toString("utf8", xmpNamespace.length));
      if (xmp !== undefined) edited = Buffer.concat([Buffer.from(xmpNamespace, "latin1"), Buffer.from(xmp, "utf8")]);
    } else if (marker === 0xe1 && data.toString("latin1", 0, extendedXmpNamespace.length) === extendedXmpNamespace) {
      // A piece of a larger XMP packet, checked by a digest of the whole: it cannot be edited piece by piece.
      if (new RegExp(qualifiedPlace).test(data.toString("utf8"))) fail("a place in extended XMP");
    } else if (marker === 0xed && data.toString("latin1", 0, photoshopHeader.length) === photoshopHeader) {
      const resources = resourcesWithoutPlace(data.subarray(photoshopHeader.length));
      if (resources) edited = Buffer.concat([Buffer.from(photoshopHeader, "latin1"), resources]);
    }
    if (edited) {
      const header = Buffer.from([0xff, marker, 0, 0]);
      header.writeUInt16BE(edited.length + 2, 2);
      parts.push(header, edited);
      changed = true;
    } else {
      parts.push(jpeg.subarray(at, end));
    }
    at = end;
  }
  return changed ? Buffer.concat(parts) : undefined;
}

// ---- PNG ----

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A text chunk's new data with its XMP edited, for the XMP keyword; undefined for any other chunk or no change. */
function pngTextWithoutPlace(type: string, data: Buffer): Buffer | undefined {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0) fail("PNG text chunk without a keyword");
  const keyword = data.toString("latin1", 0, keywordEnd);
  // ImageMagick keeps whole EXIF, IPTC or XMP blocks in text chunks as hex: not edited here.
  if (/^Raw profile type (exif|app1|iptc|xmp|8bim)$/i.test(keyword)) fail(`a ${keyword} text chunk`);
  if (keyword !== "XML:com.adobe.xmp") return undefined;
  if (type === "iTXt") {
    const compressed = data[keywordEnd + 1] === 1;
    const languageEnd = data.indexOf(0, keywordEnd + 3);
    const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
    if (translatedEnd < 0) fail("PNG iTXt chunk out of step");
    const text = data.subarray(translatedEnd + 1);
    const xmp = xmpWithoutPlace((compressed ? inflateSync(text) : text).toString("utf8"));
    if (xmp === undefined) return undefined;
    const bytes = Buffer.from(xmp, "utf8");
    return Buffer.concat([data.subarray(0, translatedEnd + 1), compressed ? deflateSync(bytes) : bytes]);
  }
  const text = data.subarray(keywordEnd + (type === "zTXt" ? 2 : 1));
  const xmp = xmpWithoutPlace((type === "zTXt" ? inflateSync(text) : text).toString("latin1"));
  if (xmp === undefined) return undefined;
  const bytes = Buffer.from(xmp, "latin1");
  return Buffer.concat([data.subarray(0, keywordEnd + (type === "zTXt" ? 2 : 1)), type === "zTXt" ? deflateSync(bytes) : bytes]);
}

function pngWithoutLocation(png: Buffer): Buffer | undefined {
  if (!png.subarray(0, 8).equals(pngSignature)) fail("not a PNG");
  const parts: Buffer[] = [pngSignature];
  let changed = false;
  for (let at = 8; at < png.length;) {
    if (at + 12 > png.length) fail("PNG chunk out of range");
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const end = at + 12 + length;
    if (end > png.length) fail("PNG chunk out of range");
    const data = png.subarray(at + 8, at + 8 + length);
    let edited: Buffer | undefined;
    if (type === "eXIf") edited = exifWithoutGps(data);
    else if (type === "tEXt" || type === "zTXt" || type === "iTXt") edited = pngTextWithoutPlace(type, data);
    if (edited) {
      parts.push(pngChunk(type, edited));
      changed = true;
    } else {
      parts.push(png.subarray(at, end));
    }
    at = end;
    // Bytes after the end are kept as they are.
    if (type === "IEND") {
      parts.push(png.subarray(at));
      break;
    }
  }
  return changed ? Buffer.concat(parts) : undefined;
}

// ---- WebP ----

function webpWithoutLocation(webp: Buffer): Buffer | undefined {
  if (webp.toString("latin1", 0, 4) !== "RIFF" || webp.toString("latin1", 8, 12) !== "WEBP") fail("not a WebP");
  const riffEnd = Math.min(webp.length, 8 + webp.readUInt32LE(4));
  const parts: Buffer[] = [];
  let changed = false;
  for (let at = 12; at < riffEnd;) {
    if (at + 8 > riffEnd) fail("WebP chunk out of range");
    const type = webp.toString("latin1", at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    const end = at + 8 + size + (size & 1);
    if (at + 8 + size > riffEnd) fail("WebP chunk out of range");
    const data = webp.subarray(at + 8, at + 8 + size);
    let edited: Buffer | undefined;
    if (type === "EXIF") edited = exifWithoutGps(data);
    else if (type === "XMP ") {
      const xmp = xmpWithoutPlace(data.toString("utf8"));
      if (xmp !== undefined) edited = Buffer.from(xmp, "utf8");
    }
    if (edited) {
      const head = Buffer.alloc(8);
      head.write(type, 0, "latin1");
      head.writeUInt32LE(edited.length, 4);
      parts.push(head, edited, Buffer.alloc(edited.length & 1));
      changed = true;
    } else {
      parts.push(webp.subarray(at, Math.min(end, riffEnd)));
    }
    at = end;
  }
  if (!changed) return undefined;
  const body = Buffer.concat(parts);
  const header = Buffer.from(webp.subarray(0, 12));
  header.writeUInt32LE(4 + body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * The file without its location metadata, everything else kept byte for byte; undefined when it has none.
 * Throws `MetadataEditError` when its metadata cannot be edited in place.
 */
export function withoutLocation(bytes: Buffer, format: EditableFormat): Buffer | undefined {
  try {
    switch (format) {
      case "jpeg":
        return jpegWithoutLocation(bytes);
      case "png":
        return pngWithoutLocation(bytes);
      case "webp":
        return webpWithoutLocation(bytes);
    }
  } catch (error) {
    if (error instanceof MetadataEditError) throw error;
    // A compressed text chunk that does not inflate, and the like.
    throw new MetadataEditError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
