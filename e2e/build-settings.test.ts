/**
 * Builds other than the emulator build the other browser tests use: one for a real project, whose requests to
 * Google's hosts are answered here by routes, and one for the emulator with App Check.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Request } from "playwright-core";
import { buildAndServe, type ServedApp } from "../test-support/app-build";
import { App, type AppOptions } from "../test-support/browser/app";
import { launchChromium } from "../test-support/chromium";
import { samplePhotosFolder } from "../scripts/sample-photos-folder";
import { samplePhotoFiles } from "../src/catalogue/sample-catalogue";
import { e2eEnvironment, reseed } from "./harness";

let browser: Browser;
const builds: ServedApp[] = [];
const opened: App[] = [];

beforeAll(async () => {
  await reseed();
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(builds.map((build) => build.stop()));
});

async function build(name: string, options: Omit<Parameters<typeof buildAndServe>[0], "name">): Promise<ServedApp> {
  const served = await buildAndServe({ name, ...options });
  builds.push(served);
  return served;
}

async function open(url: string, options: Omit<AppOptions, "url"> = {}): Promise<App> {
  const app = await App.start(browser, { ...options, url });
  opened.push(app);
  return app;
}

/** Every request the page makes from its first on, in order, kept in `requests`. */
function recordInto(requests: Request[]): (page: Page) => void {
  return (page) => page.on("request", (request) => requests.push(request));
}

const isQuery = (request: Request) => new URL(request.url()).pathname.endsWith("/documents:runQuery");
const isAppCheck = (request: Request) => /recaptcha|firebaseappcheck/.test(request.url());
const readable = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" };

describe("a build for a real project", () => {
  const projectId = "demo-real-project";
  const photo = readFileSync(join(samplePhotosFolder, "lunessa-01.jpg"));
  let served: ServedApp;

  beforeAll(async () => {
    served = await build("real-project", {
      env: { FIREBASE_WEBAPP_CONFIG: JSON.stringify({ apiKey: "test-key", projectId, appId: "1:1:web:1" }), AD_TEST_MODE: "1" },
    });
  }, 180_000);

  /** Firestore's answer to the first page: three photos whose catalogue addresses are plain http. */
  function catalogueAnswer() {
    return JSON.stringify(
      [1, 2, 3].map((n) => ({
        readTime: "2024-01-01T00:00:00Z",
        document: {
          name: `projects/${projectId}/databases/(default)/documents/redavore/p${n}`,
          createTime: "2024-01-01T00:00:00Z",
          updateTime: "2024-01-01T00:00:00Z",
          fields: {
            category: { stringValue: "lunessa" },
            url: { stringValue: `http://photos.test/p${n}.jpg` },
            view: { integerValue: String(n) },
            download: { integerValue: "0" },
            postdate: { stringValue: `2024-01-0${n}T00:00:00Z` },
          },
        },
      })),
    );
  }

  it("carries none of the sample catalogue's photos, which only the sample and emulator builds have", async () => {
    const sampleFiles = samplePhotoFiles().flatMap(({ file, thumbnail }) => (thumbnail ? [file, thumbnail] : [file]));
    expect(sampleFiles.filter((file) => existsSync(join(served.outDir, "photos", file)))).toEqual([]);
    const emulatorBuild = await fetch(new URL("photos/lunessa-01.jpg", e2eEnvironment().appUrl));
    expect([emulatorBuild.status, emulatorBuild.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
  });

  it("fetches the catalogue's http photo addresses over https, and shows them", async () => {
    const requests: Request[] = [];
    const app = await open(served.url, {
      beforeLoad: async (page, context) => {
        recordInto(requests)(page);
        await context.route("https://firestore.googleapis.com/**", (route) =>
          route.fulfill({ status: 200, contentType: "application/json", headers: readable, body: catalogueAnswer() }),
        );
        await context.route("https://photos.test/**", (route) => route.fulfill({ status: 200, contentType: "image/jpeg", body: photo }));
        await context.route("http://photos.test/**", (route) => route.fulfill({ status: 500, body: "not upgraded" }));
      },
    });
    const images = app.home.tiles().locator("img");
    await expect.poll(() => images.count()).toBe(3);
    await expect
      .poll(() => images.evaluateAll((shown: HTMLImageElement[]) => shown.map((image) => image.complete && image.naturalWidth > 0)))
      .toEqual([true, true, true]);
    const photoRequests = requests.map((request) => request.url()).filter((url) => url.includes("photos.test"));
    expect(photoRequests.length).toBeGreaterThan(0);
    expect(photoRequests.every((url) => url.startsWith("https://photos.test/"))).toBe(true);
  });
});

describe("App Check", () => {
  let served: ServedApp;

  beforeAll(async () => {
    const { emulator, projectId } = e2eEnvironment();
    served = await build("app-check", { firestore: { emulator, projectId }, env: { FIREBASE_APPCHECK_SITE_KEY: "test-site-key" } });
  }, 180_000);

  it("in a build with a site key, vouches for the app before the first query, which carries its token", async () => {
    const requests: Request[] = [];
    const app = await open(served.url, {
      beforeLoad: async (page, context) => {
        recordInto(requests)(page);
        // reCAPTCHA v3 as the App Check SDK uses it: ready, an invisible widget that calls back on success, a token.
        await context.route("https://www.google.com/recaptcha/api.js*", (route) =>
          route.fulfill({
            contentType: "text/javascript",
            body: `let widget;
              window.grecaptcha = {
                ready: (go) => go(),
                render: (_container, options) => ((widget = options), 0),
                execute: async () => (widget.callback("recaptcha-token"), "recaptcha-token"),
              };`,
          }),
        );
        await context.route("https://content-firebaseappcheck.googleapis.com/**", (route) =>
          route.fulfill({
            status: 200,
            contentType: "application/json",
            headers: readable,
            body: JSON.stringify({ token: "app-check-token", ttl: "3600s" }),
          }),
        );
      },
    });
    await app.home.settled();
    const exchange = requests.findIndex((request) => request.url().includes(":exchangeRecaptchaV3Token"));
    const firstQuery = requests.findIndex(isQuery);
    expect(exchange).toBeGreaterThanOrEqual(0);
    expect(firstQuery).toBeGreaterThan(exchange);
    expect(await requests[firstQuery]!.headerValue("x-firebase-appcheck")).toBe("app-check-token");
  });

  it("in a build without one, is not there at all", async () => {
    const requests: Request[] = [];
    const app = await open(e2eEnvironment().appUrl, { beforeLoad: async (page) => recordInto(requests)(page) });
    await app.home.settled();
    const query = requests.find(isQuery);
    expect(query).toBeDefined();
    expect(await query!.headerValue("x-firebase-appcheck")).toBeNull();
    expect(requests.filter(isAppCheck)).toEqual([]);
  });
});
