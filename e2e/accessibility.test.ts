import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { App } from "../test-support/browser/app";
import { axeViolations, motionSettled } from "../test-support/browser/axe";
import { reloadForNewBuildKey } from "../src/settings";
import { zoomHowTo } from "../src/screens/viewer/zoom-view";
import { galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

/** Firestore's page queries, as the lite client sends them. */
const pageQueries = /:runQuery/;

/** The focus ring as drawn: the outline's style and width. */
function ring(control: Locator): Promise<string> {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

describe("the focus ring", () => {
  it("shows on the control the keyboard reached, and not on one that was tapped", async () => {
    const app = await gallery.open();
    const { page } = app;
    const menuButton = page.getByRole("button", { name: "Open menu" });
    // One Tab on a freshly opened page has to land on the menu button, so this also fixes that
    // button as the first stop in the tab order.
    await page.keyboard.press("Tab");
    expect(await menuButton.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await ring(menuButton)).toBe("solid 3px");

    await app.home.tile(2).tap();
    await app.viewer.downloadButton().tap();
    const yes = app.viewer.dialog().getByRole("button", { name: "YES" });
    await yes.waitFor();
    // Focus is moved by script rather than by a key, so the tap before it remains the last user
    // input; pressing Tab here would make it a keyboard case and the ring would be expected.
    await yes.focus();
    expect(await ring(yes)).toBe("none 0px");
  });
});

function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until the focus is on `target`, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<void> {
  // The press comes before the check, so a target that already holds the focus is left first and
  // must be reached again. The limit is itself an assertion: with 3, a target that is the fourth
  // stop fails.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press("Tab");
    if (await isFocused(target)) return;
  }
  // The start of the focused element's markup goes into the error, so a failure tells where the
  // focus got stuck.
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  throw new Error(`Tab never reached ${String(target)}; the focus is on ${focused}`);
}

/**
 * Watches the notices' live region: for each notice text added to it, whether the region was exposed to
 * assistive technology at that moment (no hidden or inert ancestor), which is when a screen reader announces it.
 */
function watchAnnouncements(page: Page) {
  // The list lives on the page's `window`, and the observer keeps pushing to that same array after
  // this call returns. Call it once the region exists and before the action that causes the
  // notice; a page load in between would lose the list. Without `subtree`, just nodes added
  // directly to the region are recorded, not text changed inside an existing child.
  return page.evaluate(() => {
    const region = document.querySelector('[role="status"][aria-live]')!;
    const seen: Array<{ text: string; exposed: boolean }> = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // `closest` starts at the region itself, so a hidden or inert mark on the region counts
          // as well as one on an ancestor. It is read when the node arrives, as the marks may be
          // gone by the time the test looks.
          seen.push({ text: node.textContent ?? "", exposed: region.closest('[aria-hidden="true"], [inert]') === null });
        }
      }
    }).observe(region, { childList: true });
    (window as unknown as { announcements: typeof seen }).announcements = seen;
  });
}

function announcements(page: Page) {
  // Returns a serialised copy of the list as it stands now; notices that come later need another
  // call.
  return page.evaluate(() => (window as unknown as { announcements: Array<{ text: string; exposed: boolean }> }).announcements);
}

