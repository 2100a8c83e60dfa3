import { expect, it } from "vitest";
import { AppSession, browserForThisFile } from "./harness";

const browser = browserForThisFile();

it("counts the first start on empty storage and fills the Home bottom bar with the test banner", async () => {
  const session = await AppSession.open(browser());
  const { page } = session;
  await session.waitForConsoleLine("Home ad load in:1");

  const bottomBar = page.getByRole("complementary", { name: "Advertisement" });
  await bottomBar.getByRole("button", { name: /Test ad/ }).waitFor();
  await session.waitForConsoleLine(/^Banner Loaded: \{"placementId":"\d{15}_\d{15}"\}$/);
  expect(await bottomBar.evaluate((strip) => strip.getBoundingClientRect().height)).toBe(50);
  expect(await page.evaluate(() => localStorage.getItem("counter1"))).toBe("1");
  await session.close();
});

it("shows the Home interstitial at the second start and closes it", async () => {
  const session = await AppSession.open(browser());
  const { page } = session;
  await session.waitForConsoleLine("Home ad load in:1");
  await page.reload();
  await session.waitForConsoleLine("Home ad load in:2");

  const interstitial = page.getByRole("dialog", { name: "Test ad" });
  await interstitial.waitFor();
  await page.getByRole("button", { name: "Close ad" }).click();
  await interstitial.waitFor({ state: "detached" });
  expect(await page.evaluate(() => localStorage.getItem("counter1"))).toBe("0");
  await session.close();
});
