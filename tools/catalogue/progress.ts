import { MultiBar, Presets, type SingleBar } from "cli-progress";
import { printable, printableLines } from "./printable";

/**
 * What a command tells its user as it goes: the reporter chooses how to show it. An item's line and the summary are one line each;
 * control characters in any text are shown escaped, never sent to the terminal.
 */
export interface Progress {
  start(total: number): void;
  /** One file or document done, with its line, if it has one; `failed` ones go to stderr. */
  item(name: string, line: string | undefined, failed: boolean): void;
  /** A message on stderr that is not about one item. */
  warn(text: string): void;
  /** The closing summary, on stdout. */
  end(summary: string): void;
}

export interface Streams {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

/** One line per item: for logs, pipes and dry runs. */
export class LineProgress implements Progress {
  constructor(private readonly streams: Streams) {}

  start(_total: number): void {}

  item(_name: string, line: string | undefined, failed: boolean): void {
    if (line !== undefined) (failed ? this.streams.stderr : this.streams.stdout).write(`${printable(line)}\n`);
  }

  warn(text: string): void {
    this.streams.stderr.write(`${printableLines(text)}\n`);
  }

  end(summary: string): void {
    this.streams.stdout.write(`${printable(summary)}\n`);
  }
}

/** A progress bar on the terminal (stderr) with the item's name and the time left; failures print above it. */
export class BarProgress implements Progress {
  private readonly bars: MultiBar;
  private bar: SingleBar | undefined;

  constructor(private readonly streams: Streams) {
    const options = {
      stream: streams.stderr,
      format: "{bar} {value}/{total} | {eta_formatted} left | {name}",
      hideCursor: true,
      clearOnComplete: true,
      etaBuffer: 50,
    };
    this.bars = new MultiBar(options, Presets.shades_classic);
  }

  start(total: number): void {
    this.bar = this.bars.create(total, 0, { name: "" });
  }

  item(name: string, line: string | undefined, failed: boolean): void {
    this.bar?.increment({ name: printable(name) });
    if (failed && line !== undefined) this.print(printable(line));
  }

  warn(text: string): void {
    this.print(printableLines(text));
  }

  end(summary: string): void {
    this.interrupt();
    this.streams.stdout.write(`${printable(summary)}\n`);
  }

  /** Takes the bar off the terminal and shows the cursor again, before the process ends abruptly. */
  interrupt(): void {
    this.bars.update();
    this.bars.stop();
  }

  /** A line above the bar, at once: the bar library keeps logged lines until its next redraw, and stopping drops them. */
  private print(line: string): void {
    this.bars.log(`${line}\n`);
    this.bars.update();
  }
}

/** "Added 3, failed 1: 4 files in 2.0 s, 2.0 files/s" and the like, for the `noun` "file". */
export function summaryLine(counts: readonly (readonly [string, number])[], noun: string, handled: number, seconds: number): string {
  const rate = seconds > 0 ? handled / seconds : 0;
  const said = counts.map(([label, count], index) => `${index === 0 ? label[0]!.toUpperCase() + label.slice(1) : label} ${count}`);
  return `${said.join(", ")}: ${handled} ${handled === 1 ? noun : `${noun}s`} in ${seconds.toFixed(1)} s, ${rate.toFixed(1)} ${noun}s/s`;
}
