/** The list screens (Home and the two ranked screens) and Home's drawer, as the page object sees them. */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import type { App } from "./app";

/** One tile as the grid showed it: its position as its accessible name counts (from 1), its label, its photo's id. */
export interface ShownTile {
  position: number;
  label: string;
  /** The id in the image's address (".../photos/<id>.jpg" or a rendition, "<id>-thumb.webp" or "<id>-256.webp"), or "" when the tile shows no image. */
  photoId: string;
}

/**
 * In the page: scrolls `grid` by `step` (to `top` when given), then waits until the rows in view are built,
 * as a user waits to see them, and answers the tiles there are and whether the scroll reached the very end.
 */
async function scrollAndRead(grid: HTMLElement, { top, step, short }: { top?: number; step: number; short: number }) {
  const end = grid.scrollHeight - grid.clientHeight - short;
  grid.scrollTop = top ?? Math.min(grid.scrollTop + step, end);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const viewFilled = () => {
    const view = grid.getBoundingClientRect();
    const boxes = [...grid.querySelectorAll('[data-testid="photo-tile"]')].map((tile) => tile.getBoundingClientRect());
    const covered = (y: number) => boxes.some((box) => box.top <= y && box.bottom >= y);
    const contentBottom = view.top + grid.scrollHeight - grid.scrollTop;
    return covered(view.top + 1) && (covered(view.bottom - 1) || contentBottom <= view.bottom + 1);
  };
  await frame();
  for (let frames = 0; frames < 120 && !viewFilled(); frames++) await frame();
  // The tile's button is named by its content: its texts, less what is hidden from assistive technology.
  const nameOf = (button: Element | null) => {
    if (!button) return "";
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest('[aria-hidden="true"]')) texts.push(node.textContent ?? "");
    }
    return texts.join(" ").replace(/\s+/g, " ").trim();
  };
  const tiles = [...grid.querySelectorAll('[data-testid="photo-tile"]')].map((tile) => ({
    label: nameOf(tile.querySelector("button")),
    src: tile.querySelector("img")?.getAttribute("src") ?? "",
  }));
  return { tiles, atEnd: grid.scrollTop >= grid.scrollHeight - grid.clientHeight - short - 1 };
}

/** What a tile's image box shows: "Loading...", its image, or the sign of an image that could not be loaded. */
export type TileImageState = "loading" | "shown" | "unavailable";

/** What a list screen shows: an app bar with its title, the photo grid and its strips, the banner slot. */
export class ListScreen {
  constructor(
    readonly app: App,
    readonly title: string,
  ) {}

  protected get page(): Page {
    return this.app.page;
  }

  heading(): Locator {
    return this.page.getByRole("heading", { name: this.title, exact: true });
  }

  /** The body of the screen on top; covered screens are hidden, so only one is found. */
  body(): Locator {
    return this.page.getByRole("main");
  }

  grid(): Locator {
    return this.body().getByTestId("photo-grid");
  }

  /** The tiles the grid has built (only those near view). */
  tiles(): Locator {
    return this.body().getByTestId("photo-tile");
  }

  /** The tile at `position`, counted from 1 as the tiles' accessible names count them. */
  tile(position: number): Locator {
    return this.body().getByRole("button", { name: new RegExp(`^Photo ${position}: `) });
  }

