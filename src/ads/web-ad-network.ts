import { OnFirstUse } from "../platform/loading/on-first-use";
import type { BackLayers } from "../platform/navigation/back-stack";
import type { AdEventKind, AdListener, AdNetwork, BannerSize, BannerView } from "./ad-network";

type AdViews = typeof import("./web-ad-views");

/** How long the network takes to answer a load call, and then to fill it. */
const answerDelayMs = 50;
const fillDelayMs = 300;

/** The network refuses a placement id not of its form (application id "_" placement number) as a platform error. */
const placementIdForm = /^\d{15}_\d{15}$/;

const noFill = { errorCode: 1001, errorMessage: "No fill" };
/** What a banner reports when the code that draws it could not be fetched, as the native SDK reports no network. */
const networkError = { errorCode: 1000, errorMessage: "Network Error" };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class WebBannerView implements BannerView {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private content: HTMLElement | undefined;
  private destroyed = false;

  constructor(
    private readonly placementId: string,
    private readonly size: BannerSize,
    private readonly listener: AdListener,
    private readonly testMode: boolean,
    private readonly views: OnFirstUse<AdViews>,
  ) {}

  attach(host: HTMLElement): void {
    if (this.destroyed || this.timer !== undefined) return;
    this.timer = setTimeout(() => void this.fill(host), fillDelayMs);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
    this.content?.remove();
  }

  private async fill(host: HTMLElement): Promise<void> {
    const placementId = this.placementId;
    if (!this.testMode) {
      this.listener("error", { placementId, ...noFill });
      return;
    }
    let views: AdViews;
    try {
      views = await this.views.get();
    } catch {
      if (!this.destroyed) this.listener("error", { placementId, ...networkError });
      return;
    }
    if (this.destroyed) return;
    this.content = views.drawTestBanner(host, placementId, this.size, () => this.listener("clicked", { placementId }));
    this.listener("loaded", { placementId });
    this.listener("loggingImpression", { placementId });
  }
}

export interface WebAdNetworkOptions {
  /** Fill every request with a labelled test ad; without it every request ends in no fill. */
  testMode: boolean;
  /** A shown interstitial is a layer here, so the back action closes it before anything under it. */
  backLayers: BackLayers;
  /** Loads the code that draws the test ads, when the first one fills. */
  loadViews?: () => Promise<AdViews>;
}

/**
 * The ad network in a browser, where no native SDK exists. In test mode it fills every request with a
 * labelled test ad; otherwise every request ends in no fill.
 */
export class WebAdNetwork implements AdNetwork {
  private readonly testMode: boolean;
  private readonly backLayers: BackLayers;
  private readonly views: OnFirstUse<AdViews>;
  /** The one interstitial listener of the process: every interstitial's events go to it. */
  private interstitialListener: AdListener | undefined;
  /** Loaded interstitials not yet shown, oldest first. */
  private readonly readyInterstitials: string[] = [];

  constructor({ testMode, backLayers, loadViews = () => import("./web-ad-views") }: WebAdNetworkOptions) {
    this.testMode = testMode;
    this.backLayers = backLayers;
    this.views = new OnFirstUse(loadViews);
  }

  /** Outside test mode there is no network behind it to initialise. */
  async init(_testingDeviceId: string): Promise<boolean> {
    return this.testMode;
  }

  async loadInterstitial(placementId: string, listener: AdListener): Promise<boolean> {
    await wait(answerDelayMs);
    if (!placementIdForm.test(placementId)) return false;
    this.interstitialListener = listener;
    setTimeout(() => {
      if (this.testMode) {
        // What shows it is fetched as it fills, so that it can be shown the moment it is asked for.
        this.views.prefetch();
        this.readyInterstitials.push(placementId);
        this.reportInterstitial("loaded", { placementId });
      } else {
        this.reportInterstitial("error", { placementId, ...noFill });
      }
    }, fillDelayMs);
    return true;
  }

  /** False, with the interstitial kept for a later show, when the code that draws it could not be fetched. */
  async showInterstitial(delay: number): Promise<boolean> {
    if (delay > 0) await wait(delay);
    const placementId = this.readyInterstitials.shift();
    if (placementId === undefined) return false;
    let views: AdViews;
    try {
      views = await this.views.get();
    } catch {
      this.readyInterstitials.unshift(placementId);
      return false;
    }
    views.showTestInterstitial(placementId, this.backLayers, {
      onClick: () => this.reportInterstitial("clicked", { placementId }),
      onDismiss: () => this.reportInterstitial("dismissed", { placementId }),
    });
    this.reportInterstitial("displayed", { placementId });
    this.reportInterstitial("loggingImpression", { placementId });
    return true;
  }

  /** Keep-alive has nothing to keep here: a destroyed view is gone. */
  createBanner(placementId: string, size: BannerSize, listener: AdListener, _keepAlive: boolean): BannerView {
    return new WebBannerView(placementId, size, listener, this.testMode, this.views);
  }

  private reportInterstitial(kind: AdEventKind, args: { placementId: string }): void {
    this.interstitialListener?.(kind, args);
  }
}
