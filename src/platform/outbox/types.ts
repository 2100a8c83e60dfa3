/** Records kept across restarts in the order they were added, until each is taken out. */
export interface Outbox {
  /**
   * The records kept now, oldest first, each with a text `id` (what else it holds is as the caller kept it, or as
   * anything else on the device left it). Read afresh on every call: another tab of the app may have changed them.
   */
  entries(): Array<{ readonly id: string }>;
  /** Keeps `entry` after the others; false when it could not be kept (storage blocked or full, or the box full). */
  add(entry: { readonly id: string }): boolean;
  /** Takes out the record whose `id` is `id`; false when storage would not change, so that it is still kept. */
  remove(id: string): boolean;
  /** Runs `work` while no other tab of the app runs work of its own on this outbox, so that none sends a record twice. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
}
