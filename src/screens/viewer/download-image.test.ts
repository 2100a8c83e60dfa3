import { describe, expect, it } from "vitest";
import { PageQuery, type PhotoDocument } from "../../catalogue/document-store";
import { SampleDocumentStore } from "../../catalogue/sample-document-store";
import { PlatformError, type ImageDownloadRequest } from "../../platform/download/types";
import { photoCollection } from "../../settings";
import { _ondownloadImage } from "./download-image";

const photoUrl = "https://photos.example/sunset.jpg";

async function onlyPhoto(store: SampleDocumentStore): Promise<PhotoDocument> {
  const [document] = await store.run(PageQuery.collection(photoCollection));
  if (!document) throw new Error("the photo is not stored");
  return document;
}

async function storedDownloads(store: SampleDocumentStore): Promise<unknown> {
  return (await onlyPhoto(store)).get("download");
}

/** One photo with "download" 3 and a download service that answers `outcome`; `done` is the started download. */
async function downloadWith(outcome: () => Promise<string | null>) {
  const store = new SampleDocumentStore([{ id: "p1", fields: { url: photoUrl, view: 7, download: 3 } }]);
  const document = await onlyPhoto(store);
  const requests: ImageDownloadRequest[] = [];
  const notices: string[] = [];
  const lines: string[] = [];
  const services = {
    store,
    download: { saveImage: (request: ImageDownloadRequest) => (requests.push(request), outcome()) },
    notices: { show: (text: string) => notices.push(text) },
    log: (line: string) => lines.push(line),
  };
  const done = _ondownloadImage(services, document);
  return { store, services, document, done, requests, notices, lines };
}

/** Lets the count update that the download started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("_ondownloadImage", () => {
  it("asks for the photo's address in the Downloads directory, after a console line with the address", async () => {
    const { done, requests, lines } = await downloadWith(async () => "sunset.jpg");
    await done;
    expect(lines[0]).toBe(photoUrl);
    expect(requests).toEqual([{ url: photoUrl, fallbackName: "p1", destination: "DIRECTORY_DOWNLOADS" }]);
  });

  it.each([
    { outcome: "an identifier", answer: async () => "sunset.jpg", notice: "Image has been downloaded", count: 4 },
    { outcome: "none", answer: async () => null, notice: "Image Null", count: 3 },
    {
      outcome: "a platform error",
      answer: async () => Promise.reject(new PlatformError("Download failed: HTTP 404")),
      notice: "Download failed: HTTP 404",
      count: 3,
    },
  ])("after $outcome shows the one notice $notice, and the count is then $count", async ({ answer, notice, count }) => {
    const { store, done, notices } = await downloadWith(answer);
    await done;
    await settle();
    expect(notices).toEqual([notice]);
    expect(await storedDownloads(store)).toBe(count);
  });

  it("writes a platform error's text as a console line too", async () => {
    const { done, lines } = await downloadWith(async () => Promise.reject(new PlatformError("Download failed: HTTP 500")));
    await done;
    expect(lines).toContain("Download failed: HTTP 500");
  });

  it("lets any other failure end the download unshown, leaving the count alone", async () => {
    const { store, done, notices } = await downloadWith(async () => Promise.reject(new TypeError("bug")));
    await expect(done).rejects.toThrow("bug");
    expect(notices).toEqual([]);
    expect(await storedDownloads(store)).toBe(3);
  });

  it("counts each of two downloads from one snapshot", async () => {
    const { store, services, document, done, notices } = await downloadWith(async () => "sunset.jpg");
    await Promise.all([done, _ondownloadImage(services, document)]);
    await settle();
    expect(notices).toEqual(["Image has been downloaded", "Image has been downloaded"]);
    expect(await storedDownloads(store)).toBe(5);
  });
});
