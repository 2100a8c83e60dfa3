/**
 * Measures the app's speed and memory in a phone-shaped Chromium (412 × 915, touch, 4× CPU slowdown) against a
 * seeded Firestore emulator, compares it with the bare page in bench/bare/, prints one table and writes
 * bench/results.json. Timings are medians over runs of the app and the bare page taken in turn, with the range
 * the runs covered: the machine is shared, so single runs vary widely.
 *
 *   npm run bench
 */
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { buildApp, serveBuild, type ServedBuild } from "../test-support/app-build";
import { launchChromium } from "../test-support/chromium";
import { writeDocuments } from "../test-support/emulator-rest";
import { startEmulator } from "../test-support/firestore-emulator";
import { appName } from "../src/settings";
import { benchCatalogue, writeThumbnails } from "./catalogue";
import { firstScreen, shellWithoutScript, type FirstScreenPhotos, type FirstScreenRun } from "./first-screen";
import { flingRounds, pageBareList, type FlingRun } from "./fling";
import { lighthouseRounds } from "./lighthouse";
import { homeWithPhotos, listFigures } from "./list";
import { phonePage } from "./phone";
import { writeReadmeTable } from "./readme-table";
import { sampled, withSpread, type Sampled } from "./stats";
import { allJavaScriptGzip, startPathJavaScript } from "./start-path";
import { bareFullPhoto, viewerOpen, type ViewerOpenRun } from "./viewer-open";
import { wideFirstScreens, type WideRuns } from "./wide-first-screen";

/**
 * Used both for the two builds and for the seeding; if they differed, the pages would query a
 * project that holds no photos.
 */
const projectId = "demo-lunessa-bench";
// One folder per run, so that benchmarks side by side never serve each other's build.
const outDir = `dist-bench-${process.pid}`;
/**
 * The names main passes to group. One left out of this list would not run by default, nor be
 * required for a full run.
 */
const allGroups = ["screen", "wide", "list", "fling", "viewer", "lighthouse"];
/** BENCH_FIGURES=screen,wide,list,fling,viewer,lighthouse measures only those groups (the sizes always come). */
const figureGroups = new Set((process.env.BENCH_FIGURES ?? allGroups.join(",")).split(","));
/**
 * Setting BENCH_PHOTOS=10000 gives the default count yet still makes fullRun false, because that
 * tests whether the variable is set and not its value.
 */
const photoCount = Number(process.env.BENCH_PHOTOS ?? 10_000);
/** Rounds of interleaved runs (app, then bare page) for the browser timings. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
/**
 * Not affected by BENCH_ROUNDS. lighthouseRounds adds a warm-up round, so 5 rounds of two pages
 * make (5 + 1) × 2 = 12 Lighthouse runs.
 */
const lighthouseRoundCount = 5;
/** The fling runs on lists that hold this many photos (fewer with a smaller catalogue). */
const flingPhotos = Math.min(2000, photoCount);
/** BENCH_LIGHTHOUSE_REPORTS=folder keeps every Lighthouse run's report, trace and network log there. */
/** Only a run of every group at the standing sizes writes the results file. */
const fullRun = allGroups.every((group) => figureGroups.has(group)) && !process.env.BENCH_PHOTOS && !process.env.BENCH_ROUNDS;

/**
 * Shared by the screen, wide and viewer groups, so a test id renamed in the app has to be renamed
 * here too.
 */
const appFirstScreen: FirstScreenPhotos = { items: '[data-testid="photo-tile"]', image: "img", within: '[data-testid="photo-grid"]' };
/** The bare page's first screen is made of the same photos as the app's: the first `count` of its list. */
const bareFirstScreen = (count: number): FirstScreenPhotos => ({ items: "#grid img", count });
const viewerSelector = '[data-testid="viewer-pager"]';

/**
 * Matches ResultFigure in readme-table.ts, which reads these rows back from bench/results.json. A
 * figure starting with spaces is a detail of the row above it. An undefined met means there is no
 * verdict: JSON.stringify drops it and both tables show an empty cell.
 */
interface Figure {
  figure: string;
  value: string;
  target: string;
  met?: boolean;
}

