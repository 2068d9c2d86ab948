import { expect, type Page } from "@playwright/test";
import { screenSettled } from "./settle";

/**
 * Signs in through the login form of an app that is already open: waits for the form (a restore
 * attempt runs first and shows nothing), fills it, submits, and waits until the login screen has
 * left the window and the next screen is up ("#p-home" once the home screen exists). `timeout` is
 * how long the form and its leaving may take (a benchmark on a busy machine allows more).
 */
export async function loginAs(page: Page, email: string, password: string, timeout = 10_000): Promise<void> {
  const emailField = page.locator("#login-email");
  await expect(emailField).toBeVisible({ timeout });
  await emailField.fill(email);
  await page.locator("#login-password").fill(password);
  await page.locator("#login-login").click();
  await expect(page.locator("#p-login")).toHaveCount(0, { timeout });
  // The home screen renders as soon as the login screen's fade has ended; wait for it when the
  // app has one, so that callers can work with it at once.
  await page
    .waitForFunction(() => document.querySelector("#p-home") !== null, undefined, { timeout: 3_000 })
    .catch(() => undefined);
}

/** The demo agent of the seeded server, and the second agent with separate data. */
export const DEMO = { email: "agent@example.com", password: "pellinor-demo" } as const;
export const SECOND = { email: "second@example.com", password: "pellinor-demo" } as const;

/**
 * Opens the app as a returning user and signs in as the demo agent (or another); ends on the home
 * screen, on top and settled (its lists may still be coming: `homeDrawn` of screens.ts waits for them).
 */
export async function openHome(page: Page, who: { email: string; password: string } = DEMO): Promise<void> {
  const { openApp } = await import("../fixtures");
  await openApp(page, { tutorialSeen: true });
  await loginAs(page, who.email, who.password);
  await screenSettled(page, "#p-home");
}

/** Opens the side menu from the bar (once the menu has been built for this login). */
export async function openSideMenu(page: Page): Promise<void> {
  await expect(page.locator("#side-menu-profile")).toBeAttached();
  // a tap within 100 ms of the previous one is ignored, as on the phone: tap again until it opens
  await expect(async () => {
    await page.locator("#nav-side-menu-btn").click();
    await expect(page.locator("#side-menu-backdrop")).toHaveClass(/showing/, { timeout: 500 });
  }).toPass();
}

/** Opens the side menu and taps one of its entries ("#side-menu-messages", ...). */
export async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  const { tap } = await import("./tap");
  await openSideMenu(page);
  await tap(page, entry);
}
