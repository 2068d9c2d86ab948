/**
 * The leak table: every screen opened from the home screen and closed again many times leaves the
 * DOM nodes and the listeners (all of them, and those on window, document and the bar area) where
 * they were after its first opening.
 */
import { expect, test } from "./fixtures";
import { counts } from "./support/leaks";
import { closeToHome, openScreen, SCREENS } from "./support/screens";
import { openHome } from "./support/session";

const CYCLES = 6;

for (const screen of SCREENS) {
  test(`${screen.name} opened and closed ${2 * CYCLES} times leaves nothing behind`, async ({ page }) => {
    test.setTimeout(90_000);
    await openHome(page);
    const cdp = await page.context().newCDPSession(page);
    const cycle = async () => {
      await openScreen(page, screen);
      await closeToHome(page, screen);
      await expect(page.locator("#nav-home-jobs")).toBeVisible();
    };
    // the first openings fill the template cache and the parts made once, on first use
    await cycle();
    await cycle();
    const before = await counts(page, cdp);
    for (let i = 0; i < CYCLES; i++) await cycle();
    const middle = await counts(page, cdp);
    for (let i = 0; i < CYCLES; i++) await cycle();
    const after = await counts(page, cdp);
    // listeners come back exactly; a leak of nodes grows in both rounds, while the engine may still
    // make a few nodes once (paint timing, a late image) in one of them
    const listeners = (c: typeof before) => [c.listeners, c.window, c.document, c.bar];
    expect([listeners(middle), listeners(after)]).toEqual([listeners(before), listeners(before)]);
    const grew = [middle.nodes - before.nodes, after.nodes - middle.nodes].filter((d) => d !== 0);
    expect(grew.length, `nodes ${before.nodes} -> ${middle.nodes} -> ${after.nodes}`).toBeLessThan(2);
  });
}
