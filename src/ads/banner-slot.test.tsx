import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { AdListener, AdNetwork, BannerView } from "./ad-network";
import { BannerSlot } from "./banner-slot";

const placement = "418260937154806_418262047154692";

/** An ad network whose banners report exactly what the test tells them to. */
function fakeBannerNetwork() {
  const views: Array<{ listener: AdListener; host?: HTMLElement; destroyed: boolean }> = [];
  const network: AdNetwork = {
    init: async () => true,
    loadInterstitial: async () => false,
    showInterstitial: async () => false,
    createBanner: (_placementId, _size, listener): BannerView => {
      const view: (typeof views)[number] = { listener, destroyed: false };
      views.push(view);
      return {
        attach: (host) => (view.host = host),
        destroy: () => (view.destroyed = true),
      };
    },
  };
  const live = () => views.filter((view) => !view.destroyed);
  const report: AdListener = (kind, args) => act(() => live().forEach((view) => view.listener(kind, args)));
  return { network, views, live, report };
}

function renderSlot(network: AdNetwork, lines: string[]) {
  return render(<BannerSlot placement={placement} adNetwork={network} log={(line) => lines.push(line)} />);
}

const strip = () => screen.getByRole("complementary", { name: "Advertisement" });

afterEach(cleanup);

describe("BannerSlot", () => {
  it("stays a transparent 0.5 high strip when the banner only reports errors, with one line per error", () => {
    const { network, report } = fakeBannerNetwork();
    const lines: string[] = [];
    renderSlot(network, lines);
    report("error", { placementId: placement, errorCode: 1001, errorMessage: "No fill" });
    report("error", { placementId: placement, errorCode: 1001, errorMessage: "No fill" });

    expect(strip().style.height).toBe("0.5px");
    expect(strip().style.background).toBe("transparent");
    expect(lines).toEqual([
      `Error: {"placementId":"${placement}","errorCode":1001,"errorMessage":"No fill"}`,
      `Error: {"placementId":"${placement}","errorCode":1001,"errorMessage":"No fill"}`,
    ]);
  });

  it("grows to 50 high on the first load and writes a line per banner event", () => {
    const { network, report } = fakeBannerNetwork();
    const lines: string[] = [];
    renderSlot(network, lines);
    report("loaded", { placementId: placement });
    report("loggingImpression", { placementId: placement });
    report("clicked", { placementId: placement });

    expect(strip().style.height).toBe("50px");
    expect(lines).toEqual([
      `Banner Loaded: {"placementId":"${placement}"}`,
      `Logging Impression: {"placementId":"${placement}"}`,
      `Clicked: {"placementId":"${placement}"}`,
    ]);
  });

  it("keeps one banner view across re-renders and destroys it when the slot goes", () => {
    const { network, views, live, report } = fakeBannerNetwork();
    const lines: string[] = [];
    const { rerender, unmount } = renderSlot(network, lines);
    report("loaded", { placementId: placement });
    rerender(<BannerSlot placement={placement} adNetwork={network} log={(line) => lines.push(`again ${line}`)} />);

    expect(views).toHaveLength(1);
    expect(strip().style.height).toBe("50px");
    expect(strip().contains(views[0]!.host!)).toBe(true);
    report("clicked", { placementId: placement });
    expect(lines.at(-1)).toBe(`again Clicked: {"placementId":"${placement}"}`);

    unmount();
    expect(live()).toEqual([]);
  });

  it("has a single live banner view under StrictMode", () => {
    const { network, live } = fakeBannerNetwork();
    const { unmount } = render(
      <StrictMode>
        <BannerSlot placement={placement} adNetwork={network} log={() => {}} />
      </StrictMode>,
    );
    expect(live()).toHaveLength(1);
    unmount();
    expect(live()).toEqual([]);
  });
});
