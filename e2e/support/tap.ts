import type { Locator, Page } from "@playwright/test";

/**
 * Taps a control the way an agent does. The app ignores a tap that comes within 100 ms of the
 * previous one, and a test clicks faster than that, so wait out the cooldown first. The control is
 * a selector or a locator (a row found by its text).
 */
export async function tap(page: Page, target: string | Locator): Promise<void> {
  await page.waitForTimeout(120);
  await (typeof target === "string" ? page.locator(target) : target).click();
}
