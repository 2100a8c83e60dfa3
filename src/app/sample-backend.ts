import { SampleDocumentStore } from "../catalogue/sample-document-store";
import type { Backend } from "./backend";

/** The sample catalogue needs no platform set up; its photos are served beside the app. */
export const backend: Backend = {
  createStore: async () => ({ store: SampleDocumentStore.withSampleCatalogue(document.baseURI), prefetch: () => {}, earlyScreenDrawn: Promise.resolve() }),
};
