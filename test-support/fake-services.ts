import type { AdNetwork } from "../src/ads/ad-network";
import type { AdPlace } from "../src/ads/interstitial-pacing";
import { SampleDocumentStore } from "../src/catalogue/sample-document-store";
import type { ImageDownloadRequest } from "../src/platform/download/types";
import { MemoryStorage } from "../src/platform/preferences/memory-storage";
import { LocalStoragePreferences } from "../src/platform/preferences/web";
import type { Services } from "../src/screens/services";

/** What a screen asked of its fake services, in order. */
export interface ServiceRecord {
  /** Every interstitial opportunity counted. */
  readonly adChecks: AdPlace[];
  readonly notices: string[];
  /** Console lines. */
  readonly lines: string[];
  readonly downloads: ImageDownloadRequest[];
  readonly shares: string[];
  readonly launches: string[];
  /** Page reloads: "automatic" ones made, "refused" ones (one had just been made), and those the user "asked" for. */
  readonly reloads: Array<"automatic" | "refused" | "asked">;
}

/** An ad network with nothing to show: every request answers false, a banner stays empty. */
const silentAdNetwork: AdNetwork = {
  init: async () => false,
  loadInterstitial: async () => false,
  showInterstitial: async () => false,
  createBanner: () => ({ attach: () => undefined, destroy: () => undefined }),
};

/**
 * Services for component tests: an empty sample store, preferences in memory, an ad network with nothing to
 * show, and a pacing, notices, console and platform services that record what they are asked (downloads save
 * nothing and answer none; a page reload is only recorded). `overrides` replaces any of them.
 */
export function fakeServices(overrides: Partial<Services> = {}): { services: Services; record: ServiceRecord } {
  const record: ServiceRecord = { adChecks: [], notices: [], lines: [], downloads: [], shares: [], launches: [], reloads: [] };
  let reloaded = false;
  const services: Services = {
    store: new SampleDocumentStore([]),
    preferences: new LocalStoragePreferences(() => new MemoryStorage()),
    adNetwork: silentAdNetwork,
    pacing: { check: async (place) => void record.adChecks.push(place) },
    download: {
      saveImage: async (request) => {
        record.downloads.push(request);
        return null;
      },
    },
    share: {
      share: async (text) => {
        record.shares.push(text);
        return "shared";
      },
    },
    launcher: {
      canLaunch: async () => true,
      launch: async (url) => {
        record.launches.push(url);
        return true;
      },
    },
    notices: { show: (text) => void record.notices.push(text) },
    // Like the page's own guard: the first automatic reload is made (the page stays, as a test's does), later ones refused.
    reload: {
      reloadOnce: () => {
        record.reloads.push(reloaded ? "refused" : "automatic");
        const made = !reloaded;
        reloaded = true;
        return made;
      },
      reload: () => void record.reloads.push("asked"),
    },
    log: (line) => void record.lines.push(line),
    // A host that always answers, so that a part's failed load counts as a build that is gone.
    codeHost: { isOnline: () => true, reachable: async () => true, diagnose: async () => "gone", onOnline: () => () => undefined },
    ...overrides,
  };
  return { services, record };
}
