/** The server sent nothing, neither its answer's head nor a byte of its body, for the whole time limit. */
export class StalledError extends Error {
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`No byte from ${url} for ${limitMs} ms`);
    this.name = "StalledError";
  }
}

export interface StallLimitedResponse {
  readonly response: Response;
  /**
   * Reads the whole body under the same time limit, reporting the bytes read so far after each piece. Rejects with
   * `StalledError` after a silence, and with the browser's TypeError when the connection breaks off.
   */
  readBody(onProgress?: (loaded: number) => void): Promise<Blob>;
  /** Gives the body up unread, closing the connection. */
  discard(): Promise<void>;
}

/**
 * `fetch` with a time limit that restarts on every sign of life: the answer's head, then each piece of its body.
 * A slow but moving transfer goes on as long as it takes; one that stops for `limitMs` is aborted. Rejects with
 * `StalledError` for such a silence, with the caller's abort reason when `signal` aborts, and otherwise as `fetch`.
 */
export async function fetchWithStallLimit(url: string | URL, limitMs: number, signal?: AbortSignal): Promise<StallLimitedResponse> {
  const address = String(url);
  const watchdog = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  const alive = () => {
    stop();
    timer = setTimeout(() => watchdog.abort(new StalledError(address, limitMs)), limitMs);
  };
  // The browser rejects with whatever it likes once aborted (an AbortError, a TypeError mid-body): a silence is
  // told apart by the watchdog having fired.
  const failure = (error: unknown): unknown => {
    stop();
    return watchdog.signal.aborted && !signal?.aborted ? watchdog.signal.reason : error;
  };

  alive();
  let response: Response;
  try {
    response = await fetch(address, { signal: signal ? AbortSignal.any([signal, watchdog.signal]) : watchdog.signal });
  } catch (error) {
    throw failure(error);
  }
  alive();

  return {
    response,
    async readBody(onProgress) {
      if (!response.body) {
        stop();
        return new Blob([]);
      }
      const reader = response.body.getReader();
      const pieces: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          pieces.push(value);
          loaded += value.byteLength;
          onProgress?.(loaded);
        }
      } catch (error) {
        throw failure(error);
      }
      stop();
      return new Blob(pieces);
    },
    async discard() {
      stop();
      await response.body?.cancel().catch(() => undefined);
    },
  };
}
