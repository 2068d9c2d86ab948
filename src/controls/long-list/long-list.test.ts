import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so a module that loads screen-kit gets this stub; the
// loading test looks for its `divswirly-container`.
vi.mock("../../shell/screen-kit", () => ({
  render: () => '<div class="divswirly-container"><div class="divswirly"></div></div>',
}));

import { type LongList, longList } from "./long-list";

/** 40 px a row (2.5em of 16 px), a view of 400 px: ten rows in view, ten more on each side. */
const VIEW = 400;
const ROW = 40;

let list: HTMLElement;
let control: LongList<number> | undefined;
let scrollTop = 0;
/** whether the scroll position keeps whole pixels only, as a browser may */
let wholePixels = false;
const drawnHook = vi.fn();

function make(): LongList<number> {
  control = longList<number>({
    list,
    // One top-level element per row, or `parse` throws because the counts differ.
    markup: (rows, from) =>
      rows.map((n, i) => `<li class="row" data-id="${n}" data-at="${from + i}">row ${n}</li>`).join(""),
    empty: () => '<li class="list-empty">Nothing</li>',
    estimate: () => 2.5,
    key: (n) => String(n),
    drawn: drawnHook,
  });
  return control;
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
const drawn = () => Array.from(list.querySelectorAll<HTMLElement>(".row")).map((el) => Number(el.dataset.id));
/**
 * `parseFloat` drops the unit, so "199200px" reads as 199200. A property never written gives NaN,
 * so an expected 0 also proves that the list set it.
 */
const spacer = (which: "above" | "below") =>
  Number.parseFloat(list.style.getPropertyValue(`--long-list-${which}`));

/**
 * Changing the variable alone tells the list nothing; its scroll listener reads the position and
 * draws synchronously, so assertions can follow at once.
 */
function scrollTo(top: number): void {
  scrollTop = top;
  list.dispatchEvent(new Event("scroll"));
}

/** The animation callbacks waiting for the next frame. */
const waiting = new Map<number, () => void>();
let lastId = 0;
/** The next frame's animation callbacks run. */
const frame = () => {
  const due = [...waiting.values()];
  waiting.clear();
  for (const fn of due) fn();
};
/** The next frame is painted, and the tasks queued meanwhile run: the list tops up the rows beyond the view. */
const afterPaint = () => {
  frame();
  vi.runOnlyPendingTimers();
};

function stubFrames(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => {
    waiting.set(++lastId, () => fn(0));
    return lastId;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => waiting.delete(id));
}

beforeEach(() => {
  document.body.innerHTML = '<ul id="list" style="font-size: 16px"></ul>';
  list = document.getElementById("list") as HTMLElement;
  scrollTop = 0;
  wholePixels = false;
  drawnHook.mockClear();
  waiting.clear();
  stubFrames();
  Object.defineProperty(list, "clientHeight", { configurable: true, get: () => VIEW });
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => {
      scrollTop = wholePixels ? Math.round(value) : value;
    },
  });
});

