/** The five places in the app that count interstitial opportunities. */
export type AdPlace = "home" | "mostView" | "mostDownload" | "download" | "viewerOpen";

export interface InterstitialPacing {
  /** Counts one opportunity at `place` and requests an interstitial when it is due. */
  check(place: AdPlace): Promise<void>;
}
