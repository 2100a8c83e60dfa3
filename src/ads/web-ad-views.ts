import type { BackLayers } from "../platform/navigation/back-stack";
import type { BannerSize } from "./ad-network";

/** What the web ad network draws: the test banner and the test interstitial. Loaded when the first ad fills. */

const overlayLayer = "2147483000";

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Assigned through the CSSOM, which a strict style-src policy allows, unlike style attributes.
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function testAdLabel(): HTMLSpanElement {
  return element("span", { background: "#f9a825", color: "#000", fontWeight: "bold", fontSize: "12px", padding: "2px 6px", borderRadius: "3px" }, "Test ad");
}

/** Puts a labelled test banner of `size` for `placementId` into `host`; returns it. */
export function drawTestBanner(host: HTMLElement, placementId: string, size: BannerSize, onClick: () => void): HTMLElement {
  const banner = element("button", {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: "8px",
    width: "100%",
    height: `${size.height}px`,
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
  banner.append(testAdLabel(), element("span", {}, `Banner ${size.width} × ${size.height} · ${placementId}`));
  banner.addEventListener("click", onClick);
  host.append(banner);
  return banner;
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

export interface TestInterstitialEvents {
  readonly onClick: () => void;
  readonly onDismiss: () => void;
}

/**
 * Shows the full-screen test interstitial for `placementId` over the page, as a layer of `backLayers` so that the
 * back action closes it first; closing it gives the focus back to where it was.
 */
export function showTestInterstitial(placementId: string, backLayers: BackLayers, { onClick, onDismiss }: TestInterstitialEvents): void {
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
  body.addEventListener("click", onClick);

  const close = element(
    "button",
    {
      // A 40 circle drawn 12 from the corner, in a hit area of 48: the transparent edge around it takes taps too.
      position: "absolute",
      top: "8px",
      right: "8px",
      width: "48px",
      height: "48px",
      boxSizing: "border-box",
      border: "4px solid transparent",
      borderRadius: "24px",
      background: "rgba(255, 255, 255, 0.2)",
      backgroundClip: "padding-box",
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
    backLayers.closeLayer(layer);
    if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    onDismiss();
  };
  const layer = backLayers.openLayer(dismiss);
  close.addEventListener("click", dismiss);
  close.focus();
}
