/**
 * The screenshot clock: the browser's own pictures of the frames it drew (a trace's screenshots), and the first of
 * them from which given parts of the screen look as they do once the page has settled. It sees what the user
 * sees, a frame presented, whatever the page's scripts believe they have drawn.
 */
import jpeg from "jpeg-js";
import type { CDPSession, Page } from "playwright-core";

/** A box in CSS pixels of the page's viewport. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Frame {
  /** The trace's clock, in microseconds. */
  readonly ts: number;
  readonly jpeg: Buffer;
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ts: number;
  readonly args?: { snapshot?: string };
}

export interface ScreenRecording {
  /**
   * Stops recording. `settledBoxes` are the parts of the screen that must look settled; the answer is the page's
   * clock (milliseconds from navigation start) of the first frame from which each of them looks as it does in the
   * last frame drawn before `coveredAt` (the page's clock, when something else came over them), or NaN when no
   * frame was recorded.
   */
  settledAt(settledBoxes: readonly Box[], coveredAt?: number): Promise<number>;
}

const clockMark = "bench-screen-clock";

/** Starts recording the frames `page` draws, from before its navigation. */
export async function recordScreen(page: Page, cdp: CDPSession): Promise<ScreenRecording> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) if (event.name === "Screenshot" || event.name === clockMark) events.push(event);
  });
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: ["disabled-by-default-devtools.screenshot", "blink.user_timing"] },
  });
  return {
    async settledAt(settledBoxes, coveredAt = Number.POSITIVE_INFINITY) {
      // A mark in the page ties the trace's clock to the page's.
      const markedAt = await page.evaluate((name) => performance.mark(name).startTime, clockMark);
      const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await complete;
      const mark = events.find((event) => event.name === clockMark);
      if (!mark) return Number.NaN;
      const pageTime = (ts: number) => markedAt + (ts - mark.ts) / 1000;
      const frames: Frame[] = events
        .filter((event) => event.name === "Screenshot" && event.args?.snapshot && pageTime(event.ts) < coveredAt)
        .map((event) => ({ ts: event.ts, jpeg: Buffer.from(event.args!.snapshot!, "base64") }))
        .sort((a, b) => a.ts - b.ts);
      if (frames.length === 0) return Number.NaN;
      const viewportWidth = await page.evaluate(() => window.innerWidth);
      return pageTime(firstSettledFrame(frames, settledBoxes, viewportWidth).ts);
    },
  };
}

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const decode = (frame: Frame): Picture => jpeg.decode(frame.jpeg, { useTArray: true, formatAsRGBA: true });

/**
 * Whether each box of `picture` looks as in `settled`: fewer than 2 % of its pixels differ by more than a JPEG's
 * noise. A photo still fading in differs over its whole box until its last steps.
 */
function looksSettled(picture: Picture, settled: Picture, boxes: readonly Box[], scale: number): boolean {
  if (picture.width !== settled.width || picture.height !== settled.height) return false;
  return boxes.every((box) => {
    const left = Math.max(0, Math.floor(box.x * scale));
    const top = Math.max(0, Math.floor(box.y * scale));
    const right = Math.min(picture.width, Math.ceil((box.x + box.width) * scale));
    const bottom = Math.min(picture.height, Math.ceil((box.y + box.height) * scale));
    let differing = 0;
    let pixels = 0;
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const at = (y * picture.width + x) * 4;
        const difference =
          Math.abs(picture.data[at]! - settled.data[at]!) +
          Math.abs(picture.data[at + 1]! - settled.data[at + 1]!) +
          Math.abs(picture.data[at + 2]! - settled.data[at + 2]!);
        if (difference > 60) differing++;
        pixels++;
      }
    }
    return pixels > 0 && differing / pixels < 0.02;
  });
}

/** The first frame from which every later frame looks settled in `boxes`: read back from the last one. */
function firstSettledFrame(frames: readonly Frame[], boxes: readonly Box[], viewportWidth: number): Frame {
  const last = frames.at(-1)!;
  const settled = decode(last);
  const scale = settled.width / viewportWidth;
  let first = last;
  for (let index = frames.length - 2; index >= 0; index--) {
    const frame = frames[index]!;
    if (!looksSettled(decode(frame), settled, boxes, scale)) break;
    first = frame;
  }
  return first;
}
