/**
 * Photos on hosts that answer badly, each served by a real HTTP server of its own on this machine (a host of its
 * own also keeps a silent one from holding the browser's connections to the others). One row per host: what its
 * tile and the viewer show, what a download from it ends in, and the counts after opening the photo once and
 * confirming one download.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import type { TileImageState } from "../test-support/browser/list-screens";
import type { ViewerImageOutcome } from "../test-support/browser/viewer";
import { samplePhotoRecords } from "../src/catalogue/sample-catalogue";
import { appOrigin, galleryForThisFile, readPhoto } from "./harness";

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** Hosts that let the app read their answers, as a photo host that allows downloads does. */
const readable = { "Access-Control-Allow-Origin": "*" };

const served =
  (status: number, type: string, body: string | Buffer): Answer =>
  (_, response) => {
    response.writeHead(status, { ...readable, "Content-Type": type }).end(body);
  };

interface Probe {
  /** What the host does. */
  readonly host: string;
  readonly answer: Answer;
  /** What the photo's tile shows once the download is over ("loading": its placeholder still). */
  readonly tile: TileImageState;
  /** What the viewer shows; "photo" is drawn from `drawnFrom`: a blob URL of the bytes read, or the photo's own address. */
  readonly viewer: ViewerImageOutcome;
  readonly drawnFrom?: "blob" | "address";
  /** The notice a confirmed download ends with, and whether a file was saved. */
  readonly download: { readonly notice: string; readonly saved: boolean };
  /** The stored counts after the photo was opened once and one download confirmed. */
  readonly counts: { readonly view: number; readonly download: number };
}

const nothingSaved = "Image Null";

