import type { DocumentStore } from "../catalogue/document-store";
import { CountOutboxOnFirstUse, type CountOutbox } from "../catalogue/count-outbox-on-first-use";
import { WebAdNetwork } from "../ads/web-ad-network";
import { createInterstitialPacing } from "../ads/interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { WebDownloadOnFirstUse } from "../platform/download/web-on-first-use";
import { WebShareSheetOnFirstUse } from "../platform/share/web-on-first-use";
import { WebUrlLauncherOnFirstUse } from "../platform/launcher/web-on-first-use";
import { WebNotices } from "../platform/notice/web";
import { WebPageReload } from "../platform/reload/web";
import type { CodeHost } from "../platform/code-host/types";
import { BackStack } from "../platform/navigation/back-stack";
import type { Services } from "../screens/services";
import { countOutboxCapacity, countOutboxKey, imageStallLimitMs, reloadForNewBuildKey } from "../settings";
import { adTestMode } from "../settings/build-time";

/**
 * The app's services, with what only the frame and the start use: the notice facility (to host its drawing), the
 * store's outbox of counts, which start-up sends, the back stack its pages and the ad network's overlays share, and
 * the way to fetch, once the first photos are in, the code of the services that taps use, so that a tap finds it
 * ready and a network lost later does not keep it away.
 */
export type AppServices = Services & {
  notices: WebNotices;
  countOutbox: CountOutbox;
  backStack: BackStack;
  prefetchForTaps: () => void;
};

/**
 * Builds every process-wide service once, around the one document store and the host of the app's code. The services that showing the first
 * photos does not need fetch their code on first use.
 */
export function createServices(store: DocumentStore, codeHost: CodeHost): AppServices {
  const log = (line: string) => console.log(line);
  const preferences = new LocalStoragePreferences();
  const backStack = new BackStack(window);
  const adNetwork = new WebAdNetwork({ testMode: adTestMode, backLayers: backStack });
  const countOutbox = new CountOutboxOnFirstUse(store, async () => {
    const [{ CountOutboxStore }, { LocalStorageOutbox }] = await Promise.all([import("../catalogue/count-outbox"), import("../platform/outbox/web")]);
    return new CountOutboxStore(store, new LocalStorageOutbox(countOutboxKey, countOutboxCapacity), log);
  });
  const download = new WebDownloadOnFirstUse({ stallLimitMs: imageStallLimitMs });
  const share = new WebShareSheetOnFirstUse();
  const launcher = new WebUrlLauncherOnFirstUse();
  return {
    store: countOutbox,
    countOutbox,
    preferences,
    adNetwork,
    pacing: createInterstitialPacing({ preferences, adNetwork, log }),
    download,
    share,
    launcher,
    notices: new WebNotices(),
    reload: new WebPageReload({ key: reloadForNewBuildKey }),
    codeHost,
    backStack,
    log,
    prefetchForTaps: () => {
      download.prefetch();
      share.prefetch();
      launcher.prefetch();
    },
  };
}
