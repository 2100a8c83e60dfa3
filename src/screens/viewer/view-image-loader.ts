/** A decoded image ready to draw; `release` frees its bytes once the viewer is done with it. */
export interface LoadedImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  release(): void;
}

export type ProgressReport = (loaded: number, expected: number | null) => void;

async function readWithProgress(response: Response, onProgress: ProgressReport): Promise<Blob> {
  const type = response.headers.get("Content-Type") ?? "";
  const announced = Number(response.headers.get("Content-Length"));
  const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded, expected);
  }
  return new Blob(chunks, { type });
}

async function decode(src: string, release: () => void): Promise<LoadedImage> {
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
  } catch (error) {
    release();
    throw error;
  }
  return { src, width: image.naturalWidth, height: image.naturalHeight, release };
}

/** The photo of the tile pressed last: a tap opens one viewer. */
let shown: LoadedImage | null = null;

/**
 * Notes a photo the page already shows (the pressed tile's image, complete at its natural size): a viewer
 * opened for it draws it at once from the memory cache, in its very first frame, rather than loading it again.
 */
export function rememberShownImage(address: string, width: number, height: number): void {
  if (shown?.src === address) return;
  shown = { src: address, width, height, release: () => undefined };
}

/** The photo at `address` if the page already shows it. */
export function readyImage(address: string): LoadedImage | null {
  return shown?.src === address ? shown : null;
}

/**
 * Loads the image at `address`, reporting byte progress when its body can be read. A server that refuses
 * the cross-origin read makes `fetch` fail, yet the image may still display: then the plain image element
 * loads it, without progress.
 */
export async function loadViewerImage(address: string, signal: AbortSignal, onProgress: ProgressReport): Promise<LoadedImage> {
  const ready = readyImage(address);
  if (ready) return ready;
  let response: Response;
  try {
    response = await fetch(address, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    return decode(address, () => undefined);
  }
  if (!response.ok) throw new Error(`Image ${address}: HTTP ${response.status}`);
  const blob = await readWithProgress(response, onProgress);
  const src = URL.createObjectURL(blob);
  return decode(src, () => URL.revokeObjectURL(src));
}
