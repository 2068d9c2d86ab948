/**
 * Screenshots of the browser tests, taken only when `SCREENSHOT_DIR` names a folder for them: once
 * no overlay, fade or loading indicator is left and the page is still.
 */
import { expect, type Page } from "@playwright/test";
import { settled } from "./settle";

const SHOTS = process.env.SCREENSHOT_DIR;

/** Takes `${SCREENSHOT_DIR}/${name}.png` of the settled page; does nothing without the folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
  await expect(page.locator(".divswirly-container")).toHaveCount(0);
  await page.waitForFunction(() => {
    const top = document.querySelector("#app > .app-container:last-child");
    return !!top && getComputedStyle(top).opacity === "1";
  });
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
