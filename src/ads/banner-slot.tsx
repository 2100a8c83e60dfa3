import { useEffect, useEffectEvent, useRef, useState } from "react";
import type { AdEventKind, AdNetwork } from "./ad-network";
import { adArgsText } from "./ad-event-text";

const bannerSize = { width: 320, height: 50 };

/** Banners report only these four kinds. */
const bannerLineLabels: Partial<Record<AdEventKind, string>> = {
  error: "Error: ",
  loaded: "Banner Loaded: ",
  clicked: "Clicked: ",
  loggingImpression: "Logging Impression: ",
};

/**
 * The bottom bar of a list screen: a transparent strip 0.5 high until its banner first loads, 50 high after.
 * The banner view lives as long as the slot is mounted; re-rendering keeps it.
 */
export function BannerSlot({ placement, adNetwork, log }: { placement: string; adNetwork: AdNetwork; log: (line: string) => void }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);

  const onBannerEvent = useEffectEvent((kind: AdEventKind, args: unknown) => {
    const label = bannerLineLabels[kind];
    if (label !== undefined) log(label + adArgsText(args));
    if (kind === "loaded") setLoaded(true);
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // StrictMode runs this effect twice on mount; the cleanup destroys the first view before the second is made.
    const view = adNetwork.createBanner(placement, bannerSize, (kind, args) => onBannerEvent(kind, args), false);
    view.attach(host);
    return () => view.destroy();
  }, [adNetwork, placement]);

  return (
    <aside
      aria-label="Advertisement"
      style={{
        width: "100%",
        height: loaded ? bannerSize.height : 0.5,
        flexShrink: 0,
        overflow: "hidden",
        background: "transparent",
      }}
    >
      <div ref={hostRef} style={{ width: "100%", height: bannerSize.height }} />
    </aside>
  );
}
