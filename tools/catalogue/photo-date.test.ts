import { describe, expect, it } from "vitest";
import sharp from "sharp";
import { exifDate, takenAt } from "./photo-date";
import { cameraJpeg } from "../../test-support/catalogue-tool/images";

describe("exifDate", () => {
  // The values come after the texts that the title shows.
  it.each([
    ["2021:06:15 14:30:00", "no offset", "local time", undefined, new Date(2021, 5, 15, 14, 30, 0)],
    ["2021:06:15 14:30:00", "the offset +02:00", "UTC+02:00", "+02:00", new Date(Date.UTC(2021, 5, 15, 12, 30, 0))],
    ["2021:06:15 14:30:00", "the offset -05:30", "UTC-05:30", "-05:30", new Date(Date.UTC(2021, 5, 15, 20, 0, 0))],
    ["2021:06:15 14:30:00", "a blank offset", "local time", "   ", new Date(2021, 5, 15, 14, 30, 0)],
    ["2024:02:29 23:59:59", "no offset", "local time", undefined, new Date(2024, 1, 29, 23, 59, 59)],
  ])("reads %s with %s as %s", (date, _offsetText, _zone, offset, expected) => {
    expect(exifDate(date, offset)).toEqual(expected);
  });

  it.each(["0000:00:00 00:00:00", "2021:02:30 10:00:00", "2021:06:15 24:10:00", "2021-06-15T14:30:00", ""])("reads no date from %j", (date) => {
    expect(exifDate(date, undefined)).toBeUndefined();
  });
});

describe("takenAt", () => {
  it("reads DateTimeOriginal from the EXIF block sharp gives", async () => {
    const { exif } = await sharp(await cameraJpeg({ width: 64, height: 48, takenAt: "2019:12:31 23:05:09" })).metadata();
    expect(await takenAt(exif)).toEqual({ date: new Date(2019, 11, 31, 23, 5, 9), tags: { DateTimeOriginal: "2019:12:31 23:05:09" } });
  });

  it.each([
    { case: "no EXIF", exif: undefined },
    { case: "EXIF without a date", exif: async () => (await sharp(await cameraJpeg({ width: 64, height: 48, gps: true })).metadata()).exif },
    { case: "an unreadable block", exif: async () => Buffer.from("Exif\0\0garbage that is no TIFF") },
  ])("$case: no date", async ({ exif }) => {
    expect(await takenAt(await exif?.())).toBeUndefined();
  });
});
