import type { CodeFailure, CodeHost } from "../code-host/types";

/** The code of a part of the app could not be loaded; `failure` says why, as far as the host could tell. */
export class ChunkLoadError extends Error {
  constructor(
    cause: unknown,
    readonly failure: CodeFailure,
    /**
     * Whether the browser itself tried the import and failed. Chromium then answers every later `import()` of
     * the files it could not fetch with the same failure, without fetching them again, for the page's life: only
     * a reload loads them after that.
     */
    readonly imported: boolean,
  ) {
    super(`The code of this part could not be loaded (${failure}): ${String(cause)}`, { cause });
    this.name = "ChunkLoadError";
  }
}

/**
 * The code of a part that the first screen does not need, loaded once and kept. The browser is asked to import
 * it only while its host answers: an import that fails for want of a network would fail for the rest of the
 * page's life (see `ChunkLoadError.imported`), where one never tried can be tried again once the network is back.
 */
export class PartCode<T> {
  private module: T | null = null;
  private loading: Promise<T> | null = null;
  /** The failure of the last import the browser tried, which every later load answers with. */
  private importFailure: ChunkLoadError | null = null;
  /** Resolves when the network comes back, for the prefetches waiting for it. */
  private networkBack: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The code if it has loaded. */
  get loaded(): T | null {
    return this.module;
  }

  /** Loads the code (once at a time), or fails with a `ChunkLoadError`; a failure is not kept, so a later call tries again. */
  get(host: CodeHost): Promise<T> {
    if (this.module) return Promise.resolve(this.module);
    if (this.importFailure) return Promise.reject(this.importFailure);
    this.loading ??= this.attempt(host).finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Loads the code ahead of its first use; answers whether it loaded. One that cannot load for want of a network
   * is loaded once the network is back (the answer waits for that); any other failure is left to that use.
   */
  async prefetch(host: CodeHost): Promise<boolean> {
    try {
      await this.get(host);
      return true;
    } catch (error) {
      if (!(error instanceof ChunkLoadError) || error.imported) return false;
      this.networkBack ??= new Promise<void>((resolve) => {
        const stop = host.onOnline(() => {
          stop();
          this.networkBack = null;
          resolve();
        });
      });
      await this.networkBack;
      return this.prefetch(host);
    }
  }

  private async attempt(host: CodeHost): Promise<T> {
    if (!(await host.reachable())) {
      throw new ChunkLoadError("its host did not answer", host.isOnline() ? "unreachable" : "offline", false);
    }
    try {
      this.module = await this.load();
      return this.module;
    } catch (error) {
      this.importFailure = new ChunkLoadError(error, await host.diagnose(error), true);
      throw this.importFailure;
    }
  }
}
