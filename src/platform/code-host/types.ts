/**
 * Why a file of the app's own code could not be had: the device is `offline`, or its host did not answer
 * (`unreachable`), both of which pass; or the build the page runs is `gone` from the host, after a deploy, which
 * only a reload mends.
 */
export type CodeFailure = "offline" | "unreachable" | "gone";

/** The host the page's own code comes from, and the network between. */
export interface CodeHost {
  /** Whether the browser has a network at all (`navigator.onLine`); false means no request can succeed. */
  isOnline(): boolean;
  /** Whether the host answers now: the page's own address, asked past every cache but the service worker's. */
  reachable(): Promise<boolean>;
  /** Why a load of the page's code failed with `error` (what `import()` rejected with). */
  diagnose(error: unknown): Promise<CodeFailure>;
  /** Calls `listener` each time the network comes back; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}
