/**
 * Code that the first screen does not need, loaded when it is first asked for (or when `prefetch` is called) and
 * kept from then on. A load that fails is not kept: the next call tries again. (Chromium answers a second
 * `import()` of a module whose fetch failed with the same failure, without fetching it again, until the page is
 * reloaded; other browsers fetch it anew.)
 */
export class OnFirstUse<T> {
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Starts the load now, so that the first use finds it done; a failure here is left to that use. */
  prefetch(): void {
    this.get().catch(() => undefined);
  }
}
