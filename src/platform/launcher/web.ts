import type { UrlLauncher } from "./types";

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Opens addresses in a new browsing context that cannot reach back into the app. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: Window["open"] = (...args) => window.open(...args)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  /**
   * With `noopener` the browser never hands back the new window, so a popup blocker cannot be told
   * apart from success: true means the browser accepted the request.
   */
  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}