/**
 * Script sizes use units of 1024, whereas kb divides by 1000 for image bytes. Each agrees with the
 * limit it is shown beside: 80 * 1024 bytes is "80.0 KiB", and 400_000 bytes is "400".
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const kb = (bytes: number) => (bytes / 1000).toFixed(0);
const ms = (value: number) => String(Math.round(value));
const seconds = (value: number) => (value / 1000).toFixed(2);
const ratio = (value: number) => value.toFixed(2);
const count = (value: number) => String(value);
const times = (value: number, noun: string) => `${value} ${noun}${value === 1 ? "" : "s"}`;

/** "6", or "6–8" when the runs differed. */
const countRange = (value: Sampled) => (value.min === value.max ? count(value.min) : `${count(value.min)}–${count(value.max)}`);

/** "app / bare ms; ratio r", each a median with its spread, the ratio taken within each round. */
function againstBare(app: readonly number[], bare: readonly number[]): { text: string; ratio: Sampled } {
  // Pairs by index, so both arrays must hold the same rounds in the same order. The median of the
  // ratios is not the ratio of the medians: app 100, 200, 300 against bare 100, 100, 300 gives
  // ratios 1, 2, 1 with median 1, while the medians alone would give 200 / 100 = 2.
  const ratios = sampled(app.map((value, index) => value / bare[index]!));
  return { text: `${withSpread(sampled(app), ms)} / ${withSpread(sampled(bare), ms)} ms; ratio ${withSpread(ratios, ratio)}`, ratio: ratios };
}

/**
 * Called once for cold and once for repeat visits. The first row carries the verdict on speed; the
 * rows after it start with two spaces, which the README's table turns into its detail mark, so
 * they must stay directly behind it.
 */
function firstScreenFigures(visit: string, app: FirstScreenRun[], bare: FirstScreenRun[]): Figure[] {
  const onScreen = againstBare(
    app.map((run) => run.onScreen),
    bare.map((run) => run.onScreen),
  );
  // Reported beside the on-screen time but not judged: only the onScreen ratio is held to a
  // target.
  const painted = againstBare(
    app.map((run) => run.milliseconds),
    bare.map((run) => run.milliseconds),
  );
  // Only the app's count is shown, since main asks the bare page for the number of photos the
  // app's run has just reported.
  const photos = sampled(app.map((run) => run.photos));
  const appBytes = sampled(app.map((run) => run.imageBytes));
  const bareBytes = sampled(bare.map((run) => run.imageBytes));
  return [
    {
      figure: `First screen, ${visit} (${countRange(photos)} photos; app / bare), on screen`,
      value: onScreen.text,
      target: "ratio ≤ 1.0",
      met: onScreen.ratio.median <= 1.0,
    },
    { figure: "  the same by the page's clock", value: painted.text, target: "" },
    {
      figure: "  on the way: query sent; answered; photos in (app / bare)",
      value:
        (["querySent", "queryAnswered", "photosLoaded"] as const)
          .map(
            (step) =>
              `${withSpread(sampled(app.map((run) => run.milestones[step])), ms)} / ${withSpread(sampled(bare.map((run) => run.milestones[step])), ms)}`,
          )
          .join("; ") + " ms",
      target: "",
    },
    {
      figure: `  image bytes by then (app; bare)`,
      value: `${withSpread(appBytes, kb)} kB; ${withSpread(bareBytes, kb)} kB`,
      target: "≤ 400 kB",
      met: appBytes.median <= 400_000,
    },
    ...longTaskFiguresBesideBare(
      `  long tasks, start to first screen (app)`,
      app.map((run) => run.longTasks),
      bare.map((run) => run.longTasks),
    ),
    // Not the page's own: the navigation's commit and the script context's creation, with the benchmark's init
    // scripts in it. It ends before the page's HTML is parsed, and is alike in either page.
    {
      figure: "  the task that created the document (app / bare)",
      value: `${withSpread(sampled(app.map((run) => run.documentCreation)), ms)} / ${withSpread(sampled(bare.map((run) => run.documentCreation)), ms)} ms`,
      target: "",
    },
  ];
}

