export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app, with no extra request headers. */
  launch(url: string): Promise<boolean>;
}
