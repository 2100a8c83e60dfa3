import { Writable } from "node:stream";
import { stripVTControlCharacters } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BarProgress, LineProgress, summaryLine } from "./progress";

/** A stream that says it is a terminal, 100 columns wide, and keeps what is drawn on it. */
class Terminal extends Writable {
  readonly isTTY = true;
  readonly columns = 100;
  text = "";

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }

  /** What is drawn since the last look, without the cursor's and colours' escapes. */
  take(): string {
    const shown = stripVTControlCharacters(this.text);
    this.text = "";
    return shown;
  }
}

describe("BarProgress", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("draws a bar with the count, the time left and the item's name; prints failures above it at once and the summary on stdout", () => {
    const terminal = new Terminal();
    const stdout = new Terminal();
    const progress = new BarProgress({ stdout, stderr: terminal });

    progress.start(4);
    progress.item("holiday/IMG_0001.jpg", "added holiday/IMG_0001.jpg as 0d19be07eeb70550ad38.jpg", false);
    vi.advanceTimersByTime(1000);
    expect(terminal.take()).toMatch(/ 1\/4 \| .* left \| holiday\/IMG_0001\.jpg/);

    progress.item("holiday/notes.jpg", "holiday/notes.jpg: not an image", true);
    const drawn = terminal.take();
    expect(drawn).toContain("holiday/notes.jpg: not an image\n");
    expect(drawn).toMatch(/ 2\/4 \| .* left \| holiday\/notes\.jpg/);
    expect(drawn).not.toContain("added holiday");

    progress.item("holiday/cut.jpg", "holiday/cut.jpg: damaged or cut short", true);
    progress.end("Added 1, already in the catalogue 0, failed 2: 3 files in 1.0 s, 3.0 files/s");
    expect(terminal.text).toContain("\x1b[?25h");
    expect(terminal.take()).toContain("holiday/cut.jpg: damaged or cut short\n");
    expect(stdout.take()).toBe("Added 1, already in the catalogue 0, failed 2: 3 files in 1.0 s, 3.0 files/s\n");
  });
});

describe("LineProgress", () => {
  it("prints one line per item, failures and warnings on stderr, nothing for an item without a line", () => {
    const stdout = new Terminal();
    const stderr = new Terminal();
    const progress = new LineProgress({ stdout, stderr });
    progress.start(3);
    progress.item("a.jpg", "added a.jpg as 1.jpg", false);
    progress.item("b.jpg", "b.jpg: not an image", true);
    progress.item("c.jpg", undefined, false);
    progress.warn("Stopped: interrupted.");
    progress.end("Added 1");
    expect([stdout.take(), stderr.take()]).toEqual(["added a.jpg as 1.jpg\nAdded 1\n", "b.jpg: not an image\nStopped: interrupted.\n"]);
  });
});

describe.each([
  { reporter: "LineProgress", make: (streams: { stdout: Terminal; stderr: Terminal }) => new LineProgress(streams) },
  { reporter: "BarProgress", make: (streams: { stdout: Terminal; stderr: Terminal }) => new BarProgress(streams) },
])("$reporter", ({ make }) => {
  it("shows control characters escaped: no escape sequence, line break of a name or override reaches the terminal", () => {
    const stdout = new Terminal();
    const stderr = new Terminal();
    const progress = make({ stdout, stderr });
    const name = "a\x1b]0;owned\x07b\nadded c.jpg as 1.jpg\u202egpj.exe\x9b2J";
    const shown = String.raw`a\x1b]0;owned\x07b\nadded c.jpg as 1.jpg\u202egpj.exe\x9b2J`;
    progress.start(1);
    progress.item(name, `${name}: not an image`, true);
    // A warning keeps its own line breaks; the names in it are escaped by whoever writes it.
    progress.warn("Stopped: \x1b[2Jcleared\nsecond line");
    progress.end(`Added 0: ${name}`);
    for (const raw of ["\x1b]", "\x1b[2J", "\x07", "\n" + "added", "\u202e", "\x9b"]) expect(stdout.text + stderr.text).not.toContain(raw);
    expect(stderr.text).toContain(`${shown}: not an image\n`);
    expect(stderr.text).toContain(String.raw`Stopped: \x1b[2Jcleared` + "\nsecond line\n");
    expect(stdout.text).toBe(`Added 0: ${shown}\n`);
  });
});

describe("summaryLine", () => {
  it.each([
    {
      counts: [
        ["added", 3],
        ["failed", 1],
      ] as const,
      handled: 4,
      seconds: 2,
      line: "Added 3, failed 1: 4 files in 2.0 s, 2.0 files/s",
    },
    { counts: [["added", 1]] as const, handled: 1, seconds: 0.25, line: "Added 1: 1 file in 0.3 s, 4.0 files/s" },
    { counts: [["added", 0]] as const, handled: 0, seconds: 0, line: "Added 0: 0 files in 0.0 s, 0.0 files/s" },
  ])("sums up as $line", ({ counts, handled, seconds, line }) => {
    expect(summaryLine(counts, "file", handled, seconds)).toBe(line);
  });
});
