/** Reloading the page, which picks up the build the server now has. */
export interface PageReload {
  /**
   * Reloads the page unless it already reloaded this way a short while ago, which would make a loop of a part
   * that fails every time; answers whether it reloads.
   */
  reloadOnce(): boolean;
  /** Reloads the page, as the user asked; neither reload is made while the browser is offline. */
  reload(): void;
}
