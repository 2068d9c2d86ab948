/**
 * The waits of the browser tests, benchmarks and scripts: each one a condition that only the awaited
 * state meets.
 *
 * - `listDrawn(page, "#contact-list")`: the list holds its rows or its empty line, and no loading
 *   indicator (the in-list indicator is itself a list item, so "has a child" is not enough; an empty
 *   list is one about to be filled).
 * - `screenSettled(page, "#p-messages")`: the top page container of `#app` holds that screen's root
 *   (`p-…`, the screen's name with dashes), it has faded in fully, no fade or slide runs anywhere
 *   (the turning loading images and the alerts' own fade aside) and the loading overlay is gone. A
 *   closing screen stays the top container until its fade-out ends, so the previous screen's content
 *   never meets it.
 * - `screenDrawn(page, { root, lists, shows })`: both at once, for a screen with its data.
 * - `settled(page)`: the whole page still (no screen named), for pictures and accessibility checks.
 */
import type { Page } from "@playwright/test";

/** What a drawn screen shows: its root, the lists it fills, and an element that comes with its data. */
export interface DrawnState {
  /** The screen's root element in the top page container ("#p-lead-view"). */
  root?: string;
  /** Lists that hold their rows or their empty line (looked up in the top container when `root` is given). */
  lists?: readonly string[];
  /** An element present once the data is drawn (in the top container when `root` is given). */
  shows?: string;
  /** No loading indicator anywhere in the top container (a screen drawn with all its data). */
  whole?: boolean;
  /**
   * True: the page is still as well (no indicator left, even a fading one; the top container faded in;
   * no transition; no overlay). False: the content is in (indicators may be fading out), as a benchmark
   * that times to the drawn content wants it.
   */
  still: boolean;
}

/**
 * The page-side check of a `DrawnState`: it runs inside the page (tests hand it to
 * `waitForFunction`, benchmarks put its text, `isDrawn.toString()`, in a mutation observer), so it
 * uses nothing from outside and names no inner function (a compiler may wrap a named function in a
 * helper that the page lacks).
 */
export function isDrawn(want: DrawnState): boolean {
  const containers = document.querySelectorAll("#app > .app-container");
  const top = containers[containers.length - 1];
  if (!top) return false;
  const scope: ParentNode = want.root ? top : document;
  if (want.root && !top.querySelector(want.root)) return false;
  const indicator = want.still ? ".divswirly-container" : ".divswirly-container:not(.animate)";
  for (const selector of want.lists ?? []) {
    const list = scope.querySelector(selector);
    if (!list || list.querySelector(indicator)) return false;
    if (![...list.children].some((child) => !child.classList.contains("divswirly-container"))) return false;
  }
  if (want.shows && !scope.querySelector(want.shows)) return false;
  if (want.whole && top.querySelector(indicator)) return false;
  if (!want.still) return true;
  if (want.root && (!top.classList.contains("showing") || getComputedStyle(top).opacity !== "1"))
    return false;
  if (document.querySelector("#backdrop.animate")) return false;
  return document.getAnimations().every((animation) => {
    if (animation.playState !== "running") return true;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (!target) return false;
    return (
      target.id === "loading-img" || target.classList.contains("divswirly") || !!target.closest("#alerts")
    );
  });
}

/** The check as an expression that runs in the page (for a benchmark's own probe). */
export function drawnExpression(want: DrawnState): string {
  return `(${isDrawn.toString()})(${JSON.stringify(want)})`;
}

/** Resolves once the page shows that state. */
export async function drawn(page: Page, want: DrawnState, timeout?: number): Promise<void> {
  const { root, lists, shows, whole, still } = want; // the state only, whatever else the caller's object holds
  await page.waitForFunction(isDrawn, { root, lists, shows, whole, still }, timeout ? { timeout } : {});
}

/**
 * Waits until the list (a selector; the first match in the page) holds its rows or its empty line and
 * no loading indicator, not even one fading out.
 */
export async function listDrawn(page: Page, list: string, timeout?: number): Promise<void> {
  await drawn(page, { lists: [list], still: true }, timeout);
}

/**
 * Waits until the screen whose root this is ("#p-home") is on top and settled: its root in the top
 * page container, faded in, nothing moving, the overlay gone. Lists and data: `screenDrawn`.
 */
export async function screenSettled(page: Page, root: string, timeout?: number): Promise<void> {
  await drawn(page, { root, still: true }, timeout);
}

/**
 * Waits until the screen is on top and settled with its lists drawn, its data shown and no loading
 * indicator left in it.
 */
export async function screenDrawn(
  page: Page,
  want: { root: string; lists?: readonly string[]; shows?: string },
  timeout?: number,
): Promise<void> {
  await drawn(page, { ...want, whole: true, still: true }, timeout);
}

/**
 * Waits until the page is still: no fade or slide running anywhere (every CSS transition and
 * animation has finished, the turning loading image aside) and the loading overlay gone.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector("#backdrop.animate") &&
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
