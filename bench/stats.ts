/** A figure measured several times: its median and the range the runs covered. */
export interface Sampled {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("No values to take the median of");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function sampled(values: readonly number[]): Sampled {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

/** "412 (380–505)": the median, then the lowest and the highest run, each written by `format`. */
export function withSpread(value: Sampled, format: (value: number) => string): string {
  return `${format(value.median)} (${format(value.min)}–${format(value.max)})`;
}
