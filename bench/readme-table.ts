/**
 * The README's table of benchmark figures, written from bench/results.json between two marker lines, so that the
 * table shown is always the last full run's: `npm run bench` rewrites it after a full run, `npm run bench:table`
 * rewrites it from the results file as it stands, and a unit test fails when the two disagree.
 */
import { readFileSync, writeFileSync } from "node:fs";

export const tableStart = "<!-- The benchmark table: written from bench/results.json by `npm run bench:table`. -->";
export const tableEnd = "<!-- End of the benchmark table. -->";

export interface ResultFigure {
  figure: string;
  value: string;
  target: string;
  met?: boolean;
}

/** What the table needs of bench/results.json. */
export interface BenchResults {
  date: string;
  photos: number;
  rounds: number;
  figures: ResultFigure[];
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** A figure printed indented in the run's output (a detail of the one above) is marked as such in the table. */
const figureCell = (figure: string) => (figure.startsWith(" ") ? `↳ ${cell(figure.trim())}` : cell(figure));

const metCell = (met: boolean | undefined) => (met === undefined ? "" : met ? "yes" : "no");

/** "2026-12-20T19:49:24.433Z" → "2026-12-20, 19:49 UTC". */
const runTime = (iso: string) => `${iso.slice(0, 10)}, ${iso.slice(11, 16)} UTC`;

export function benchmarkTable(results: BenchResults): string {
  const lines = [
    `Latest full run: ${runTime(results.date)}, ${results.photos.toLocaleString("en")} photos, ${results.rounds} rounds ` +
      "of the app and the bare page in turn, on a shared machine: compare figures of one run with each other, and read " +
      "the ranges as well as the medians.",
    "",
    "| Figure | Median (lowest–highest run) | Target | Met |",
    "|---|---|---|---|",
    ...results.figures.map(({ figure, value, target, met }) => `| ${figureCell(figure)} | ${cell(value)} | ${cell(target)} | ${metCell(met)} |`),
  ];
  return lines.join("\n");
}

/** The README with `table` between the markers; throws when the markers are missing. */
export function withTable(readme: string, table: string): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  if (start < 0 || end < start) throw new Error(`README.md lacks the lines "${tableStart}" and "${tableEnd}"`);
  return `${readme.slice(0, start + tableStart.length)}\n${table}\n${readme.slice(end)}`;
}

export function readResults(path = "bench/results.json"): BenchResults {
  return JSON.parse(readFileSync(path, "utf8")) as BenchResults;
}

/** Rewrites README.md's table from the results file. */
export function writeReadmeTable(readmePath = "README.md", resultsPath = "bench/results.json"): void {
  const readme = readFileSync(readmePath, "utf8");
  const updated = withTable(readme, benchmarkTable(readResults(resultsPath)));
  if (updated !== readme) writeFileSync(readmePath, updated);
}
