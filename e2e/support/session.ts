import { expect, type Page } from "@playwright/test";

/**
 * Signs in through the login form of an app that is already open: waits for the form (a restore
 * attempt runs first and shows nothing), fills it, submits, and waits until the login screen has
 * left the window and the next screen is up ("#p-home" once the home screen exists).
 */
export async function loginAs(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.locator("#login-email");
  await expect(emailField).toBeVisible({ timeout: 10_000 });
  await emailField.fill(email);
  await page.locator("#login-password").fill(password);
  await page.locator("#login-login").click();
  await expect(page.locator("#p-login")).toHaveCount(0, { timeout: 10_000 });
  // The home screen renders as soon as the login screen's fade has ended; wait for it when the
  // app has one, so that callers can work with it at once.
  await page
    .waitForFunction(() => document.querySelector("#p-home") !== null, undefined, { timeout: 3_000 })
    .catch(() => undefined);
}