  /** What the tile at `position` shows in its image box now. */
  async tileImageState(position: number): Promise<TileImageState> {
    const tile = this.tile(position);
    if ((await tile.getByRole("img", { name: "Image unavailable" }).count()) > 0) return "unavailable";
    // Read in one call that waits for nothing: the image can go between two calls (the tile giving up on it), and
    // a locator's evaluate would then wait for another one to appear, up to its 30 s time limit.
    const ready = await tile
      .locator("img")
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0));
    return ready[0] ? "shown" : "loading";
  }

  /** The tile whose accessible name is `name` exactly, as a screen reader announces it. */
  tileNamed(name: string): Locator {
    return this.body().getByRole("button", { name, exact: true });
  }

  /** The first-load spinner. */
  spinner(): Locator {
    return this.body().getByRole("progressbar");
  }

  /** The "Loading..." strip under the grid while a further page loads. */
  loadingStrip(): Locator {
    return this.body().getByTestId("loading-strip");
  }

  banner(): Locator {
    return this.page.getByRole("complementary", { name: "Advertisement" });
  }

  /**
   * Waits until the screen is on top with its first tiles, its fonts and its filled banner, so that the grid
   * has its final height: a scroll to the end made after this reaches the end a user would reach.
   */
  async settled(): Promise<void> {
    await this.heading().waitFor();
    await this.tiles().first().waitFor();
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await expect.poll(() => this.banner().evaluate((strip) => strip.clientHeight), { message: "the banner's height" }).toBe(50);
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }

  /** Scrolls the grid to `top` and answers where it stands. */
  async scrollTo(top: number): Promise<number> {
    await this.grid().evaluate((grid, top) => (grid.scrollTop = top), top);
    return this.scrollTop();
  }

  scrollTop(): Promise<number> {
    return this.grid().evaluate((grid) => grid.scrollTop);
  }

  /** Scrolls the grid to `short` pixels before its very end (0: the very end, which asks for the next page). */
  async scrollToEnd(short = 0): Promise<void> {
    await this.grid().evaluate((grid, short) => {
      grid.scrollTop = grid.scrollHeight - grid.clientHeight - short;
    }, short);
  }

  /** Scrolls to the very end, which asks for the next page, and waits until the grid has grown by it. */
  async loadNextPage(): Promise<void> {
    const height = () => this.grid().evaluate((grid) => grid.scrollHeight);
    const before = await height();
    await this.scrollToEnd();
    await expect.poll(height, { message: "the grid's height after a scroll to its end" }).toBeGreaterThan(before);
  }

  /** Scrolls to just before the end, which asks for nothing, and waits for the tile at `position` to show there. */
  async showTileNearEnd(position: number): Promise<void> {
    await this.scrollToEnd(10);
    await this.tile(position).waitFor({ state: "visible" });
  }

  /**
   * Every tile met while scrolling the grid from its top, half a screen at a time, to just before its end
   * (which asks for nothing), in order of position.
   */
  async tilesUpToEnd(): Promise<ShownTile[]> {
    const seen = new Map<number, ShownTile>();
    const step = await this.grid().evaluate((grid) => grid.clientHeight / 2);
    for (let top: number | undefined = 0; ; top = undefined) {
      const { tiles, atEnd } = await this.grid().evaluate(scrollAndRead, { top, step, short: 10 });
      for (const tile of shownTiles(tiles)) seen.set(tile.position, tile);
      if (atEnd) return [...seen.values()].sort((a, b) => a.position - b.position);
    }
  }

  /**
   * Scrolls to the very end again and again, a screen at a time, so that every page loads, until the console
   * says `endLine`; answers every tile met, in order of position.
   */
  async tilesThroughLastPage(endLine: string): Promise<ShownTile[]> {
    const seen = new Map<number, ShownTile>();
    const step = await this.grid().evaluate((grid) => grid.clientHeight);
    for (let steps = 0; steps < 200; steps++) {
      const { tiles } = await this.grid().evaluate(scrollAndRead, { step, short: 0 });
      for (const tile of shownTiles(tiles)) seen.set(tile.position, tile);
      if (this.app.consoleLines.includes(endLine)) return [...seen.values()].sort((a, b) => a.position - b.position);
      await this.loadingStrip().waitFor({ state: "detached" });
    }
    throw new Error(`The grid never reached its end; saw ${seen.size} tiles`);
  }
}

function shownTiles(tiles: ReadonlyArray<{ label: string; src: string }>): ShownTile[] {
  return tiles.flatMap(({ label, src }) => {
    const position = Number(/^Photo (\d+):/.exec(label)?.[1]);
    return position > 0 ? [{ position, label, photoId: /photos\/([^/]+?)(?:-(?:thumb|\d+)\.webp|\.jpg)$/.exec(src)?.[1] ?? "" }] : [];
  });
}

export class HomeScreen extends ListScreen {
  /** Opens the drawer from the app bar. */
  async openMenu(): Promise<void> {
    await this.page.getByRole("button", { name: "Open menu" }).click();
    await this.app.drawer.entry("Home").waitFor();
  }

  /** Taps the tile at `position` (counted from 1) and waits for the viewer. */
  async openPhoto(position: number): Promise<void> {
    await this.tile(position).click();
    await this.app.viewer.opened();
  }
}

export class RankedScreen extends ListScreen {
  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back" }).click();
  }
}

/** Home's drawer. */
export class Drawer {
  constructor(readonly app: App) {}

  root(): Locator {
    return this.app.page.getByRole("navigation", { name: "Menu" });
  }

  entry(title: string): Locator {
    return this.root().getByRole("button", { name: title, exact: true });
  }

  /** Opens the ranked screen titled `title` from the open drawer and waits until it has settled. */
  async openRanked(title: string) {
    await this.entry(title).click();
    const screen = this.app.ranked(title);
    await screen.settled();
    return screen;
  }
}
