import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, screen } from "@testing-library/react";
import type { AdEventKind, AdListener } from "./ad-network";
import { WebAdNetwork } from "./web-ad-network";
import * as adViews from "./web-ad-views";
import { createInterstitialPacing, type AdPlace } from "./interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { BackStack } from "../platform/navigation/back-stack";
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

let backStack: BackStack;
let detachBackStack: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  backStack = new BackStack(window);
  detachBackStack = backStack.attach();
});
afterEach(() => {
  detachBackStack();
  vi.useRealTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

/** The drawing code is handed over as the first fill's import would give it: a timer-driven test cannot wait for a fetch. */
function webAdNetwork(testMode = true, loadViews: () => Promise<typeof adViews> = async () => adViews): WebAdNetwork {
  return new WebAdNetwork({ testMode, backLayers: backStack, loadViews });
}

describe("WebAdNetwork interstitials in test mode", () => {
  it("shows a labelled interstitial on request and reports its life to the listener", async () => {
    const network = webAdNetwork();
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
    const network = webAdNetwork();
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
    const network = webAdNetwork();
    expect(await network.showInterstitial(0)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("The test interstitial for the keyboard", () => {
  /** The app's page with a focused control, then an interstitial shown over it. */
  async function shownOverPage() {
    const page = document.body.appendChild(document.createElement("div"));
    const pageControl = page.appendChild(document.createElement("button"));
    pageControl.textContent = "DOWNLOAD";
    pageControl.focus();
    const notices = document.body.appendChild(document.createElement("div"));
    notices.setAttribute("aria-live", "polite");
    const network = webAdNetwork();
    const { heard, listener } = showingRecorder(network);
    void network.loadInterstitial(placementA, listener);
    await settle();
    return { page, pageControl, notices, heard, ad: screen.getByRole("dialog", { name: "Test ad" }) };
  }

  it("holds the focus: Tab and Shift+Tab go round its controls while the page behind is inert, the notices not", async () => {
    const { page, notices, ad } = await shownOverPage();
    const close = screen.getByRole("button", { name: "Close ad" });
    const adBody = screen.getByRole("button", { name: /Interstitial/ });
    expect(document.activeElement).toBe(close);
    expect(page.hasAttribute("inert")).toBe(true);
    expect(notices.hasAttribute("inert")).toBe(false);

    const focusAfter = (shiftKey: boolean) => {
      fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey });
      return document.activeElement;
    };
    expect([focusAfter(false), focusAfter(false), focusAfter(true), focusAfter(true)]).toEqual([adBody, close, adBody, close]);
    expect(ad.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ["its close button", () => fireEvent.click(screen.getByRole("button", { name: "Close ad" }))],
    ["the back action", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
  ])("closes by %s, before any layer under it, and gives the focus back", async (_how, closeIt) => {
    const layerUnder = vi.fn();
    backStack.openLayer(layerUnder);
    const { page, pageControl, heard } = await shownOverPage();
    closeIt();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(heard.map(([kind]) => kind).at(-1)).toBe("dismissed");
    expect(layerUnder).not.toHaveBeenCalled();
    expect(page.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(pageControl);
  });
});

describe("WebAdNetwork banners in test mode", () => {
  it("fills a banner with a labelled test ad and reports only to that banner's listener", async () => {
    const network = webAdNetwork();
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
    const network = webAdNetwork();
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

describe("WebAdNetwork when the code that draws its ads could not be fetched", () => {
  it("reports a network error for the banner, and keeps the interstitial to show once the code arrives", async () => {
    let codeReachable = false;
    const network = webAdNetwork(true, async () => {
      if (!codeReachable) throw new TypeError("Failed to fetch dynamically imported module");
      return adViews;
    });
    const banner = recorder();
    const interstitial = recorder();
    const host = document.body.appendChild(document.createElement("div"));
    network.createBanner(placementA, size, banner.listener, false).attach(host);
    void network.loadInterstitial(placementB, interstitial.listener);
    await settle();
    expect(banner.heard).toEqual([["error", { placementId: placementA, errorCode: 1000, errorMessage: "Network Error" }]]);
    expect(host.childElementCount).toBe(0);
    expect(await network.showInterstitial(0)).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();

    codeReachable = true;
    expect(await network.showInterstitial(0)).toBe(true);
    expect(screen.getByRole("dialog", { name: "Test ad" }).textContent).toContain(placementB);
    expect(interstitial.heard.map(([kind]) => kind)).toEqual(["loaded", "displayed", "loggingImpression"]);
  });
});

describe("WebAdNetwork outside test mode", () => {
  it("answers every request with no fill", async () => {
    const network = webAdNetwork(false);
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
      adNetwork: webAdNetwork(),
      log: (line) => lines.push(line),
    });
    for (const place of order) await pacing.check(place);
    await settle();
    const shown = screen.getAllByRole("dialog", { name: "Test ad" }).map((dialog) => dialog.textContent);
    return { lines: lines.filter((line) => line.includes(" ==> ")), shown };
  }

  it("logs every interstitial's events while the viewer-opening listener is the current one", async () => {
    const { lines, shown } = await overlappingRequests(["home", "viewerOpen"]);
    const linesFor = (placementId: string) => ["loaded", "displayed", "loggingImpression"].map((kind) => `${kind} ==> {"placementId":"${placementId}"}`);
    expect(lines.toSorted()).toEqual([...linesFor(homeInterstitialPlacement), ...linesFor(viewerOpenInterstitialPlacement)].sort());
    expect(shown).toEqual([expect.stringContaining(homeInterstitialPlacement), expect.stringContaining(viewerOpenInterstitialPlacement)]);
  });

  it("logs none of its own place's events once a later request replaced its listener, yet shows both ads", async () => {
    const { lines, shown } = await overlappingRequests(["viewerOpen", "home"]);
    expect(lines).toEqual([]);
    expect(shown).toHaveLength(2);
  });
});
