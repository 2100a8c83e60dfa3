/**
 * A request the page sends from its first bytes, before any module has loaded (`sendEarlyRequest`, inlined into
 * index.html by the build), whose answer the app takes once it runs, instead of sending the request itself.
 */
export interface EarlyRequest {
  /** The answer as the page's script read it; rejects when the request failed, was refused or was not read. */
  readonly answer: Promise<unknown>;
  /** Fulfilled once what the page's script draws of the answer is drawn, or once it is known that it will not be. */
  readonly drawn: Promise<void>;
}
