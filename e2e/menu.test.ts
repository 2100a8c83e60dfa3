import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { AppSession, collectionName, e2eEnvironment, browserForThisFile } from "./harness";
import { photoCategory, storeListingUrl } from "../src/settings";

const browser = browserForThisFile();

type RankingField = "view" | "download";

/** The catalogue's ids in the order the database ranks them, ties included as it breaks them. */
async function rankedIdsInDatabase(field: RankingField): Promise<string[]> {
  const { emulator, projectId } = e2eEnvironment();
  const response = await fetch(`http://${emulator}/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
    method: "POST",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: collectionName }],
        where: { fieldFilter: { field: { fieldPath: "category" }, op: "EQUAL", value: { stringValue: photoCategory } } },
        orderBy: [{ field: { fieldPath: field }, direction: "DESCENDING" }],
      },
    }),
  });
  const rows = (await response.json()) as Array<{ document?: { name: string; fields: Record<string, { integerValue: string }> } }>;
  return rows.flatMap((row) => (row.document ? [row.document.name.split("/").pop()!] : []));
}

async function countsInDatabase(field: RankingField, ids: string[]): Promise<number[]> {
  const { emulator, projectId } = e2eEnvironment();
  return Promise.all(
    ids.map(async (id) => {
      const url = `http://${emulator}/v1/projects/${projectId}/databases/(default)/documents/${collectionName}/${id}`;
      const body = (await (await fetch(url, { headers: { Authorization: "Bearer owner" } })).json()) as {
        fields: Record<string, { integerValue: string }>;
      };
      return Number(body.fields[field]!.integerValue);
    }),
  );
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

/** The app seen through its menu and the screens it opens. */
class MenuApp {
  constructor(readonly session: AppSession) {}

  get page() {
    return this.session.page;
  }

  drawer(): Locator {
    return this.page.getByRole("navigation", { name: "Menu" });
  }

  entry(title: string): Locator {
    return this.drawer().getByRole("button", { name: title, exact: true });
  }

  async openDrawer(): Promise<void> {
    await this.page.getByRole("button", { name: "Open menu" }).click();
    await this.entry("Home").waitFor();
  }

  heading(title: string): Locator {
    return this.page.getByRole("heading", { name: title, exact: true });
  }

  /** The body of the page on top (covered pages are hidden, so only one is found). */
  main(): Locator {
    return this.page.getByRole("main");
  }

  async waitForTiles(): Promise<void> {
    await this.main().getByTestId("photo-tile").first().waitFor();
  }

  /** Scrolls the top page's grid to `top` and answers where it stands. */
  scrollGrid(top?: number): Promise<number> {
    return this.main().evaluate((main, top) => {
      const scroller = [...main.querySelectorAll<HTMLElement>("*")].find((element) => getComputedStyle(element).overflowY === "auto")!;
      if (top !== undefined) scroller.scrollTop = top;
      return scroller.scrollTop;
    }, top);
  }

  /** Scrolls the top page's grid a screen at a time to its very end, collecting the photo id of each tile by its position. */
  async readGridToEnd(untilConsoleLine: string): Promise<string[]> {
    const ids: string[] = [];
    for (let step = 0; step < 200; step++) {
      const seen = await this.main().evaluate(async (main) => {
        const scroller = [...main.querySelectorAll<HTMLElement>("*")].find((element) => getComputedStyle(element).overflowY === "auto")!;
        const tiles = [...main.querySelectorAll('[data-testid="photo-tile"]')].map((tile) => ({
          label: tile.querySelector("[aria-label^='Photo ']")?.getAttribute("aria-label") ?? "",
          src: tile.querySelector("img")?.getAttribute("src") ?? "",
        }));
        scroller.scrollTop = Math.min(scroller.scrollTop + scroller.clientHeight, scroller.scrollHeight - scroller.clientHeight);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return tiles;
      });
      for (const { label, src } of seen) {
        const position = Number(/^Photo (\d+):/.exec(label)?.[1]) - 1;
        const id = /photos\/([^/]+?)(?:-thumb\.webp|\.jpg)$/.exec(src)?.[1];
        if (position >= 0 && id) ids[position] = id;
      }
      if (this.session.consoleLines.includes(untilConsoleLine)) return ids;
      await this.main().getByTestId("loading-strip").waitFor({ state: "detached" });
    }
    throw new Error(`The grid never reached its end; saw ${ids.length} tiles`);
  }
}

async function openApp(options?: Parameters<typeof AppSession.open>[1]): Promise<MenuApp> {
  const app = new MenuApp(await AppSession.open(browser(), options));
  await app.waitForTiles();
  return app;
}

