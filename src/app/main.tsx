import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { WebConnectivity } from "../platform/connectivity/web";
import { registerServiceWorker } from "../platform/service-worker/web";
import type { StatusBar } from "../platform/status-bar/types";
import { WebStatusBar } from "../platform/status-bar/web";
import { adTestingDeviceId } from "../settings";
import { backend } from "#backend";
import { MyApp } from "./my-app";
import { createServices } from "./services";

async function main(): Promise<void> {
  // 1. The UI binding, ready before any platform service is called.
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);

  // 2. The backend (in a Firestore build, the Firebase default app) before any document store exists.
  await backend.initialize();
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

  // 5. The frame, in a task of its own rather than in the one that evaluated the bundle: two shorter blocks of
  // the main thread instead of one long one. Rendered synchronously, so that Home's start hook, and with it the
  // first page query, runs before the browser first lays out and paints rather than after.
  await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync(() => root.render(<MyApp services={services} />));

  // 6. The installable app's service worker, built for production builds only.
  if (import.meta.env.PROD) registerServiceWorker("sw.js", services.log);

  // 7. Counts that an earlier run could not write: sent now, and again each time the network comes back.
  const sendKeptCounts = () => void services.countOutbox.sendKept().catch((error: unknown) => console.error(error));
  new WebConnectivity().onOnline(sendKeptCounts);
  sendKeptCounts();
}

main().catch((error: unknown) => console.error(error));
