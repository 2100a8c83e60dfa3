/** Serves a folder over HTTP on a free loopback port, as a static host serves the published photos. */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const types: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".webp": "image/webp" };

export interface ServedFolder {
  origin: string;
  close(): Promise<void>;
}

/** With `singlePage`, a missing file is answered as a single-page host answers it: its app's page, with 200. */
export async function serveFolder(folder: string, { singlePage = false } = {}): Promise<ServedFolder> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    readFile(join(folder, path)).then(
      (body) => response.writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream", "Access-Control-Allow-Origin": "*" }).end(body),
      () =>
        singlePage
          ? response.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><html><body><div id=root></div></body></html>")
          : response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
