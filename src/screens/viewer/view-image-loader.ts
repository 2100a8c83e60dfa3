import { viewerPhotoReferrerPolicy } from "../../platform/service-worker/messages";
import { fetchWithStallLimit, StalledError, type StallLimitedResponse } from "../../platform/network/stall-limited-fetch";

/** An image the page already shows, complete at its natural size. */
export interface ShownImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The photo while it loads (with the fraction of its bytes read so far), once it is ready, or once it has failed.
 * `preview` is what the tapped tile showed in its stead (its thumbnail), drawn until the photo replaces it.
 * `arriving` is the photo's address once it is on its way: drawn over the preview as far as it has arrived.
 */
export type ViewerImageState =
  | { readonly phase: "loading"; readonly fraction: number | null; readonly preview: ShownImage | null; readonly arriving: string | null }
  | { readonly phase: "ready"; readonly image: ShownImage }
  | { readonly phase: "failed"; readonly preview: ShownImage | null };

/** Fetches and decodes the image at `src` and tells its natural size; gives it up when `signal` aborts. */
export type ImageDecoder = (src: string, signal: AbortSignal) => Promise<{ width: number; height: number }>;

export interface ViewerImageLoaderOptions {
  /** Null when "url" is not an http(s) address: there is nothing to load. */
  readonly address: string | null;
  /** The image the tapped tile showed: the photo itself, drawn at once with nothing fetched, or its thumbnail. */
  readonly shown: ShownImage | null;
  /** The photo is given up after this long without a byte. */
  readonly stallLimitMs: number;
  readonly log: (line: string) => void;
  readonly decode?: ImageDecoder;
  /**
   * Runs a task before the next frame is drawn: progress reports, which come with every chunk of bytes, are
   * passed on at most once a frame. Without it, each is passed on at once.
   */
  readonly beforeNextFrame?: (task: () => void) => void;
}

async function decodeWithImageElement(src: string, signal: AbortSignal): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.decoding = "async";
  // As the viewer's own image asks for it, so that both are one request.
  image.referrerPolicy = viewerPhotoReferrerPolicy;
  // An image without a source stops its request, unless something else on the page still wants the same file.
  signal.addEventListener("abort", () => image.removeAttribute("src"), { once: true });
  image.src = src;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/** The loaded fraction of a progress report, or null (indeterminate) when the size is unknown. */
function progressFraction(loaded: number, expected: number | null): number | null {
  if (expected === null) return null;
  // A compressed body announces fewer bytes than arrive decoded.
  return Math.min(1, loaded / expected);
}

function expectedLength(response: Response): number | null {
  const announced = Number(response.headers.get("Content-Length"));
  return Number.isFinite(announced) && announced > 0 ? announced : null;
}

/**
 * The viewer's photo: "loading" with the fraction of bytes read so far, then "ready" or "failed". The browser
 * fetches the photo from its own address and decodes it as its bytes arrive, as a plain image does. Beside it the
 * same address is fetched again, to tell the progress and to notice a host that stalls; the HTTP cache answers that
 * second request from the first one's transfer, since photos are served as cacheable. Nothing is ever drawn from
 * a blob URL, which would live on the app's origin: an SVG opened from one could run its scripts there, while an
 * image element runs none. A server that refuses the cross-origin read makes the fetch fail, yet the photo may
 * still display: then it is only decoded, without progress.
 */
export class ViewerImageLoader {
  private current: ViewerImageState;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();
  private started = false;
  private readonly decode: ImageDecoder;
  /** The thumbnail drawn until the photo is ready. */
  private readonly preview: ShownImage | null;
  /** The latest progress report not passed on yet, while a frame is awaited for it. */
  private unreported: { fraction: number | null } | null = null;

  constructor(private readonly options: ViewerImageLoaderOptions) {
    const { address, shown } = options;
    this.decode = options.decode ?? decodeWithImageElement;
    this.preview = shown && shown.src !== address ? shown : null;
    if (!address) this.current = { phase: "failed", preview: this.preview };
    else if (shown?.src === address) this.current = { phase: "ready", image: shown };
    else this.current = { phase: "loading", fraction: 0, preview: this.preview, arriving: null };
  }

  /** The photo's address, or null when there is none to load. */
  get address(): string | null {
    return this.options.address;
  }

  get state(): ViewerImageState {
    return this.current;
  }

  /** Bound, so that it is one function for as long as the loader lives: a store hook subscribes once. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts loading, once, unless the photo is ready or cannot be loaded. */
  start(): void {
    const { address } = this.options;
    if (this.started || !address || this.current.phase !== "loading" || this.abort.signal.aborted) return;
    this.started = true;
    this.change({ ...this.current, arriving: address });
    this.load(address).then(
      (image) => {
        if (!this.abort.signal.aborted) this.change({ phase: "ready", image });
      },
      (error: unknown) => {
        if (this.abort.signal.aborted) return;
        this.options.log(`Image could not be loaded: ${String(error)}`);
        this.change({ phase: "failed", preview: this.preview });
      },
    );
  }

  /** Stops any loading; the state changes no more. */
  close(): void {
    this.abort.abort();
  }

  private async load(address: string): Promise<ShownImage> {
    const { signal } = this.abort;
    // Asked for first, so that the browser's own request leads and the fetch joins its transfer in the cache.
    const decoding = this.decode(address, signal);
    // Its failure counts only once the fetch has not failed first.
    decoding.catch(() => undefined);
    let answer: StallLimitedResponse;
    try {
      answer = await fetchWithStallLimit(address, this.options.stallLimitMs, signal);
    } catch (error) {
      if (signal.aborted || error instanceof StalledError) throw error;
      return this.decoded(address, decoding);
    }
    const { response } = answer;
    if (!response.ok) {
      await answer.discard();
      throw new Error(`Image ${address}: HTTP ${response.status}`);
    }
    const expected = expectedLength(response);
    await answer.readBody((loaded) => this.progress(progressFraction(loaded, expected)));
    return this.decoded(address, decoding);
  }

  private async decoded(src: string, decoding: Promise<{ width: number; height: number }>): Promise<ShownImage> {
    const { width, height } = await decoding;
    return { src, width, height };
  }

  private progress(fraction: number | null): void {
    const { beforeNextFrame } = this.options;
    if (!beforeNextFrame) return this.showProgress(fraction);
    const awaiting = this.unreported !== null;
    this.unreported = { fraction };
    if (awaiting) return;
    beforeNextFrame(() => {
      const latest = this.unreported;
      this.unreported = null;
      if (latest) this.showProgress(latest.fraction);
    });
  }

  private showProgress(fraction: number | null): void {
    if (!this.abort.signal.aborted && this.current.phase === "loading") this.change({ ...this.current, fraction });
  }

  private change(state: ViewerImageState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
