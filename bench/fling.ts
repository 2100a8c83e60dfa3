/**
 * Flinging through a long list: the app and the bare page each hold the same photos (paged in at full CPU speed),
 * then are flung down in turn, app, bare page, app, …, at the benchmark's CPU speed. Each run counts, while the
 * list moves, the frames the page did not draw in time (by its animation frames), the gaps between frames over
 * 50 ms, and its long tasks.
 */
import type { CDPSession, Page } from "playwright-core";
import { cpuSlowdown, type PhonePage } from "./phone";

export interface FlingRun {
  /** Frames the page did not draw, as a share of the frames due while it moved. */
  readonly droppedShare: number;
  /** Gaps between two drawn frames of more than 50 ms. */
  readonly slowFrames: number;
  /** Long tasks while it moved, in milliseconds each. */
  readonly longTasks: number[];
}

/** One side of the comparison: a page that holds the list, and how to bring it back to its top. */
export interface FlungList {
  readonly phone: PhonePage;
  /** The element whose scroll moves the list, or the document's when absent. */
  readonly scroller?: string;
}

/** Each run: this many flicks down, one after another, from the list's top. */
const flicksPerRun = 4;
const flick = { x: 206, y: 800, yDistance: -5000, speed: 5000, gestureSourceType: "touch" } as const;

/** In the page: starts counting frames and long tasks. */
function startCounting() {
  const scope = window as unknown as { benchFrames: number[]; benchFlingTasks: number[]; benchCounting: boolean };
  scope.benchFrames = [];
  scope.benchFlingTasks = [];
  scope.benchCounting = true;
  const frame = (time: number) => {
    if (!scope.benchCounting) return;
    scope.benchFrames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list, observer) => {
    if (!scope.benchCounting) return observer.disconnect();
    for (const entry of list.getEntries()) scope.benchFlingTasks.push(entry.duration);
  }).observe({ type: "longtask" });
}

/** In the page: stops counting; the frames' gaps against the display's 60 Hz. */
function stopCounting(): FlingRun {
  const scope = window as unknown as { benchFrames: number[]; benchFlingTasks: number[]; benchCounting: boolean };
  scope.benchCounting = false;
  const vsync = 1000 / 60;
  let dropped = 0;
  let drawn = 0;
  let slowFrames = 0;
  for (let index = 1; index < scope.benchFrames.length; index++) {
    const gap = scope.benchFrames[index]! - scope.benchFrames[index - 1]!;
    drawn += 1;
    dropped += Math.max(0, Math.round(gap / vsync) - 1);
    if (gap > 50) slowFrames += 1;
  }
  return { droppedShare: drawn + dropped > 0 ? dropped / (drawn + dropped) : 0, slowFrames, longTasks: scope.benchFlingTasks };
}

async function toTop(page: Page, scroller: string | undefined): Promise<void> {
  await page.evaluate((selector) => {
    if (selector) document.querySelector(selector)!.scrollTop = 0;
    else window.scrollTo(0, 0);
  }, scroller);
}

async function flingOnce(page: Page, cdp: CDPSession, scroller: string | undefined): Promise<FlingRun> {
  await toTop(page, scroller);
  await page.waitForTimeout(1000);
  await page.evaluate(startCounting);
  for (let index = 0; index < flicksPerRun; index++) await cdp.send("Input.synthesizeScrollGesture", flick);
  return page.evaluate(stopCounting);
}

/** `rounds` flings of each list in turn, at the benchmark's CPU speed. */
export async function flingRounds(lists: { app: FlungList; bare: FlungList }, rounds: number): Promise<{ app: FlingRun[]; bare: FlingRun[] }> {
  const runs = { app: [] as FlingRun[], bare: [] as FlingRun[] };
  for (const { phone } of [lists.app, lists.bare]) await phone.throttle(cpuSlowdown);
  for (let round = 0; round <= rounds; round++) {
    for (const side of ["app", "bare"] as const) {
      const { phone, scroller } = lists[side];
      await phone.page.bringToFront();
      const run = await flingOnce(phone.page, phone.cdp, scroller);
      // The first round warms both up.
      if (round > 0) runs[side].push(run);
    }
  }
  return runs;
}

/** Scrolls the bare page to its end until it holds `count` photos. */
export async function pageBareList(page: Page, count: number): Promise<void> {
  // A page behind another draws no frames.
  await page.bringToFront();
  const deadline = Date.now() + 600_000;
  let logged = 0;
  for (;;) {
    const held = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      return document.querySelectorAll("#grid img").length;
    });
    if (held >= count) return;
    if (Date.now() > deadline) throw new Error(`The bare page held ${held} photos after 10 minutes`);
    if (held >= logged + 500) {
      logged = held - (held % 500);
      console.log(`  bare page: ${held} photos`);
    }
    await page.waitForTimeout(50);
  }
}
