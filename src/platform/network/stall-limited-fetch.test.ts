import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchWithStallLimit, StalledError } from "./stall-limited-fetch";

/** Long enough that a loaded machine sends each piece well within it; the trickle as a whole outlasts it. */
const limitMs = 1_000;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // /silent never answers; /trickle sends a byte every quarter of the limit, six in all.
    if (request.url === "/silent") return;
    response.writeHead(200, { "Content-Type": "application/octet-stream" });
    let sent = 0;
    const timer = setInterval(() => {
      response.write(Buffer.from([sent]));
      if (++sent === 6) {
        clearInterval(timer);
        response.end();
      }
    }, limitMs / 4);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("fetchWithStallLimit", () => {
  it("reads a body that keeps moving, however long it takes in all, reporting each piece", async () => {
    const answer = await fetchWithStallLimit(`${origin}/trickle`, limitMs);
    const progress: number[] = [];
    const body = await answer.readBody((loaded) => progress.push(loaded));
    expect([...new Uint8Array(await body.arrayBuffer())]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(progress.at(-1)).toBe(6);
  });

  it("gives up on a server that sends nothing for the limit", async () => {
    await expect(fetchWithStallLimit(`${origin}/silent`, limitMs)).rejects.toBeInstanceOf(StalledError);
  });

  it("rejects with the caller's reason when the caller aborts, not as a silence", async () => {
    const caller = new AbortController();
    const pending = fetchWithStallLimit(`${origin}/silent`, 10_000, caller.signal);
    caller.abort(new Error("viewer closed"));
    await expect(pending).rejects.toThrow("viewer closed");
  });
});
