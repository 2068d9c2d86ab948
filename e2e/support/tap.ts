import type { Page } from "@playwright/test";

/**
 * Taps a control the way an agent does. The app ignores a tap that comes within 100 ms of the
 * previous one, and a test clicks faster than that, so wait out the cooldown first.
 */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForTimeout(120);
  await page.locator(selector).click();
}
