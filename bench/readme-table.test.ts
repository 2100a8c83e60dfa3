/*
 * Covers the table module at three levels: rendering a fixed set of results, splicing text between
 * the two markers, and comparing README.md on disk with the table rendered from
 * bench/results.json. The last test reads both files by relative path, so it needs the repository
 * root as the working directory.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { benchmarkTable, readResults, tableEnd, tableStart, withTable } from "./readme-table";

/**
 * Between them the four figures have met true, absent and false, a name with leading spaces, and
 * pipes in both a name and a value.
 */
const results = {
  date: "2026-12-20T19:49:24.433Z",
  photos: 10000,
  rounds: 9,
  figures: [
    { figure: "First screen", value: "612 (544–709) ms", target: "ratio ≤ 1.3", met: true },
    { figure: "  on the way: query sent", value: "221 ms", target: "" },
    { figure: "Heap per photo", value: "3 KB", target: "≤ 2 KB", met: false },
    { figure: "Odd | name", value: "a | b", target: "", met: true },
  ],
};

describe("the README's benchmark table", () => {
  it("shows the run, then one row per figure: details marked, pipes escaped, met or not", () => {
    expect(benchmarkTable(results).split("\n")).toEqual([
      expect.stringMatching(/^Latest full run: 2026-12-20, 19:49 UTC, 10,000 photos, 9 rounds /),
      "",
      "| Figure | Median (lowest–highest run) | Target | Met |",
      "|---|---|---|---|",
      "| First screen | 612 (544–709) ms | ratio ≤ 1.3 | yes |",
      "| ↳ on the way: query sent | 221 ms |  |  |",
      "| Heap per photo | 3 KB | ≤ 2 KB | no |",
      "| Odd \\| name | a \\| b |  | yes |",
    ]);
  });

  it("replaces only what stands between the markers, and refuses a README without them", () => {
    const readme = `# Title\n\n${tableStart}\nold table\n${tableEnd}\n\nAfter.\n`;
    expect(withTable(readme, "new table")).toBe(`# Title\n\n${tableStart}\nnew table\n${tableEnd}\n\nAfter.\n`);
    expect(() => withTable("# Title\n", "new table")).toThrow(/lacks the lines/);
  });

  it("in README.md is the one bench/results.json makes (`npm run bench:table` rewrites it)", () => {
    const readme = readFileSync("README.md", "utf8");
    // The README is spliced into itself, so text outside the markers is compared with itself and
    // cannot cause a mismatch; only the part between the markers can.
    expect(readme).toBe(withTable(readme, benchmarkTable(readResults())));
  });
});