describe("the keyboard alone", () => {
  it("opens a photo from its tile, downloads it through the dialog, hears the notice, and comes back to the same tile", async () => {
    const app = await gallery.open();
    const { page, viewer } = app;
    await tabTo(page, app.home.tile(2));
    await page.keyboard.press("Enter");
    await viewer.opened();
    expect(await isFocused(page.getByRole("application", { name: "Photo 2", exact: true }))).toBe(true);
    const startWidth = (await viewer.imageBox()).width;
    // Pressed until it tells: the zoom takes over from the first frame's still image a moment after the viewer opens.
    const widthAfterPlus = async () => {
      await page.keyboard.press("+");
      return (await viewer.imageBox()).width;
    };
    await expect.poll(widthAfterPlus, { message: "the photo's width after +" }).toBeGreaterThan(startWidth * 1.2);
    await page.keyboard.press("0");
    await expect.poll(async () => Math.round((await viewer.imageBox()).width), { message: "the photo's width after 0" }).toBe(Math.round(startWidth));

    await tabTo(page, viewer.downloadButton(), 3);
    await page.keyboard.press("Enter");
    await viewer.dialog().waitFor();
    expect(await viewer.dialog().evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await tabTo(page, viewer.dialog().getByRole("button", { name: "YES" }), 3);
    await watchAnnouncements(page);
    await page.keyboard.press("Enter");
    await app.notice().getByText("Image has been downloaded").waitFor();
    expect(await announcements(page)).toEqual([{ text: "Image has been downloaded", exposed: true }]);
    expect(await isFocused(viewer.downloadButton())).toBe(true);

    await page.keyboard.press("Escape");
    await app.home.heading().waitFor();
    expect(await isFocused(app.home.tile(2))).toBe(true);
  });

  it("opens a ranked screen from the drawer with the focus on its title, and comes back to the drawer's entry", async () => {
    const app = await gallery.open();
    const { page, drawer } = app;
    await tabTo(page, page.getByRole("button", { name: "Open menu" }), 3);
    await page.keyboard.press("Enter");
    await drawer.root().waitFor();
    expect(await page.getByRole("dialog", { name: "Menu" }).evaluate((menu) => menu.contains(document.activeElement))).toBe(true);
    await tabTo(page, drawer.entry("Most view photos"), 5);
    await page.keyboard.press("Enter");
    const ranked = app.ranked("Most view photos");
    // The title takes the focus once the screen has been drawn.
    await expect.poll(() => isFocused(ranked.heading())).toBe(true);

    await page.keyboard.press("Escape");
    await app.home.heading().waitFor();
    expect(await isFocused(drawer.entry("Most view photos"))).toBe(true);
  });
});

/** The position (from 1) of the tile whose control has the focus; 0 when the focus is on no tile. */
function focusedTile(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset") ?? 0));
}

/** The position (from 1) of the tile the grid offers as its tab stop; 0 when it offers none. */
function tabStopTile(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(document.querySelector('[data-testid="photo-grid"] button[tabindex="0"]')?.closest("[aria-posinset]")?.getAttribute("aria-posinset") ?? 0),
  );
}

describe("the grid by keyboard", () => {
  it("is entered by Tab at the first tile in view, walked tile by tile past those built, and left for the banner", async () => {
    const app = await gallery.open();
    const { page, home } = app;
    // The whole listing, 44 photos in three pages, of which the grid builds only those near view.
    await home.loadNextPage();
    await home.loadNextPage();
    const cellHeight = await home
      .tiles()
      .first()
      .evaluate((tile) => tile.getBoundingClientRect().height);
    await home.scrollTo(Math.round(cellHeight * 3));
    // The rows above the view are built as well.
    await home.tile(5).waitFor();
    await page.getByRole("button", { name: "Open menu" }).focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedTile(page)).toBe(7);

    await home.scrollTo(0);
    await page.getByRole("button", { name: "Open menu" }).focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedTile(page)).toBe(1);
    for (let position = 2; position <= 44; position++) {
      await page.keyboard.press("Tab");
      await expect.poll(() => focusedTile(page), { message: `the focus after Tab from tile ${position - 1}` }).toBe(position);
    }
    await page.keyboard.press("Tab");
    expect(await isFocused(home.banner().getByRole("button"))).toBe(true);
    // The grid hears of a scroll in the frame after it, and the keys above can come faster than frames on a busy
    // machine: its tab stop moves to the first tile in view, at the end of the list by now, once it has.
    await expect.poll(() => tabStopTile(page), { message: "the grid's tab stop once the focus has left it" }).toBeGreaterThan(36);
    const tabStop = await tabStopTile(page);
    // Back into the grid at that tile.
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedTile(page)).toBe(tabStop);
  });

  it("is a list that tells each tile's position, and the count once the last page is in", async () => {
    const app = await gallery.open();
    const { page, home } = app;
    const list = page.getByRole("list", { name: "Photos" });
    const items = list.getByRole("listitem");
    const positions = () => items.evaluateAll((tiles) => tiles.map((tile) => `${tile.getAttribute("aria-posinset")}/${tile.getAttribute("aria-setsize")}`));
    expect((await positions()).slice(0, 4)).toEqual(["1/-1", "2/-1", "3/-1", "4/-1"]);
    expect(
      await items
        .first()
        .getByRole("button", { name: /^Photo 1: / })
        .count(),
    ).toBe(1);

    await home.loadNextPage();
    await home.loadNextPage();
    await home.showTileNearEnd(44);
    await expect.poll(async () => (await positions()).at(-1)).toBe("44/44");
  });
});

