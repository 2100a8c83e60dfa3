/**
 * Measures the catalogue tool on a large batch: makes COUNT camera-like JPEGs of 4000 × 3000 px in a
 * temporary folder, starts a Firestore emulator and a server for the output folder, runs `add` as the owner would and reports the tool's own
 * summary with the cores it kept busy and its resident memory along the run. Everything is removed after.
 * Run: npx tsx bench/catalogue-tool-speed.ts [COUNT]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { startEmulator } from "../test-support/firestore-emulator";
import { serveFolder } from "../test-support/catalogue-tool/server";

const count = Number(process.argv[2] ?? 1000);
const width = 4000;
const height = 3000;
const distinctPictures = 12;

/** A picture with a photo's grain and gradients, so it weighs what a camera file weighs (a few MB). */
async function cameraPicture(seed: number): Promise<Buffer> {
  const grain = await sharp({ create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } } })
    .blur(0.8)
    .png({ compressionLevel: 0 })
    .toBuffer();
  const hue = (seed * 47) % 360;
  const sky = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="hsl(${hue},60%,35%)"/><stop offset="0.6" stop-color="hsl(${hue + 40},70%,70%)"/><stop offset="1" stop-color="hsl(${hue + 180},40%,20%)"/>
    </linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(sky))
    .composite([{ input: grain, blend: "soft-light" }])
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: "Test camera", Model: "T1" },
      IFD2: { DateTimeOriginal: `2024:05:${String(1 + (seed % 28)).padStart(2, "0")} 12:00:00` },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1", GPSLongitudeRef: "E", GPSLongitude: "2/1 21/1 3/1" },
    })
    .withMetadata({ orientation: seed % 3 === 0 ? 6 : 1 })
    .toBuffer();
}

/** The same picture with a JPEG comment of its own, so that every file has its own id and costs the same. */
function numbered(picture: Buffer, index: number): Buffer {
  const text = Buffer.from(`copy ${index}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([picture.subarray(0, 2), segment, picture.subarray(2)]);
}

/** Resident memory (VmRSS) and CPU time of a process, from /proc. */
function sample(pid: number): { rssMb: number; cpuSeconds: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    // A process that has ended but not been reaped yet has no memory left to show.
    if (rssKb === 0) return undefined;
    // utime and stime, in clock ticks of 1/100 s on Linux.
    return { rssMb: rssKb / 1024, cpuSeconds: (Number(stat[11]) + Number(stat[12])) / 100 };
  } catch {
    return undefined;
  }
}

const scratch = mkdtempSync(join(tmpdir(), "catalogue-speed-"));
const photos = join(scratch, "photos");
const emulator = await startEmulator();
// The tool creates a document once its files answer at --base-url: the output folder is served here, as a host would.
const site = await serveFolder(scratch);
try {
  console.log(`Making ${count} JPEGs of ${width} × ${height} px in ${photos}`);
  const pictures = await Promise.all(Array.from({ length: distinctPictures }, (_, seed) => cameraPicture(seed)));
  await mkdir(photos, { recursive: true });
  for (let index = 0; index < count; index++) {
    await writeFile(join(photos, `IMG_${String(index).padStart(4, "0")}.jpg`), numbered(pictures[index % distinctPictures]!, index));
  }
  const averageMb = pictures.reduce((sum, picture) => sum + picture.length, 0) / pictures.length / 1024 / 1024;
  console.log(`Average file ${averageMb.toFixed(1)} MB; ${availableParallelism()} cores`);

  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [tsx, new URL("../tools/catalogue/main.ts", import.meta.url).pathname, "add", "--base-url", `${site.origin}/out`, "--out", join(scratch, "out"), photos],
    { env: { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.address, GCLOUD_PROJECT: "demo-speed" }, stdio: ["ignore", "pipe", "inherit"] },
  );
  // tsx runs the tool in a child process of its own: follow the deepest descendant.
  const samples: { at: number; done: number; rssMb: number; cpuSeconds: number }[] = [];
  let done = 0;
  let summary = "";
  child.stdout.on("data", (chunk: Buffer) => {
    const text = chunk.toString();
    done += text.split("\n").filter((line) => line.startsWith("added ")).length;
    summary += text
      .split("\n")
      .filter((line) => line.startsWith("Added "))
      .join("");
  });
  const tool = () => {
    let pid = child.pid!;
    for (;;) {
      const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean);
      if (children.length === 0) return pid;
      pid = Number(children[0]);
    }
  };
  const timer = setInterval(() => {
    try {
      const measured = sample(tool());
      if (measured) samples.push({ at: (performance.now() - started) / 1000, done, ...measured });
    } catch {
      // between processes
    }
  }, 250);
  const status = await new Promise<number | null>((resolve) => child.on("close", resolve));
  clearInterval(timer);
  const wall = (performance.now() - started) / 1000;

  console.log(`Exit status ${status}. The tool's summary: ${summary}`);
  const last = samples.at(-1)!;
  console.log(
    `Wall time with start-up ${wall.toFixed(1)} s; CPU ${last.cpuSeconds.toFixed(0)} s, so ${(last.cpuSeconds / wall).toFixed(1)} cores busy on average`,
  );
  for (const share of [0.1, 0.25, 0.5, 0.75, 1]) {
    const at = samples.find((entry) => entry.done >= share * count) ?? last;
    console.log(`  after ${String(at.done).padStart(5)} photos (${at.at.toFixed(0).padStart(4)} s): resident ${at.rssMb.toFixed(0)} MB`);
  }
  console.log(`Peak resident memory ${Math.max(...samples.map((entry) => entry.rssMb)).toFixed(0)} MB`);
} finally {
  await site.close();
  await emulator.stop();
  rmSync(scratch, { recursive: true, force: true });
}
