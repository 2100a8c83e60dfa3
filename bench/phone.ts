/** A fresh phone-shaped page per measurement: its own cache and storage, 4× CPU slowdown. */
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from "playwright-core";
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

/**
 * The device of the wide runs' first screens, each as slow as the phone: a tablet held upright at 2 device pixels
 * per CSS pixel, and a desktop's browser window at 1.
 */
export const wideDevices = {
  tablet: { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} satisfies Record<string, BrowserContextOptions>;

/** A fresh page of the phone, or of `device` where given. */
export async function phonePage(browser: Browser, options: { javaScriptEnabled?: boolean; device?: BrowserContextOptions } = {}): Promise<PhonePage> {
  const { device, ...rest } = options;
  const context = await browser.newContext({ ...benchPhone, ...device, ...rest });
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