/** In the page, from its start: each text that went into a live region, and whether the region had been in the page before it. */
function recordLiveRegionTexts() {
  const regions = new Set<Node>();
  const texts: Array<{ text: string; regionThereBefore: boolean }> = [];
  (window as unknown as { liveTexts: typeof texts }).liveTexts = texts;
  const isRegion = (node: Node): node is Element => node instanceof Element && node.matches('[role="status"], [role="alert"], [aria-live]');
  const regionOf = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest('[role="status"], [role="alert"], [aria-live]') ?? null;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") {
        const region = regionOf(record.target);
        if (region && regions.has(region) && record.target.textContent) texts.push({ text: record.target.textContent, regionThereBefore: true });
      }
      for (const node of record.addedNodes) {
        const within = node instanceof Element ? [node, ...node.querySelectorAll("*")] : [];
        const newRegions = within.filter(isRegion);
        for (const region of newRegions) {
          if (region.textContent) texts.push({ text: region.textContent, regionThereBefore: false });
          regions.add(region);
        }
        const region = regionOf(record.target);
        if (region && regions.has(region) && !newRegions.includes(region) && node.textContent) {
          texts.push({ text: node.textContent, regionThereBefore: true });
        }
      }
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });
}

function liveTexts(page: Page) {
  return page.evaluate(() => (window as unknown as { liveTexts: Array<{ text: string; regionThereBefore: boolean }> }).liveTexts);
}

describe("announcements", () => {
  it("of a first page that fails go into a live region that was in the page before them", async () => {
    const app = await gallery.start({
      beforeLoad: async (page) => {
        await page.addInitScript(recordLiveRegionTexts);
        await page.route(pageQueries, (route) => route.abort("internetdisconnected"));
      },
    });
    await app.page.getByRole("button", { name: "Try again" }).waitFor();
    await expect.poll(() => liveTexts(app.page)).toContainEqual({ text: "Could not load photos. Check your connection.", regionThereBefore: true });
    expect((await liveTexts(app.page)).filter((said) => !said.regionThereBefore)).toEqual([]);
  });

  it("say that a further page is loading, then how many photos it brought", async () => {
    const app = await gallery.open({ beforeLoad: (page) => page.addInitScript(recordLiveRegionTexts) });
    const { home } = app;
    await home.loadNextPage();
    await home.loadingStrip().waitFor({ state: "detached" });
    await home.loadNextPage();
    await expect.poll(() => home.body().getByRole("status").textContent()).toBe("12 more photos loaded, 44 in all.");
    expect(await liveTexts(app.page)).toEqual([
      { text: "Loading...", regionThereBefore: true },
      { text: "16 more photos loaded.", regionThereBefore: true },
      { text: "Loading...", regionThereBefore: true },
      { text: "12 more photos loaded, 44 in all.", regionThereBefore: true },
    ]);
  });
});