/** The first screen on a wide device: against the bare page, on screen, and the image bytes it took. */
function wideFirstScreenFigures({ device, app, bare }: WideRuns): Figure[] {
  const onScreen = againstBare(
    app.map((run) => run.onScreen),
    bare.map((run) => run.onScreen),
  );
  const photos = sampled(app.map((run) => run.photos));
  // Unlike the phone's rows, the image bytes have no limit here, so met stays undefined and the
  // row shows no verdict.
  return [
    {
      figure: `First screen at ${device} (${countRange(photos)} photos; app / bare), on screen`,
      value: onScreen.text,
      target: "ratio ≤ 1.0",
      met: onScreen.ratio.median <= 1.0,
    },
    {
      figure: "  image bytes by then (app; bare)",
      value: `${withSpread(sampled(app.map((run) => run.imageBytes)), kb)} kB; ${withSpread(sampled(bare.map((run) => run.imageBytes)), kb)} kB`,
      target: "",
    },
  ];
}

/** Whether the app's median is at most `factor` times the bare page's (none at all where the bare page has none). */
const withinOfBare = (app: Sampled, bare: Sampled, factor: number) => app.median <= factor * bare.median;

/**
 * Both targets compare medians through withinOfBare: a bare median of 2 slow frames allows the app
 * up to 3, and a bare median of 0 allows it none.
 */
function flingFigures(app: FlingRun[], bare: FlingRun[]): Figure[] {
  // The share is a fraction, scaled before sampling so that percent only has to format it: 0.034
  // becomes 3.4 and prints as "3.4 %". Scaling both sides alike leaves the comparison with the
  // bare page unchanged.
  const dropped = { app: sampled(app.map((run) => run.droppedShare * 100)), bare: sampled(bare.map((run) => run.droppedShare * 100)) };
  const slow = { app: sampled(app.map((run) => run.slowFrames)), bare: sampled(bare.map((run) => run.slowFrames)) };
  const percent = (value: number) => `${value.toFixed(1)} %`;
  return [
    {
      figure: `Fling through ${flingPhotos} photos: frames dropped while moving (app / bare)`,
      value: `${withSpread(dropped.app, percent)} / ${withSpread(dropped.bare, percent)}`,
      target: "≤ 1.5 × bare",
      met: withinOfBare(dropped.app, dropped.bare, 1.5),
    },
    {
      figure: "  gaps between frames over 50 ms (app / bare)",
      value: `${withSpread(slow.app, count)} / ${withSpread(slow.bare, count)}`,
      target: "≤ 1.5 × bare",
      met: withinOfBare(slow.app, slow.bare, 1.5),
    },
    ...longTaskFiguresBesideBare(
      "  long tasks while moving (app)",
      app.map((run) => run.longTasks),
      bare.map((run) => run.longTasks),
    ),
  ];
}

/** Long tasks over runs: the median count over 50 ms and the median longest, each with its spread. */
function longTaskFigure(figure: string, runs: number[][]): Figure {
  // Strictly more than 50: a run with tasks of 50, 51 and 120 ms counts 2 here and has 120 as its
  // longest.
  const over50 = sampled(runs.map((tasks) => tasks.filter((duration) => duration > 50).length));
  // The leading 0 covers a run without long tasks, where Math.max with no arguments would give
  // -Infinity and spoil the sample.
  const longest = sampled(runs.map((tasks) => Math.max(0, ...tasks)));
  return {
    figure,
    value: `${withSpread(over50, count)} over 50 ms; longest ${withSpread(longest, ms)} ms`,
    target: "none over 50 ms",
    met: over50.median === 0,
  };
}

/** The app's long tasks against the target, then the bare page's beside them for comparison only. */
function longTaskFiguresBesideBare(figure: string, app: number[][], bare: number[][]): Figure[] {
  // The spread would carry over the target and the boolean met that longTaskFigure sets, so both
  // are overwritten explicitly. Without that, the bare page's own tasks would appear as a target
  // met or missed.
  return [longTaskFigure(figure, app), { ...longTaskFigure("  the bare page's, for comparison", bare), target: "", met: undefined }];
}

