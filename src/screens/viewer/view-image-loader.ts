import { imageFormatOf, mediaTypes, signatureLength } from "../../platform/download/image-signature";
import { fetchWithStallLimit, StalledError, type StallLimitedResponse } from "../../platform/network/stall-limited-fetch";

/** An image the page already shows, complete at its natural size. */
export interface ShownImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** A decoded image ready to draw; `release` frees its bytes once the viewer is done with it. */
export interface LoadedImage extends ShownImage {
  release(): void;
}

/**
 * The photo while it loads (with the fraction of its bytes read so far), once it is ready, or once it has failed.
 * `preview` is what the tapped tile showed in its stead (its thumbnail), drawn until the photo replaces it.
 */
export type ViewerImageState =
  | { readonly phase: "loading"; readonly fraction: number | null; readonly preview: ShownImage | null }
  | { readonly phase: "ready"; readonly image: LoadedImage }
  | { readonly phase: "failed"; readonly preview: ShownImage | null };

/** Decodes the image at `src` (an address or a blob URL) and tells its natural size. */
export type ImageDecoder = (src: string) => Promise<{ width: number; height: number }>;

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

async function decodeWithImageElement(src: string): Promise<{ width: number; height: number }> {
  const image = new Image();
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

function servedType(response: Response): string {
  return (response.headers.get("Content-Type") ?? "").split(";", 1)[0]!.trim().toLowerCase();
}

const released = () => undefined;

/**
 * The viewer's photo: "loading" with the fraction of bytes read so far, then "ready" or "failed". The bytes are
 * fetched so that their progress can be told, and drawn from a blob URL when they are a raster image. Anything
 * else is drawn from its own address: a blob URL lives on the app's origin, and an SVG opened from one would run
 * its scripts there. A server that refuses the cross-origin read makes the fetch fail, yet the photo may still
 * display, so then the plain address is decoded instead, without progress.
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
    else if (shown?.src === address) this.current = { phase: "ready", image: { ...shown, release: released } };
    else this.current = { phase: "loading", fraction: 0, preview: this.preview };
  }

  get state(): ViewerImageState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts loading, once, unless the photo is ready or cannot be loaded. */
  start(): void {
    const { address } = this.options;
    if (this.started || !address || this.current.phase !== "loading") return;
    this.started = true;
    this.load(address).then(
      (image) => {
        if (this.abort.signal.aborted) image.release();
        else this.change({ phase: "ready", image });
      },
      (error: unknown) => {
        if (this.abort.signal.aborted) return;
        this.options.log(`Image could not be loaded: ${String(error)}`);
        this.change({ phase: "failed", preview: this.preview });
      },
    );
  }

  /** Stops any loading and frees the loaded bytes; the state changes no more. */
  close(): void {
    if (this.abort.signal.aborted) return;
    this.abort.abort();
    if (this.current.phase === "ready") this.current.image.release();
  }

  private async load(address: string): Promise<LoadedImage> {
    const { signal } = this.abort;
    let answer: StallLimitedResponse;
    try {
      answer = await fetchWithStallLimit(address, this.options.stallLimitMs, signal);
    } catch (error) {
      if (signal.aborted || error instanceof StalledError) throw error;
      return this.decoded(address, released);
    }
    const { response } = answer;
    if (!response.ok) {
      await answer.discard();
      throw new Error(`Image ${address}: HTTP ${response.status}`);
    }
    const expected = expectedLength(response);
    const body = await answer.readBody((loaded) => this.progress(progressFraction(loaded, expected)));
    const format = imageFormatOf(new Uint8Array(await body.slice(0, signatureLength).arrayBuffer()), servedType(response));
    if (format === null || format === "svg") return this.decoded(address, released);
    // Typed by its bytes, not by its label: the blob URL can only ever hold a raster image.
    const src = URL.createObjectURL(new Blob([body], { type: mediaTypes[format] }));
    return this.decoded(src, () => URL.revokeObjectURL(src));
  }

  private async decoded(src: string, release: () => void): Promise<LoadedImage> {
    try {
      const { width, height } = await this.decode(src);
      return { src, width, height, release };
    } catch (error) {
      release();
      throw error;
    }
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
    if (!this.abort.signal.aborted && this.current.phase === "loading") this.change({ phase: "loading", fraction, preview: this.preview });
  }

  private change(state: ViewerImageState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