describe("the viewer's photo", () => {
  it("is a zoomable control named by its photo and described by its keys, whose keyboard focus is drawn at every scale", async () => {
    const app = await gallery.open();
    const { page, viewer } = app;
    await tabTo(page, app.home.tile(2));
    await page.keyboard.press("Enter");
    await viewer.opened();
    await viewer.photoDrawn();
    const photo = page.getByRole("application", { name: "Photo 2", exact: true });
    expect(await isFocused(photo)).toBe(true);
    expect(await photo.getAttribute("aria-roledescription")).toBe("zoomable photo");
    expect(await photo.evaluate((element) => document.getElementById(element.getAttribute("aria-describedby") ?? "")?.textContent)).toBe(zoomHowTo);

    // The middle of the photo's left edge, where the ring lies over the photo, focused and not.
    const edge = async () => {
      const box = (await photo.boundingBox())!;
      return page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 20, width: 8, height: 40 } });
    };
    const withAndWithoutFocus = async () => {
      await photo.focus();
      const focused = await edge();
      await photo.evaluate((element: HTMLElement) => element.blur());
      const unfocused = await edge();
      return focused.equals(unfocused);
    };
    expect(await withAndWithoutFocus()).toBe(false);
    await photo.focus();
    const startWidth = (await viewer.settledImageBox()).width;
    await expect
      .poll(async () => {
        await page.keyboard.press("+");
        return (await viewer.settledImageBox()).width;
      })
      .toBeGreaterThan(startWidth * 2);
    expect(await withAndWithoutFocus()).toBe(false);
  });

  it("that fails is announced, and its sign is there for assistive technology", async () => {
    const app = await gallery.open({ beforeLoad: (page) => page.addInitScript(recordLiveRegionTexts) });
    await failingPhotos(app);
    await app.home.openPhoto(3);
    const sign = app.page.getByRole("img", { name: "Image could not be loaded" });
    await sign.waitFor();
    expect(await liveTexts(app.page)).toContainEqual({ text: "Image could not be loaded", regionThereBefore: true });
  });
});

describe("where a part's code is gone", () => {
  /** Where the focus is: the text of the control that has it, or "BODY" when none has. */
  const focusedControl = (page: Page) =>
    page.evaluate(() => (!document.activeElement || document.activeElement === document.body ? "BODY" : document.activeElement.textContent));

  it("the drawer's place is a modal panel: it takes the focus, keeps Tab inside, leaves Home out of reach and gives the focus back", async () => {
    const app = await gallery.open();
    const { page } = app;
    await withCodeGone(app, "home-drawer");
    const menuButton = page.getByRole("button", { name: "Open menu" });
    await tabTo(page, menuButton, 3);
    await page.keyboard.press("Enter");
    const panel = page.getByRole("dialog", { name: "Menu" });
    await panel.waitFor();
    expect(await panel.getAttribute("aria-modal")).toBe("true");
    expect(await panel.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Home behind it is out of reach of assistive technology as well.
    const homeInert = () => page.evaluate(() => document.querySelector("main")?.closest("[inert]") !== null);
    expect(await homeInert()).toBe(true);
    for (let presses = 0; presses < 6; presses++) {
      await page.keyboard.press("Tab");
      const where = await focusedControl(page);
      if (where !== "BODY")
        expect(await panel.evaluate((element) => element.contains(document.activeElement)), `Tab ${presses + 1} went to ${where}`).toBe(true);
    }
    // Its controls have an edge of their own on the white panel.
    const edges = await panel.getByRole("button").evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).borderTop));
    expect(edges).toEqual(["1px solid rgb(0, 0, 0)", "1px solid rgb(0, 0, 0)"]);

    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(menuButton)).toBe(true);
    expect(await homeInert()).toBe(false);
  });

  it("the drawer's panel keeps its controls on screen at 200 % zoom", async () => {
    const app = await gallery.open({ context: zoomedPhone });
    await withCodeGone(app, "home-drawer");
    await app.page.getByRole("button", { name: "Open menu" }).click();
    await app.partUnavailable().waitFor();
    const width = app.page.viewportSize()!.width;
    const boxes = await app
      .partUnavailable()
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.filter((box) => box.left < 0 || box.right > width)).toEqual([]);
  });

  it("the viewer's message takes the focus", async () => {
    const app = await gallery.open();
    await withCodeGone(app, "view-image");
    await tabTo(app.page, app.home.tile(2));
    await app.page.keyboard.press("Enter");
    await app.partUnavailable().waitFor();
    await expect.poll(() => focusedControl(app.page)).toMatch(/^(Reload|Try again)$/);
  });
});

