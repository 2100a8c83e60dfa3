import { Suspense, useState, type ElementType } from "react";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServices } from "../../test-support/fake-services";
import { LazyPartBoundary, PartUnavailable, lazyPart, partUnavailableText } from "./lazy-part";
import { ServicesProvider } from "./services";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What the browser's import() rejects with when a chunk of an older build is gone from the server. */
const lostChunk = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module: https://app.example/assets/part-old.js"));

function Broken(): never {
  throw new Error("the part has a fault");
}

/** A screen with a counter that keeps working, and beside it the lazily loaded `Part`. */
function Screen({ Part }: { Part: ElementType }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps(taps + 1)}>tapped {taps}</button>
      <LazyPartBoundary fallback={(reload) => <PartUnavailable onReload={reload} />}>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </LazyPartBoundary>
    </>
  );
}

function renderScreen(Part: ElementType, reloadedJustNow: boolean) {
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const { services, record } = fakeServices();
  if (reloadedJustNow) services.reload.reloadOnce();
  record.reloads.splice(0);
  render(
    <ServicesProvider services={services}>
      <Screen Part={Part} />
    </ServicesProvider>,
  );
  return record;
}

describe("LazyPartBoundary", () => {
  it("reloads the page once, showing nothing in the part's place, when the part's code is gone", async () => {
    const record = renderScreen(lazyPart(lostChunk), false);
    await waitFor(() => expect(record.reloads).toEqual(["automatic"]));
    expect(screen.queryByText(partUnavailableText)).toBeNull();
    expect(record.lines).toEqual([expect.stringMatching(/^ChunkLoadError: .*Failed to fetch dynamically imported module/)]);
  });

  it.each([
    ["the part's code is gone again just after a reload", lazyPart(lostChunk), true],
    ["the part fails for another reason, which a reload would not mend", Broken, false],
  ])("shows the message with Reload in the part's place, the screen working on, when %s", async (_case, Part, reloadedJustNow) => {
    const record = renderScreen(Part, reloadedJustNow);
    await screen.findByText(partUnavailableText);
    expect(record.reloads).toEqual(reloadedJustNow ? ["refused"] : []);
    fireEvent.click(screen.getByText("tapped 0"));
    expect(screen.getByText("tapped 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(record.reloads.at(-1)).toBe("asked");
  });
});
