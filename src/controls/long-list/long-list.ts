/**
 * A long list that draws only the rows in view plus a margin on each side, and draws more as the
 * agent scrolls: five thousand rows cost what a few dozen cost. The rows not drawn are stood in
 * for by two spacers (the list's `::before` and `::after`, see long-list.css), so the scroll bar
 * and the scroll height are those of the whole list.
 *
 * Rows may differ in height. A drawn row is measured once the browser has laid it out (a resize
 * observer: the list never forces a layout of its own), and keeps that height while it is not
 * drawn; a row never drawn is taken at its estimate. A row that is the same across a refresh (by
 * `key`) keeps its measured height through a re-sort.
 *
 * Drawn rows carry `aria-setsize` and `aria-posinset`, so assistive technology announces each one's
 * place in the whole list, not in the drawn part.
 */
import "./long-list.css";
import { addListener, disposables } from "../../base/lifecycle";
import { divswirly, divswirlyend } from "../effects/effects";

export interface LongListOptions<T> {
  /** The element whose children are the rows (a `ul`, an `ol`, or an element of role list or listbox). */
  list: HTMLElement;
  /** The element that scrolls the list: the list itself unless given (an ancestor). */
  scroller?: HTMLElement;
  /** The markup of consecutive rows, one top-level element per row; `from` is the first one's index. */
  markup(rows: readonly T[], from: number): string;
  /** The markup shown for a list without rows. */
  empty(): string;
  /** A row's height before it has been measured, in em of the list's font. */
  estimate(row: T): number;
  /** What makes a row the same row after a refresh: its measured height is kept. */
  key?(row: T): string;
  /** Runs for every row element when it is drawn (marks that live outside the markup, such as a selection). */
  drawn?(element: HTMLElement, row: T, index: number): void;
}

export interface LongList<T> {
  /** The rows the list holds, drawn or not, in their order. */
  readonly rows: readonly T[];
  /**
   * Holds these rows from now on and draws the ones in view. The scroll position is kept (the
   * browser clamps it to the new height). After `loading`, `fade` ends the indicator with its fade
   * and puts the position from before the loading back.
   */
  show(rows: readonly T[], how?: { fade?: boolean }): void;
  /** Puts the loading indicator in place of the rows. */
  loading(): void;
  /** Lets go of the rows (the list is about to show something else): nothing is drawn until `show`. */
  clear(): void;
  /** Draws the rows in view again (their markup may have changed), without measuring anew. */
  redraw(): void;
  /** The element of a row while it is drawn. */
  element(index: number): HTMLElement | undefined;
  /** Scrolls so that the row is at the top of the view, and draws it. */
  reveal(index: number): void;
  dispose(): void;
}

/** Drawn beyond the view on each side, as a share of the view's height. */
const MARGIN = 1;
/** The view's height before the list has been laid out: a phone's window is about this high. */
const FALLBACK_VIEW = 400;
const FALLBACK_FONT = 16;

/**
 * `longList({list, markup, empty, estimate, ...}): LongList`
 *
 * Binds the scroller's scroll event and a resize observer; `dispose()` releases both and leaves
 * the rows drawn as they are. The list's other children (the loading indicator) are left alone.
 */
