import { expect, type Page } from "@playwright/test";

/**
 * Waits until the page is still: no fade or slide running anywhere (every CSS transition and
 * animation has finished, the turning loading image aside) and the loading overlay gone.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          (animation.effect as KeyframeEffect | null)?.target?.id === "loading-img" ||
          (animation.effect as KeyframeEffect | null)?.target?.classList.contains("divswirly"),
      ),
  );
}