afterEach(() => {
  control?.dispose();
  control = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("longList", () => {
  it("draws the rows in view and a view's height beyond, and stands in for the rest by its height", () => {
    const c = make();
    // Makes the list read its 400 px view before the rows arrive; `show` does not read the layout.
    scrollTo(0);
    c.show(rows(5000));
    // the view and one view below: 800 px of 40 px rows
    expect(drawn()).toEqual(rows(20));
    expect(spacer("above")).toBe(0);
    expect(spacer("below")).toBe((5000 - 20) * ROW);
    const first = list.querySelector(".row");
    expect(first?.getAttribute("aria-posinset")).toBe("1");
    expect(first?.getAttribute("aria-setsize")).toBe("5000");
    expect(drawnHook).toHaveBeenCalledTimes(20);
    expect(drawnHook).toHaveBeenCalledWith(first, 0, 0);
  });

  it("draws the rows scrolled to, keeping those still in the window, and never more than the window", () => {
    const c = make();
    scrollTo(0);
    c.show(rows(5000));
    const kept = list.querySelector('[data-id="15"]');
    scrollTo(400);
    // the rows in view, 10 to 19, were drawn already: the rest waits for the next paint
    expect(drawn()).toEqual(rows(20));
    afterPaint();
    // rows 0 to 29: from a view above the top to a view below the bottom
    expect(drawn()).toEqual(rows(30));
    expect(list.querySelector('[data-id="15"]')).toBe(kept);
    scrollTo(100_000);
    // row 2500 is at the top of the view: at once the rows in view, after the next paint rows 2490 to 2519
    expect(drawn()).toEqual(rows(10).map((i) => i + 2500));
    expect(spacer("above")).toBe(2500 * ROW);
    afterPaint();
    expect(drawn()).toEqual(rows(30).map((i) => i + 2490));
    expect(spacer("above")).toBe(2490 * ROW);
    expect(spacer("above") + drawn().length * ROW + spacer("below")).toBe(5000 * ROW);
    expect(list.querySelector('[data-id="2500"]')?.getAttribute("aria-posinset")).toBe("2501");
  });

  it("reveal scrolls to a row not drawn and draws it", () => {
    const c = make();
    c.show(rows(5000));
    c.reveal(4999);
    expect(scrollTop).toBe(4999 * ROW);
    expect(c.element(4999)?.textContent).toBe("row 4999");
    expect(drawn().at(-1)).toBe(4999);
  });

  it("a new set of rows keeps the scroll position and draws the rows now there", () => {
    const c = make();
    c.show(rows(5000));
    scrollTo(100_000);
    c.show(rows(5000).reverse());
    // The window still begins at index 2490, so its eleventh element is index 2500, which holds
    // 2499 once reversed.
    expect(drawn()[10]).toBe(4999 - 2500);
    expect(scrollTop).toBe(100_000);
  });

  it("after loading, the rows that arrive come back at the position from before the loading", () => {
    const c = make();
    c.show(rows(5000));
    scrollTo(8000);
    c.loading();
    expect(drawn()).toEqual([]);
    expect(list.querySelector(".divswirly-container")).not.toBeNull();
    // emptied, the list cannot be scrolled: the browser puts it at the top
    scrollTo(0);
    // `loading` saved 8000, and the scroll to 0 did not overwrite it. With `fade`, `show` draws
    // for that position and then restores it; row 200 is 8000 / 40.
    c.show(rows(5000), { fade: true });
    expect(scrollTop).toBe(8000);
    expect(drawn()).toContain(200);
  });

  it("rows that arrive after the loading draw those in view at once, the others after the paint", () => {
    const c = make();
    scrollTo(0);
    c.loading();
    c.show(rows(5000), { fade: true });
    expect(drawn()).toEqual(rows(10));
    expect(spacer("below")).toBe((5000 - 10) * ROW);
    // a scroll before that paint still finds the rows it brings into view drawn
    scrollTo(200);
    expect(drawn()).toEqual(rows(15));
    afterPaint();
    // the view and a view's height on each side of it
    expect(drawn()).toEqual(rows(25));
    expect(spacer("above") + drawn().length * ROW + spacer("below")).toBe(5000 * ROW);
  });

  it("shows the empty line without rows; a list let go of draws nothing when scrolled", () => {
    const c = make();
    c.show([]);
    expect(list.querySelector(".list-empty")?.textContent).toBe("Nothing");
    c.show(rows(3));
    expect(list.querySelector(".list-empty")).toBeNull();
    expect(drawn()).toEqual([0, 1, 2]);
    c.clear();
    list.innerHTML = "<li>Something else</li>";
    // With no rows held, `update` returns early, so content put in by someone else survives the
    // scroll.
    scrollTo(40);
    expect(list.textContent).toBe("Something else");
    expect(spacer("below")).toBe(0);
  });

  it("rows put back by their markup after a redraw carry the marks of the drawn hook", () => {
    const c = make();
    drawnHook.mockImplementation((el: HTMLElement, row: number) => {
      if (row === 3) el.classList.add("selected");
    });
    c.show(rows(100));
    // Past the end of 100 rows (4000 px), `span` stops at the last one, so row 99 alone is drawn
    // and row 3 loses its element.
    scrollTo(20_000);
    expect(list.querySelector(".selected")).toBeNull();
    scrollTo(0);
    expect(list.querySelector('[data-id="3"]')?.classList.contains("selected")).toBe(true);
  });

  it("a scroll within the rows drawn beyond the view draws nothing", () => {
    const c = make();
    c.show(rows(5000));
    scrollTo(100_000);
    afterPaint();
    const first = list.querySelector(".row");
    drawnHook.mockClear();
    // four rows down and back: the ten rows drawn beyond the view on each side still cover it
    for (const top of [100_040, 100_160, 99_880, 100_000]) {
      scrollTo(top);
      afterPaint();
    }
    expect(drawnHook).not.toHaveBeenCalled();
    expect(list.querySelector(".row")).toBe(first);
    scrollTo(100_400);
    afterPaint();
    expect(drawnHook).toHaveBeenCalled();
    expect(c.element(2510)).toBeDefined();
  });

  it("a scroll to rows not drawn draws those in view at once, each row once, and the margin beyond after the next paint", () => {
    const c = make();
    scrollTo(0);
    c.show(rows(5000));
    afterPaint();
    // rows 9 to 19 in view: all drawn, nothing to draw at once
    scrollTo(9.5 * ROW);
    expect(drawn()).toEqual(rows(20));
    drawnHook.mockClear();
    // row 20 comes into view: drawn at once, alone
    scrollTo(10.5 * ROW);
    expect(drawnHook.mock.calls.map(([, row]) => row)).toEqual([20]);
    expect(drawn()).toEqual(rows(21));
    afterPaint();
    expect(drawn()).toEqual(rows(31));
    expect(new Set(drawn()).size).toBe(drawn().length);
  });

  it("a list let go of before the next paint draws nothing more", () => {
    const c = make();
    c.show(rows(5000));
    scrollTo(100_000);
    const before = drawn();
    c.dispose();
    afterPaint();
    frame();
    expect(drawn()).toEqual(before);
  });
});

describe("longList with section heads", () => {
  /** Rows 0 to 99 in sections of ten: "s0" for rows 0 to 9, "s1" for 10 to 19, ... */
  function sectioned(): LongList<number> {
    control = longList<number>({
      list,
      markup: (rows, from) =>
        rows.map((n, i) => `<li class="row" data-id="${n}" data-at="${from + i}">row ${n}</li>`).join(""),
      empty: () => "",
      estimate: () => 2.5,
      drawn: drawnHook,
      sections: {
        of: (n) => (n < 0 ? undefined : `s${Math.floor(n / 10)}`),
        markup: (label) => `<li class="head">${label}</li>`,
        estimate: 1.5,
      },
    });
    return control;
  }

  it("draws a head above each section's first row; heads take no place among the rows", () => {
    const c = sectioned();
    c.show(rows(100));
    const children = Array.from(list.children).map((el) => el.textContent);
    expect(children.slice(0, 12)).toEqual(["s0", ...rows(10).map((n) => `row ${n}`), "s1"]);
    const placed = Array.from(list.querySelectorAll(".row"));
    expect(placed.map((el) => el.getAttribute("aria-posinset"))).toEqual(
      placed.map((_el, i) => String(i + 1)),
    );
    expect(placed[0]?.getAttribute("aria-setsize")).toBe("100");
    expect(list.querySelector(".head")?.hasAttribute("aria-posinset")).toBe(false);
    expect(drawnHook.mock.calls.every(([el]) => (el as HTMLElement).classList.contains("row"))).toBe(true);
    expect(c.element(10)?.textContent).toBe("row 10");
    expect(c.sections()).toEqual(rows(10).map((n) => ({ label: `s${n}`, index: n * 10 })));
    // the whole height: 100 rows of 40 px and 10 heads of 24 px
    expect(
      spacer("above") + spacer("below") + placed.length * ROW + list.querySelectorAll(".head").length * 24,
    ).toBe(100 * ROW + 10 * 24);
  });

  it("revealing a section's first row puts its head at the top; another row goes to the top itself", () => {
    const c = sectioned();
    c.show(rows(100));
    c.reveal(50);
    // rows 0 to 49 and heads s0 to s5 (the head of row 50's section included) are above it
    expect(scrollTop).toBe(50 * ROW + 5 * 24);
    c.reveal(55);
    expect(scrollTop).toBe(55 * ROW + 6 * 24);
  });

  it("rows without a section get no heads, and a new set of rows gets its own sections", () => {
    const c = sectioned();
    c.show(rows(30));
    expect(c.sections()).toHaveLength(3);
    c.show([-1, -2, -3]);
    expect(list.querySelector(".head")).toBeNull();
    expect(c.sections()).toEqual([]);
  });
});

describe("longList holding the row in view still", () => {
  /**
   * A stand-in for the browser's layout: rows are laid out one under the other below the spacer
   * above, each at its real height (44 px for an even row, 61 for an odd one) and its margins,
   * while the list takes every row not yet drawn at its estimate (45 px); the resize observer
   * reports when asked.
   */
  let odd = 61;
  const real = (index: number) => (index % 2 ? odd : 44);
  let observed: (() => void) | undefined;
  const restore: Array<() => void> = [];

  function fakeLayout(): void {
    class FakeObserver {
      constructor(callback: () => void) {
        observed = callback;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    // put back after each test, once the list is let go of
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const box = (top: number, height: number) =>
      ({ top, bottom: top + height, height, left: 0, right: 100, width: 100, x: 0, y: top }) as DOMRect;
    const place = (el: Element) => {
      let top = spacer("above") - scrollTop;
      for (const row of Array.from(list.querySelectorAll<HTMLElement>("[aria-posinset]"))) {
        top += Number.parseFloat(row.style.marginTop) || 0;
        const height = real(Number(row.getAttribute("aria-posinset")) - 1);
        if (row === el) return box(top, height);
        top += height + (Number.parseFloat(row.style.marginBottom) || 0);
      }
      return box(0, 0);
    };
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      return this === list ? box(0, VIEW) : place(this);
    });
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight");
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return place(this).height;
      },
    });
    restore.push(() => {
      rect.mockRestore();
      if (height) Object.defineProperty(HTMLElement.prototype, "offsetHeight", height);
    });
  }

  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
    observed = undefined;
    laidOut.clear();
    odd = 61;
  });

  /** the rows laid out at least once: the list knows their real heights */
  const laidOut = new Set<number>();
  const placed = () => Array.from(list.querySelectorAll<HTMLElement>("[aria-posinset]"));
  const indexOf = (el: Element) => Number(el.getAttribute("aria-posinset")) - 1;

  /** The browser lays out the rows just drawn and reports their sizes, before it paints. */
  const layout = () => {
    for (const el of placed()) laidOut.add(indexOf(el));
    observed?.();
  };

  /**
   * The rows drawn that do not stand where the list puts them: below the rows before them, each
   * at its real height once laid out and at its estimate before.
   */
  const misplaced = (by = 1e-6) => {
    const offsets = [0];
    for (let i = 0; i < 5000; i++) offsets.push((offsets[i] ?? 0) + (laidOut.has(i) ? real(i) : 45));
    return placed()
      .map((el) => ({ row: indexOf(el), top: el.getBoundingClientRect().top + scrollTop }))
      .filter(({ row, top }) => Math.abs(top - (offsets[row] ?? 0)) > by);
  };

  /** Whether the rows drawn fill the view from its top to its bottom, each row once, in order. */
  const filled = () => {
    const placed = Array.from(list.querySelectorAll("[aria-posinset]"));
    const order = placed.map((el) => Number(el.getAttribute("aria-posinset")));
    if (order.some((at, i) => i > 0 && at <= (order[i - 1] ?? 0))) return false;
    let reached = 0;
    for (const box of placed.map((el) => el.getBoundingClientRect())) {
      if (box.bottom <= 0 || box.top >= VIEW) continue;
      if (box.top > reached + 0.5) return false;
      reached = Math.max(reached, box.bottom);
    }
    return reached >= VIEW - 0.5;
  };

  /** A list of numbered rows over the fake layout, each row not yet drawn taken at its estimate (rem). */
  function numbered(estimate: (n: number) => number, key?: (n: number) => string): LongList<number> {
    fakeLayout();
    return longList<number>({
      list,
      markup: (rows, from) =>
        rows.map((n, i) => `<li class="row" data-at="${from + i}">row ${n}</li>`).join(""),
      empty: () => "",
      estimate,
      ...(key ? { key } : {}),
    });
  }

  /** The first row in view: its place in the list and its top on the screen. */
  const inView = () => {
    for (const row of Array.from(list.querySelectorAll<HTMLElement>("[aria-posinset]"))) {
      const box = row.getBoundingClientRect();
      if (box.bottom > 0) return { place: row.getAttribute("aria-posinset"), top: box.top, row };
    }
    throw new Error("no row in view");
  };

  it.each([
    ["the top-up comes between the steps", true, false],
    ["the top-up never comes (a fling leaves no time for it)", false, false],
    // rows of 61.375 px: corrections of parts of a pixel the scroll position cannot take
    ["the scroll position keeps whole pixels", true, true],
  ])(
    "scrolling up through rows never drawn moves the row in view by the scroll and nothing more: %s",
    (_case, topsUp, whole) => {
      wholePixels = whole;
      if (whole) odd = 61.375;
      control = numbered(() => 45 / 16);
      control.show(rows(5000));
      scrollTo(120_000);
      layout();
      afterPaint();
      layout();
      const moves: number[] = [];
      for (let step = 0; step < 20; step++) {
        const before = inView();
        scrollTo(scrollTop - 300);
        // every frame the agent sees: the scroll's own, the next one, and the one after the top-up
        for (const next of [() => {}, frame, topsUp ? afterPaint : () => {}]) {
          next();
          layout();
          moves.push(before.row.getBoundingClientRect().top - before.top);
          expect(filled()).toBe(true);
          // what the scroll could not take stands in the spacer above: under a pixel
          expect(misplaced(whole ? 0.5 : 1e-6)).toEqual([]);
        }
      }
      expect(moves.map((m) => Math.round(m * 100) / 100)).toEqual(Array(60).fill(300));
    },
  );

  it.each([
    ["down, the rows drawn before laid out", 120_000, 160_000, true],
    ["up, the rows drawn before laid out", 160_000, 120_000, true],
    ["down, the rows drawn before not laid out yet", 120_000, 160_000, false],
  ])(
    "a jump %s: the rows in view stand in their place at once, the rows drawn before go after the next paint",
    (_case, start, to, wereLaidOut) => {
      control = numbered(() => 45 / 16);
      control.show(rows(5000));
      scrollTo(start);
      if (wereLaidOut) {
        layout();
        afterPaint();
        layout();
      }
      const before = placed();
      scrollTo(to);
      // taking laid-out rows out is the dear part of a draw: they wait in their place; the others
      // go at once
      expect(before.every((el) => el.isConnected)).toBe(wereLaidOut);
      layout();
      expect(filled()).toBe(true);
      expect(misplaced()).toEqual([]);
      const { row, top } = inView();
      expect(top).toBeLessThanOrEqual(0);
      afterPaint();
      layout();
      expect(before.some((el) => el.isConnected)).toBe(false);
      expect(row.getBoundingClientRect().top).toBeCloseTo(top, 6);
      expect(filled()).toBe(true);
      expect(misplaced()).toEqual([]);
      const shown = placed().filter((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < VIEW;
      });
      expect(placed()).toHaveLength(shown.length + 2 * 10);
    },
  );

  it("the view is never without its rows, through steps, jumps and the list's ends, topped up or not", () => {
    control = numbered(() => 45 / 16);
    control.show(rows(5000));
    layout();
    // the bottom as the list stands: its last row drawn, and the spacer below for the rows after it
    const end = (_top: number) => {
      const last = Array.from(list.querySelectorAll("[aria-posinset]")).at(-1) as HTMLElement;
      return last.getBoundingClientRect().bottom + scrollTop + spacer("below") - VIEW;
    };
    // where to (a position, or a move from where the list is), and whether the task after the
    // next paint runs before the next scroll; past the rows drawn, and back next to them before
    // they are taken out, both ways
    const by = (px: number) => (top: number) => top + px;
    const steps: Array<[number | ((top: number) => number), boolean]> = [
      [300, false],
      [700, true],
      [650, false],
      [40_000, true],
      [41_200, false],
      [by(-300), false],
      [39_000, true],
      [37_800, false],
      [by(300), false],
      [120_000, false],
      [119_800, true],
      [end, false],
      [by(-500), true],
      [0, false],
      [200, true],
      [end, true],
      [90_000, false],
    ];
    for (const [to, painted] of steps) {
      const top = typeof to === "function" ? to(scrollTop) : to;
      scrollTo(top);
      layout();
      expect(filled(), `at ${top}`).toBe(true);
      expect(misplaced(), `at ${top}`).toEqual([]);
      frame();
      layout();
      expect(filled(), `at ${top}, a frame later`).toBe(true);
      if (painted) {
        afterPaint();
        layout();
        expect(filled(), `at ${top}, after the next paint`).toBe(true);
        expect(misplaced(), `at ${top}, after the next paint`).toEqual([]);
      }
    }
  });

  it("what the view at the list's end cannot take of a correction is not taken up later, in the middle of a scroll", () => {
    control = numbered(() => 45 / 16);
    // the browser keeps the position between the list's top and its end, as laid out now
    const end = () => {
      const drawnRows = Array.from(list.querySelectorAll("[aria-posinset]"));
      const heights = drawnRows.reduce(
        (sum, row) => sum + real(Number(row.getAttribute("aria-posinset")) - 1),
        0,
      );
      return spacer("above") + heights + spacer("below") - VIEW;
    };
    Object.defineProperty(list, "scrollTop", {
      configurable: true,
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = Math.max(0, Math.min(value, end()));
      },
    });
    control.show(rows(5000));
    // the newest row of a conversation, revealed: it cannot reach the view's top, the view is at the end
    control.reveal(4999);
    observed?.();
    expect(scrollTop).toBeCloseTo(end(), 6);
    const moves: number[] = [];
    for (let step = 0; step < 10; step++) {
      const before = inView();
      scrollTo(scrollTop - 300);
      observed?.();
      moves.push(before.row.getBoundingClientRect().top - before.top);
    }
    expect(moves.map((m) => Math.round(m * 100) / 100)).toEqual(Array(10).fill(300));
  });

  it("a refresh with the same rows leaves the row in view where it stood, to the sub-pixel", () => {
    wholePixels = true;
    odd = 61.375;
    // rows the same by their number: their measured heights are kept through the refresh
    const c = numbered(() => 45 / 16, String);
    control = c;
    c.show(rows(5000));
    scrollTo(60_000);
    layout();
    afterPaint();
    layout();
    for (let step = 0; step < 5; step++) {
      scrollTo(scrollTop - 300);
      layout();
      afterPaint();
      layout();
    }
    const before = inView();
    c.show(rows(5000));
    layout();
    const after = inView();
    expect(after.place).toBe(before.place);
    expect(after.top).toBe(before.top);
  });

  it("a row revealed far down stays at the view's top once the rows drawn above it are measured", () => {
    control = numbered(() => 45 / 16);
    control.show(rows(5000));
    control.reveal(3000);
    observed?.();
    expect(control.element(3000)?.getBoundingClientRect().top).toBeCloseTo(0, 6);
  });

  it("a row above the view that grows pushes the scroll down by as much; one below moves nothing", () => {
    const grown = new Set<number>();
    control = numbered((n) => real(n) / 16);
    control.show(rows(1000));
    scrollTo(20_000);
    observed?.();
    afterPaint();
    observed?.();
    const before = inView();
    const at = scrollTop;
    // the browser lays out two rows 30 px taller: one above the row in view, one below it
    const index = Number(before.place) - 1;
    grown.add(index - 2).add(index + 2);
    const rect = HTMLElement.prototype.getBoundingClientRect as unknown as {
      getMockImplementation(): (this: HTMLElement) => DOMRect;
      mockImplementation(fn: (this: HTMLElement) => DOMRect): void;
    };
    const laid = rect.getMockImplementation();
    rect.mockImplementation(function (this: HTMLElement) {
      const box = laid.call(this);
      if (this === list) return box;
      const place = Number(this.getAttribute("aria-posinset")) - 1;
      const shift = [...grown].filter((g) => g < place).length * 30;
      const extra = grown.has(place) ? 30 : 0;
      return {
        ...box,
        top: box.top + shift,
        bottom: box.bottom + shift + extra,
        height: box.height + extra,
      } as DOMRect;
    });
    observed?.();
    expect(scrollTop).toBe(at + 30);
  });
});