describe("where the user is", () => {
  it("each screen names the document, and the viewer has a heading", async () => {
    const app = await gallery.open();
    const { page } = app;
    expect(await page.title()).toBe("Lunessa Varothep");
    await app.home.openMenu();
    const ranked = await app.drawer.openRanked("Most view photos");
    await expect.poll(() => page.title()).toBe("Most view photos – Lunessa Varothep");
    await ranked.back();
    await expect.poll(() => page.title()).toBe("Lunessa Varothep");
    await page.keyboard.press("Escape");
    await app.drawer.root().waitFor({ state: "hidden" });

    await app.home.openPhoto(3);
    await expect.poll(() => page.title()).toBe("Photo 3 – Lunessa Varothep");
    expect(await page.getByRole("heading", { level: 1, name: "Photo 3", exact: true }).count()).toBe(1);
    await app.viewer.close();
    await expect.poll(() => page.title()).toBe("Lunessa Varothep");
  });
});

/**
 * The control's hit area: its box, and whether a tap anywhere in it (at its edges' middles, 1 inside) lands on
 * it; and the size of the icon or circle it draws.
 */
function hitArea(control: Locator) {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points = [
      [box.left + 1, box.top + box.height / 2],
      [box.right - 1, box.top + box.height / 2],
      [box.left + box.width / 2, box.top + 1],
      [box.left + box.width / 2, box.bottom - 1],
    ];
    const allLand = points.every(([x, y]) => element.contains(document.elementFromPoint(x!, y!)));
    const style = getComputedStyle(element);
    const drawnWidth = box.width - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
    return { width: box.width, height: box.height, allLand, drawnWidth };
  });
}

describe("targets", () => {
  it.each([
    { control: "Open menu", reach: async () => undefined },
    {
      control: "Back",
      reach: async (app: App) => {
        await app.home.openMenu();
        await app.drawer.openRanked("Most view photos");
      },
    },
    {
      control: "Close ad",
      // The third DOWNLOAD is the fourth opportunity on the counter it shares with Home's start: the interstitial is due.
      reach: async (app: App) => {
        await app.home.openPhoto(3);
        for (let refusals = 0; refusals < 2; refusals++) {
          await app.viewer.askToDownload();
          await app.viewer.answer("NO");
          await app.viewer.dialog().waitFor({ state: "detached" });
        }
        await app.viewer.downloadButton().click();
        await app.interstitial().waitFor();
      },
    },
  ])("$control takes taps across 48 × 48, and draws what it drew in 40", async ({ control, reach }) => {
    const app = await gallery.open();
    await reach(app);
    const area = await hitArea(app.page.getByRole("button", { name: control, exact: true }));
    expect(area).toEqual({ width: 48, height: 48, allLand: true, drawnWidth: 40 });
  });
});

/** Opens the drawer and reads where its paper and backdrop stand in the very frame after the tap. */
function drawerInFirstFrame(page: Page) {
  // The click, the wait for one frame and the measuring share a single `evaluate`; separate calls
  // from the test would let further frames pass in between, and the animation would have moved on.
  return page.evaluate(async () => {
    const menuButton = document.querySelector<HTMLButtonElement>('button[aria-label="Open menu"]')!;
    menuButton.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const paper = document.querySelector<HTMLElement>(".MuiDrawer-paper")!;
    const backdrop = document.querySelector<HTMLElement>(".MuiBackdrop-root")!;
    return { paperLeft: paper.getBoundingClientRect().left, backdropOpacity: Number(getComputedStyle(backdrop).opacity) };
  });
}

