import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageFetcher, isPrivateHost, isPublicAddress } from "./fetch-image";
import { photoSizeLimit } from "./photo-file";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

async function serve(handler: Handler): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const photo = Buffer.from("the photo's bytes");
let host: { server: Server; origin: string };
let other: { server: Server; origin: string };

beforeAll(async () => {
  // Another service of this machine, which a redirect must not reach.
  other = await serve((_request, response) => response.writeHead(200).end("this machine's secret"));
  host = await serve((request, response) => {
    const url = request.url ?? "";
    if (url === "/photo.jpg") return response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": photo.length }).end(photo);
    if (url === "/moved.jpg") return response.writeHead(301, { Location: "/photo.jpg" }).end();
    if (url === "/to-other-port.jpg") return response.writeHead(302, { Location: `${other.origin}/secret.jpg` }).end();
    if (url === "/to-localhost.jpg") return response.writeHead(302, { Location: `http://localhost:${new URL(host.origin).port}/photo.jpg` }).end();
    if (url === "/to-metadata.jpg") return response.writeHead(307, { Location: "http://169.254.169.254/latest/meta-data/" }).end();
    if (url.startsWith("/loop")) return response.writeHead(302, { Location: `/loop${url.length}` }).end();
    if (url === "/chunked.jpg") return void response.writeHead(200).write(photo, () => response.end());
    // Headers at once, then a body that never ends; or no answer at all.
    if (url === "/trickle.jpg") return void response.writeHead(200).write("a");
    if (url === "/silent.jpg") return;
    if (url === "/huge.jpg") return response.writeHead(200, { "Content-Length": String(300 * 1024 * 1024) }).end();
    response.writeHead(404).end();
  });
});
afterAll(async () => {
  await Promise.all([host, other].map(({ server }) => new Promise((resolve) => server.close(resolve))));
});

describe("imageFetcher", () => {
  const onThisMachine = imageFetcher({ privateAddresses: true });
  const publicOnly = imageFetcher({ privateAddresses: false });

  it("fetches a photo, following a redirect within its own host", async () => {
    expect((await onThisMachine(`${host.origin}/photo.jpg`)).equals(photo)).toBe(true);
    expect((await onThisMachine(`${host.origin}/moved.jpg`)).equals(photo)).toBe(true);
  });

  it("says how much room the body may take before reading it: its declared length, or else the limit", async () => {
    const told: number[] = [];
    const tell = async (size: number) => void told.push(size);
    await onThisMachine(`${host.origin}/photo.jpg`, tell);
    expect(await onThisMachine(`${host.origin}/chunked.jpg`, tell)).toEqual(photo);
    expect(told).toEqual([photo.length, photoSizeLimit]);
  });

  it.each([
    {
      case: "a redirect to another port of this machine",
      path: "/to-other-port.jpg",
      reason: () => `redirected to another host (${other.origin}/secret.jpg), which is not followed`,
    },
    { case: "a redirect to another name of the host", path: "/to-localhost.jpg", reason: () => "redirected to another host (http://localhost:" },
    {
      case: "a redirect to a cloud metadata address",
      path: "/to-metadata.jpg",
      reason: () => "redirected to another host (http://169.254.169.254/latest/meta-data/)",
    },
    { case: "a redirect loop", path: "/loop", reason: () => "redirected more than 5 times" },
    { case: "an image over the size limit", path: "/huge.jpg", reason: () => "larger than 200 MB" },
    { case: "a missing photo", path: "/gone.jpg", reason: () => "HTTP 404 Not Found" },
  ])("refuses $case", async ({ path, reason }) => {
    await expect(onThisMachine(`${host.origin}${path}`)).rejects.toThrow(reason());
  });

  it.each(["/trickle.jpg", "/silent.jpg"])("gives up on %s at its time limit", async (path) => {
    await expect(imageFetcher({ privateAddresses: true, timeLimitMs: 300 })(`${host.origin}${path}`)).rejects.toThrow("no photo within 0.3 s");
  });

  it.each([
    { address: () => `${host.origin}/photo.jpg`, reason: "127.0.0.1 is an address of this machine or of a private network, and --base-url is not" },
    { address: () => `http://localhost:${new URL(host.origin).port}/photo.jpg`, reason: "localhost is an address of this machine or of a private network" },
    { address: () => `http://[::ffff:127.0.0.1]:${new URL(host.origin).port}/photo.jpg`, reason: "is an address of this machine or of a private network" },
  ])("reaches no address of this machine unless allowed: $reason", async ({ address, reason }) => {
    await expect(publicOnly(address())).rejects.toThrow(reason);
  });
});

describe("isPublicAddress", () => {
  it.each(["8.8.8.8", "2001:4860:4860::8888", "::ffff:8.8.8.8"])("takes %s for a public address", (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it.each([
    "127.0.0.1",
    "10.1.2.3",
    "172.16.0.1",
    "192.168.1.1",
    "169.254.169.254",
    "100.64.0.1",
    "0.0.0.0",
    "::1",
    "::ffff:127.0.0.1",
    "fe80::1",
    "fc00::1",
    "::",
    "2002:7f00:1::1",
    "224.0.0.1",
    "not an address",
  ])("takes %s for no public address", (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });
});

describe("isPrivateHost", () => {
  it.each(["https://lunessa.example/photos", "https://8.8.8.8/photos"])("takes %s for a public host", (address) => {
    expect(isPrivateHost(address)).toBe(false);
  });

  it.each([
    "http://127.0.0.1:5000/photos",
    "http://localhost:5000/photos",
    "http://gallery.localhost/photos",
    "http://192.168.1.20/photos",
    "http://[::1]:8080/photos",
  ])("takes %s for a host of this machine or of a private network", (address) => {
    expect(isPrivateHost(address)).toBe(true);
  });
});
