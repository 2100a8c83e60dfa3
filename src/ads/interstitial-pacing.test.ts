import { describe, expect, it } from "vitest";
import type { AdListener, AdNetwork } from "./ad-network";
import { createInterstitialPacing, type AdPlace } from "./interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { MemoryStorage } from "../platform/preferences/memory-storage";
import type { PreferencesProvider } from "../platform/preferences/types";
import {
  homeInterstitialPlacement,
  mostDownloadInterstitialPlacement,
  mostViewInterstitialPlacement,
  viewerDownloadInterstitialPlacement,
  viewerOpenInterstitialPlacement,
} from "../settings";

/** An ad network that only notes what was asked of it; `answer` is its reply to every load. */
function fakeNetwork(answer = true) {
  const requests: Array<{ placementId: string; listener: AdListener }> = [];
  const shows: number[] = [];
  const network: AdNetwork = {
    init: async () => true,
    loadInterstitial: async (placementId, listener) => {
      requests.push({ placementId, listener });
      return answer;
    },
    showInterstitial: async (delay) => {
      shows.push(delay);
      return true;
    },
    createBanner: () => {
      throw new Error("the pacing places no banners");
    },
  };
  return { network, requests, shows };
}

function storageWith(items: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

const backgroundWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

type Step = AdPlace | "restart";

/** Runs the opportunities in order; "restart" starts the app afresh over the same persisted storage. */
async function run(steps: Step[], stored: Record<string, string> = {}, answer = true) {
  const storage = storageWith(stored);
  const { network, requests, shows } = fakeNetwork(answer);
  const lines: string[] = [];
  const start = () =>
    createInterstitialPacing({ preferences: new LocalStoragePreferences(() => storage), adNetwork: network, log: (line) => lines.push(line) });
  let pacing = start();
  for (const step of steps) {
    if (step === "restart") pacing = start();
    else await pacing.check(step);
    await backgroundWrites();
  }
  const kept = { counter1: storage.getItem("counter1"), counter: storage.getItem("counter") };
  return { lines, requests: requests.map((request) => request.placementId), kept, requestListeners: requests.map((r) => r.listener), shows };
}

describe("interstitial pacing", () => {
  it.each<{ name: string; stored?: Record<string, string>; steps: Step[]; lines: string[]; requests: string[]; kept: Record<string, string | null> }>([
    {
      name: "empty preferences: the first start counts 1, the second start requests",
      steps: ["home", "restart", "home"],
      lines: ["Home ad load in:1", "Home ad load in:2"],
      requests: [homeInterstitialPlacement],
      kept: { counter1: "0", counter: null },
    },
    {
      name: "Home and the ranked lists and the download add up on one counter",
      steps: ["home", "mostView", "mostDownload", "download"],
      lines: ["Home ad load in:1", "Most download ads load in:2", "Most download ads load in:3", "download image ad load in:4"],
      requests: [viewerDownloadInterstitialPlacement],
      kept: { counter1: "0", counter: null },
    },
    {
      name: "a counter found past the Home due value still requests, and pacing goes on",
      stored: { counter1: "3" },
      steps: ["home", "mostView", "restart", "mostDownload", "mostView", "mostDownload"],
      lines: ["Home ad load in:4", "Most download ads load in:1", "Most download ads load in:2", "Most download ads load in:3", "Most download ads load in:4"],
      requests: [homeInterstitialPlacement, mostDownloadInterstitialPlacement],
      kept: { counter1: "0", counter: null },
    },
    {
      name: "reopening a ranked list counts two opportunities",
      steps: ["mostView", "mostView", "mostView", "mostView"],
      lines: ["Most download ads load in:1", "Most download ads load in:2", "Most download ads load in:3", "Most download ads load in:4"],
      requests: [mostViewInterstitialPlacement],
      kept: { counter1: "0", counter: null },
    },
    {
      name: "opening the viewer counts on its own key, whatever the shared one holds",
      stored: { counter1: "1" },
      steps: ["viewerOpen", "viewerOpen", "restart", "viewerOpen", "viewerOpen", "viewerOpen"],
      lines: [
        "view iamge ads show load:1",
        "view iamge ads show load:2",
        "view iamge ads show load:3",
        "view iamge ads show load:4",
        "view iamge ads show load:1",
      ],
      requests: [viewerOpenInterstitialPlacement],
      kept: { counter1: "1", counter: "1" },
    },
  ])("$name", async ({ stored, steps, lines, requests, kept }) => {
    const outcome = await run(steps, stored);
    expect(outcome.lines).toEqual(lines);
    expect(outcome.requests).toEqual(requests);
    expect(outcome.kept).toEqual(kept);
  });

  it("leaves the counter at 0 when the network refuses the load", async () => {
    const outcome = await run(["home"], { counter1: "1" }, false);
    expect(outcome.requests).toEqual([homeInterstitialPlacement]);
    expect(outcome.kept.counter1).toBe("0");
  });

  it("shows on load, and on the viewer-opening place also writes every event to the console", async () => {
    const outcome = await run(["home", "home", "viewerOpen", "viewerOpen", "viewerOpen", "viewerOpen"]);
    const [homeListener, viewerListener] = outcome.requestListeners;
    const linesBefore = outcome.lines.length;

    homeListener!("error", { placementId: homeInterstitialPlacement, errorCode: 1001, errorMessage: "No fill" });
    homeListener!("loaded", { placementId: homeInterstitialPlacement });
    viewerListener!("loaded", { placementId: viewerOpenInterstitialPlacement });
    viewerListener!("dismissed", { placementId: viewerOpenInterstitialPlacement });

    expect(outcome.shows).toEqual([0, 0]);
    expect(outcome.lines.slice(linesBefore)).toEqual([
      `loaded ==> {"placementId":"${viewerOpenInterstitialPlacement}"}`,
      `dismissed ==> {"placementId":"${viewerOpenInterstitialPlacement}"}`,
    ]);
  });

  it("ends the check without a count or request when the preferences cannot be obtained, and asks again next time", async () => {
    let blocked = true;
    const storage = storageWith({ counter1: "1" });
    const preferences: PreferencesProvider = new LocalStoragePreferences(() => {
      if (blocked) throw new DOMException("The operation is insecure.", "SecurityError");
      return storage;
    });
    const { network, requests } = fakeNetwork();
    const lines: string[] = [];
    const pacing = createInterstitialPacing({ preferences, adNetwork: network, log: (line) => lines.push(line) });

    await expect(pacing.check("home")).resolves.toBeUndefined();
    expect(lines).toEqual(["Preferences unavailable: The operation is insecure."]);
    expect(requests).toEqual([]);
    expect(storage.getItem("counter1")).toBe("1");

    blocked = false;
    await pacing.check("home");
    expect(lines.at(-1)).toBe("Home ad load in:2");
    expect(requests.map((request) => request.placementId)).toEqual([homeInterstitialPlacement]);
  });
});
