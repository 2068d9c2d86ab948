import type { Page } from "@playwright/test";
import { tap } from "./tap";

/**
 * Long lists draw only the rows near their view. These scroll such a list a view at a time, as a
 * finger would, from its top until the row is drawn, or through the whole list.
 */

/**
 * Scrolls the list (or the screen that scrolls it) until a row that `row` selects is drawn (and,
 * with `name`, whose `.row-name` is that text, or which holds it when it has no name) and brings it
 * into view; false when the list has no such row.
 */
export async function findRow(page: Page, list: string, row: string, name?: string): Promise<boolean> {
  // no named functions inside: the benchmarks' compiler would wrap them in a helper the page lacks
  return page.evaluate(
    async ([list, row, name]) => {
      const el = document.querySelector<HTMLElement>(list);
      if (!el) throw new Error(`no list at ${list}`);
      el.scrollTop = 0;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // a row's name is its `.row-name`; a row without one (a note) is matched on its text
        let found: Element | undefined;
        for (const candidate of Array.from(el.querySelectorAll(row))) {
          const label = candidate.querySelector(".row-name");
          const text = (label ?? candidate).textContent ?? "";
          if (name === null || (label ? text === name : text.includes(name))) {
            found = candidate;
            break;
          }
        }
        if (found) {
          found.scrollIntoView({ block: "center" });
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          return true;
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
        el.scrollTop += el.clientHeight;
      }
    },
    [list, row, name ?? null] as const,
  );
}

/** Scrolls the list to the row (which must be in it). */
export async function scrollToRow(page: Page, list: string, row: string, name?: string): Promise<void> {
  if (!(await findRow(page, list, row, name))) throw new Error(`no row ${row} ${name ?? ""} in ${list}`);
}

/** Scrolls the list to the row and taps it (or the control within it that `inner` names). */
export async function tapRow(page: Page, list: string, row: string, inner = ""): Promise<void> {
  await scrollToRow(page, list, row);
  await tap(page, inner ? `${row} ${inner}` : row);
}

/** The rows the list holds, drawn or not: each drawn row knows the list's size. */
export async function listSize(page: Page, list: string): Promise<number> {
  return page.evaluate(
    (list) => Number(document.querySelector(`${list} [aria-setsize]`)?.getAttribute("aria-setsize") ?? 0),
    list,
  );
}

/**
 * The text of `inner` (empty where a row has none) in every row of the list in its order, read by
 * scrolling through it (the list, or the screen that scrolls it); ends at the top.
 */
export async function allRowTexts(page: Page, list: string, inner: string): Promise<string[]> {
  return page.evaluate(
    async ([list, inner]) => {
      const el = document.querySelector<HTMLElement>(list);
      if (!el) throw new Error(`no list at ${list}`);
      const texts = new Map<number, string>();
      el.scrollTop = 0;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        for (const row of Array.from(el.querySelectorAll("[aria-posinset]"))) {
          texts.set(Number(row.getAttribute("aria-posinset")), row.querySelector(inner)?.textContent ?? "");
        }
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        el.scrollTop += el.clientHeight;
      }
      el.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return Array.from(texts.entries())
        .sort((a, b) => a[0] - b[0])
        .map((entry) => entry[1]);
    },
    [list, inner] as const,
  );
}

/** The `.row-name` of every row of the list in its order. */
export function allRowNames(page: Page, list: string): Promise<string[]> {
  return allRowTexts(page, list, ".row-name");
}
