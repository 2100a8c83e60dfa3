import { WebCodeHost } from "../platform/code-host/web";
import { whenReachable } from "../platform/code-host/when-reachable";
import { tellWorkerWhenLeaving } from "../platform/service-worker/leaving";
import { WebConnectivity } from "../platform/connectivity/web";
import { yieldToMain } from "../platform/scheduling/schedule";
import type { StatusBar } from "../platform/status-bar/types";
import { WebStatusBar } from "../platform/status-bar/web";
import { HomeStart } from "../screens/list-screens/home-start";
import { adTestingDeviceId, earlyScreenWaitMs } from "../settings";
import { backend } from "#backend";
import { createServices } from "./services";

async function main(): Promise<void> {
  // 1. The UI binding: the page's root, which shows the static shell until the frame replaces it.
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");

  // 2. The backend and its one document store (in a Firestore build without the early first page, the Firebase
  // default app first).
  const codeHost = new WebCodeHost();
  const backendStore = await backend.createStore(codeHost);
  // Each step of the start is a task of its own, short enough that the page keeps answering.
  await yieldToMain();
  const services = createServices(backendStore.store, codeHost);

  // 3. The ad network; its answer does not matter, and nor may its failure.
  try {
    await services.adNetwork.init(adTestingDeviceId);
  } catch (error) {
    console.error(error);
  }

  // 4. Only the status bar colour, fully transparent; not waited for.
  const statusBar: StatusBar = new WebStatusBar();
  void statusBar.setOverlayStyle({ statusBarColor: 0x00000000 });

  // 5. The frame. Home's start hook runs first, so the first query, then the first screen's photos, travel while
  // the frame's script loads and runs.
  await yieldToMain();
  const home = new HomeStart(services, { width: window.innerWidth, height: window.innerHeight });
  // 6. The installable app's manifest and service worker, built for production builds only; both wait until the
  // first photos are in, so that neither the manifest with its icon nor the worker's precache competes with them.
  // Without a network then, both wait for it. The worker already in control hears from now on when the page leaves.
  if (import.meta.env.PROD) {
    tellWorkerWhenLeaving();
    void home.firstContentSettled.then(() =>
      whenReachable(services.codeHost, () => {
        import("../platform/service-worker/web")
          .then(({ linkManifest, registerServiceWorker }) => {
            linkManifest("manifest.webmanifest");
            registerServiceWorker("sw.js", services.log);
          })
          .catch((error: unknown) => services.log(`Service worker not registered: ${String(error)}`));
      }),
    );
  }
  // The frame's script is fetched (not before the first query has left, so that it does not share the link with
  // the entry) and run, then the frame drawn (Home's first-load view in place of the shell's), each in a
  // task of its own, while the first page and then its photos travel; Home shows its grid once they are in.
  // Where the page's first script draws the first screen's tiles, the frame's script runs once they are drawn (or
  // will not be), within `earlyScreenWaitMs`: run while their photos come in, its tasks held the drawing back.
  await yieldToMain();
  await Promise.race([backendStore.earlyScreenDrawn, new Promise((resolve) => setTimeout(resolve, earlyScreenWaitMs))]);
  const { showFrame } = await import("./frame");
  await yieldToMain();
  await showFrame(container, services, home);

  // 7. Counts that an earlier run could not write: sent once the first photos are in, and again each time the
  // network comes back. The code that later queries and taps need (the store's client; download, share,
  // launcher) is fetched then too, or once the network is back.
  const sendKeptCounts = () => void services.countOutbox.sendKept().catch((error: unknown) => console.error(error));
  new WebConnectivity().onOnline(sendKeptCounts);
  void home.firstContentSettled.then(() => {
    sendKeptCounts();
    whenReachable(services.codeHost, () => {
      backendStore.prefetch();
      services.prefetchForTaps();
    });
  });
}

main().catch((error: unknown) => console.error(error));
