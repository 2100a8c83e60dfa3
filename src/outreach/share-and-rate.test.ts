import { describe, expect, it } from "vitest";
import { storeListingUrl } from "../settings";
import type { ShareSheet } from "../platform/share/types";
import type { UrlLauncher } from "../platform/launcher/types";
import { _launchURL, linkCopiedNotice, shareStoreLink } from "./share-and-rate";

function recorder() {
  const lines: string[] = [];
  return { lines, record: (line: string) => void lines.push(line) };
}

function launcher(canLaunch: boolean): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return { opened, canLaunch: async () => canLaunch, launch: async (url) => (opened.push(url), true) };
}

function sheet(outcome: () => ReturnType<ShareSheet["share"]>): ShareSheet & { texts: string[] } {
  const texts: string[] = [];
  return { texts, share: (text) => (texts.push(text), outcome()) };
}

describe("_launchURL", () => {
  it("opens the store listing when it can be opened", async () => {
    const console = recorder();
    const target = launcher(true);
    await _launchURL({ launcher: target, log: console.record });
    expect(target.opened).toEqual([storeListingUrl]);
    expect(console.lines).toEqual([]);
  });

  it("writes a console line and opens nothing when the listing cannot be opened", async () => {
    const console = recorder();
    const target = launcher(false);
    await _launchURL({ launcher: target, log: console.record });
    expect(target.opened).toEqual([]);
    expect(console.lines).toEqual([`Could not launch ${storeListingUrl}`]);
  });
});

describe("shareStoreLink", () => {
  it("shares the store link while the listing cannot be opened", async () => {
    const console = recorder();
    const notices = recorder();
    const share = sheet(async () => "shared");
    await _launchURL({ launcher: launcher(false), log: console.record });
    await shareStoreLink({ share, notices: { show: notices.record }, log: console.record });
    expect(share.texts).toEqual([storeListingUrl]);
    expect(notices.lines).toEqual([]);
  });

  it("tells the user when the link went to the clipboard", async () => {
    const notices = recorder();
    await shareStoreLink({ share: sheet(async () => "copied"), notices: { show: notices.record }, log: () => {} });
    expect(notices.lines).toEqual([linkCopiedNotice]);
  });

  it("reports a failed share on the console only", async () => {
    const console = recorder();
    const notices = recorder();
    const share = sheet(() => Promise.reject(new Error("clipboard refused")));
    await shareStoreLink({ share, notices: { show: notices.record }, log: console.record });
    expect(console.lines).toEqual(["clipboard refused"]);
    expect(notices.lines).toEqual([]);
  });
});
