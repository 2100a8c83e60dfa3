import type { DocumentStore } from "../catalogue/document-store";
import { CountOutboxStore } from "../catalogue/count-outbox";
import { WebAdNetwork } from "../ads/web-ad-network";
import { createInterstitialPacing } from "../ads/interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { WebDownloadService } from "../platform/download/web";
import { WebShareSheet } from "../platform/share/web";
import { WebUrlLauncher } from "../platform/launcher/web";
import { WebNotices } from "../platform/notice/web";
import { LocalStorageOutbox } from "../platform/outbox/web";
import { WebPageReload } from "../platform/reload/web";
import { BackStack } from "../platform/navigation/back-stack";
import type { Services } from "../screens/services";
import { adTestMode, countOutboxCapacity, countOutboxKey, imageStallLimitMs, reloadForNewBuildKey } from "../settings";

/**
 * The app's services, with what only the frame uses: the notice facility (to host its drawing), the store's
 * outbox of counts, which start-up sends, and the back stack its pages and the ad network's overlays share.
 */
export type AppServices = Services & { notices: WebNotices; countOutbox: CountOutboxStore; backStack: BackStack };

/** Builds every process-wide service once, around the one document store. */
export function createServices(store: DocumentStore): AppServices {
  const log = (line: string) => console.log(line);
  const preferences = new LocalStoragePreferences();
  const backStack = new BackStack(window);
  const adNetwork = new WebAdNetwork({ testMode: adTestMode, backLayers: backStack });
  const countOutbox = new CountOutboxStore(store, new LocalStorageOutbox(countOutboxKey, countOutboxCapacity), log);
  return {
    store: countOutbox,
    countOutbox,
    preferences,
    adNetwork,
    pacing: createInterstitialPacing({ preferences, adNetwork, log }),
    download: new WebDownloadService({ stallLimitMs: imageStallLimitMs }),
    share: new WebShareSheet(),
    launcher: new WebUrlLauncher(),
    notices: new WebNotices(),
    reload: new WebPageReload({ key: reloadForNewBuildKey }),
    backStack,
    log,
  };
}
