import type { AdListener, AdNetwork } from "./ad-network";
import { adArgsText } from "./ad-event-text";
import type { PreferencesProvider } from "../platform/preferences/types";
import {
  homeInterstitialPlacement,
  mostDownloadInterstitialPlacement,
  mostViewInterstitialPlacement,
  viewerDownloadInterstitialPlacement,
  viewerOpenInterstitialPlacement,
} from "../settings";

/** The five places in the app that count interstitial opportunities. */
export type AdPlace = "home" | "mostView" | "mostDownload" | "download" | "viewerOpen";

export interface InterstitialPacing {
  /** Counts one opportunity at `place` and requests an interstitial when it is due. */
  check(place: AdPlace): Promise<void>;
}

type ListenerKind = "showOnLoad" | "logAndShow";

interface PlaceRow {
  readonly key: "counter1" | "counter";
  readonly due: number;
  readonly prefix: string;
  readonly placement: string;
  readonly listener: ListenerKind;
}

/** Home, the ranked lists and the download share "counter1"; opening the viewer counts on "counter" alone. */
const places: Record<AdPlace, PlaceRow> = {
  home: { key: "counter1", due: 2, prefix: "Home ad load in:", placement: homeInterstitialPlacement, listener: "showOnLoad" },
  mostView: { key: "counter1", due: 4, prefix: "Most download ads load in:", placement: mostViewInterstitialPlacement, listener: "showOnLoad" },
  mostDownload: { key: "counter1", due: 4, prefix: "Most download ads load in:", placement: mostDownloadInterstitialPlacement, listener: "showOnLoad" },
  download: { key: "counter1", due: 4, prefix: "download image ad load in:", placement: viewerDownloadInterstitialPlacement, listener: "showOnLoad" },
  viewerOpen: { key: "counter", due: 4, prefix: "view iamge ads show load:", placement: viewerOpenInterstitialPlacement, listener: "logAndShow" },
};

export function createInterstitialPacing({
  preferences,
  adNetwork,
  log,
}: {
  preferences: PreferencesProvider;
  adNetwork: AdNetwork;
  log: (line: string) => void;
}): InterstitialPacing {
  const showOnLoad: AdListener = (kind) => {
    if (kind === "loaded") void adNetwork.showInterstitial(0);
  };
  const listeners: Record<ListenerKind, AdListener> = {
    showOnLoad,
    logAndShow: (kind, args) => {
      log(`${kind} ==> ${adArgsText(args)}`);
      showOnLoad(kind, args);
    },
  };

  return {
    async check(place) {
      const row = places[place];
      let store;
      try {
        store = await preferences.obtain();
      } catch (error) {
        log(`Preferences unavailable: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      // From here on nothing waits, so two checks never interleave their read and write.
      const next = (store.getInt(row.key) ?? 0) + 1;
      log(`${row.prefix}${next}`);
      // At least, not exactly: a counter found past its due value would otherwise grow for ever and never request again.
      if (next >= row.due) {
        void adNetwork.loadInterstitial(row.placement, listeners[row.listener]);
        void store.setInt(row.key, 0);
      } else {
        void store.setInt(row.key, next);
      }
    },
  };
}
