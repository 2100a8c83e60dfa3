import { OnFirstUse } from "../loading/on-first-use";
import type { UrlLauncher } from "./types";

/**
 * The web URL launcher, its code fetched on `prefetch` (once the first photos are in) or on first use. A new
 * window opens only while the tap that asked for it still counts as the user's, which a slow fetch at that moment
 * could outlast: hence the prefetch.
 */
export class WebUrlLauncherOnFirstUse implements UrlLauncher {
  private readonly launcher = new OnFirstUse(async (): Promise<UrlLauncher> => new (await import("./web")).WebUrlLauncher());

  prefetch(): void {
    this.launcher.prefetch();
  }

  async canLaunch(url: string): Promise<boolean> {
    return (await this.launcher.get()).canLaunch(url);
  }

  async launch(url: string): Promise<boolean> {
    return (await this.launcher.get()).launch(url);
  }
}
