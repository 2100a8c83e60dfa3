/**
 * The page object of the browser tests: the app in one fresh browser context, seen as a user sees it, plus
 * what the browser saw meanwhile (console lines, page errors, Content-Security-Policy violations, downloads,
 * writes to Firestore). Screens are reached from here: `app.home`, `app.ranked(title)`, `app.drawer`,
 * `app.viewer`.
 */
import { expect } from "vitest";
import type { Browser, BrowserContext, BrowserContextOptions, Download, Locator, Page, Request } from "playwright-core";
import { appName } from "../../src/settings";
import { partUnavailableText } from "../../src/screens/lazy-part";
import { phone } from "../chromium";
import { Drawer, HomeScreen, RankedScreen } from "./list-screens";
import { Viewer } from "./viewer";

export interface AppOptions {
  /** Where the built app is served. */
  url: string;
  /**
   * Over the phone's options. Service workers are blocked unless this allows them: Playwright's routes do not
   * see the requests a worker handles.
   */
  context?: BrowserContextOptions;
  /** Runs before the app's first request, e.g. to route or fail network requests. */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<unknown>;
  /** How far the first navigation must get before `start` returns; "commit" when its scripts are held back. */
  waitUntil?: "load" | "commit";
}

/** The two back actions a user has: the browser's (or the phone's) back, and Escape. */
export type BackAction = "Escape" | "history.back()";

/** One write the app sent to Firestore: the document, the fields it changes, and the answer's status once in. */
export interface FirestoreWrite {
  documentId: string;
  fields: string[];
  status?: number;
}

/** Firestore's commit requests, which carry every write of the lite client. */
function isFirestoreCommit(request: Request): boolean {
  return request.method() === "POST" && new URL(request.url()).pathname.endsWith("/documents:commit");
}

function writesOf(request: Request): FirestoreWrite[] {
  const { writes } = request.postDataJSON() as {
    writes: Array<{ update: { name: string }; updateMask?: { fieldPaths: string[] }; updateTransforms?: Array<{ fieldPath: string }> }>;
  };
  return writes.map(({ update, updateMask, updateTransforms }) => ({
    documentId: update.name.split("/").pop()!,
    fields: [...(updateMask?.fieldPaths ?? []), ...(updateTransforms ?? []).map(({ fieldPath }) => fieldPath)],
  }));
}

export class App {
  readonly consoleLines: string[] = [];
  /** Uncaught exceptions and unhandled rejections in the app's pages. */
  readonly pageErrors: string[] = [];
  readonly downloads: Download[] = [];
  readonly firestoreWrites: FirestoreWrite[] = [];