function viewerFigures(runs: ViewerOpenRun[], bareFullPhotos: number[]): Figure[] {
  const frame = sampled(runs.map((run) => run.frame));
  const afterFrame = sampled(runs.map((run) => run.afterFrame));
  const interaction = sampled(runs.map((run) => run.interaction));
  // Counted rather than sampled, because the target demands the flight in every run: 8 of 9 misses
  // it even when the median frame is well under 50 ms.
  const flights = runs.filter((run) => run.flight).length;
  // main fills both arrays in the same loop pass, so equal indexes belong to the same round.
  const fullPhoto = againstBare(
    runs.map((run) => run.fullPhoto),
    bareFullPhotos,
  );
  return [
    {
      figure: "Viewer open (finger lifted → first frame)",
      value:
        `${withSpread(frame, ms)} ms, flight in ${flights} of ${runs.length}; first task after that frame ` +
        `${withSpread(afterFrame, ms)} ms; event timing ${withSpread(interaction, ms)} ms`,
      target: "≤ 50 ms with the flight",
      met: frame.median <= 50 && flights === runs.length,
    },
    {
      figure: "Viewer's full photo painted, from the lift (app / bare <img>)",
      value: fullPhoto.text,
      target: "ratio ≤ 1.3",
      met: fullPhoto.ratio.median <= 1.3,
    },
  ];
}

function printTable(figures: Figure[]): void {
  // The widest cell of the column decides, with the key's own length as a floor that also keeps
  // Math.max finite for an empty list.
  const width = (key: "figure" | "value" | "target") => Math.max(key.length, ...figures.map((row) => row[key].length));
  const line = (a: string, b: string, c: string, d: string) =>
    `| ${a.padEnd(width("figure"))} | ${b.padEnd(width("value"))} | ${c.padEnd(width("target"))} | ${d.padEnd(4)} |`;
  console.log();
  console.log(line("Figure", "Median (lowest–highest run)", "Target", "Met"));
  console.log(line("-".repeat(width("figure")), "-".repeat(width("value")), "-".repeat(width("target")), "----"));
  // Three outcomes are kept apart, so that a row without a target shows an empty cell and is not
  // mistaken for a failure.
  for (const row of figures) console.log(line(row.figure, row.value, row.target, row.met === undefined ? "" : row.met ? "yes" : "no"));
  console.log("\nThe machine may be shared: compare figures of one run with each other, not with another run's.");
}

/**
 * The order of the setup matters: the emulator's address goes into both builds, the server needs
 * the built folder, the catalogue needs the server's origin, and the photos must be seeded before
 * a page is measured. The groups then run one after another, adding rows to one shared list.
 */
