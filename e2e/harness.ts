/**
 * Browser test harness: Debian's Chromium driven by Playwright against the app built on a seeded
 * Firestore emulator (see global-setup.ts).
 */
import { afterAll, beforeAll, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { clearEmulator } from "../scripts/firestore-emulator";
import { seedEmulator } from "../scripts/seed-emulator";
import { findChromium, phone, quietChromiumArgs } from "../scripts/chromium";

export { findChromium, phone };

export const collectionName = "redavore";

export function e2eEnvironment() {
  return inject("e2e");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
}

type SeedRecord = { id: string; fields: Record<string, string | number> };

/**
 * One browser for the test file that calls it, launched once the catalogue has been seeded afresh
 * (plus the documents `extra` gives), and closed after the file's last test.
 */
export function browserForThisFile(extra: () => Promise<SeedRecord[]> = async () => []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    await reseed(await extra());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is not launched yet");
    return browser;
  };
}

/** Empties the catalogue and writes the sample catalogue again, plus `extra` documents. */
export async function reseed(extra: SeedRecord[] = []): Promise<void> {
  const { emulator, projectId, appUrl } = e2eEnvironment();
  await clearEmulator(emulator, projectId);
  await seedEmulator(emulator, projectId, new URL(appUrl).origin, extra);
}

type StoredValue = { integerValue?: string; doubleValue?: number; stringValue?: string; timestampValue?: string };

/** The stored fields of one catalogue document, read past the security rules. */
export async function readDocument(id: string): Promise<Record<string, string | number>> {
  const { emulator, projectId } = e2eEnvironment();
  const response = await fetch(
    `http://${emulator}/v1/projects/${projectId}/databases/(default)/documents/${collectionName}/${encodeURIComponent(id)}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  if (!response.ok) throw new Error(`Reading ${id} failed: HTTP ${response.status}`);
  const body = (await response.json()) as { fields: Record<string, StoredValue> };
  const fields: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(body.fields)) {
    if (value.integerValue !== undefined) fields[name] = Number(value.integerValue);
    else if (value.doubleValue !== undefined) fields[name] = value.doubleValue;
    else fields[name] = value.stringValue ?? value.timestampValue ?? JSON.stringify(value);
  }
  return fields;
}

/** Waits until `check` passes, for values that change in the database after the UI has moved on. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface OpenOptions {
  context?: BrowserContextOptions;
  /** Runs before the app's first request, e.g. to route or fail network requests. */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<unknown>;
  /** How far the first navigation must get before `open` returns; "commit" when its scripts are held back. */
  waitUntil?: "load" | "commit";
}

/** One app session in a fresh browser context: its console lines and any CSP violations are recorded. */
export class AppSession {
  readonly consoleLines: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** Content-Security-Policy violations seen in any document of this session. */
    readonly cspViolations: readonly string[],
  ) {
    page.on("console", (message) => this.consoleLines.push(message.text()));
    page.on("pageerror", (error) => this.consoleLines.push(`pageerror: ${error.message}`));
  }

  static async open(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
    const context = await browser.newContext({ ...phone, ...options.context });
    // Reported through a binding so that violations before a reload or a navigation are kept too.
    const violations: string[] = [];
    await context.exposeBinding("__reportCspViolation", (_source, violation: string) => {
      violations.push(violation);
    });
    await context.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { __reportCspViolation: (violation: string) => void }).__reportCspViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const page = await context.newPage();
    const session = new AppSession(context, page, violations);
    await options.beforeLoad?.(page, context);
    await page.goto(e2eEnvironment().appUrl, { waitUntil: options.waitUntil ?? "load" });
    return session;
  }

  /** The photo tiles currently in the page (the grid builds only those near view); tiles carry data-testid="photo-tile". */
  tiles() {
    return this.page.getByTestId("photo-tile");
  }

  notice() {
    return this.page.getByRole("status");
  }

  async waitForConsoleLine(line: string | RegExp, timeoutMs = 10_000): Promise<string> {
    const matches = (text: string) => (typeof line === "string" ? text === line : line.test(text));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const found = this.consoleLines.find(matches);
      if (found !== undefined) return found;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`No console line ${String(line)}; saw:\n${this.consoleLines.join("\n")}`);
  }

  /** Closes the context; fails when the app broke its Content-Security-Policy meanwhile. */
  async close(): Promise<void> {
    await this.context.close();
    const violations = this.cspViolations;
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join("\n")}`);
  }
}
