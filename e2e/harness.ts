/**
 * Browser test harness: Debian's Chromium driven by Playwright against the app built on a seeded
 * Firestore emulator (see global-setup.ts), seen through the page object in test-support/browser/.
 */
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import type { Browser } from "playwright-core";
import { App, type AppOptions } from "../test-support/browser/app";
import { launchChromium } from "../test-support/chromium";
import { clearEmulator, readDocument, type Fields, type SeedRecord } from "../test-support/emulator-rest";
import { seedEmulator } from "../scripts/seed-emulator";

export function e2eEnvironment() {
  return inject("e2e");
}

/** The origin the built app and its sample photos are served from. */
export function appOrigin(): string {
  return new URL(e2eEnvironment().appUrl).origin;
}

/** Empties the catalogue and writes the sample catalogue again, plus `extra` documents. */
export async function reseed(extra: SeedRecord[] = []): Promise<void> {
  const { emulator, projectId } = e2eEnvironment();
  await clearEmulator(emulator, projectId);
  await seedEmulator(emulator, projectId, appOrigin(), extra);
}

/** The stored fields of one catalogue document, read past the security rules. */
export async function readPhoto(id: string): Promise<Fields> {
  const { emulator, projectId } = e2eEnvironment();
  const fields = await readDocument(emulator, projectId, id);
  if (!fields) throw new Error(`No document ${id}`);
  return fields;
}

export type SessionOptions = Omit<AppOptions, "url">;

export interface Gallery {
  /** The app loaded, Home settled with its first photos (see `ListScreen.settled`). */
  open(options?: SessionOptions): Promise<App>;
  /** The app loaded, nothing waited for: for tests of what comes before the first photos. */
  start(options?: SessionOptions): Promise<App>;
  browser(): Browser;
}

/**
 * For the test file that calls it: the catalogue seeded afresh (plus the documents `extra` gives) and one
 * browser for the file; every app a test opens is closed after that test, pass or fail, and the test fails
 * when the app broke its Content-Security-Policy or threw uncaught.
 */
export function galleryForThisFile(extra: () => Promise<SeedRecord[]> = async () => []): Gallery {
  let browser: Browser | undefined;
  const opened: App[] = [];
  beforeAll(async () => {
    await reseed(await extra());
    browser = await launchChromium();
  });
  afterEach(async () => {
    const apps = opened.splice(0);
    const outcomes = await Promise.allSettled(apps.map((app) => app.close()));
    const failures = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [String(outcome.reason)] : []));
    if (failures.length > 0) throw new Error(failures.join("\n"));
  });
  afterAll(async () => {
    await browser?.close();
  });
  const launched = () => {
    if (!browser) throw new Error("The browser is not launched yet");
    return browser;
  };
  const track = (app: App) => {
    opened.push(app);
    return app;
  };
  return {
    open: async (options = {}) => {
      const app = track(await App.start(launched(), { ...options, url: e2eEnvironment().appUrl }));
      await app.home.settled();
      return app;
    },
    start: async (options = {}) => track(await App.start(launched(), { ...options, url: e2eEnvironment().appUrl })),
    browser: launched,
  };
}