async function main() {
  // Started outside the try: if this fails, nothing else exists yet that the finally block would
  // have to stop or delete.
  const emulator = await startEmulator({ rulesFile: "firestore.rules" });
  // Stays undefined until the server is up, so the finally block can skip it when an earlier step
  // threw.
  let server: ServedBuild | undefined;
  let browser: Browser | undefined;
  try {
    console.log("Building the app and the bare page…");
    const firestore = { emulator: emulator.address, projectId };
    await buildApp({ outDir, firestore });
    // Built into a subfolder of the app's output, so that one server on one origin serves both
    // pages, the bare one under /bare/.
    await buildApp({ outDir: join(outDir, "bare"), firestore, config: "bench/bare.vite.config.ts" });
    await writeThumbnails(outDir);
    server = await serveBuild(outDir, { hosting: { subfolders: ["bare"] } });
    const appUrl = server.url;
    const bareUrl = `${server.origin}/bare/`;

    console.log(`Seeding ${photoCount} photos…`);
    const catalogue = benchCatalogue(server.origin, photoCount);
    // Writes in batches of 500, each awaited before the next: 1,200 records go as 500, 500 and
    // 200, since slice stops at the end of the array.
    for (let start = 0; start < catalogue.records.length; start += 500) {
      await writeDocuments(emulator.address, projectId, catalogue.records.slice(start, start + 500));
    }

    // The callbacks below use this constant because browser is reassigned later, so TypeScript
    // would treat it as possibly undefined inside them. The outer variable holds the same browser
    // for the finally block.
    const phones = await launchChromium();
    browser = phones;
    // The frame's script is imported by the entry as soon as the first query has left.
    const startPath = startPathJavaScript(outDir, ["frame"]);
    const allJs = allJavaScriptGzip(outDir, ["bare"]);
    const shell = await shellWithoutScript(phones, appUrl, [appName, "Loading..."]);
    // Rows appear in the order they are pushed, in the console, the results file and the README
    // alike. These first three are measured outside group, so an error while measuring them ends
    // the whole run instead of becoming a row.
    const figures: Figure[] = [
      {
        figure: "Start-path JavaScript (gzip)",
        value: `${kib(startPath.bytes)} (${startPath.files.map((file) => file.file).join(", ")})`,
        target: "≤ 80 KiB",
        met: startPath.bytes <= 80 * 1024,
      },
      { figure: "All JavaScript (gzip)", value: kib(allJs), target: "≤ 300 KiB", met: allJs <= 300 * 1024 },
      { figure: "First paint without script", value: shell ? "title and spinner shown" : "blank", target: "the shell shows", met: shell },
    ];
    // The raw values behind the medians, one or two keys per group, stored in the results file
    // beside the figures. The README's table does not use them.
    const samples: Record<string, unknown> = {};
    /** Full-size photos each page asked for before any viewer asked for one. */
    const fullSizeEarly = { app: new Set<string>(), bare: new Set<string>() };

    // A single name in here sets the exit code to 1 and keeps the results file from being written,
    // even on a full run.
    const failed: string[] = [];
    /** Measures one group of figures, if asked for; a failure is shown in the table and the others still run. */
    const group = async (name: string, measure: () => Promise<void>) => {
      if (!figureGroups.has(name)) return;
      try {
        await measure();
      } catch (error) {
        failed.push(name);
        console.error(error);
        // Only the first line of the error goes into the row, because a line break would tear the
        // table; the whole error has already gone to the console.
        figures.push({ figure: `(${name})`, value: `not measured: ${String(error).split("\n")[0]}`, target: "", met: false });
      }
    };

    await group("screen", async () => {
      console.log(`First screen of photos, cold and on a repeat visit, app and bare page in turn, ${times(rounds, "round")} after one to warm up…`);
      const cold = { app: [] as FirstScreenRun[], bare: [] as FirstScreenRun[] };
      const repeat = { app: [] as FirstScreenRun[], bare: [] as FirstScreenRun[] };
      // Starts at 0 and includes rounds, so 9 counted rounds take 10 passes of four visits each,
      // 40 calls of firstScreen.
      for (let round = 0; round <= rounds; round += 1) {
        const appRun = await firstScreen(phones, appUrl, appFirstScreen, catalogue.fullSizeAddresses);
        // Has to follow the app's visit, because it waits for as many photos as that visit showed.
        // Both pages are then timed for the same amount of content.
        const bareRun = await firstScreen(phones, bareUrl, bareFirstScreen(appRun.photos), catalogue.fullSizeAddresses);
        const appRepeat = await firstScreen(phones, appUrl, appFirstScreen, catalogue.fullSizeAddresses, { repeatVisit: { withWorker: true } });
        // Takes its count from the app's repeat visit rather than the cold one, as the two may
        // show different numbers of photos.
        const bareRepeat = await firstScreen(phones, bareUrl, bareFirstScreen(appRepeat.photos), catalogue.fullSizeAddresses, {
          repeatVisit: { withWorker: false },
        });
        // Skips only after all four visits, so that each kind is warmed up. The warm-up's
        // full-size addresses are left out as well as its timings.
        if (round === 0) continue;
        cold.app.push(appRun);
        cold.bare.push(bareRun);
        repeat.app.push(appRepeat);
        repeat.bare.push(bareRepeat);
        // Collected in sets, so a photo fetched early in every round still counts once in the
        // final figure.
        [appRun, appRepeat].forEach((run) => run.fullSizeFetched.forEach((url) => fullSizeEarly.app.add(url)));
        [bareRun, bareRepeat].forEach((run) => run.fullSizeFetched.forEach((url) => fullSizeEarly.bare.add(url)));
      }
      figures.push(...firstScreenFigures("cold", cold.app, cold.bare), ...firstScreenFigures("repeat visit", repeat.app, repeat.bare));
      samples.firstScreen = cold;
      samples.repeatVisit = repeat;
    });

    await group("wide", async () => {
      // Capped separately from the main catalogue: the default 10,000 gives 2000 here, and
      // BENCH_PHOTOS=500 gives 500.
      const widePhotos = Math.min(2000, photoCount);
      console.log(
        `First screen on a tablet and a desktop, ${widePhotos} photos with renditions, app and bare page in turn, ${times(rounds, "round")} after one to warm up…`,
      );
      // bareFirstScreen is handed over as a function, not a result, because the number of photos
      // to wait for still has to be supplied.
      const runs = await wideFirstScreens(phones, emulator.address, widePhotos, rounds, { app: appFirstScreen, bare: bareFirstScreen });
      figures.push(...runs.flatMap(wideFirstScreenFigures));
      samples.wideFirstScreen = runs;
    });

    await group("viewer", async () => {
      console.log(`Opening the viewer, app and bare page in turn, ${times(rounds, "round")}…`);
      const runs: ViewerOpenRun[] = [];
      const bareFullPhotos: number[] = [];
      // There is no warm-up round here, unlike in the screen group: the pass with index 0 counts,
      // so 9 rounds give 9 runs.
      for (let index = 0; index < rounds; index += 1) {
        runs.push(await viewerOpen(phones, appUrl, appFirstScreen, viewerSelector, catalogue.fullSizeAddresses));
        bareFullPhotos.push(await bareFullPhoto(phones, bareUrl, bareFirstScreen(6)));
      }
      runs.forEach((opened) => opened.fullSizeFetchedBeforeTap.forEach((url) => fullSizeEarly.app.add(url)));
      figures.push(...viewerFigures(runs, bareFullPhotos));
      // Keeps the timings and the flight flag but leaves out the fetched addresses, which have
      // already been added to fullSizeEarly.
      samples.viewerOpen = runs.map(({ frame, afterFrame, interaction, flight, fullPhoto }) => ({ frame, afterFrame, interaction, flight, fullPhoto }));
      samples.bareFullPhoto = bareFullPhotos;
    });

    await group("list", async () => {
      console.log(`Paging to ${photoCount} photos…`);
      // The round count is used twice inside: with 9 rounds, 9 fresh Homes each append a second
      // page, and one more Home is paged to the end and flung 9 times.
      const list = await listFigures(phones, appUrl, photoCount, catalogue.fullSizeAddresses, rounds);
      list.fullSizeFetched.forEach((url) => fullSizeEarly.app.add(url));
      samples.list = { appendLongTasks: list.appendLongTasks, flingLongTasks: list.flingLongTasks };
      // The DOM row judges the worse of the two positions, so 40 cells at the top and 62 at the
      // end miss the limit of 60. The heap row divides by 1024, which makes its limit of 2 KB the
      // 2048 bytes tested.
      figures.push(
        {
          figure: `DOM with ${photoCount} photos (top; end)`,
          value: `${list.atTop.cells} cells, ${list.atTop.elements} elements; ${list.atEnd.cells} cells, ${list.atEnd.elements} elements`,
          target: "≤ 60 cells, ≤ 800 elements",
          met: Math.max(list.atTop.cells, list.atEnd.cells) <= 60 && Math.max(list.atTop.elements, list.atEnd.elements) <= 800,
        },
        { figure: "Heap per photo", value: `${(list.heapPerPhoto / 1024).toFixed(2)} KB`, target: "≤ 2 KB", met: list.heapPerPhoto <= 2048 },
        longTaskFigure("Long tasks, appending the second page", list.appendLongTasks),
        longTaskFigure("Long tasks, a fling down the paged list", list.flingLongTasks),
      );
    });

    await group("fling", async () => {
      console.log(`Flinging through ${flingPhotos} photos, app and bare page in turn, ${times(rounds, "round")} after one to warm up…`);
      // Paged once and reused for all rounds, because filling it is slow: 2000 photos at 16 a page
      // take 124 appended pages after the first, unless the list ends sooner.
      const app = await homeWithPhotos(phones, appUrl, flingPhotos);
      const bare = await phonePage(phones);
      try {
        // phonePage hands over a page that is already slowed down. homeWithPhotos lifts that for
        // the app, and this does the same for the bare page, so both enter flingRounds at full
        // speed.
        await bare.throttle(1);
        await bare.page.goto(bareUrl);
        console.log("  the bare page…");
        await pageBareList(bare.page, flingPhotos);
        console.log("  flinging…");
        const runs = await flingRounds({ app: { phone: app, scroller: '[data-testid="photo-grid"]' }, bare: { phone: bare } }, rounds);
        figures.push(...flingFigures(runs.app, runs.bare));
        samples.fling = runs;
      } finally {
        await app.context.close();
        await bare.context.close();
      }
    });

    // These three groups are the ones that add to fullSizeEarly. If none was asked for, the sets
    // would be empty and the row would claim a target met without a measurement. Only the app's
    // count is judged.
    if (["screen", "viewer", "list"].some((group) => figureGroups.has(group))) {
      figures.push({
        figure: "Full-size photos fetched before a viewer asked (app; bare)",
        value: `${fullSizeEarly.app.size}; ${fullSizeEarly.bare.size}`,
        target: "none",
        met: fullSizeEarly.app.size === 0,
      });
    }
    // Lighthouse launches a Chromium of its own, so this one is closed first to keep the two from
    // competing for the machine. A group that uses phones must therefore come before this line.
    await browser.close();
    // Cleared so that the finally block does not close the same browser a second time.
    browser = undefined;

    await group("lighthouse", async () => {
      console.log(`Lighthouse (mobile), app and bare page in turn, ${lighthouseRoundCount} rounds…`);
      // The map's order is the order of the visits: app, then bare page, in every round.
      const runs = await lighthouseRounds(
        new Map([
          ["app", appUrl],
          ["bare", bareUrl],
        ]),
        lighthouseRoundCount,
        { keepReportsIn: process.env.BENCH_LIGHTHOUSE_REPORTS },
      );
      const app = runs.get("app")!;
      const bare = runs.get("bare")!;
      const lcp = { app: sampled(app.map((r) => r.lcp)), bare: sampled(bare.map((r) => r.lcp)) };
      // Both arrays gain one entry per counted round, so equal indexes are the same round. LCP is
      // in milliseconds: the limit of 2.0 s is tested as 2000, and 1834 prints as "1.83".
      const lcpRatio = sampled(app.map((r, index) => r.lcp / bare[index]!.lcp));
      const tbt = { app: sampled(app.map((r) => r.tbt)), bare: sampled(bare.map((r) => r.tbt)) };
      const cls = { app: sampled(app.map((r) => r.cls)), bare: sampled(bare.map((r) => r.cls)) };
      figures.push(
        {
          figure: "Lighthouse mobile LCP (app / bare)",
          value: `${withSpread(lcp.app, seconds)} / ${withSpread(lcp.bare, seconds)} s; ratio ${withSpread(lcpRatio, ratio)}`,
          target: "≤ 2.0 s, ratio ≤ 1.2",
          met: lcp.app.median <= 2000 && lcpRatio.median <= 1.2,
        },
        {
          figure: "Lighthouse mobile TBT (app / bare)",
          value: `${withSpread(tbt.app, ms)} / ${withSpread(tbt.bare, ms)} ms`,
          target: "≤ 50 ms",
          met: tbt.app.median <= 50,
        },
        {
          figure: "Lighthouse mobile CLS (app / bare)",
          value: `${withSpread(cls.app, (value) => value.toFixed(3))} / ${withSpread(cls.bare, (value) => value.toFixed(3))}`,
          target: "≤ 0.05",
          met: cls.app.median <= 0.05,
        },
      );
      samples.lighthouse = { app, bare };
    });

    // Printed even when groups have failed, so that what was measured can still be read; only the
    // results file depends on a complete run.
    printTable(figures);
    if (failed.length > 0) {
      // Setting exitCode lets the function carry on into its finally block, whereas process.exit
      // would end the process before the servers are stopped and the build folder is removed.
      process.exitCode = 1;
      console.log(`Not measured: ${failed.join(", ")}; no results file written.`);
    } else if (fullRun) {
      // Reached only by a full run without failures, so a partial or resized run never replaces
      // the figures the README shows.
      const results = { date: new Date().toISOString(), photos: photoCount, rounds, figures, startPath: startPath.files, samples };
      writeFileSync("bench/results.json", JSON.stringify(results, null, 2) + "\n");
      // Must come after the write, because it reads the results back from the file. Skipping it
      // would leave README.md out of step and fail the test that compares the two.
      writeReadmeTable();
      console.log("Written to bench/results.json and the table in README.md");
    }
  } finally {
    // Undoes the setup from the last step to the first, after errors too: the browser, then the
    // server it loads from, then the emulator, and last the folder being served. With force,
    // rmSync accepts a folder that was never created.
    await browser?.close();
    await server?.close();
    await emulator.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Errors outside the groups, such as a failed build, are not caught in main: they pass through its
// cleanup and reject here, which ends the process with a failure.
await main();
