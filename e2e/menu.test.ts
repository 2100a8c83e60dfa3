import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { runQuery } from "../test-support/emulator-rest";
import { photoCategory, photoCollection, storeListingUrl } from "../src/settings";
import { e2eEnvironment, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

type RankingField = "view" | "download";

/** The catalogue in the order the database ranks it by `field`, ties included as it breaks them. */
async function rankedInDatabase(field: RankingField) {
  const { emulator, projectId } = e2eEnvironment();
  return runQuery(emulator, projectId, {
    from: [{ collectionId: photoCollection }],
    where: { fieldFilter: { field: { fieldPath: "category" }, op: "EQUAL", value: { stringValue: photoCategory } } },
    orderBy: [{ field: { fieldPath: field }, direction: "DESCENDING" }],
  });
}

interface ListingQuery {
  orderedBy: string;
  fromCursor: boolean;
}

/** Records every catalogue query the app sends: which field it ranks by and whether it starts after a cursor. */
function recordQueries(page: Page): ListingQuery[] {
  const queries: ListingQuery[] = [];
  page.on("request", (request) => {
    if (!new URL(request.url()).pathname.endsWith(":runQuery")) return;
    const { structuredQuery } = request.postDataJSON() as {
      structuredQuery: { orderBy: Array<{ field: { fieldPath: string } }>; startAt?: unknown };
    };
    queries.push({ orderedBy: structuredQuery.orderBy[0]!.field.fieldPath, fromCursor: structuredQuery.startAt !== undefined });
  });
  return queries;
}

describe("a back action in the frame that opens the drawer", () => {
  it.each(["Escape", "history.back()"] as const)("%s closes the drawer alone and Home stays", async (back) => {
    const app = await gallery.open();
    const { home, drawer, page } = app;
    await app.backAtFirstSight(page.getByRole("button", { name: "Open menu" }), 'nav[aria-label="Menu"]', back);
    await drawer.root().waitFor({ state: "hidden" });
    await expect.poll(() => app.historyDepth()).toBe(0);
    expect(await home.heading().isVisible()).toBe(true);
    // Still in the app, its history in step: the drawer opens and closes again.
    await home.openMenu();
    await page.keyboard.press("Escape");
    await drawer.root().waitFor({ state: "hidden" });
  });
});

describe("the drawer's navigation", () => {
  it("opens a ranked screen over Home, returns to Home with the drawer open, and 'Home' only closes it", async () => {
    const app = await gallery.open();
    const { home, drawer } = app;
    const queries = recordQueries(app.page);
    expect(await home.scrollTo(500)).toBe(500);

    await home.openMenu();
    const ranked = await drawer.openRanked("Most view photos");
    await ranked.back();

    await home.heading().waitFor();
    await drawer.entry("Most download photos").waitFor();
    const queriesBeforeHome = queries.length;
    await drawer.entry("Home").click();
    await drawer.root().waitFor({ state: "hidden" });
    expect(queries.length).toBe(queriesBeforeHome);
    expect(queries).toEqual([{ orderedBy: "view", fromCursor: false }]);
    expect(await home.scrollTop()).toBe(500);
  });

  it("opening a ranked screen twice starts from the first page each time and counts two ad opportunities", async () => {
    const app = await gallery.open();
    const queries = recordQueries(app.page);

    await app.home.openMenu();
    await app.drawer.openRanked("Most download photos");
    await app.page.goBack();
    await app.home.heading().waitFor();
    await app.drawer.openRanked("Most download photos");

    expect(queries).toEqual([
      { orderedBy: "download", fromCursor: false },
      { orderedBy: "download", fromCursor: false },
    ]);
    const adLines = app.consoleLines.filter((line) => line.startsWith("Most download ads load in:"));
    expect(adLines).toEqual(["Most download ads load in:2", "Most download ads load in:3"]);
  });
});

describe.each([
  { entry: "Most view photos", field: "view" as const },
  { entry: "Most download photos", field: "download" as const },
])("$entry", ({ entry, field }) => {
  it("lists every photo in the database's ranking, ties across the page boundary included, then says so on the console only", async () => {
    const app = await gallery.open();
    await app.home.openMenu();
    const ranked = await app.drawer.openRanked(entry);

    const shown = await ranked.tilesThroughLastPage("No More Products");
    const inDatabase = await rankedInDatabase(field);
    expect(shown.map((tile) => tile.photoId)).toEqual(inDatabase.map((record) => record.id));
    expect(shown.map((tile) => tile.position)).toEqual(inDatabase.map((_, index) => index + 1));
    const [sixteenth, seventeenth] = inDatabase.slice(15, 17).map((record) => record.fields[field]);
    expect(sixteenth).toBe(seventeenth);
    expect(await app.notice().textContent()).toBe("");
  });
});

describe("Share and Rate App", () => {
  it("copies the store link and says so where the browser has no share sheet; the drawer stays open", async () => {
    const app = await gallery.open({
      beforeLoad: async (_page, context) => {
        await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        await context.addInitScript(() => delete (Navigator.prototype as Partial<Navigator>).share);
      },
    });
    await app.home.openMenu();
    await app.drawer.entry("Share").click();

    await app.notice().getByText("Link copied to clipboard").waitFor();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(storeListingUrl);
    expect(await app.drawer.entry("Share").isVisible()).toBe(true);
  });

  it("hands the store link alone to the browser's share sheet where there is one", async () => {
    const app = await gallery.open({
      beforeLoad: async (_page, context) => {
        await context.addInitScript(() => {
          const shared: ShareData[] = [];
          (window as unknown as { __shared: ShareData[] }).__shared = shared;
          Object.defineProperty(Navigator.prototype, "share", { value: async (data: ShareData) => void shared.push(data) });
        });
      },
    });
    await app.home.openMenu();
    await app.drawer.entry("Share").click();

    const shared = () => app.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBeGreaterThan(0);
    expect(await shared()).toEqual([{ text: storeListingUrl }]);
    expect(await app.notice().textContent()).toBe("");
  });

  it("opens the store listing in a new page that cannot reach the app; the drawer stays open", async () => {
    const app = await gallery.open({
      beforeLoad: async (_page, context) => {
        await context.route("https://play.google.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Store listing</title>" }));
      },
    });
    await app.home.openMenu();
    const opened = app.context.waitForEvent("page");
    await app.drawer.entry("Rate App").click();

    const listing = await opened;
    await listing.waitForLoadState();
    expect(listing.url()).toBe(storeListingUrl);
    expect(await listing.evaluate(() => window.opener === null)).toBe(true);
    expect(await app.drawer.entry("Rate App").isVisible()).toBe(true);
  });
});
