/** The ad network's operations, as the app uses them. */

export type AdEventKind = "loaded" | "displayed" | "dismissed" | "clicked" | "loggingImpression" | "error";

export type AdListener = (kind: AdEventKind, args: unknown) => void;

export interface BannerSize {
  width: number;
  height: number;
}

/** A banner placed in the page; reports its events to its own listener only. */
export interface BannerView {
  /** Puts the banner's content into `host`, across the width it is given. */
  attach(host: HTMLElement): void;
  destroy(): void;
}

export interface AdNetwork {
  /** All three complete with true or false; a platform error gives false. */
  init(testingDeviceId: string): Promise<boolean>;
  /** Once the network has answered, `listener` becomes the one interstitial listener of the process. */
  loadInterstitial(placementId: string, listener: AdListener): Promise<boolean>;
  showInterstitial(delay: number): Promise<boolean>;
  createBanner(placementId: string, size: BannerSize, listener: AdListener, keepAlive: boolean): BannerView;
}
