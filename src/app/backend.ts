import type { DocumentStore } from "../catalogue/document-store";
import type { CodeHost } from "../platform/code-host/types";

/** The backend's one store, and the way to fetch ahead what it needs beyond the first page. */
export interface BackendStore {
  readonly store: DocumentStore;
  /** Fetches the code the store needs for later queries and updates; called once the first photos are in. */
  prefetch(): void;
  /**
   * Fulfilled once the page's first script has drawn the first screen of the first page it asked for, or once it
   * is known that it will not; at once where it asked for none.
   */
  readonly earlyScreenDrawn: Promise<void>;
}

/** Where the catalogue lives: readied once at start-up, as its one store is made. */
export interface Backend {
  createStore(codeHost: CodeHost): Promise<BackendStore>;
}

/**
 * The bundled sample catalogue, imported by the entry as "#backend". A build with Firebase configuration aliases
 * that to ./firestore-backend instead (vite.config.ts), so every build holds one backend and none of the other's code.
 */
export { backend } from "./sample-backend";
