export interface SystemOverlayStyle {
  /** ARGB colour of the status bar; every other system-bar setting is left to the platform. */
  statusBarColor: number;
}

export interface StatusBar {
  setOverlayStyle(style: SystemOverlayStyle): Promise<void>;
}
