import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { afterAll, expect, it } from "vitest";
import { ensureSamplePhotos } from "./make-sample-photos";
import { samplePhotoFiles } from "../src/catalogue/sample-catalogue";

const scratch = mkdtempSync(join(tmpdir(), "sample-photos-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it("paints each catalogue photo as a photo-sized JPEG, the same bytes every time, and keeps files already there", { timeout: 60_000 }, async () => {
  const painted = join(scratch, "painted");
  await ensureSamplePhotos(painted);
  for (const { file, width, height } of samplePhotoFiles()) {
    const size = statSync(join(painted, file)).size;
    expect([size > 80_000, size < 300_000]).toEqual([true, true]);
    expect(jpeg.decode(readFileSync(join(painted, file)), { formatAsRGBA: true })).toMatchObject({ width, height });
  }

  const again = join(scratch, "again");
  cpSync(painted, again, { recursive: true });
  rmSync(join(again, "lunessa-07.jpg"));
  writeFileSync(join(again, "lunessa-01.jpg"), "kept");
  await ensureSamplePhotos(again);
  expect(readFileSync(join(again, "lunessa-07.jpg")).equals(readFileSync(join(painted, "lunessa-07.jpg")))).toBe(true);
  expect(readFileSync(join(again, "lunessa-01.jpg"), "utf8")).toBe("kept");
});
