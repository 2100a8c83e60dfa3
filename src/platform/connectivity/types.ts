/** Tells when the device's network comes back. */
export interface Connectivity {
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}
