/** A photo the page already shows, complete at its natural size. */
export interface ShownImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** A decoded image ready to draw; `release` frees its bytes once the viewer is done with it. */
export interface LoadedImage extends ShownImage {
  release(): void;
}

export type ViewerImageState =
  | { readonly phase: "loading"; readonly fraction: number | null }
  | { readonly phase: "ready"; readonly image: LoadedImage }
  | { readonly phase: "failed" };

/** Decodes the image at `src` (an address or a blob URL) and tells its natural size. */
export type ImageDecoder = (src: string) => Promise<{ width: number; height: number }>;

export interface ViewerImageLoaderOptions {
  /** Null when "url" is not an http(s) address: there is nothing to load. */
  readonly address: string | null;
  /** The photo as the page already shows it: drawn at once from the memory cache when it is the one at `address`. */
  readonly shown: ShownImage | null;
  readonly log: (line: string) => void;
  readonly fetch?: (address: string, init: RequestInit) => Promise<Response>;
  readonly decode?: ImageDecoder;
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

const released = () => undefined;

/**
 * The viewer's image: "loading" with the fraction of bytes read so far, then "ready" or "failed". The bytes are
 * fetched so that their progress can be told; a server that refuses the cross-origin read makes the fetch fail,
 * yet the image may still display, so then the plain address is decoded instead, without progress.
 */
export class ViewerImageLoader {
  private current: ViewerImageState;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();
  private started = false;
  private readonly fetch: NonNullable<ViewerImageLoaderOptions["fetch"]>;
  private readonly decode: ImageDecoder;

  constructor(private readonly options: ViewerImageLoaderOptions) {
    const { address, shown } = options;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.decode = options.decode ?? decodeWithImageElement;
    if (!address) this.current = { phase: "failed" };
    else if (shown?.src === address) this.current = { phase: "ready", image: { ...shown, release: released } };
    else this.current = { phase: "loading", fraction: 0 };
  }

  get state(): ViewerImageState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts loading, once, unless the image is ready or cannot be loaded. */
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
        this.change({ phase: "failed" });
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
    let response: Response;
    try {
      response = await this.fetch(address, { signal });
    } catch (error) {
      if (signal.aborted) throw error;
      return this.decoded(address, released);
    }
    if (!response.ok) throw new Error(`Image ${address}: HTTP ${response.status}`);
    const blob = await this.readWithProgress(response);
    const src = URL.createObjectURL(blob);
    return this.decoded(src, () => URL.revokeObjectURL(src));
  }

  private async readWithProgress(response: Response): Promise<Blob> {
    const type = response.headers.get("Content-Type") ?? "";
    const expected = expectedLength(response);
    if (!response.body) return response.blob();
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      if (!this.abort.signal.aborted) this.change({ phase: "loading", fraction: progressFraction(loaded, expected) });
    }
    return new Blob(chunks, { type });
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

  private change(state: ViewerImageState): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
