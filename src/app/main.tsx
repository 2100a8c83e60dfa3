import { whenReachable } from "../platform/code-host/when-reachable";
import { tellWorkerWhenLeaving } from "../platform/service-worker/leaving";
import { WebConnectivity } from "../platform/connectivity/web";
import { yieldToMain } from "../platform/scheduling/schedule";
import type { StatusBar } from "../platform/status-bar/types";
import { WebStatusBar } from "../platform/status-bar/web";
import { HomeStart } from "../screens/list-screens/home-start";
import { adTestingDeviceId } from "../settings";
import { backend } from "#backend";
import { createServices } from "./services";

async function main(): Promise<void> {
  // 1. The UI binding: the page's root, which shows the static shell until the frame replaces it.
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");

  // 2. The backend (in a Firestore build, the Firebase default app) before any document store exists.
  await backend.initialize();
  // Each step of the start is a task of its own, short enough that the page keeps answering.
  await yieldToMain();
  const services = createServices(backend.createStore());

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
  await yieldToMain();
  const { showFrame } = await import("./frame");
  await yieldToMain();
  await showFrame(container, services, home);

  // 7. Counts that an earlier run could not write: sent once the first photos are in, and again each time the
  // network comes back. The code that taps need (download, share, launcher) is fetched then too, or once the
  // network is back.
  const sendKeptCounts = () => void services.countOutbox.sendKept().catch((error: unknown) => console.error(error));
  new WebConnectivity().onOnline(sendKeptCounts);
  void home.firstContentSettled.then(() => {
    sendKeptCounts();
    whenReachable(services.codeHost, services.prefetchForTaps);
  });
}

main().catch((error: unknown) => console.error(error));