describe("reduced motion", () => {
  it.each([
    { reducedMotion: "reduce" as const, open: true },
    { reducedMotion: "no-preference" as const, open: false },
  ])("with $reducedMotion, the drawer is fully open in its first frame: $open", async ({ reducedMotion, open }) => {
    const app = await gallery.open({ context: { reducedMotion } });
    // The drawer's code arrives once the first photos are in; open it once, so the timing below is the drawer's own.
    await app.home.openMenu();
    await app.page.keyboard.press("Escape");
    // Without this wait the closing drawer could still be on screen, and the measurement would
    // catch its leftover position instead of a fresh opening.
    await app.drawer.root().waitFor({ state: "hidden" });

    const firstFrame = await drawerInFirstFrame(app.page);
    // Fully open takes both the paper at the left edge and an opaque backdrop. Under
    // "no-preference" it is enough that one of them is still on its way.
    expect(firstFrame.paperLeft === 0 && firstFrame.backdropOpacity === 1).toBe(open);
  });
});

/** Every full-size photo fails to load from now on; the thumbnails, which the grid shows, still do. */
async function failingPhotos(app: App): Promise<void> {
  await app.context.route(/\/photos\/[^/]+\.jpg$/, (route) => route.fulfill({ status: 404, body: "" }));
}

/**
 * The app reloaded with the built file of `part` (its chunk's name) gone, and its one automatic reload for a lost
 * build already spent, so that the part's place shows its message at once. The ad counters start far below their
 * due values, so that no interstitial comes up at the start or a tap.
 */
async function withCodeGone(app: App, part: string): Promise<void> {
  await app.page.route(new RegExp(`/assets/${part}-[^/]+\\.js$`), (route) => route.fulfill({ status: 404, body: "" }));
  await app.page.evaluate((key) => {
    sessionStorage.setItem(key, String(Date.now()));
    for (const counter of ["counter1", "counter"]) localStorage.setItem(counter, "-100");
  }, reloadForNewBuildKey);
  await app.page.reload();
  await app.home.settled();
}

/** Each screen as a user reaches it from Home. */
const screens: Array<{ screen: string; reach: (app: App) => Promise<unknown> }> = [
  { screen: "Home", reach: async () => undefined },
  { screen: "the drawer", reach: (app) => app.home.openMenu() },
  {
    screen: "a ranked screen",
    reach: async (app) => {
      await app.home.openMenu();
      await app.drawer.openRanked("Most view photos");
    },
  },
  { screen: "the viewer", reach: (app) => app.home.openPhoto(3) },
  {
    screen: "the drawer whose code is gone",
    reach: async (app) => {
      await withCodeGone(app, "home-drawer");
      await app.page.getByRole("button", { name: "Open menu" }).click();
      await app.partUnavailable().waitFor();
    },
  },
  {
    screen: "the viewer whose code is gone",
    reach: async (app) => {
      await withCodeGone(app, "view-image");
      await app.home.tile(3).click();
      await app.partUnavailable().waitFor();
    },
  },
  {
    screen: "the viewer of a photo that fails",
    reach: async (app) => {
      await failingPhotos(app);
      await app.home.openPhoto(3);
      await app.viewer.brokenSign().waitFor();
    },
  },
  {
    screen: "the download dialog",
    reach: async (app) => {
      await app.home.openPhoto(3);
      await app.viewer.askToDownload();
    },
  },
];

/** The look's own pairs of text and background colour, below 4.5:1: white on the accent, the grey counts, the pinks on white. */
const defaultPalettePairs = ["#ffffff on #f48fb1", "#9e9e9e on #ffffff", "#f06292 on #ffffff", "#e91e63 on #ffffff"];

