/**
 * A long list that draws only the rows in view plus a margin on each side, and draws more as the
 * agent scrolls: five thousand rows cost what a few dozen cost. The rows not drawn are stood in
 * for by two spacers (the list's `::before` and `::after`, see long-list.css), so the scroll bar
 * and the scroll height are those of the whole list.
 *
 * Rows may differ in height. A drawn row is measured once the browser has laid it out (a resize
 * observer: the list never forces a layout of its own), and keeps that height while it is not
 * drawn; a row never drawn is taken at its estimate. A row that is the same across a refresh (by
 * `key`) keeps its measured height through a re-sort. Offsets are prefix sums of the heights
 * (sizes.ts), so finding the rows in view costs the same for fifty rows or fifty thousand. When a
 * row above the view turns out taller or shorter than it was taken for, the scroll position moves
 * by as much before the frame is painted: the row in view holds still.
 *
 * A scroll draws at once only the rows that come into view and are not drawn yet, so that no frame
 * shows the view without its rows; the rows beyond the view are topped up, and those far from it
 * taken out, in a task of their own once the frame that shows the scroll has been painted. Rows that
 * arrive after the loading indicator (`show` with `fade`) are drawn the same way: the rows in view
 * at once, those beyond after the paint. Taking a
 * laid-out row out of the page is dearer than drawing one, so after a jump past the rows drawn,
 * those rows stay where they stand (off the view, a margin standing for the rows between) until
 * that top-up.
 *
 * Drawn rows carry `aria-setsize` and `aria-posinset`, so assistive technology announces each one's
 * place in the whole list, not in the drawn part.
 */
import "./long-list.css";
import { addListener, disposables } from "../../base/lifecycle";
import { divswirly, divswirlyend } from "../effects/effects";
import { sizes as makeSizes, type Sizes } from "./sizes";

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
  /**
   * Section heads: a head is drawn above each row whose section differs from the row's before it.
   * Heads are not rows: they take no place in `rows`, in the indexes or in `aria-setsize` and
   * `aria-posinset`.
   */
  sections?: ListSections<T>;
}

export interface ListSections<T> {
  /** The section of a row; undefined for none (a list whose rows have none draws no heads). */
  of(row: T): string | undefined;
  /** The markup of a section's head: one top-level element. */
  markup(label: string): string;
  /** A head's height before it has been measured, in em of the list's font. */
  estimate: number;
}

/** A section of the rows shown: its label and the index of its first row. */
export interface ListSection {
  label: string;
  index: number;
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
  /**
   * Scrolls so that the row (or the head above it, for the first row of a section) is at the top of
   * the view and draws it; it stays there as the rows above it are measured.
   */
  reveal(index: number): void;
  /** The sections of the rows shown, in their order (none without `sections`). */
  sections(): readonly ListSection[];
  dispose(): void;
}

/**
 * Rows drawn beyond the view on each side. The drawn rows change only once fewer than half of these
 * are left on a side, so most scroll events write nothing to the document.
 */
