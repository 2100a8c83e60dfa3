/*
 * Renders the photo viewer as a page pushed on a real navigation stack, with a sample store and
 * fake services around it, and checks its opening work, its first drawn image, its focus and its
 * download dialog. `openViewerOn` is the usual way in: it stores one photo, clicks the button of
 * `Root`, waits for the viewer's bar and returns the recorders that the tests read. Downloads stay
 * pending until a test answers them. Most tests use an address that cannot load; those that let a
 * photo load stub fetch so that it never settles.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { flushSync } from "react-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageQuery, type PhotoDocument } from "../../catalogue/document-store";
import { SampleDocumentStore, type StoredValue } from "../../catalogue/sample-document-store";
import type { ImageDownloadRequest } from "../../platform/download/types";
import { NavigationStack, useNavigator, type StagedPage } from "../../platform/navigation/navigation-stack";
import { photoCollection } from "../../settings";
import { fakeServices } from "../../../test-support/fake-services";
import { ServicesProvider } from "../services";
import ViewImage, { type ViewerHandOff } from "./view-image";

afterEach(() => {
  // Unmounting comes first, while the stubs that the components were rendered with are still in
  // place.
  cleanup();
  vi.unstubAllGlobals();
});

type Fields = Record<string, StoredValue>;

/** A download whose answer the test gives when it likes. */
function pendingDownloads() {
  // Holds one resolver for each download started, so its length counts the downloads, and calling
  // an entry finishes that one.
  const answers: Array<(identifier: string | null) => void> = [];
  return {
    answers,
    saveImage: (_request: ImageDownloadRequest) => new Promise<string | null>((resolve) => answers.push(resolve)),
  };
}

/** The viewer pushed over a plain root page, for one photo stored with `fields`. */
async function openViewerOn(fields: Fields, handOff: ViewerHandOff = openedFromNowhere) {
  const store = new SampleDocumentStore([{ id: "p1", fields }]);
  // Queries the store anew on each call. The viewer gets the document read before it opened, while
  // `storedField` reads afterwards and so sees the counts the viewer has written.
  const onlyPhoto = async () => {
    const [document] = await store.run(PageQuery.collection(photoCollection));
    if (!document) throw new Error("the photo is not stored");
    return document;
  };
  const document = await onlyPhoto();
  const downloads = pendingDownloads();
  const { services, record } = fakeServices({ store, download: downloads });
  render(
    <ServicesProvider services={services}>
      <NavigationStack root={<Root document={document} handOff={handOff} />} />
    </ServicesProvider>,
  );
  fireEvent.click(screen.getByText("open"));
  // The bar's text marks the viewer as rendered. Its opening work may still be running, which is
  // why tests wait for the view count and the interstitial check separately.
  await screen.findByText("DOWNLOAD");
  const storedField = async (field: string) => (await onlyPhoto()).get(field);
  // The recorders are handed out as live arrays, so a test can wait on them while the viewer goes
  // on adding entries.
  return { checks: record.adChecks, notices: record.notices, lines: record.lines, downloads, storedField };
}

/** The viewer pushed by no tile: no photo on screen, no flight waiting. */
const openedFromNowhere: ViewerHandOff = { shownImage: null, imageDrawn: () => undefined };

/** jsdom has no ResizeObserver: this one, like a browser before its first layout, has reported nothing yet. */
function stubResizeObserverNotYetReported() {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      /**
       * Never calls back, so the viewer learns no size from it, and whatever a test then finds
       * drawn did not depend on a measurement.
       */
      observe() {}
      disconnect() {}
    },
  );
}

function Root({ document, handOff }: { document: PhotoDocument; handOff: ViewerHandOff }) {
  const navigator = useNavigator();
  // Pushes the viewer directly with the given hand-off, so no view transition or tapped tile takes
  // part.
  return <button onClick={() => navigator.push(<ViewImage document={document} transitionTag="0" handOff={handOff} />)}>open</button>;
}

// An address that is not http(s) never loads, so the tests need no network.
const photo: Fields = { url: "photos/sunset.jpg", view: 7, download: 3 };

/**
 * Opens the dialog and leaves it unanswered; the tests tap YES or NO themselves. It appears
 * asynchronously, hence the awaited lookup.
 */
async function confirmDialog() {
  fireEvent.click(screen.getByText("DOWNLOAD"));
  return screen.findByRole("dialog");
}