  readonly home: HomeScreen;
  readonly drawer: Drawer;
  readonly viewer: Viewer;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** Content-Security-Policy violations seen in any document of this context. */
    readonly cspViolations: readonly string[],
  ) {
    this.home = new HomeScreen(this, appName);
    this.drawer = new Drawer(this);
    this.viewer = new Viewer(this);
    page.on("console", (message) => this.consoleLines.push(message.text()));
    page.on("pageerror", (error) => this.pageErrors.push(error.message));
    page.on("download", (download) => this.downloads.push(download));
    const sent = new Map<Request, FirestoreWrite[]>();
    page.on("request", (request) => {
      if (!isFirestoreCommit(request)) return;
      const writes = writesOf(request);
      sent.set(request, writes);
      this.firestoreWrites.push(...writes);
    });
    const answered = async (request: Request) => {
      const writes = sent.get(request);
      if (!writes) return;
      // A page closed as the answer came leaves it unreadable: the write then counts as unanswered, as a failed one.
      const status = await request.response().then(
        (response) => response?.status() ?? 0,
        () => 0,
      );
      for (const write of writes) write.status = status;
    };
    page.on("requestfinished", (request) => void answered(request));
    page.on("requestfailed", (request) => void answered(request));
  }

  /** Loads the app and leaves it as it comes up: nothing is waited for. */
  static async start(browser: Browser, options: AppOptions): Promise<App> {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block", ...options.context });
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
    await context.addInitScript(recordNotices);
    const page = await context.newPage();
    const app = new App(context, page, violations);
    try {
      await options.beforeLoad?.(page, context);
      await page.goto(options.url, { waitUntil: options.waitUntil ?? "load" });
    } catch (error) {
      await context.close();
      throw error;
    }
    return app;
  }

  /** The ranked screen titled `title` ("Most view photos", "Most download photos"), once it is on top. */
  ranked(title: string): RankedScreen {
    return new RankedScreen(this, title);
  }

  /** The interstitial ad over the app, as the test-mode ad network shows it. */
  interstitial(): Locator {
    return this.page.getByRole("dialog", { name: "Test ad" });
  }

  /** Waits for the interstitial and closes it, as a user would. */
  async closeInterstitial(): Promise<void> {
    await this.interstitial().getByRole("button", { name: "Close ad" }).click();
    await this.interstitial().waitFor({ state: "detached" });
  }

  /** The message shown where a part of the app could not be loaded, with its "Reload" control. */
  partUnavailable(): Locator {
    return this.page.getByRole("alert").filter({ hasText: partUnavailableText });
  }

  /** The notice area; it holds the text of the notice showing, or none. */
  notice(): Locator {
    return this.page.getByTestId("notices");
  }

  /** Waits for the notice `text` and for it to go; answers how long it showed, in milliseconds. */
  async noticeShownFor(text: string): Promise<number> {
    const notice = this.notice().getByText(text, { exact: true });
    await notice.waitFor();
    await notice.waitFor({ state: "detached" });
    // Timed by the page itself: timed from here, a busy machine would add the delays of polling to it.
    return this.page.evaluate((text) => {
      const shown = (window as unknown as NoticeRecords).testNotices.findLast((notice) => notice.text === text && notice.goneAt !== undefined);
      if (!shown?.goneAt) throw new Error(`The page saw no notice "${text}" come and go`);
      return shown.goneAt - shown.shownAt;
    }, text);
  }

  /** Waits for a console line equal to `line` (or matching it) and answers it. */
  async consoleLine(line: string | RegExp): Promise<string> {
    const matching = () => this.consoleLines.find((text) => (typeof line === "string" ? text === line : line.test(text)));
    await expect.poll(matching, { message: `console line ${String(line)}; saw:\n${this.consoleLines.join("\n")}` }).toBeDefined();
    return matching()!;
  }

  /** The writes of `field` sent so far. */
  writesOf(field: string): FirestoreWrite[] {
    return this.firestoreWrites.filter((write) => write.fields.includes(field));
  }

  /**
   * Waits until `count` writes of `field` have been answered, so that the database holds what they did and
   * a read of it shows their outcome, not a moment on the way.
   */
  async writesAnswered(field: string, count = 1): Promise<FirestoreWrite[]> {
    const answered = () => this.writesOf(field).filter((write) => write.status !== undefined);
    await expect.poll(() => answered().length, { message: `answered writes of "${field}"` }).toBeGreaterThanOrEqual(count);
    return answered();
  }

  /**
   * Taps `trigger` and takes the back action `back` at the first moment the page holds a visible `shown` (a CSS
   * selector), before the browser has drawn a frame of it: a user's back in the frame that opens a layer.
   */
  async backAtFirstSight(trigger: Locator, shown: string, back: BackAction): Promise<void> {
    await trigger.evaluate(
      (element, { shown, back }) =>
        new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            const layers = [...document.querySelectorAll(shown)];
            if (!layers.some((layer) => layer.checkVisibility({ visibilityProperty: true }))) return;
            observer.disconnect();
            if (back === "Escape") {
              (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
            } else {
              history.back();
            }
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          (element as HTMLElement).click();
        }),
      { shown, back },
    );
  }

  /** How many entries the app's pages and layers hold in history above its own, as the current entry records it. */
  historyDepth(): Promise<number> {
    return this.page.evaluate(() => (history.state as { navigationDepth?: number } | null)?.navigationDepth ?? 0);
  }

  /** Closes the context; fails when the app broke its Content-Security-Policy or threw uncaught meanwhile. */
  async close(): Promise<void> {
    await this.context.close();
    const problems = [
      ...this.cspViolations.map((violation) => `Content-Security-Policy violation: ${violation}`),
      ...this.pageErrors.map((error) => `Uncaught in the page: ${error}`),
    ];
    if (problems.length > 0) throw new Error(problems.join("\n"));
  }
}

interface NoticeRecords {
  testNotices: { text: string; shownAt: number; goneAt?: number }[];
}

/** In the page, from its start: when each notice came into the live region and when it left it. */
function recordNotices() {
  const notices: NoticeRecords["testNotices"] = [];
  (window as unknown as NoticeRecords).testNotices = notices;
  let showing: NoticeRecords["testNotices"][number] | undefined;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="notices"]')?.textContent ?? "";
    if (text === (showing?.text ?? "")) return;
    const now = performance.now();
    if (showing) showing.goneAt = now;
    showing = text ? { text, shownAt: now } : undefined;
    if (showing) notices.push(showing);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
