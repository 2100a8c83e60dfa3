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
 * nothing and answer none). `overrides` replaces any of them.
 */
export function fakeServices(overrides: Partial<Services> = {}): { services: Services; record: ServiceRecord } {
  const record: ServiceRecord = { adChecks: [], notices: [], lines: [], downloads: [], shares: [], launches: [] };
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
    log: (line) => void record.lines.push(line),
    ...overrides,
  };
  return { services, record };
}
