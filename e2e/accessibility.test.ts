import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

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
    await page.keyboard.press("Tab");
    expect(await menuButton.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await ring(menuButton)).toBe("solid 3px");

    await app.home.tile(2).tap();
    await app.viewer.downloadButton().tap();
    const yes = app.viewer.dialog().getByRole("button", { name: "YES" });
    await yes.waitFor();
    await yes.focus();
    expect(await ring(yes)).toBe("none 0px");
  });
});

/** Opens the drawer and reads where its paper and backdrop stand in the very frame after the tap. */
function drawerInFirstFrame(page: Page) {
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
    await app.drawer.root().waitFor({ state: "hidden" });

    const firstFrame = await drawerInFirstFrame(app.page);
    expect(firstFrame.paperLeft === 0 && firstFrame.backdropOpacity === 1).toBe(open);
  });
});
