import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import type { AdEventKind, AdListener } from "./ad-network";
import { WebAdNetwork } from "./web-ad-network";
import { createInterstitialPacing, type AdPlace } from "./interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { homeInterstitialPlacement, viewerOpenInterstitialPlacement } from "../settings";

const placementA = "418260937154806_418261503821407";
const placementB = "418260937154806_418262047154692";
const size = { width: 320, height: 50 };

type Heard = Array<[AdEventKind, unknown]>;

function recorder(): { heard: Heard; listener: AdListener } {
  const heard: Heard = [];
  return { heard, listener: (kind, args) => heard.push([kind, args]) };
}

/** Like the app's listeners: shows the interstitial as soon as one has loaded. */
function showingRecorder(network: WebAdNetwork): { heard: Heard; listener: AdListener } {
  const { heard, listener } = recorder();
  return {
    heard,
    listener: (kind, args) => {
      listener(kind, args);
      if (kind === "loaded") void network.showInterstitial(0);
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

describe("WebAdNetwork interstitials in test mode", () => {
  it("shows a labelled interstitial on request and reports its life to the listener", async () => {
    const network = new WebAdNetwork({ testMode: true });
    const { heard, listener } = showingRecorder(network);
    expect(await network.init("3f6b2c1e-8a4d-4e7b-9c21-5d0e8f7a6b39")).toBe(true);
    const answered = network.loadInterstitial(placementA, listener);
    await settle();
    expect(await answered).toBe(true);
    expect(screen.getByRole("dialog", { name: "Test ad" }).textContent).toContain(placementA);

    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(heard.map(([kind]) => kind)).toEqual(["loaded", "displayed", "loggingImpression", "dismissed"]);
    expect(heard[0]![1]).toEqual({ placementId: placementA });
  });

  it("keeps the earlier listener when a load ends in a platform error", async () => {
    const network = new WebAdNetwork({ testMode: true });
    const earlier = showingRecorder(network);
    const refused = recorder();
    void network.loadInterstitial(placementA, earlier.listener);
    const answer = network.loadInterstitial("not a placement", refused.listener);
    await settle();

    expect(await answer).toBe(false);
    expect(refused.heard).toEqual([]);
    expect(earlier.heard.map(([kind]) => kind)).toEqual(["loaded", "displayed", "loggingImpression"]);
  });

  it("shows nothing when no interstitial has loaded", async () => {
    const network = new WebAdNetwork({ testMode: true });
    expect(await network.showInterstitial(0)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("WebAdNetwork banners in test mode", () => {
  it("fills a banner with a labelled test ad and reports only to that banner's listener", async () => {
    const network = new WebAdNetwork({ testMode: true });
    const own = recorder();
    const other = recorder();
    const host = document.body.appendChild(document.createElement("div"));
    network.createBanner(placementA, size, own.listener, false).attach(host);
    network.createBanner(placementB, size, other.listener, false);
    await settle();

    const banner = screen.getByRole("button", { name: /Test ad/ });
    expect(banner.textContent).toContain(placementA);
    expect(banner.style.height).toBe("50px");
    fireEvent.click(banner);
    expect(own.heard.map(([kind]) => kind)).toEqual(["loaded", "loggingImpression", "clicked"]);
    expect(other.heard).toEqual([]);
  });

  it("reports nothing and leaves nothing once destroyed before it filled", async () => {
    const network = new WebAdNetwork({ testMode: true });
    const { heard, listener } = recorder();
    const host = document.body.appendChild(document.createElement("div"));
    const view = network.createBanner(placementA, size, listener, false);
    view.attach(host);
    view.destroy();
    await settle();
    expect(heard).toEqual([]);
    expect(host.childElementCount).toBe(0);
  });
});

describe("WebAdNetwork outside test mode", () => {
  it("answers every request with no fill", async () => {
    const network = new WebAdNetwork({ testMode: false });
    const interstitial = showingRecorder(network);
    const banner = recorder();
    const host = document.body.appendChild(document.createElement("div"));
    network.createBanner(placementA, size, banner.listener, false).attach(host);
    void network.loadInterstitial(placementB, interstitial.listener);
    await settle();

    expect(banner.heard).toEqual([["error", { placementId: placementA, errorCode: 1001, errorMessage: "No fill" }]]);
    expect(interstitial.heard).toEqual([["error", { placementId: placementB, errorCode: 1001, errorMessage: "No fill" }]]);
    expect(host.childElementCount).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("WebAdNetwork with the pacing's listeners", () => {
  /** Both places are due, so both checks request; the later one's load is answered last. */
  async function overlappingRequests(order: [AdPlace, AdPlace]) {
    localStorage.setItem("counter1", "1");
    localStorage.setItem("counter", "3");
    const lines: string[] = [];
    const pacing = createInterstitialPacing({
      preferences: new LocalStoragePreferences(),
      adNetwork: new WebAdNetwork({ testMode: true }),
      log: (line) => lines.push(line),
    });
    for (const place of order) await pacing.check(place);
    await settle();
    const shown = screen.getAllByRole("dialog", { name: "Test ad" }).map((dialog) => dialog.textContent);
    return { lines: lines.filter((line) => line.includes(" ==> ")), shown };
  }

  it("logs every interstitial's events while the viewer-opening listener is the current one", async () => {
    const { lines, shown } = await overlappingRequests(["home", "viewerOpen"]);
    const linesFor = (placementId: string) =>
      ["loaded", "displayed", "loggingImpression"].map((kind) => `${kind} ==> {"placementId":"${placementId}"}`);
    expect(lines.toSorted()).toEqual([...linesFor(homeInterstitialPlacement), ...linesFor(viewerOpenInterstitialPlacement)].sort());
    expect(shown).toEqual([expect.stringContaining(homeInterstitialPlacement), expect.stringContaining(viewerOpenInterstitialPlacement)]);
  });

  it("logs none of its own place's events once a later request replaced its listener, yet shows both ads", async () => {
    const { lines, shown } = await overlappingRequests(["viewerOpen", "home"]);
    expect(lines).toEqual([]);
    expect(shown).toHaveLength(2);
  });
});
