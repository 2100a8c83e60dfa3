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

const warming = new Map<string, Promise<LoadedImage | null>>();

/**
 * Starts decoding an image the page already holds (the tapped tile shows it) for the viewer about to open,
 * so that the image is ready, and the flight can land on it, a moment after the viewer appears.
 */
export function warmViewerImage(address: string): void {
  const image = new Image();
  image.src = address;
  warming.set(
    address,
    image.decode().then(
      () => ({ src: address, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined }),
      // A failed warm-up leaves the work to the load with progress.
      () => null,
    ),
  );
}

/**
 * Loads the image at `address`, reporting byte progress when its body can be read. A server that refuses
 * the cross-origin read makes `fetch` fail, yet the image may still display: then the plain image element
 * loads it, without progress.
 */
export async function loadViewerImage(address: string, signal: AbortSignal, onProgress: ProgressReport): Promise<LoadedImage> {
  const warm = warming.get(address);
  warming.delete(address);
  const warmed = await warm;
  if (warmed) return warmed;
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
