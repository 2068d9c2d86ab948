/**
 * An index along a long list's edge: the labels of the sections of the rows shown (the first
 * letters of the names, say), top to bottom in the list's order. A tap on a letter, or a finger
 * drawn along the index, scrolls the list to that section's head; the keyboard and assistive
 * technology step through the same sections, the index telling which one it stands at. The index
 * hides while the list has no sections.
 */
import "./section-index.css";
import { addListener, runAll } from "../../base/lifecycle";
import type { LongList } from "./long-list";

export interface SectionIndexOptions {
  /** The index's name for assistive technology ("Contacts by first letter"). */
  label: string;
  /** What the index says it stands at, from its section's label ("Contacts under A"). */
  name(section: string): string;
}

export interface SectionIndex {
  /** Shows the sections of the rows the list shows now (after each `show`). */
  update(): void;
  dispose(): void;
}

/** A click this soon after a touch's end is the one the browser makes of that touch. */
const CLICK_AFTER_TOUCH_MS = 700;

/** The keys that move the index by one section, or to either end. */
const KEYS: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at) => at + 1,
  ArrowRight: (at) => at + 1,
  PageDown: (at) => at + 1,
  ArrowUp: (at) => at - 1,
  ArrowLeft: (at) => at - 1,
  PageUp: (at) => at - 1,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * `sectionIndex(holder, list, {label, name}): SectionIndex`
 *
 * Puts the index into `holder` (the element that holds the list, positioned) and marks the holder
 * `indexed` while the index shows, so that the rows can leave it room. The index is one control, a
 * vertical slider over the sections: a tap or a finger drawn along it picks the letter at the
 * finger's height, the arrow keys (and assistive technology's adjusting) step from one section to
 * the next; its value reads as the section it stands at.
 */
export function sectionIndex<T>(
  holder: HTMLElement,
  list: LongList<T>,
  options: SectionIndexOptions,
): SectionIndex {
  const bar = document.createElement("div");
  bar.className = "section-index";
  bar.setAttribute("role", "slider");
  bar.setAttribute("aria-orientation", "vertical");
  bar.setAttribute("aria-label", options.label);
  bar.tabIndex = 0;
  bar.hidden = true;
  holder.append(bar);

  let shown: readonly { label: string; index: number }[] = [];
  let current = 0;

  const mark = (at: number) => {
    current = at;
    const section = shown[at];
    bar.setAttribute("aria-valuemin", "0");
    bar.setAttribute("aria-valuemax", String(Math.max(0, shown.length - 1)));
    bar.setAttribute("aria-valuenow", String(at));
    bar.setAttribute("aria-valuetext", section ? options.name(section.label) : "");
  };

  const jump = (at: number) => {
    const clamped = Math.max(0, Math.min(shown.length - 1, at));
    const section = shown[clamped];
    if (!section) return;
    mark(clamped);
    list.reveal(section.index);
  };

  /** The section at a height on the page: the index's letters share its height. */
  let box: DOMRect | undefined;
  const at = (clientY: number): number => {
    const area = box ?? bar.getBoundingClientRect();
    if (area.height <= 0) return current;
    return Math.floor(((clientY - area.top) / area.height) * shown.length);
  };
  /** when the last touch ended: the click a tap makes afterwards was handled by its touch */
  let touchEnded = Number.NEGATIVE_INFINITY;
  const pick = (event: TouchEvent, always: boolean) => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    if (!touch || shown.length === 0) return;
    const next = Math.max(0, Math.min(shown.length - 1, at(touch.clientY)));
    if (always || next !== current) jump(next);
  };

  // The index's own touches: it scrolls the list itself (touch-action none in its style), and the
  // holder's pull-down never sees them.
  const onStart = (event: TouchEvent) => {
    event.stopPropagation();
    box = bar.getBoundingClientRect();
    bar.classList.add("touched");
    pick(event, true);
  };
  const onMove = (event: TouchEvent) => {
    event.stopPropagation();
    pick(event, false);
  };
  const onEnd = (event: TouchEvent) => {
    event.stopPropagation();
    bar.classList.remove("touched");
    box = undefined;
    touchEnded = event.timeStamp;
  };
  // a click where no touch came first (a mouse, a test's click)
  const onClick = (event: MouseEvent) => {
    if (event.timeStamp - touchEnded < CLICK_AFTER_TOUCH_MS) return;
    jump(at(event.clientY));
  };
  const onKey = (event: KeyboardEvent) => {
    const step = KEYS[event.key];
    if (!step || shown.length === 0) return;
    event.preventDefault();
    jump(step(current, shown.length));
  };
  const listeners = [
    addListener(bar, "touchstart", onStart, { passive: true }),
    addListener(bar, "touchmove", onMove, { passive: true }),
    addListener(bar, "touchend", onEnd, { passive: true }),
    addListener(bar, "touchcancel", onEnd, { passive: true }),
    addListener(bar, "click", onClick),
    addListener(bar, "keydown", onKey),
  ];

  return {
    update() {
      // a label met again further down (a collation that puts a letter among another's) opens
      // at its first section
      const labels = new Set<string>();
      shown = list.sections().filter((section) => !labels.has(section.label) && !!labels.add(section.label));
      const letters = shown.map((section) => {
        const letter = document.createElement("span");
        letter.className = "section-index-entry";
        letter.setAttribute("aria-hidden", "true");
        letter.textContent = section.label;
        return letter;
      });
      bar.replaceChildren(...letters);
      mark(0);
      bar.hidden = shown.length === 0;
      holder.classList.toggle("indexed", shown.length > 0);
    },
    dispose() {
      runAll(listeners);
      bar.remove();
      holder.classList.remove("indexed");
    },
  };
}
