import { createContext, useContext, type ReactNode } from "react";
import type { DocumentStore } from "../catalogue/document-store";
import type { AdNetwork } from "../ads/ad-network";
import type { InterstitialPacing } from "../ads/interstitial-pacing";
import type { ImageDownloadService } from "../platform/download/types";
import type { ShareSheet } from "../platform/share/types";
import type { UrlLauncher } from "../platform/launcher/types";
import type { Notices } from "../platform/notice/types";
import type { PreferencesProvider } from "../platform/preferences/types";
import type { PageReload } from "../platform/reload/types";
import type { CodeHost } from "../platform/code-host/types";

/** Every process-wide service a screen may use; built once at start-up, replaced wholesale in tests. */
export interface Services {
  store: DocumentStore;
  preferences: PreferencesProvider;
  adNetwork: AdNetwork;
  pacing: InterstitialPacing;
  download: ImageDownloadService;
  share: ShareSheet;
  launcher: UrlLauncher;
  notices: Notices;
  reload: PageReload;
  /** Where the app's own code comes from: whether it answers, and why a part's code failed to load. */
  codeHost: CodeHost;
  /** Writes one console line. */
  log: (line: string) => void;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices() outside a ServicesProvider");
  return services;
}
