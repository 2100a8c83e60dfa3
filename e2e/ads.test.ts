import { expect, it } from "vitest";
import { galleryForThisFile } from "./harness";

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
