import type { DocumentStore } from "../catalogue/document-store";

/** Where the catalogue lives: readied once at start-up, before its one store is made. */
export interface Backend {
  initialize(): Promise<void>;
  createStore(): DocumentStore;
}

/**
 * The bundled sample catalogue, imported by the entry as "#backend". A build with Firebase configuration aliases
 * that to ./firestore-backend instead (vite.config.ts), so every build holds one backend and none of the other's code.
 */
export { backend } from "./sample-backend";
