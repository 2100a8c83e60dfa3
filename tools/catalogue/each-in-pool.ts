import pLimit from "p-limit";

/**
 * Runs `work` on every item, at most `concurrency` at once, and hands the results to `done` in the items'
 * order as they become ready. `work` must not reject: it turns its failures into results.
 */
export async function eachInPool<Item, Result>(
  items: readonly Item[],
  concurrency: number,
  work: (item: Item) => Promise<Result>,
  done: (result: Result, item: Item) => void,
): Promise<void> {
  const limit = pLimit(concurrency);
  const results = items.map((item) => limit(() => work(item)));
  for (const [index, result] of results.entries()) done(await result, items[index]!);
}
