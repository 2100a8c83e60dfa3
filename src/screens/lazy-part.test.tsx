import { Suspense, useState, type ElementType } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServices } from "../../test-support/fake-services";
import type { CodeFailure, CodeHost } from "../platform/code-host/types";
import { LazyPartBoundary, PartUnavailable, lazyPart, partUnavailableText } from "./lazy-part";
import { ServicesProvider } from "./services";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What the browser's import() rejects with when a chunk cannot be fetched. */
const unfetchable = () => new TypeError("Failed to fetch dynamically imported module: https://app.example/assets/part-old.js");
const lostChunk = () => Promise.reject(unfetchable());

function Broken(): never {
  throw new Error("the part has a fault");
}

function Loaded() {
  return <p>the part</p>;
}

/** A host whose network, answer and diagnosis a test sets, and which brings the network back on `goOnline`. */
function testHost(state: { online: boolean; answers: boolean; diagnosis: CodeFailure }) {
  const listeners = new Set<() => void>();
  const host: CodeHost = {
    isOnline: () => state.online,
    reachable: async () => state.online && state.answers,
    diagnose: async () => (state.online ? state.diagnosis : "offline"),
    onOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const goOnline = () => {
    state.online = true;
    state.answers = true;
    act(() => [...listeners].forEach((listener) => listener()));
  };
  return { host, goOnline, listening: () => listeners.size };
}

/** A screen with a counter that keeps working, and beside it the lazily loaded `Part`. */
function Screen({ Part }: { Part: ElementType }) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps(taps + 1)}>tapped {taps}</button>
      <LazyPartBoundary fallback={(recovery) => <PartUnavailable recovery={recovery} />}>
        <Suspense fallback={null}>
          <Part />
        </Suspense>
      </LazyPartBoundary>
    </>
  );
}

function renderScreen(Part: ElementType, { reloadedJustNow = false, codeHost }: { reloadedJustNow?: boolean; codeHost?: CodeHost } = {}) {
  // React reports every error a boundary catches on the console.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const { services, record } = fakeServices(codeHost ? { codeHost } : {});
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
    const record = renderScreen(lazyPart(lostChunk));
    await waitFor(() => expect(record.reloads).toEqual(["automatic"]));
    expect(screen.queryByText(partUnavailableText)).toBeNull();
    expect(record.lines).toEqual([expect.stringMatching(/^ChunkLoadError: .*\(gone\).*Failed to fetch dynamically imported module/)]);
  });

  it.each([
    ["the part's code is gone again just after a reload", () => lazyPart(lostChunk), true],
    ["the part fails for another reason, which a reload would not mend", () => Broken, false],
  ])("shows the message with Reload in the part's place, the screen working on, when %s", async (_case, part, reloadedJustNow) => {
    const record = renderScreen(part(), { reloadedJustNow });
    await screen.findByText(partUnavailableText);
    expect(record.reloads).toEqual(reloadedJustNow ? ["refused"] : []);
    fireEvent.click(screen.getByText("tapped 0"));
    expect(screen.getByText("tapped 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(record.reloads.at(-1)).toBe("asked");
  });

  it.each([
    ["offline", { online: false, answers: false }],
    ["online, but its host does not answer", { online: true, answers: false }],
  ])("without a network (%s) neither imports nor reloads, offers Try again, and loads the part once the network is back", async (_case, network) => {
    const { host, goOnline } = testHost({ ...network, diagnosis: "unreachable" });
    const load = vi.fn(async () => ({ default: Loaded }));
    const record = renderScreen(lazyPart(load), { codeHost: host });
    await screen.findByText(partUnavailableText);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: "Try again" });
    expect(load).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("tapped 0"));
    goOnline();
    await screen.findByText("the part");
    expect(load).toHaveBeenCalledTimes(1);
    expect(record.reloads).toEqual([]);
    expect(screen.getByText("tapped 1")).toBeTruthy();
  });

  it("loads the part on Try again once its host answers", async () => {
    const network = { online: true, answers: false, diagnosis: "unreachable" as const };
    const { host } = testHost(network);
    renderScreen(
      lazyPart(async () => ({ default: Loaded })),
      { codeHost: host },
    );
    await screen.findByText(partUnavailableText);
    network.answers = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("the part");
  });

  it("after an import that the network broke, reloads on Try again only once the host answers, never by itself", async () => {
    const network = { online: true, answers: true, diagnosis: "unreachable" as const };
    const { host, goOnline, listening } = testHost(network);
    const load = vi.fn(() => Promise.reject(unfetchable()));
    const record = renderScreen(lazyPart(load), { codeHost: host });
    await screen.findByText(partUnavailableText);
    expect(load).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);

    Object.assign(network, { online: false, answers: false });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    goOnline();
    expect(record.reloads).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(record.reloads).toEqual(["asked"]));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
