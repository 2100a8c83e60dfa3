import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { e2eEnvironment, galleryForThisFile } from "./harness";

const gallery = galleryForThisFile();

it("counts the first start on empty storage and fills the Home bottom bar with the test banner", async () => {
  const app = await gallery.start();
  await app.consoleLine("Home ad load in:1");

  const bottomBar = app.home.banner();
  await bottomBar.getByRole("button", { name: /Test ad/ }).waitFor();
  await app.consoleLine(/^Banner Loaded: \{"placementId":"\d{15}_\d{15}"\}$/);
  expect(await bottomBar.evaluate((strip) => strip.getBoundingClientRect().height)).toBe(50);
  expect(await app.page.evaluate(() => localStorage.getItem("counter1"))).toBe("1");
});

it("shows the Home interstitial at the second start and closes it", async () => {
  const app = await gallery.start();
  const { page } = app;
  await app.consoleLine("Home ad load in:1");
  await page.reload();
  await app.consoleLine("Home ad load in:2");

  await app.closeInterstitial();
  expect(await page.evaluate(() => localStorage.getItem("counter1"))).toBe("0");
});

it("stays in the app when a reload overtakes the Home interstitial opening, and its back action stays in it", async () => {
  const app = await gallery.open();
  const { page } = app;
  const appUrl = e2eEnvironment().appUrl;
  // The next start requests the interstitial. The code that shows it is held back until that start is reloaded, and
  // the reload's page until the interstitial has opened, with its history entry: the entry is written while the
  // reload is on its way, as on a slow phone that is reloaded just as the ad comes up.
  let reloadAsked!: () => void;
  const reloadSent = new Promise<void>((resolve) => (reloadAsked = resolve));
  await page.route("**/assets/web-ad-views-*.js", async (route) => {
    await reloadSent;
    await route.continue();
  });
  await page.reload({ waitUntil: "commit" });
  await app.consoleLine("Home ad load in:2");
  const interstitialEntry = page.waitForEvent("framenavigated", { predicate: (frame) => frame === page.mainFrame() });
  await page.route(
    appUrl,
    async (route) => {
      reloadAsked();
      await interstitialEntry;
      await route.continue();
    },
    { times: 1 },
  );
  await page.reload();

  await app.home.settled();
  expect(page.url()).toBe(appUrl);
  await app.home.openMenu();
  await page.goBack();
  await app.drawer.entry("Home").waitFor({ state: "detached" });
  await app.home.heading().waitFor();
  expect(page.url()).toBe(appUrl);
});

describe.each([
  { backAction: "Escape", goBack: (page: Page) => page.keyboard.press("Escape") },
  { backAction: "the browser's back button", goBack: (page: Page) => page.goBack() },
])("the Home interstitial for the keyboard, closed by $backAction", ({ goBack }) => {
  it("holds the focus while shown, closes on the back action alone and leaves Home as it was", async () => {
    const app = await gallery.start();
    const { page } = app;
    await app.consoleLine("Home ad load in:1");
    await page.reload();
    await app.consoleLine("Home ad load in:2");
    const interstitial = app.interstitial();
    await interstitial.waitFor();

    const focusIsInside = () => interstitial.evaluate((ad) => ad.contains(document.activeElement));
    const focusedInTurn: boolean[] = [];
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      focusedInTurn.push(await focusIsInside());
    }
    expect(focusedInTurn).toEqual([true, true, true, true]);
    expect(await page.getByRole("button", { name: "Open menu" }).evaluate((button) => button.closest("[inert]") !== null)).toBe(true);

    await goBack(page);
    await interstitial.waitFor({ state: "detached" });
    await app.home.openMenu();
  });
});