const probes: readonly Probe[] = [
  {
    host: "answers 404",
    answer: served(404, "text/plain", "missing"),
    tile: "unavailable",
    viewer: "broken",
    download: { notice: "Download failed: HTTP 404", saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "answers 500",
    answer: served(500, "text/plain", "broken"),
    tile: "unavailable",
    viewer: "broken",
    download: { notice: "Download failed: HTTP 500", saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "answers with a page (text/html)",
    answer: served(200, "text/html; charset=utf-8", "<!doctype html><p>Not here</p>"),
    tile: "unavailable",
    viewer: "broken",
    download: { notice: nothingSaved, saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "answers an empty image/jpeg",
    answer: served(200, "image/jpeg", Buffer.alloc(0)),
    tile: "unavailable",
    viewer: "broken",
    download: { notice: nothingSaved, saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "answers text as image/jpeg",
    answer: served(200, "image/jpeg", "This is not a photo, whatever its label says."),
    tile: "unavailable",
    viewer: "broken",
    download: { notice: nothingSaved, saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "answers an SVG with a script in it",
    answer: served(
      200,
      "image/svg+xml",
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>alert("svg script ran")</script><rect width="40" height="40"/></svg>',
    ),
    // An image element runs no script of an SVG; a blob URL of it, opened in a tab of the app's origin, would.
    tile: "shown",
    viewer: "photo",
    drawnFrom: "address",
    download: { notice: "Image has been downloaded", saved: true },
    counts: { view: 1, download: 1 },
  },
  {
    host: "never answers",
    answer: () => undefined,
    // The tile's image and the viewer's own fetch give up after their time limit.
    tile: "unavailable",
    viewer: "broken",
    download: { notice: "Download failed: the image's server stopped answering", saved: false },
    counts: { view: 1, download: 0 },
  },
  {
    host: "cuts the body short",
    answer: (request, response) => {
      response.writeHead(200, { ...readable, "Content-Type": "image/jpeg", "Content-Length": "5000" });
      response.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), () => request.socket.destroy());
    },
    tile: "unavailable",
    viewer: "broken",
    download: { notice: "Download failed: the connection broke off", saved: false },
    counts: { view: 1, download: 0 },
  },
];

const servers: Server[] = [];

async function serve(answer: Answer): Promise<string> {
  const server = createServer(answer);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const photoId = (index: number) => `bad-host-${index}`;
/** Each probe's "url", once its host is serving. */
const photoUrls: string[] = [];

/** A host that leaves every request for its photo unanswered until `answering`; `requests` counts them. */
const lateHost = { answering: false, requests: 0, photo: Buffer.alloc(0) };
/** Its photo follows the probes' photos: the tile after theirs. */
const latePosition = probes.length + 1;

/** The probes' photos are newer than the whole catalogue, in table order: probe i is the tile at position i + 1. */
const gallery = galleryForThisFile(async () => {
  const sample = samplePhotoRecords(appOrigin()).find((record) => record.fields.category === "lunessa")!;
  lateHost.photo = Buffer.from(await (await fetch(String(sample.fields.url))).arrayBuffer());
  const lateUrl = `${await serve((_, response) => {
    lateHost.requests++;
    if (lateHost.answering) response.writeHead(200, { ...readable, "Content-Type": "image/jpeg" }).end(lateHost.photo);
  })}/late.jpg`;
  const late = {
    id: "late-host",
    fields: { category: "lunessa", url: lateUrl, view: 0, download: 0, postdate: new Date(Date.UTC(2099, 0, 1)).toISOString() },
  };
  const probed = await Promise.all(
    probes.map(async (probe, index) => ({
      id: photoId(index),
      fields: {
        category: "lunessa",
        url: (photoUrls[index] = `${await serve(probe.answer)}/photo-${index}.jpg`),
        view: 0,
        download: 0,
        postdate: new Date(Date.UTC(2099, 11, 31 - index)).toISOString(),
      },
    })),
  );
  return [...probed, late];
});

afterAll(async () => {
  await Promise.all(
    servers.map((server) => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

describe("a photo on a host that answers badly", () => {
  it.each(probes.map((probe, index) => ({ ...probe, index })))(
    "tile, viewer and download of a photo on a host that $host",
    async ({ index, tile, viewer, drawnFrom, download, counts }) => {
      const app = await gallery.open();
      const dialogs: string[] = [];
      app.page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });

      await app.home.openPhoto(index + 1);
      await app.viewer.askToDownload();
      await app.viewer.answer("YES");
      await app.notice().getByText(download.notice, { exact: true }).waitFor({ timeout: 40_000 });
      // The viewer's own fetch began before the download's, so its time limit has run out by now.
      await expect.poll(() => app.viewer.imageOutcome()).toBe(viewer);
      if (drawnFrom) {
        const [source] = await app.viewer.drawnSources();
        expect(drawnFrom === "blob" ? source?.startsWith("blob:") : source === photoUrls[index]).toBe(true);
      }
      await app.writesAnswered("view");
      if (download.saved) await app.writesAnswered("download");

      const stored = await readPhoto(photoId(index));
      expect({ view: stored.view, download: stored.download }).toEqual(counts);
      await app.viewer.close();
      expect(await app.home.tileImageState(index + 1)).toBe(tile);
      expect(app.writesOf("download")).toHaveLength(counts.download);
      expect(app.downloads.length > 0).toBe(download.saved);
      expect(dialogs).toEqual([]);
    },
  );
});

describe("a tile whose host does not answer", () => {
  it("shows its error look after the time limit, and asks again when scrolled back into view", async () => {
    lateHost.requests = 0;
    const app = await gallery.open();
    const { home } = app;
    // The limit runs from the tile's request; the test's own limit leaves it room on a busy machine.
    await expect.poll(() => home.tileImageState(latePosition), { timeout: 45_000 }).toBe("unavailable");
    expect(lateHost.requests).toBe(1);

    lateHost.answering = true;
    await home.loadNextPage();
    await home.scrollToEnd(10);
    await home.tile(latePosition).waitFor({ state: "detached" });
    await home.scrollTo(0);
    await home.tile(latePosition).scrollIntoViewIfNeeded();
    await expect.poll(() => lateHost.requests).toBe(2);
    await expect.poll(() => home.tileImageState(latePosition)).toBe("shown");
    expect(lateHost.requests).toBe(2);
  });
});
