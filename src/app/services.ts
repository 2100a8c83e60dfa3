import type { DocumentStore } from "../catalogue/document-store";
import { WebAdNetwork } from "../ads/web-ad-network";
import { createInterstitialPacing } from "../ads/interstitial-pacing";
import { LocalStoragePreferences } from "../platform/preferences/web";
import { WebDownloadService } from "../platform/download/web";
import { WebShareSheet } from "../platform/share/web";
import { WebUrlLauncher } from "../platform/launcher/web";
import { WebNotices } from "../platform/notice/web";
import type { Services } from "../screens/services";
import { adTestMode, firebaseDefaults } from "../settings";

/** The app's services, with the notice facility as the frame needs it (to host its drawing). */
export type AppServices = Services & { notices: WebNotices };

/** Each build loads only its own store: the Firestore client is not in a sample-catalogue build, nor the sample in a Firestore one. */
async function createStore(): Promise<DocumentStore> {
  if (firebaseDefaults) {
    const { FirestoreDocumentStore } = await import("../catalogue/firestore-document-store");
    return FirestoreDocumentStore.forDefaultApp();
  }
  const { SampleDocumentStore } = await import("../catalogue/sample-document-store");
  return SampleDocumentStore.withSampleCatalogue(document.baseURI);
}

/** Builds every process-wide service once; the store needs the Firebase default app initialised first. */
export async function createServices(): Promise<AppServices> {
  const log = (line: string) => console.log(line);
  const preferences = new LocalStoragePreferences();
  const adNetwork = new WebAdNetwork({ testMode: adTestMode });
  return {
    store: await createStore(),
    preferences,
    adNetwork,
    pacing: createInterstitialPacing({ preferences, adNetwork, log }),
    download: new WebDownloadService(),
    share: new WebShareSheet(),
    launcher: new WebUrlLauncher(),
    notices: new WebNotices(),
    log,
  };
}