describe.each(screens)("axe-core on $screen", ({ reach }) => {
  it("finds nothing when more contrast is asked for", async () => {
    const app = await gallery.open({ context: { contrast: "more" } });
    await reach(app);
    await motionSettled(app.page);
    expect(await axeViolations(app.page)).toEqual([]);
  });

  it("finds nothing but the default palette's own contrast otherwise", async () => {
    const app = await gallery.open();
    await reach(app);
    await motionSettled(app.page);
    // A finding is dropped only if it is a contrast finding and its colour pair is listed exactly.
    // One without colours becomes an empty string, which is not in the list, so it stays and fails
    // the test.
    const beyondPalette = (await axeViolations(app.page)).filter(
      (finding) => !(finding.rule === "color-contrast" && defaultPalettePairs.includes(finding.colours ?? "")),
    );
    expect(beyondPalette).toEqual([]);
  });
});

/**
 * The texts on screen that do not fit: a line that spills out of its own element's box, or is clipped by an
 * ancestor that hides its overflow. Scrolling containers are left out (what they hide is a scroll away), and so
 * is the ad network's banner, whose content is the network's own.
 */
function textsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // One pixel of slack on each side absorbs fractional layout: a line ending at 206.8 fits a box
    // ending at 206, one ending at 207.5 does not.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[aria-label="Advertisement"], [inert], [aria-hidden="true"]')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Words only assistive technology reads are clipped on purpose.
      if (getComputedStyle(parent).clipPath !== "none") continue;
      // A range over the text node yields rectangles for its separate lines, so wrapped text is
      // judged line by line rather than by one box around the whole.
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()];
      // The parent is in the list whatever its overflow, which catches text that spills visibly;
      // ancestors join only if they clip.
      const clippers: Element[] = [parent];
      for (let element = parent.parentElement; element; element = element.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(element);
        // This test must precede the next one: an element that scrolls on one axis and hides the
        // other counts as a scroller. The walk ends there, so clipping ancestors further out are
        // ignored, while those already found nearer the text still apply.
        if ([overflowX, overflowY].some((overflow) => overflow === "auto" || overflow === "scroll")) break;
        if ([overflowX, overflowY].some((overflow) => overflow === "hidden" || overflow === "clip")) clippers.push(element);
      }
      if (lines.some((line) => clippers.some((clipper) => !inside(line, clipper.getBoundingClientRect())))) cut.push(text);
    }
    return cut;
  });
}

/** At 200 % zoom a phone 412 wide lays the page out 206 wide. */
const zoomedPhone = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 4 };

describe.each([
  { setting: "200 % zoom", context: zoomedPhone, textSize: undefined },
  { setting: "text twice the default size", context: {}, textSize: 32 },
])("at $setting", ({ context, textSize }) => {
  it.each(screens)("nothing on $screen is cut off", async ({ reach }) => {
    const app = await gallery.open({
      context,
      beforeLoad: async (page, browserContext) => {
        // The size is set through a DevTools session on the page, 32 being twice the usual default
        // of 16 pixels. The zoom case leaves `textSize` undefined and skips this.
        if (textSize) await (await browserContext.newCDPSession(page)).send("Page.setFontSizes", { fontSizes: { standard: textSize } });
      },
    });
    await reach(app);
    await motionSettled(app.page);
    expect(await textsCutOff(app.page)).toEqual([]);
  });
});

describe("forced colours", () => {
  it.each(screens)("every control on $screen keeps an edge of the system's colours", async ({ reach }) => {
    const app = await gallery.open({ context: { forcedColors: "active" } });
    await reach(app);
    await motionSettled(app.page);
    const bare = await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
        .filter((control) => control.checkVisibility() && !control.closest('[inert], [aria-hidden="true"], [aria-label="Advertisement"]'))
        .filter((control) => {
          const style = getComputedStyle(control);
          const outlined = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
          const bordered = ["Top", "Right", "Bottom", "Left"].some(
            (side) =>
              style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== "none" &&
              parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
          );
          return !outlined && !bordered;
        })
        .map((control) => control.textContent?.trim() || control.getAttribute("aria-label") || control.tagName),
    );
    expect(bare).toEqual([]);
  });
});
