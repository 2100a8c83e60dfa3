/*
 * Mounts one tile on its own, outside any grid, and drives its image through the stall limit by
 * hand. Each test moves a fake clock to just before the limit and then past it, so the outcome
 * depends on whether a load event came in between. One test lets the limit run out and builds the
 * tile again; the other delivers the image a millisecond early.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageQuery } from "../../catalogue/document-store";
import { SampleDocumentStore } from "../../catalogue/sample-document-store";
import { imageStallLimitMs, photoCollection } from "../../settings";
import { fakeServices } from "../../../test-support/fake-services";
import { ServicesProvider } from "../services";
import type { ViewerLauncher } from "../viewer/viewer-launcher";
import { PhotoTile } from "./photo-tile";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout that matches the tile's pending stall
  // timer is still installed.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** No tap reaches it in these tests. */
const noViewer = {} as ViewerLauncher;

/** A tile of a photo whose image address is `url`; jsdom loads no image, so it arrives only when the test says. */
async function tile(url = "https://photos.example/sunset.jpg") {
  const store = new SampleDocumentStore([{ id: "p1", fields: { url, view: 7, download: 3 } }]);
  const [document] = await store.run(PageQuery.collection(photoCollection));
  const { services } = fakeServices({ store });
  return render(
    <ServicesProvider services={services}>
      <PhotoTile document={document!} index={0} viewer={noViewer} placeholderSize={16} />
    </ServicesProvider>,
  );
}

const errorLook = () => screen.queryByRole("img", { name: "Image unavailable" });
const image = (view: ReturnType<typeof render>) => view.container.querySelector("img");

describe("a tile's image that does not arrive", () => {
  it("shows the error look once the stall limit has passed, and asks for the image again when the tile is built anew", async () => {
    const first = await tile();
    await act(() => vi.advanceTimersByTime(imageStallLimitMs - 1));
    expect([errorLook(), screen.queryByText("Loading...")]).toEqual([null, expect.anything()]);
    await act(() => vi.advanceTimersByTime(1));
    expect(errorLook()).not.toBeNull();
    expect(image(first)).toBeNull();

    // A broken tile has no way back to loading, so only a new mount, with fresh state, asks again.
    first.unmount();
    const again = await tile();
    expect(errorLook()).toBeNull();
    expect(image(again)?.getAttribute("src")).toBe("https://photos.example/sunset.jpg");
  });

  it("keeps an image that arrived within the limit", async () => {
    // jsdom has no media queries: this user asks for less motion, so the photo shows without its fades.
    vi.stubGlobal("matchMedia", () => ({ matches: true }));
    const view = await tile();
    await act(() => vi.advanceTimersByTime(imageStallLimitMs - 1));
    const arrived = image(view)!;
    // The stall timer and the layout effect both read these two properties, so they must agree
    // with the load event fired next.
    Object.defineProperties(arrived, { complete: { value: true }, naturalWidth: { value: 300 } });
    fireEvent.load(arrived);
    // The clock now stands at twice the limit less 1 ms, well past when the timer was due.
    await act(() => vi.advanceTimersByTime(imageStallLimitMs));
    expect(errorLook()).toBeNull();
    expect(image(view)).toBe(arrived);
  });
});
