import type { ShareSheet } from "../platform/share/types";
import type { UrlLauncher } from "../platform/launcher/types";
import type { Notices } from "../platform/notice/types";
import { storeListingUrl } from "../settings";

type Log = (line: string) => void;

/** Shown where there is no share sheet and the link went to the clipboard instead. */
export const linkCopiedNotice = "Link copied to clipboard";

function reportFailure(log: Log): (error: unknown) => void {
  return (error) => log(error instanceof Error ? error.message : String(error));
}

/**
 * Hands the store link to the share sheet. Never rejects: a failure is written to the console only,
 * and the one outcome the user is told about is the clipboard fallback.
 */
export function shareStoreLink({ share, notices, log }: { share: ShareSheet; notices: Notices; log: Log }): Promise<void> {
  return share.share(storeListingUrl).then((outcome) => {
    if (outcome === "copied") notices.show(linkCopiedNotice);
  }, reportFailure(log));
}

/**
 * Opens the store listing so the user can rate the app. Never rejects: when the address cannot be
 * opened, the failure "Could not launch <address>" goes to the console and the user sees nothing.
 */
export function _launchURL({ launcher, log }: { launcher: UrlLauncher; log: Log }): Promise<void> {
  const launchListing = async () => {
    if (!(await launcher.canLaunch(storeListingUrl))) throw new Error(`Could not launch ${storeListingUrl}`);
    await launcher.launch(storeListingUrl);
  };
  return launchListing().catch(reportFailure(log));
}
