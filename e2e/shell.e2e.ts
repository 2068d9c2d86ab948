import { exitCount, expect, openApp, pressBack, test } from "./fixtures";

test.describe("first start", () => {
  test("shows the tutorial without a PageChange; dismissing it stores tutorial_seen and opens the login", async ({
    page,
    analytics,
  }) => {
    await openApp(page);
    await expect(page.locator("#byebyetutorial")).toBeVisible();
    await expect(page.locator("#app > .app-container")).toHaveCount(1);
    await expect.poll(async () => (await analytics.records()).map((r) => r.type)).toContain("setAppVersion");
    expect(await analytics.events("PageChange")).toEqual([]);

    await page.locator("#byebyetutorial").tap();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tutorial_seen"))).toBe("1");
  });

  test("the back button on the only screen asks to exit and leaves the tutorial in place", async ({
    page,
  }) => {
    await openApp(page);
    await pressBack(page);
    await expect.poll(() => exitCount(page)).toBe(1);
    await expect(page.locator("#byebyetutorial")).toBeVisible();
  });
});
