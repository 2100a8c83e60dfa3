/** A row of the grid as the virtualizer places it: its index and the offsets of its top and bottom edges. */
export interface PlacedRow {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/** Whether any of `row` shows between `viewStart` and `viewEnd`. */
export function showsBetween(row: PlacedRow, viewStart: number, viewEnd: number): boolean {
  return row.end > viewStart && row.start < viewEnd;
}

/**
 * The order in which to build `rows`: those that show between `viewStart` and `viewEnd`, top to bottom, then the
 * others, the nearest to the view first (below before above, at equal distance).
 */
export function buildOrder(rows: readonly PlacedRow[], viewStart: number, viewEnd: number): number[] {
  const distance = (row: PlacedRow) => (showsBetween(row, viewStart, viewEnd) ? 0 : row.end <= viewStart ? viewStart - row.end : row.start - viewEnd);
  return rows
    .map((row) => ({ row, distance: distance(row), below: row.start >= viewEnd }))
    .sort((a, b) => a.distance - b.distance || (a.distance === 0 ? a.row.start - b.row.start : Number(b.below) - Number(a.below)))
    .map(({ row }) => row.index);
}

/**
 * Which rows to show of those `wanted` (in build order) when `built` have been built already, and which to build
 * next, in a task of its own: no task builds more than one row. The grid's very first row is built at once, so that
 * its first tiles do not wait for a task; any later row waits, so that what asked for it (a scroll to a new place,
 * an appended page) is a task of its own too.
 */
export function rowsShown(built: ReadonlySet<number>, wanted: readonly number[]): { shown: ReadonlySet<number>; next: number | undefined } {
  const atOnce = built.size === 0 ? wanted[0] : undefined;
  const shown = new Set(wanted.filter((row) => row === atOnce || built.has(row)));
  return { shown, next: wanted.find((row) => !shown.has(row)) };
}

/**
 * The rows built once `row` has been, where `shown` were: those and `row`, less those no longer `wanted`, so that a
 * row that leaves and comes back is built in its turn again.
 */
export function withRowBuilt(shown: ReadonlySet<number>, row: number, wanted: readonly number[]): ReadonlySet<number> {
  return new Set(wanted.filter((index) => index === row || shown.has(index)));
}