describe("ViewImage", () => {
  it("counts the view on opening, then the viewer-opening interstitial opportunity", async () => {
    const { checks, storedField } = await openViewerOn(photo);
    await waitFor(() => expect(checks).toEqual(["viewerOpen"]));
    // The stored count goes from 7 to 8. The write is asynchronous, so the store is polled.
    await waitFor(async () => expect(await storedField("view")).toBe(8));
  });

  it("stops its start before the interstitial check when the photo has no view count", async () => {
    const { checks, lines, storedField } = await openViewerOn({ url: "photos/sunset.jpg", download: 3 });
    // Waiting for this line first gives the empty list below its meaning: the start has already
    // stopped by then.
    await waitFor(() => expect(lines.some((line) => line.includes('no field "view"'))).toBe(true));
    expect(checks).toEqual([]);
    // Reading the field still throws, so the failed count has not created one.
    await expect(storedField("view")).rejects.toThrow();
  });

  it("draws the photo the tile shows in the push's own commit, and hands the flight the element it is drawn in", async () => {
    stubResizeObserverNotYetReported();
    const url = "https://photos.example/sunset.jpg";
    const imageAtArrival: Array<string | null | undefined> = [];
    const handOff: ViewerHandOff = {
      shownImage: { src: url, width: 300, height: 200 },
      // Reads the image's address at the moment of the call, which shows what was already in the
      // element when the flight was told of it.
      imageDrawn: (image) => imageAtArrival.push(image.querySelector("img")?.getAttribute("src")),
    };
    await openViewerOn({ ...photo, url }, handOff);
    // One call with the photo itself: the shown image has the photo's own address, so the loader
    // starts ready and no thumbnail comes before it.
    expect(imageAtArrival).toEqual([url]);
    // Checked without waiting, as a loader that starts ready has no progress to show.
    expect(screen.queryByLabelText("Loading image")).toBeNull();
  });

  it("draws the tile's thumbnail in the push's own commit, under the photo's load progress", async () => {
    stubResizeObserverNotYetReported();
    // The photo's bytes never come: the viewer stays on the thumbnail.
    vi.stubGlobal("fetch", () => new Promise(() => undefined));
    const thumbnail = "https://photos.example/sunset-thumb.webp";
    const imageAtArrival: Array<string | null | undefined> = [];
    const handOff: ViewerHandOff = {
      shownImage: { src: thumbnail, width: 300, height: 200 },
      imageDrawn: (image) => imageAtArrival.push(image.querySelector("img")?.getAttribute("src")),
    };
    const url = "https://photos.example/sunset.jpg";
    const { checks } = await openViewerOn({ ...photo, url }, handOff);
    // Only the first call is pinned here, because the flight is told again once the photo's own
    // image is drawn.
    expect(imageAtArrival[0]).toBe(thumbnail);
    expect(screen.getByLabelText("Loading image")).toBeTruthy();
    await waitFor(() => expect(checks).toEqual(["viewerOpen"]));
    // Once on its way, the photo is drawn over the thumbnail as far as it has come, and the flight hears of it.
    const drawn = () => [...document.querySelectorAll('[data-testid="viewer-image"] img')].map((image) => image.getAttribute("src"));
    // The list is in document order, so the thumbnail has to stay in place below while the photo
    // is still arriving.
    await waitFor(() => expect(drawn()).toEqual([thumbnail, url]));
    expect(imageAtArrival.length).toBeGreaterThan(1);
  });

  it("asks for nothing while staged, and gives the photo's image its address in the task that shows the viewer", async () => {
    stubResizeObserverNotYetReported();
    vi.stubGlobal("fetch", () => new Promise(() => undefined));
    const url = "https://photos.example/sunset.jpg";
    // Set up by hand, since `openViewerOn` pushes its page at once and this test needs one that is
    // staged first and shown later.
    const store = new SampleDocumentStore([{ id: "p1", fields: { ...photo, url } }]);
    const [document] = await store.run(PageQuery.collection(photoCollection));
    const handOff: ViewerHandOff = { shownImage: { src: "https://photos.example/sunset-thumb.webp", width: 300, height: 200 }, imageDrawn: () => undefined };
    const staged: StagedPage[] = [];
    function Stager() {
      const navigator = useNavigator();
      // The handle returned by `stage` is kept, so that the test can show the page outside the
      // click.
      return <button onClick={() => staged.push(navigator.stage(<ViewImage document={document!} transitionTag="0" handOff={handOff} />))}>stage</button>;
    }
    render(
      <ServicesProvider services={fakeServices({ store }).services}>
        <NavigationStack root={<Stager />} />
      </ServicesProvider>,
    );
    fireEvent.click(screen.getByText("stage"));
    await screen.findByText("DOWNLOAD");
    // The `elementtiming` attribute tells the photo's image from the thumbnail's. The page is
    // reached through `window.document` because `document` is the stored photo in this test.
    const photoImage = () => window.document.querySelector<HTMLImageElement>('img[elementtiming="viewer-photo"]');
    // Expecting exactly false also proves that the image element exists: without it the optional
    // chain would give undefined.
    expect(photoImage()?.hasAttribute("src")).toBe(false);
    // Outside act, which would run the passive effects too: the address is given in the show's own commit.
    flushSync(() => staged[0]!.show());
    // Read straight after the flush with no waiting, so an address set in any later task would
    // fail here.
    expect(photoImage()?.getAttribute("src")).toBe(url);
    // Asked for with no referrer, which tells the service worker it is the viewer's photo.
    expect(photoImage()?.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it.each([
    ["an address that is not http(s)", photo],
    ["a thumbnail but no photo address", { thumb: "https://photos.example/sunset-thumb.webp", view: 7, download: 3 }],
  ])("shows the broken-image sign for a photo with %s", async (_case, fields) => {
    await openViewerOn(fields);
    // Looked up at once, without waiting: with no address to load, the loader is in its failed
    // state from the start.
    expect(screen.getByLabelText("Image could not be loaded")).toBeTruthy();
  });

  it("gives the photo the focus once it is shown, unless the user has already moved the focus into the viewer", async () => {
    await openViewerOn(photo);
    const pager = screen.getByRole("application");
    await waitFor(() => expect(document.activeElement).toBe(pager));
    // Removes the first viewer, as the lookups below would otherwise find two of each control.
    cleanup();

    const { checks } = await openViewerOn(photo);
    const close = screen.getByText("CLOSE").closest<HTMLElement>("[role=button], button")!;
    // Takes the focus right after the viewer is rendered, ahead of the opening work that would
    // move it to the photo.
    close.focus();
    // The view count comes after the focus in that work: once it is in, the focus has had its turn.
    await waitFor(() => expect(checks).toEqual(["viewerOpen"]));
    expect(document.activeElement).toBe(close);
  });

  it("counts an interstitial opportunity on every DOWNLOAD tap, even answered NO, and NO downloads nothing", async () => {
    const { checks, downloads } = await openViewerOn(photo);
    for (let tap = 0; tap < 3; tap++) {
      await confirmDialog();
      fireEvent.click(screen.getByText("NO"));
      // The dialog must be gone before the next round, so that each DOWNLOAD tap opens a dialog of
      // its own.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    // One entry for the opening and one for each of the three taps, though every dialog was
    // answered NO.
    expect(checks).toEqual(["viewerOpen", "download", "download", "download"]);
    expect(downloads.answers).toEqual([]);
  });

  it("opens one dialog and counts one opportunity when DOWNLOAD is tapped again while the dialog opens", async () => {
    const { checks } = await openViewerOn(photo);
    const download = screen.getByText("DOWNLOAD");
    fireEvent.click(download);
    // Nothing is awaited between the two clicks, so the second arrives while the first dialog is
    // still on its way.
    fireEvent.click(download);
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(checks).toEqual(["viewerOpen", "download"]);
  });

  it("answers once: a second tap on YES before the dialog has gone starts no second download", async () => {
    const { downloads } = await openViewerOn(photo);
    await confirmDialog();
    const yes = screen.getByText("YES");
    fireEvent.click(yes);
    // Follows the first tap directly, before the dialog has had time to leave.
    fireEvent.click(yes);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // `answers` gains a resolver per `saveImage` call, so a length of 1 means that the second tap
    // reached no download.
    expect(downloads.answers).toHaveLength(1);
  });

  it("keeps the dialog open on a tap beside it and closes it without a download on Escape", async () => {
    const { downloads } = await openViewerOn(photo);
    const dialog = await confirmDialog();
    // The click is sent to the dialog's parent element, so it never passes through the dialog
    // itself.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByText("Do you want to download this image?")).toBeTruthy();
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Escape has closed the dialog alone; the viewer beneath it is still the page on show.
    expect(screen.getByText("DOWNLOAD")).toBeTruthy();
    expect(downloads.answers).toEqual([]);
  });

  it("downloads on YES, and a download finishing after CLOSE still shows its notice and raises the count", async () => {
    const { notices, downloads, storedField } = await openViewerOn(photo);
    await confirmDialog();
    fireEvent.click(screen.getByText("YES"));
    // The download has to be under way before CLOSE, so that it is left pending while the viewer
    // goes.
    await waitFor(() => expect(downloads.answers).toHaveLength(1));
    fireEvent.click(screen.getByText("CLOSE"));
    await waitFor(() => expect(screen.queryByText("DOWNLOAD")).toBeNull());
    // Finishes the pending download with a file name after the viewer has left the page; `act`
    // lets the updates that follow settle.
    await act(async () => downloads.answers[0]?.("sunset.jpg"));
    await waitFor(() => expect(notices).toEqual(["Image has been downloaded"]));
    // The count goes from 3 to 4 in the store, so raising it cannot depend on the viewer still
    // being mounted.
    await waitFor(async () => expect(await storedField("download")).toBe(4));
  });
});
