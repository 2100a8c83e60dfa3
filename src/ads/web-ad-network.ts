import type { BackLayers } from "../platform/navigation/back-stack";
import type { AdEventKind, AdListener, AdNetwork, BannerSize, BannerView } from "./ad-network";

/** How long the network takes to answer a load call, and then to fill it. */
const answerDelayMs = 50;
const fillDelayMs = 300;

/** The network refuses a placement id not of its form (application id "_" placement number) as a platform error. */
const placementIdForm = /^\d{15}_\d{15}$/;

const noFill = { errorCode: 1001, errorMessage: "No fill" };

const overlayLayer = "2147483000";

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Assigned through the CSSOM, which a strict style-src policy allows, unlike style attributes.
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function testAdLabel(): HTMLSpanElement {
  return element(
    "span",
    { background: "#f9a825", color: "#000", fontWeight: "bold", fontSize: "12px", padding: "2px 6px", borderRadius: "3px" },
    "Test ad",
  );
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
  ) {}

  attach(host: HTMLElement): void {
    if (this.destroyed || this.timer !== undefined) return;
    this.timer = setTimeout(() => this.fill(host), fillDelayMs);
  }

  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.timer);
    this.content?.remove();
  }

  private fill(host: HTMLElement): void {
    const placementId = this.placementId;
    if (!this.testMode) {
      this.listener("error", { placementId, ...noFill });
      return;
    }
    const banner = element("button", {
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      gap: "8px",
      width: "100%",
      height: `${this.size.height}px`,
      margin: "0",
      padding: "0 8px",
      border: "1px solid #9e9e9e",
      background: "#eeeeee",
      color: "#212121",
      font: "12px sans-serif",
      cursor: "pointer",
      boxSizing: "border-box",
    });
    banner.type = "button";
    banner.append(testAdLabel(), element("span", {}, `Banner ${this.size.width} × ${this.size.height} · ${placementId}`));
    banner.addEventListener("click", () => this.listener("clicked", { placementId }));
    host.append(banner);
    this.content = banner;
    this.listener("loaded", { placementId });
    this.listener("loggingImpression", { placementId });
  }
}

/**
 * Makes everything in the page but `overlay` inert, as a native full-screen ad leaves the app behind it
 * out of reach; returns the way back. Only what it made inert is given back. Live regions (the app's
 * notices) stay as they are: a system toast shows, and is read out, over a native ad too.
 */
function makeRestInert(overlay: HTMLElement): () => void {
  const madeInert = Array.from(document.body.children).filter(
    (element) => element !== overlay && !element.hasAttribute("inert") && !element.matches("[aria-live]"),
  );
  for (const element of madeInert) element.setAttribute("inert", "");
  return () => {
    for (const element of madeInert) element.removeAttribute("inert");
  };
}

/** Keeps Tab and Shift+Tab going round `controls`, in order. */
function trapTab(overlay: HTMLElement, controls: readonly HTMLElement[]): void {
  overlay.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    const index = controls.indexOf(document.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = index < 0 ? 0 : (index + step + controls.length) % controls.length;
    controls[next]!.focus();
  });
}

export interface WebAdNetworkOptions {
  /** Fill every request with a labelled test ad; without it every request ends in no fill. */
  testMode: boolean;
  /** A shown interstitial is a layer here, so the back action closes it before anything under it. */
  backLayers: BackLayers;
}

/**
 * The ad network in a browser, where no native SDK exists. In test mode it fills every request with a
 * labelled test ad; otherwise every request ends in no fill.
 */
export class WebAdNetwork implements AdNetwork {
  private readonly testMode: boolean;
  private readonly backLayers: BackLayers;
  /** The one interstitial listener of the process: every interstitial's events go to it. */
  private interstitialListener: AdListener | undefined;
  /** Loaded interstitials not yet shown, oldest first. */
  private readonly readyInterstitials: string[] = [];

  constructor({ testMode, backLayers }: WebAdNetworkOptions) {
    this.testMode = testMode;
    this.backLayers = backLayers;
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
        this.readyInterstitials.push(placementId);
        this.reportInterstitial("loaded", { placementId });
      } else {
        this.reportInterstitial("error", { placementId, ...noFill });
      }
    }, fillDelayMs);
    return true;
  }

  async showInterstitial(delay: number): Promise<boolean> {
    if (delay > 0) await wait(delay);
    const placementId = this.readyInterstitials.shift();
    if (placementId === undefined) return false;
    this.showOverlay(placementId);
    this.reportInterstitial("displayed", { placementId });
    this.reportInterstitial("loggingImpression", { placementId });
    return true;
  }

  /** Keep-alive has nothing to keep here: a destroyed view is gone. */
  createBanner(placementId: string, size: BannerSize, listener: AdListener, _keepAlive: boolean): BannerView {
    return new WebBannerView(placementId, size, listener, this.testMode);
  }

  private reportInterstitial(kind: AdEventKind, args: { placementId: string }): void {
    this.interstitialListener?.(kind, args);
  }

  private showOverlay(placementId: string): void {
    const focusedBefore = document.activeElement;
    const overlay = element("div", {
      position: "fixed",
      inset: "0",
      zIndex: overlayLayer,
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "16px",
      background: "#263238",
      color: "#ffffff",
      font: "16px sans-serif",
    });
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Test ad");

    const body = element("button", {
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      gap: "12px",
      padding: "32px",
      border: "2px dashed #90a4ae",
      background: "transparent",
      color: "inherit",
      font: "inherit",
      cursor: "pointer",
    });
    body.type = "button";
    body.append(testAdLabel(), element("span", { fontSize: "20px" }, "Interstitial"), element("span", { fontSize: "12px" }, placementId));
    body.addEventListener("click", () => this.reportInterstitial("clicked", { placementId }));

    const close = element(
      "button",
      {
        position: "absolute",
        top: "12px",
        right: "12px",
        width: "40px",
        height: "40px",
        border: "none",
        borderRadius: "20px",
        background: "rgba(255, 255, 255, 0.2)",
        color: "#ffffff",
        fontSize: "20px",
        cursor: "pointer",
      },
      "×",
    );
    close.type = "button";
    close.setAttribute("aria-label", "Close ad");

    overlay.append(body, close);
    document.body.append(overlay);
    const restoreRest = makeRestInert(overlay);
    trapTab(overlay, [body, close]);

    let shown = true;
    const dismiss = () => {
      if (!shown) return;
      shown = false;
      overlay.remove();
      restoreRest();
      this.backLayers.closeLayer(layer);
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
      this.reportInterstitial("dismissed", { placementId });
    };
    const layer = this.backLayers.openLayer(dismiss);
    close.addEventListener("click", dismiss);
    close.focus();
  }
}