const OVERSCAN = 10;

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
  const { list, markup, empty, estimate, key, drawn, sections: heads } = options;
  const scroller = options.scroller ?? list;
  const bound = disposables();
  list.classList.add("long-list");

  let rows: readonly T[] = [];
  /**
   * What the list draws, in order: its rows and, with sections, their heads. The list's drawing,
   * sizes and offsets count in items; its interface counts in rows. For each item, the row it is
   * (-1 for a head); for each row, its item.
   */
  let itemRow: Int32Array = new Int32Array(0);
  let rowItem: Int32Array = new Int32Array(0);
  /** the label of each head, by item */
  let headLabel = new Map<number, string>();
  let sectionList: ListSection[] = [];
  /** the height of each item in px: measured, else estimated; offsets by prefix sums */
  let sizes: Sizes = makeSizes([]);
  /** measured heights by key, across refreshes */
  const measured = new Map<string, number>();
  /** the drawn items, consecutive children of the list, items `from` to `from + elements.length - 1` */
  let elements: HTMLElement[] = [];
  let from = 0;
  /**
   * The rows drawn before a jump past them, items `staleFrom` on, left in their place until the
   * top-up takes them out: consecutive children of the list before or after the drawn ones, the
   * margin between them standing for the rows between.
   */
  let stale: HTMLElement[] = [];
  let staleFrom = 0;
  /** the margin set on the stale rows' edge next to the drawn ones */
  let staleGap = "";
  /** where row markup is parsed: an element of the list's own kind in its document, so that the rows need no adoption into the page */
  const scratch = list.ownerDocument.createElement(list.localName);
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
  /** the drawn rows measured at least once: laid out on the page the agent sees */
  const seen = new WeakSet<Element>();
  /** the row `reveal` scrolled to, until the rows around it are measured */
  let pinned: number | undefined;
  /**
   * What the drawn rows stand off their offsets by, under a pixel: the part of a correction that the
   * scroll position could not take (a browser may keep it in whole pixels), taken up by the spacer
   * above instead, so that the row in view holds still to the sub-pixel.
   */
  let nudge = 0;

  // Rows drawn because of a measurement wait for the next frame: drawn from within the observer's
  // callback, they would be measured again in the same frame, which the browser reports as a loop.
  let frame = 0;
  const updateNextFrame = () => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        cover();
        place();
        topUpAfterPaint();
      });
  };
  /** the top-up waiting for the next paint: how to call it off */
  let topUpPending: (() => void) | undefined;
  /**
   * Tops up the rows beyond the view in a task after the next paint, if the top-up would change
   * anything. (A scroll event comes just before the frame's animation callbacks: the frame that
   * shows the scroll.)
   */
  function topUpAfterPaint(): void {
    if (topUpPending || rows.length === 0) return;
    const { start, end } = span();
    if (stale.length === 0 && start === from && end === from + elements.length) return;
    const frameId = requestAnimationFrame(() => {
      const task = setTimeout(() => {
        topUpPending = undefined;
        update();
      }, 0);
      topUpPending = () => clearTimeout(task);
    });
    topUpPending = () => cancelAnimationFrame(frameId);
  }
  function cancelTopUp(): void {
    topUpPending?.();
    topUpPending = undefined;
  }
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          readLayout(true);
          measure();
          updateNextFrame();
        })
      : undefined;
  observer?.observe(scroller);
  bound.add(() => {
    observer?.disconnect();
    if (frame) cancelAnimationFrame(frame);
    cancelTopUp();
  });
  bound.add(
    addListener(
      scroller,
      "scroll",
      () => {
        readLayout(false);
        cover();
        topUpAfterPaint();
      },
      { passive: true },
    ),
  );

  /**
   * The scroll position, and where layout may have changed (an observer's callback: layout is up to
   * date there) the view's height and the list's place in its scroller.
   */
  function readLayout(sized: boolean): void {
    scrollTop = scroller.scrollTop;
    if (sized || !viewHeight) viewHeight = scroller.clientHeight;
    if (scroller !== list) {
      listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop;
    }
  }

  function font(): number {
    // read once, when the first rows are sized: the style is worked out then anyway
    if (!fontPx) fontPx = Number.parseFloat(getComputedStyle(list).fontSize) || FALLBACK_FONT;
    return fontPx;
  }

  function keyOf(item: number): string | undefined {
    const at = itemRow[item] ?? -1;
    if (at < 0) return `\u0000${headLabel.get(item) ?? ""}`;
    const row = rows[at];
    return key && row !== undefined ? key(row) : undefined;
  }

  function sizeOf(item: number): number {
    const name = keyOf(item);
    const known = name !== undefined ? measured.get(name) : undefined;
    if (known !== undefined) return known;
    const at = itemRow[item] ?? -1;
    return (at < 0 ? (heads?.estimate ?? 0) : estimate(rows[at] as T)) * font();
  }

  /** The items of these rows: with sections, a head before each row that starts one. */
  function itemize(next: readonly T[]): void {
    const order: number[] = [];
    headLabel = new Map();
    sectionList = [];
    rowItem = new Int32Array(next.length);
    let last: string | undefined;
    next.forEach((row, index) => {
      const label = heads?.of(row);
      if (label !== undefined && label !== last) {
        headLabel.set(order.length, label);
        sectionList.push({ label, index });
        order.push(-1);
      }
      last = label;
      rowItem[index] = order.length;
      order.push(index);
    });
    itemRow = Int32Array.from(order);
  }

  /**
   * The heights of the drawn rows as laid out, each up to the next row's top (so margins count).
   * What the rows above the row at the view's top changed by moved that row: the scroll takes it up
   * (the browser's own scroll anchoring is off for the list, see long-list.css), before the frame is
   * painted, so the row the agent looks at holds still.
   */
  function measure(): void {
    const live = elements.filter((el) => el.parentNode === list);
    if (live.length !== elements.length || live.length === 0) return;
    const boxes = live.map((el) => el.getBoundingClientRect());
    const viewTop =
      scroller === list ? list.getBoundingClientRect().top : scroller.getBoundingClientRect().top;
    const last = boxes[boxes.length - 1] as DOMRect;
    let gap = 0;
    if (live.length > 1) {
      const prev = live[live.length - 2] as HTMLElement;
      gap = Math.max(0, last.top - ((boxes[boxes.length - 2]?.top ?? 0) + prev.offsetHeight));
    }
    // the row that holds still: the first in view that was on the page in the last frame (rows
    // just drawn have no place yet that the agent saw); only the rows before it count
    // (a row just revealed holds still from the start)
    let anchor =
      pinned !== undefined && pinned >= from && pinned < from + live.length
        ? pinned - from
        : live.findIndex((el, i) => seen.has(el) && (boxes[i]?.bottom ?? 0) > viewTop + 0.5);
    pinned = undefined;
    if (anchor < 0) anchor = 0;
    let shift = 0;
    boxes.forEach((box, i) => {
      const index = from + i;
      const next = boxes[i + 1];
      const height = next !== undefined ? next.top - box.top : box.height + gap;
      const above = i < anchor;
      seen.add(live[i] as HTMLElement);
      if (!(height > 0)) return;
      const delta = sizes.set(index, height);
      if (above) shift += delta;
      const name = keyOf(index);
      if (name !== undefined) measured.set(name, height);
    });
    if (shift === 0 || scrollTop <= 0) return;
    // the rows above moved the row in view down by `shift`: the scroll follows it by as much as the
    // browser takes, the spacer above moves the rows back by what is left under a pixel (a browser
    // may keep the position in whole pixels)
    const asked = shift - nudge;
    let taken = 0;
    if (Math.abs(asked) >= 0.5) {
      scroller.scrollTop = scrollTop + asked;
      const now = scroller.scrollTop;
      taken = now - scrollTop;
      scrollTop = now;
    }
    const left = nudge + taken - shift;
    // What the browser did not take beyond that (the view at the list's top or end, where the row
    // in view cannot hold still) is let go: held in the spacer, it would move the rows later, in the
    // middle of a scroll.
    if (Math.abs(left) >= 1) return;
    nudge = left;
    place();
  }

  function setSpacers(above: number, below: number): void {
    if (spacers[0] !== above) list.style.setProperty("--long-list-above", `${above}px`);
    if (spacers[1] !== below) list.style.setProperty("--long-list-below", `${below}px`);
    spacers = [above, below];
  }

  /**
   * The spacers for the rows not drawn, and with stale rows the margin between them and the drawn
   * ones: each drawn item stands at its offset.
   */
  function place(): void {
    const end = from + elements.length;
    if (stale.length === 0) {
      setSpacers(Math.max(0, sizes.offset(from) + nudge), sizes.total() - sizes.offset(end));
      return;
    }
    const staleEnd = staleFrom + stale.length;
    const before = staleFrom < from;
    const [firstFrom, firstEnd, secondFrom, secondEnd] = before
      ? [staleFrom, staleEnd, from, end]
      : [from, end, staleFrom, staleEnd];
    setSpacers(Math.max(0, sizes.offset(firstFrom) + nudge), sizes.total() - sizes.offset(secondEnd));
    const gap = `${sizes.offset(secondFrom) - sizes.offset(firstEnd)}px`;
    if (gap !== staleGap) {
      const edge = (before ? stale[stale.length - 1] : stale[0]) as HTMLElement;
      if (before) edge.style.marginBottom = gap;
      else edge.style.marginTop = gap;
      staleGap = gap;
    }
  }

  /** Takes rows out of the list and out of the size observer's sight. */
  function takeOut(els: readonly HTMLElement[]): void {
    for (const el of els) {
      observer?.unobserve(el);
      el.remove();
    }
  }

  function dropStale(): void {
    takeOut(stale);
    stale = [];
    staleGap = "";
  }

  function clearDrawn(): void {
    takeOut(elements);
    elements = [];
    dropStale();
    for (const el of emptyLine) el.remove();
    emptyLine = [];
  }

  /** The elements of items `at` to `to`: runs of rows through `markup`, heads through theirs. */
  function parse(at: number, to: number): HTMLElement[] {
    let html = "";
    for (let item = at; item < to; ) {
      const first = itemRow[item] ?? -1;
      if (first < 0) {
        html += heads?.markup(headLabel.get(item) ?? "") ?? "";
        item++;
        continue;
      }
      let end = item + 1;
      while (end < to && (itemRow[end] ?? -1) >= 0) end++;
      html += markup(rows.slice(first, first + end - item), first);
      item = end;
    }
    scratch.innerHTML = html;
    const made = Array.from(scratch.children) as HTMLElement[];
    if (made.length !== to - at) {
      scratch.textContent = "";
      throw new Error(`longList: the markup of ${to - at} rows and heads holds ${made.length} elements`);
    }
    const total = String(rows.length);
    made.forEach((el, i) => {
      const index = itemRow[at + i] ?? -1;
      if (index >= 0) {
        el.setAttribute("aria-setsize", total);
        el.setAttribute("aria-posinset", String(index + 1));
        drawn?.(el, rows[index] as T, index);
      }
      observer?.observe(el);
    });
    return made;
  }

  /** The items in view at the present scroll position, first to last. */
  function inView(): { first: number; last: number } {
    const view = viewHeight || globalThis.innerHeight || FALLBACK_VIEW;
    const y = Math.max(0, scrollTop - listTop - nudge);
    // the row that holds the view's last pixel (a row starting just at the view's bottom is not in view)
    return { first: sizes.indexAt(y), last: sizes.indexAt(y + Math.max(0, view - 0.01)) };
  }

  /**
   * The rows to draw for the present scroll position, [start, end): the rows in view and `margin`
   * (OVERSCAN) more on each side; the drawn rows stay while they cover the view with half of that to
   * spare.
   */
  function span(margin = OVERSCAN): { start: number; end: number } {
    const count = itemRow.length;
    const { first, last } = inView();
    const drawnEnd = from + elements.length;
    const half = margin >> 1;
    if (
      elements.length > 0 &&
      (from === 0 || from <= first - half) &&
      (drawnEnd === count || drawnEnd > last + half)
    ) {
      return { start: from, end: drawnEnd };
    }
    return { start: Math.max(0, first - margin), end: Math.min(count, last + 1 + margin) };
  }

  /**
   * What a scroll draws at once: the items in view that are not drawn, next to the drawn ones, or
   * after a jump past them in their own place (the rows drawn before stay as they are until the
   * top-up, see `stale`). Draws nothing while the drawn rows cover the view.
   */
  function cover(): void {
    if (rows.length === 0) return;
    if (elements.length === 0 || !elements.every((el) => el.parentNode === list)) {
      update();
      return;
    }
    const { first, last } = inView();
    const end = from + elements.length;
    if (first >= from && last < end) return;
    if (first <= end && last + 1 >= from) {
      const staleEnd = staleFrom + stale.length;
      if (stale.length > 0 && Math.min(first, from) < staleEnd && Math.max(last + 1, end) > staleFrom) {
        dropStale();
      }
      if (first < from) {
        const made = parse(first, from);
        (elements[0] as HTMLElement).before(...made);
        elements = made.concat(elements);
        from = first;
      }
      if (last + 1 > end) {
        const made = parse(end, last + 1);
        (elements[elements.length - 1] as HTMLElement).after(...made);
        elements = elements.concat(made);
      }
    } else {
      dropStale();
      // rows not laid out yet cost little to take out, and their height is not known: they go now
      if (elements.every((el) => seen.has(el))) {
        stale = elements;
        staleFrom = from;
      } else {
        takeOut(elements);
      }
      from = first;
      elements = parse(first, last + 1);
      if (stale.length === 0) list.append(...elements);
      else if (staleFrom < from) (stale[stale.length - 1] as HTMLElement).after(...elements);
      else (stale[0] as HTMLElement).before(...elements);
    }
    place();
  }

  /**
   * Draws the rows of the present scroll position with `margin` rows beyond the view on each side
   * (OVERSCAN), at once.
   */
  function update(margin = OVERSCAN): void {
    if (rows.length === 0) return;
    dropStale();
    const intact = elements.length > 0 && elements.every((el) => el.parentNode === list);
    if (!intact) {
      for (const el of elements) observer?.unobserve(el);
      elements = [];
    }
    const { start, end } = span(margin);
    const drawnEnd = from + elements.length;
    if (start === from && end === drawnEnd && intact) {
      place();
      return;
    }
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
    place();
  }

  /** Forgets the drawn rows without touching the list (its content was or is being replaced). */
  function forget(): void {
    for (const el of elements) observer?.unobserve(el);
    for (const el of stale) observer?.unobserve(el);
    elements = [];
    stale = [];
    staleGap = "";
    emptyLine = [];
    cancelTopUp();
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
      itemize(next);
      // the nudge stays: a row the same across the refresh stays where it stood, to the sub-pixel
      sizes = makeSizes(Array.from(itemRow, (_row, item) => sizeOf(item)));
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
        // rows that arrive after the loading: those in view only, the others come in the task after
        // the frame that shows these
        if (how.fade) {
          update(0);
          topUpAfterPaint();
        } else update();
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
      itemize(rows);
      sizes = makeSizes([]);
      setSpacers(0, 0);
    },

    redraw() {
      if (rows.length === 0) return;
      clearDrawn();
      update();
    },

    element(index) {
      const item = rowItem[index] ?? -1;
      return item >= from && item < from + elements.length ? elements[item - from] : undefined;
    },

    reveal(index) {
      let item = rowItem[Math.max(0, Math.min(rows.length - 1, index))] ?? 0;
      if (item > 0 && (itemRow[item - 1] ?? 0) < 0) item--;
      scroller.scrollTop = listTop + sizes.offset(item) + nudge;
      readLayout(false);
      update();
      pinned = item;
    },

    sections() {
      return sectionList;
    },

    dispose() {
      bound.dispose();
    },
  };
  return control;
}
