/** A fresh phone-shaped page per measurement: its own cache and storage, 4× CPU slowdown. */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { phone } from "../test-support/chromium";

/** A common Android phone: 412 × 915 CSS px at 2.625 device pixels per CSS pixel. */
const benchPhone = { ...phone, deviceScaleFactor: 2.625 };
export const cpuSlowdown = 4;

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly throttle: (rate: number) => Promise<void>;
}

export async function phonePage(browser: Browser, options: { javaScriptEnabled?: boolean } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...benchPhone, ...options });
  // tsx compiles the functions handed to page.evaluate with calls to its own __name helper.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  return pageIn(context);
}

/** Another page of the same phone (the same profile: its caches, storage and service workers), as slow. */
export async function pageIn(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate: number) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  };
  await throttle(cpuSlowdown);
  return { context, page, cdp, throttle };
}
