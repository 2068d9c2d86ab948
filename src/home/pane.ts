/**
 * One pane of the home screen, the same for jobs, contacts and leads: a sort bar whose tabs pick
 * the order, a search box dropped from under the bar, and a long list that reloads on a downward
 * pull and draws only the rows in view.
 */

import type { Disposables } from "../base/lifecycle";
import { type ListSections, type LongList, longList } from "../controls/long-list/long-list";
import { pullToRefresh } from "../controls/pull-to-refresh/pull-to-refresh";
import { onTap } from "../controls/tap";
import { need } from "../shell/screen-kit";
import type { SortDirection } from "./sorting";

/** Two search actions on the same text this close together come from one key press. */
const SEARCH_TWIN_MS = 100;

export interface PaneOptions<T> {
  /** Element ids of the pane's parts. */
  bar: string;
  holder: string;
  box: string;
  field: string;
  list: string;
  markup(rows: readonly T[], from: number): string;
  empty(): string;
  estimate(row: T): number;
  key?(row: T): string;
  /** Section heads between the rows (the contacts under the sort by name). */
  sections?: ListSections<T>;
  /** A tap on a sort tab: the tab and its sort key. */
  sort(tab: HTMLElement, key: string): void;
  /** The search action, with the field's text. */
  search(text: string): void;
  /** A downward pull. */
  reload(): void;
}

export interface Pane<T> {
  readonly list: LongList<T>;
  readonly element: HTMLElement;
}

/** Reverses on the selected tab, else keeps the direction; returns the direction now in force. */
export function pickDirection(tab: HTMLElement, current: SortDirection): SortDirection {
  if (!tab.classList.contains("selected")) return current;
  return current === "asc" ? "desc" : "asc";
}

export function markTab(tab: HTMLElement, direction: SortDirection): void {
  const bar = tab.closest(".sort-bar");
  for (const other of Array.from(bar?.querySelectorAll(".sort-tab") ?? [])) {
    other.classList.remove("selected", "asc", "desc");
  }
  tab.classList.add("selected", direction);
}

/** Binds the pane's controls inside `container`; `owner` takes what must be released at unload. */
export function homePane<T>(container: HTMLElement, owner: Disposables, options: PaneOptions<T>): Pane<T> {
  const element = need(container, `#${options.list}`);
  const list = longList<T>({
    list: element,
    markup: options.markup,
    empty: options.empty,
    estimate: options.estimate,
    ...(options.key ? { key: options.key } : {}),
    ...(options.sections ? { sections: options.sections } : {}),
  });
  owner.add(() => list.dispose());
  owner.add(pullToRefresh(need(container, `#${options.holder}`), { onRefresh: options.reload }));

  onTap(container, `#${options.bar} .sort-tab`, (_event, tab) => {
    options.sort(tab as HTMLElement, tab.getAttribute("data-sort") ?? "");
  });
  onTap(container, `#${options.bar} .search-toggle`, (_event, toggle) => {
    const open = toggle.classList.toggle("open");
    container.querySelector(`#${options.holder}`)?.classList.toggle("dropped", open);
    container.querySelector(`#${options.box}`)?.classList.toggle("dropped", open);
  });

  // The search action is the field's own: submitting it, or clearing it with its clear control (both
  // raise "search"); typing alone does not filter. Submitting the form is the same action where
  // the field raises no "search" of its own; the form itself never navigates.
  const field = need<HTMLInputElement>(container, `#${options.field}`);
  const form = container.querySelector<HTMLFormElement>(`#${options.box}`);
  // One Enter raises both the form's submission and the field's "search" (in either order, or
  // only the first): the same text searched again at once runs one refresh, not two.
  let last = { value: "", at: Number.NEGATIVE_INFINITY };
  const run = () => {
    const now = performance.now();
    if (field.value === last.value && now - last.at < SEARCH_TWIN_MS) return;
    last = { value: field.value, at: now };
    options.search(field.value);
  };
  field.addEventListener("search", run);
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    run();
    field.blur();
  });

  return { list, element };
}
