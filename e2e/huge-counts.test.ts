import { describe, expect, it } from "vitest";
import { appOrigin, galleryForThisFile } from "./harness";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";

/**
 * Forty photos counted past 2^53, ahead of the whole sample catalogue in both rankings. Around 2^62 a double keeps
 * no unit digits, so neighbouring counts that differ by 21 are one number to JavaScript.
 */
const counts = Array.from({ length: 40 }, (_, index) => 2n ** 62n + 1023n - BigInt(index) * 21n);

const gallery = galleryForThisFile(async () => {
  const [sample] = samplePhotoRecords(appOrigin());
  return counts.map((count, index) => ({
    id: `huge-${String(index).padStart(2, "0")}`,
    fields: { ...sample!.fields, view: count, download: count },
  }));
});

describe.each(["Most view photos", "Most download photos"])("%s with counts past 2^53", (title) => {
  it("lists each photo once, in order, with its count exactly as stored", async () => {
    const app = await gallery.open();
    await app.home.openMenu();
    const screen = await app.drawer.openRanked(title);
    const labels = (await screen.tilesThroughLastPage("No More Products")).map(({ label }) => label);
    expect(labels.slice(0, counts.length)).toEqual(counts.map((count, index) => `Photo ${index + 1}: ${count} views, ${count} downloads`));
    expect(labels[counts.length]).not.toMatch(/: \d{19} views/);
  });
});
