/**
 * Whether a grid's tiles are out of sight (built ahead of being shown, so that showing them costs one cheap
 * frame), and when they come into sight. A photo that arrives out of sight is shown without its fade: nobody
 * saw it missing.
 */
export class GridSight {
  private hidden: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(outOfSight: boolean) {
    this.hidden = outOfSight;
  }

  get outOfSight(): boolean {
    return this.hidden;
  }

  /** Brings the tiles into sight, once: listeners are told in the same task, before the frame that shows them. */
  show(): void {
    if (!this.hidden) return;
    this.hidden = false;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  /** Calls `listener` when the tiles come into sight; returns the way to stop listening. */
  onShown(listener: () => void): () => void {
    if (!this.hidden) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