describe("the drawer's navigation", () => {
  it("opens a ranked screen over Home, returns to Home with the drawer open, and 'Home' only closes it", async () => {
    const app = await openApp();
    const queries = recordQueries(app.page);
    expect(await app.scrollGrid(500)).toBe(500);

    await app.openDrawer();
    await app.entry("Most view photos").click();
    await app.heading("Most view photos").waitFor();
    await app.waitForTiles();
    await app.page.getByRole("button", { name: "Back" }).click();

    await app.heading("Lunessa Varothep").waitFor();
    await app.entry("Most download photos").waitFor();
    const queriesBeforeHome = queries.length;
    await app.entry("Home").click();
    await app.drawer().waitFor({ state: "hidden" });
    expect(queries.length).toBe(queriesBeforeHome);
    expect(queries).toEqual([{ orderedBy: "view", fromCursor: false }]);
    expect(await app.scrollGrid()).toBe(500);
    await app.session.close();
  });

  it("opening a ranked screen twice starts from the first page each time and counts two ad opportunities", async () => {
    const app = await openApp();
    const queries = recordQueries(app.page);

    await app.openDrawer();
    await app.entry("Most download photos").click();
    await app.waitForTiles();
    await app.page.goBack();
    await app.heading("Lunessa Varothep").waitFor();
    await app.entry("Most download photos").click();
    await app.waitForTiles();

    expect(queries).toEqual([
      { orderedBy: "download", fromCursor: false },
      { orderedBy: "download", fromCursor: false },
    ]);
    const adLines = app.session.consoleLines.filter((line) => line.startsWith("Most download ads load in:"));
    expect(adLines).toEqual(["Most download ads load in:2", "Most download ads load in:3"]);
    await app.session.close();
  });
});

describe.each([
  { entry: "Most view photos", field: "view" as const },
  { entry: "Most download photos", field: "download" as const },
])("$entry", ({ entry, field }) => {
  it("lists every photo in the database's ranking, ties across the page boundary included, then says so on the console only", async () => {
    const app = await openApp();
    await app.openDrawer();
    await app.entry(entry).click();
    await app.heading(entry).waitFor();
    await app.waitForTiles();

    const shown = await app.readGridToEnd("No More Products");
    const ranked = await rankedIdsInDatabase(field);
    expect(shown).toEqual(ranked);
    const [sixteenth, seventeenth] = await countsInDatabase(field, ranked.slice(15, 17));
    expect(sixteenth).toBe(seventeenth);
    expect(await app.session.notice().textContent()).toBe("");
    await app.session.close();
  });
});

describe("Share and Rate App", () => {
  it("copies the store link and says so where the browser has no share sheet; the drawer stays open", async () => {
    const app = await openApp({
      beforeLoad: async (_page, context) => {
        await context.grantPermissions(["clipboard-read", "clipboard-write"]);
        await context.addInitScript(() => delete (Navigator.prototype as Partial<Navigator>).share);
      },
    });
    await app.openDrawer();
    await app.entry("Share").click();

    await app.session.notice().getByText("Link copied to clipboard").waitFor();
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(storeListingUrl);
    expect(await app.entry("Share").isVisible()).toBe(true);
    await app.session.close();
  });

  it("hands the store link alone to the browser's share sheet where there is one", async () => {
    const app = await openApp({
      beforeLoad: async (_page, context) => {
        await context.addInitScript(() => {
          const shared: ShareData[] = [];
          (window as unknown as { __shared: ShareData[] }).__shared = shared;
          Object.defineProperty(Navigator.prototype, "share", { value: async (data: ShareData) => void shared.push(data) });
        });
      },
    });
    await app.openDrawer();
    await app.entry("Share").click();

    const shared = () => app.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await app.page.waitForFunction(() => (window as unknown as { __shared: ShareData[] }).__shared.length > 0);
    expect(await shared()).toEqual([{ text: storeListingUrl }]);
    expect(await app.session.notice().textContent()).toBe("");
    await app.session.close();
  });

  it("opens the store listing in a new page that cannot reach the app; the drawer stays open", async () => {
    const app = await openApp({
      beforeLoad: async (_page, context) => {
        await context.route("https://play.google.com/**", (route) =>
          route.fulfill({ contentType: "text/html", body: "<title>Store listing</title>" }),
        );
      },
    });
    await app.openDrawer();
    const opened = app.session.context.waitForEvent("page");
    await app.entry("Rate App").click();

    const listing = await opened;
    await listing.waitForLoadState();
    expect(listing.url()).toBe(storeListingUrl);
    expect(await listing.evaluate(() => window.opener)).toBeNull();
    expect(await app.entry("Rate App").isVisible()).toBe(true);
    await app.session.close();
  });
});