export function longList<T>(options: LongListOptions<T>): LongList<T> {
  const { list, markup, empty, estimate, key, drawn } = options;
  const scroller = options.scroller ?? list;
  const bound = disposables();
  list.classList.add("long-list");

  let rows: readonly T[] = [];
  /** the height of each row in px: measured, else estimated */
  let sizes: number[] = [];
  /** measured heights by key, across refreshes */
  const measured = new Map<string, number>();
  /** the drawn rows, consecutive children of the list, rows `from` to `from + elements.length - 1` */
  let elements: HTMLElement[] = [];
  let from = 0;
  /** the empty line, while the list holds no rows */
  let emptyLine: Element[] = [];

  // layout figures, read only where layout is up to date (scroll events, observer callbacks)
  let scrollTop = 0;
  let viewHeight = 0;
  /** the list's top below the scroller's content top (an ancestor scroller) */
  let listTop = 0;
  let fontPx = 0;
  let spacers = [-1, -1];
  /** the scroll position when `loading` emptied the list */
  let before: number | undefined;

  // Rows drawn because of a measurement wait for the next frame: drawn from within the observer's
  // callback, they would be measured again in the same frame, which the browser reports as a loop.
  let frame = 0;
  const updateNextFrame = () => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
  };
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          readLayout();
          measure();
          updateNextFrame();
        })
      : undefined;
  observer?.observe(scroller);
  bound.add(() => {
    observer?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });
  bound.add(
    addListener(
      scroller,
      "scroll",
      () => {
        readLayout();
        update();
      },
      { passive: true },
    ),
  );

  function readLayout(): void {
    scrollTop = scroller.scrollTop;
    viewHeight = scroller.clientHeight;
    if (scroller !== list) {
      listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop;
    }
  }

  function font(): number {
    // read once, when the first rows are sized: the style is worked out then anyway
    if (!fontPx) fontPx = Number.parseFloat(getComputedStyle(list).fontSize) || FALLBACK_FONT;
    return fontPx;
  }

  function sizeOf(row: T): number {
    const known = key ? measured.get(key(row)) : undefined;
    return known ?? estimate(row) * font();
  }

  /** The heights of the drawn rows as laid out, each up to the next row's top (so margins count). */
  function measure(): void {
    const live = elements.filter((el) => el.parentNode === list);
    if (live.length !== elements.length || live.length === 0) return;
    const tops = live.map((el) => el.getBoundingClientRect().top);
    const last = live[live.length - 1] as HTMLElement;
    const lastHeight = last.getBoundingClientRect().height;
    let gap = 0;
    if (live.length > 1) {
      const prev = live[live.length - 2] as HTMLElement;
      gap = Math.max(0, (tops[tops.length - 1] ?? 0) - ((tops[tops.length - 2] ?? 0) + prev.offsetHeight));
    }
    live.forEach((_el, i) => {
      const index = from + i;
      const next = tops[i + 1];
      const height = next !== undefined ? next - (tops[i] ?? 0) : lastHeight + gap;
      if (!(height > 0)) return;
      sizes[index] = height;
      const row = rows[index];
      if (key && row !== undefined) measured.set(key(row), height);
    });
  }

  function setSpacers(above: number, below: number): void {
    if (spacers[0] !== above) list.style.setProperty("--long-list-above", `${above}px`);
    if (spacers[1] !== below) list.style.setProperty("--long-list-below", `${below}px`);
    spacers = [above, below];
  }

  function clearDrawn(): void {
    for (const el of elements) {
      observer?.unobserve(el);
      el.remove();
    }
    elements = [];
    for (const el of emptyLine) el.remove();
    emptyLine = [];
  }

  function parse(at: number, to: number): HTMLElement[] {
    const template = document.createElement("template");
    template.innerHTML = markup(rows.slice(at, to), at);
    const made = Array.from(template.content.children) as HTMLElement[];
    if (made.length !== to - at) {
      throw new Error(`longList: the markup of ${to - at} rows holds ${made.length} elements`);
    }
    const total = String(rows.length);
    made.forEach((el, i) => {
      el.setAttribute("aria-setsize", total);
      el.setAttribute("aria-posinset", String(at + i + 1));
      const row = rows[at + i] as T;
      drawn?.(el, row, at + i);
      observer?.observe(el);
    });
    return made;
  }

  /** The rows to draw for the present scroll position: [start, end), with the spacers' heights. */
  function span(): { start: number; end: number; above: number; below: number } {
    const view = viewHeight || globalThis.innerHeight || FALLBACK_VIEW;
    const top = scrollTop - listTop - view * MARGIN;
    const bottom = scrollTop - listTop + view * (1 + MARGIN);
    const count = rows.length;
    let at = 0;
    let start = 0;
    while (start < count - 1 && at + (sizes[start] ?? 0) <= top) {
      at += sizes[start] ?? 0;
      start++;
    }
    const above = at;
    let end = start;
    while (end < count && (at < bottom || end === start)) {
      at += sizes[end] ?? 0;
      end++;
    }
    let below = 0;
    for (let i = end; i < count; i++) below += sizes[i] ?? 0;
    return { start, end, above, below };
  }

  function update(): void {
    if (rows.length === 0) return;
    const { start, end, above, below } = span();
    const drawnEnd = from + elements.length;
    const intact = elements.length > 0 && elements.every((el) => el.parentNode === list);
    if (!intact || end <= from || start >= drawnEnd) {
      clearDrawn();
      from = start;
      elements = parse(start, end);
      list.append(...elements);
    } else {
      // keep the rows still in the window, so the one the agent looks at stays where it is
      while (from < start) {
        const el = elements.shift() as HTMLElement;
        observer?.unobserve(el);
        el.remove();
        from++;
      }
      while (from + elements.length > end) {
        const el = elements.pop() as HTMLElement;
        observer?.unobserve(el);
        el.remove();
      }
      if (start < from) {
        const made = parse(start, from);
        (elements[0] as HTMLElement).before(...made);
        elements = made.concat(elements);
        from = start;
      }
      const last = from + elements.length;
      if (end > last) {
        const made = parse(last, end);
        (elements[elements.length - 1] as HTMLElement).after(...made);
        elements = elements.concat(made);
      }
    }
    setSpacers(above, below);
  }

  /** Forgets the drawn rows without touching the list (its content was or is being replaced). */
  function forget(): void {
    for (const el of elements) observer?.unobserve(el);
    elements = [];
    emptyLine = [];
  }

  function showEmpty(): void {
    setSpacers(0, 0);
    const template = document.createElement("template");
    template.innerHTML = empty();
    emptyLine = Array.from(template.content.children);
    list.append(...emptyLine);
  }

  const control: LongList<T> = {
    get rows() {
      return rows;
    },

    show(next, how = {}) {
      rows = next;
      sizes = next.map(sizeOf);
      forget();
      // the indicator fades out over the new rows; without a fade it goes at once, as does
      // anything else the list held
      if (how.fade) divswirlyend(list, "");
      else list.replaceChildren();
      if (rows.length === 0) {
        showEmpty();
      } else {
        from = 0;
        if (how.fade && before !== undefined) scrollTop = before;
        update();
        if (how.fade && before !== undefined && before > 0) scroller.scrollTop = before;
      }
      before = undefined;
    },

    loading() {
      before ??= scrollTop;
      control.clear();
      divswirly(list);
    },

    clear() {
      forget();
      rows = [];
      sizes = [];
      setSpacers(0, 0);
    },

    redraw() {
      if (rows.length === 0) return;
      clearDrawn();
      update();
    },

    element(index) {
      return index >= from && index < from + elements.length ? elements[index - from] : undefined;
    },

    reveal(index) {
      let top = listTop;
      for (let i = 0; i < index && i < rows.length; i++) top += sizes[i] ?? 0;
      scroller.scrollTop = top;
      readLayout();
      update();
    },

    dispose() {
      bound.dispose();
    },
  };
  return control;
}
