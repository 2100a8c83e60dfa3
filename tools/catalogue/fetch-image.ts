/** Fetches an image's bytes from an http(s) address, with a time and a size limit. */

const timeLimitMs = 60_000;
const sizeLimit = 200 * 1024 * 1024;

export async function fetchImage(address: string): Promise<Buffer> {
  const response = await fetch(address, { signal: AbortSignal.timeout(timeLimitMs), redirect: "follow" });
  if (!response.ok) throw new Error(`HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ""}`);
  const declared = Number(response.headers.get("content-length"));
  if (declared > sizeLimit) throw new Error(`larger than ${sizeLimit / 1024 / 1024} MB`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
    size += read.value.byteLength;
    if (size > sizeLimit) {
      await reader?.cancel();
      throw new Error(`larger than ${sizeLimit / 1024 / 1024} MB`);
    }
    chunks.push(read.value);
  }
  return Buffer.concat(chunks);
}
