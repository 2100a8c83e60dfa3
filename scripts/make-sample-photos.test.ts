import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import sharp from "sharp";
import { afterAll, expect, it } from "vitest";
import { ensureSamplePhotos } from "./make-sample-photos";
import { samplePhotoFiles } from "../src/catalogue/sample-catalogue";

const scratch = mkdtempSync(join(tmpdir(), "sample-photos-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it(
  "paints each catalogue photo as a photo-sized JPEG with its WebP thumbnail, the same bytes every time, and keeps files already there",
  { timeout: 60_000 },
  async () => {
    const painted = join(scratch, "painted");
    await ensureSamplePhotos(painted);
    for (const { file, width, height, thumbnail } of samplePhotoFiles()) {
      const size = statSync(join(painted, file)).size;
      expect([size > 80_000, size < 300_000]).toEqual([true, true]);
      expect(jpeg.decode(readFileSync(join(painted, file)), { formatAsRGBA: true })).toMatchObject({ width, height });
      if (!thumbnail) continue;
      const reduced = await sharp(join(painted, thumbnail)).metadata();
      expect(reduced.format).toBe("webp");
      expect(Math.min(reduced.width, reduced.height)).toBe(512);
      expect(Math.abs(reduced.width / reduced.height - width / height)).toBeLessThan(0.01);
    }

    const again = join(scratch, "again");
    cpSync(painted, again, { recursive: true });
    rmSync(join(again, "lunessa-07.jpg"));
    rmSync(join(again, "lunessa-07-thumb.webp"));
    rmSync(join(again, "lunessa-08-thumb.webp"));
    writeFileSync(join(again, "lunessa-01.jpg"), "kept");
    writeFileSync(join(again, "lunessa-01-thumb.webp"), "kept");
    await ensureSamplePhotos(again);
    for (const remade of ["lunessa-07.jpg", "lunessa-07-thumb.webp", "lunessa-08-thumb.webp"]) {
      expect(readFileSync(join(again, remade)).equals(readFileSync(join(painted, remade))), remade).toBe(true);
    }
    expect([readFileSync(join(again, "lunessa-01.jpg"), "utf8"), readFileSync(join(again, "lunessa-01-thumb.webp"), "utf8")]).toEqual(["kept", "kept"]);
  },
);
