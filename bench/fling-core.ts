/**
 * The swipes of the fling benchmarks (bench/fling.bench.ts: the home lists; bench/fling-screens.bench.ts:
 * the other long lists) and what they measure: the distance a list moves, the renderer main
 * thread's busy share, and the frames in which part of the list's view held no row.
 *
 * Each swipe is a sequence of touch events of the DevTools protocol (`Input.dispatchTouchEvent`,
 * touch emulated by the phone's context): 180 px at 1,125 px/s, lifted at speed, then a wait until
 * the list stands still.
 */
import type { CDPSession, Page } from "@playwright/test";

export const SWIPES = 6;
export const SWIPE_PX = 180;
export const MOVES = 10;
export const MOVE_MS = 16;

/** What is swiped: the list, the element that scrolls it, and what counts as one of its rows. */
export interface SwipeTarget {
  /** the element that scrolls (the list itself, or an ancestor: a screen's container) */
  scroller: string;
  list: string;
  /** the list's rows, within the list */
  rows: string;
  /**
   * "up": the finger moves up, the list toward its end, from 400 px into the list; "down": the
   * finger moves down, the list toward its start, from 400 px before the scroller's end.
   */
  finger: "up" | "down";
}

export interface Figures {
  /** how far each swipe moved the content under the view, in px (the swipe's way: positive) */
  distances: number[];
  busy: number;
  blankFrames: number;
  frames: number;
  /** the frames in which the scroll position moved under the row in view (the list made up for rows measured above it), and by how much in all */
  shifts: { frames: number; px: number };
}

/**
 * Checks, at every animation frame until stopped, whether the rows drawn cover the part of the list
 * in the scroller's view (the list's own box when it scrolls itself; else its content box within
 * the scroller's); counts the frames that show some of that part without a row.
 *
 * Also adds up how far the content moved under the view, in the scroller's units (toward the end
 * positive): by a row in view that is drawn in two frames running, by how far it moved on the
 * screen; without one, by the scroll position's change. A list whose rows above the view turn out
 * taller than estimated moves its scroll position by as much, and the row in view holds still: the
 * position alone would count that as distance lost.
 */
export async function watchFrames(page: Page, target: SwipeTarget): Promise<void> {
  // a string: the benchmark's compiler would wrap a named function in a helper the page lacks
  await page.evaluate(`(function (scrollerSelector, listSelector, rowSelector) {
    var scroller = document.querySelector(scrollerSelector);
    var el = document.querySelector(listSelector);
    var style = getComputedStyle(el);
    var inset = scroller === el ? [0, 0] : [
      parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth),
      parseFloat(style.paddingBottom) + parseFloat(style.borderBottomWidth)
    ];
    var seen = { all: 0, blank: 0, motion: 0, shifts: 0, shifted: 0, on: true };
    var mark = null;
    var markTop = 0;
    var lastScroll = scroller.scrollTop;
    window.__frames = seen;
    function check() {
      if (!seen.on) return;
      var box = el.getBoundingClientRect();
      var view = scroller.getBoundingClientRect();
      var top = Math.max(box.top + inset[0], view.top);
      var bottom = Math.min(box.bottom - inset[1], view.bottom, window.innerHeight);
      var rows = el.querySelectorAll(rowSelector);
      seen.all++;
      if (bottom > top + 1) {
        var first = rows[0] && rows[0].getBoundingClientRect();
        var last = rows[rows.length - 1] && rows[rows.length - 1].getBoundingClientRect();
        if (!first || !last || first.top > top + 1 || last.bottom < bottom - 1) seen.blank++;
      }
      var scrolled = scroller.scrollTop;
      if (mark && mark.isConnected) {
        var moved = markTop - mark.getBoundingClientRect().top;
        seen.motion += moved;
        if (Math.abs(scrolled - lastScroll - moved) > 1) { seen.shifts++; seen.shifted += Math.abs(scrolled - lastScroll - moved); }
      } else seen.motion += scrolled - lastScroll;
      lastScroll = scrolled;
      // the row at the middle of the view (or the first below it, the middle between two rows),
      // for the next frame
      var middle = (Math.max(view.top, 0) + Math.min(view.bottom, window.innerHeight)) / 2;
      mark = null;
      for (var i = 0; i < rows.length; i++) {
        var r = rows[i].getBoundingClientRect();
        if (r.bottom > middle) { mark = rows[i]; markTop = r.top; break; }
      }
      requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })(${JSON.stringify(target.scroller)}, ${JSON.stringify(target.list)}, ${JSON.stringify(target.rows)})`);
}

/** How far the content has moved under the view since `watchFrames`. */
async function motion(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __frames: { motion: number } }).__frames.motion);
}

interface FramesSeen {
  all: number;
  blank: number;
  shifts: number;
  shifted: number;
}

async function framesSeen(page: Page): Promise<FramesSeen> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: FramesSeen & { on: boolean } };
    w.__frames.on = false;
    const { all, blank, shifts, shifted } = w.__frames;
    return { all, blank, shifts, shifted };
  });
}

/** Waits until the scroller's position has not changed for 400 ms (at most 8 s); its position. */
export async function standsStill(page: Page, scroller: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const el = document.querySelector(selector) as HTMLElement;
    let last = el.scrollTop;
    let still = 0;
    const until = performance.now() + 8000;
    while (performance.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      if (el.scrollTop === last) {
        if (++still >= 4) break;
      } else {
        still = 0;
        last = el.scrollTop;
      }
    }
    return el.scrollTop;
  }, scroller);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * One swipe as the touch screen reports it: a touch, ten moves of 18 px 16 ms apart (1,125 px/s)
 * up (`sign` -1) or down (+1), and the lift right after the last move. The events carry their
 * times, so the browser reads the same speed from them however busy the machine is.
 */
export async function touchSwipe(cdp: CDPSession, x: number, from: number, sign: -1 | 1 = -1): Promise<void> {
  let at = Date.now() / 1000;
  let y = from;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: at });
  for (let i = 0; i < MOVES; i++) {
    y += (sign * SWIPE_PX) / MOVES;
    at += MOVE_MS / 1000;
    await new Promise((resolve) => setTimeout(resolve, MOVE_MS));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }], timestamp: at });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at + 0.001 });
}

/** Where the swipes start: the scroller's position and the finger's first point. */
export interface SwipeStart {
  scrollTop: number;
  x: number;
  y: number;
}

/**
 * The scroller's start position for the target (see `finger`), and a point of the list in view
 * where a finger can touch it and move 180 px its way: the list itself is under it (no bar, no
 * footer). Scrolls the scroller there.
 */
export async function startOf(page: Page, target: SwipeTarget): Promise<SwipeStart> {
  const start = (await page.evaluate(`(function (scrollerSelector, listSelector, finger, travel) {
    var scroller = document.querySelector(scrollerSelector);
    var el = document.querySelector(listSelector);
    var listTop = scroller === el ? 0
      : el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    var end = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = finger === "up" ? listTop + 400 : Math.max(listTop, end - 400);
    var box = el.getBoundingClientRect();
    var view = scroller.getBoundingClientRect();
    var top = Math.max(box.top, view.top, 0);
    var bottom = Math.min(box.bottom, view.bottom, window.innerHeight);
    var x = Math.round(Math.max(box.left, view.left) / 2 + Math.min(box.right, view.right) / 2);
    // the lowest point (finger up) or the highest (finger down) with the list under it, room to move
    for (var i = 0; i < 40; i++) {
      var y = finger === "up" ? Math.round(bottom - 20 - i * 10) : Math.round(top + 20 + i * 10);
      var other = finger === "up" ? y - travel : y + travel;
      var hit = document.elementFromPoint(x, y);
      if (hit && el.contains(hit) && other > top && other < bottom) return { scrollTop: scroller.scrollTop, x: x, y: y };
    }
    return { scrollTop: scroller.scrollTop, x: x, y: Math.round((top + bottom) / 2) };
  })(${JSON.stringify(target.scroller)}, ${JSON.stringify(target.list)}, ${JSON.stringify(target.finger)}, ${SWIPE_PX})`)) as SwipeStart;
  return start;
}

/**
 * The swipes on one list: from the start position (`at`: the scroller put there first), each swipe
 * after the list stood still.
 */
export async function swipe(
  page: Page,
  cdp: CDPSession,
  target: SwipeTarget,
  at: SwipeStart,
): Promise<Figures> {
  await page.evaluate(
    ([selector, top]) => {
      (document.querySelector(selector) as HTMLElement).scrollTop = top;
    },
    [target.scroller, at.scrollTop] as const,
  );
  await standsStill(page, target.scroller);
  await cdp
    .send("Performance.enable", { timeDomain: "threadTicks" })
    .catch(() => cdp.send("Performance.enable"));
  await watchFrames(page, target);
  const taskBefore = await metric(cdp, "TaskDuration");
  const wallBefore = await metric(cdp, "Timestamp");
  const distances: number[] = [];
  const sign = target.finger === "up" ? -1 : 1;
  await standsStill(page, target.scroller);
  let position = await motion(page);
  for (let i = 0; i < SWIPES; i++) {
    await touchSwipe(cdp, at.x, at.y, sign);
    await standsStill(page, target.scroller);
    const now = await motion(page);
    distances.push((now - position) * -sign);
    position = now;
  }
  const taskAfter = await metric(cdp, "TaskDuration");
  const wallAfter = await metric(cdp, "Timestamp");
  const frames = await framesSeen(page);
  await cdp.send("Performance.disable");
  const busy = wallAfter > wallBefore ? ((taskAfter - taskBefore) / (wallAfter - wallBefore)) * 100 : 0;
  return {
    distances,
    busy,
    blankFrames: frames.blank,
    frames: frames.all,
    shifts: { frames: frames.shifts, px: frames.shifted },
  };
}

export const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
export const rounded = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");

/** The app's distance over the twin's (0 when the twin did not move). */
export function ratioOf(app: Figures, twin: Figures): number {
  return sum(twin.distances) > 0 ? sum(app.distances) / sum(twin.distances) : 0;
}

/** The header of the per-list lines of `figuresLine`. */
export const FIGURES_HEADER =
  "list       throttle  app px (per swipe)                    twin px (per swipe)                    ratio  busy app / twin  frames without rows";

/** One list's line: the distances of app and twin, their ratio, the busy shares and the blank frames. */
export function figuresLine(name: string, rate: number, app: Figures, twin: Figures): string {
  return `${name.padEnd(10)} ${`${rate}x`.padEnd(9)} ${`${sum(app.distances).toFixed(0)} (${rounded(app.distances)})`.padEnd(37)} ${`${sum(twin.distances).toFixed(0)} (${rounded(twin.distances)})`.padEnd(38)} ${ratioOf(app, twin).toFixed(2).padEnd(6)} ${`${app.busy.toFixed(0)} % / ${twin.busy.toFixed(0)} %`.padEnd(16)} ${app.blankFrames} of ${app.frames}`;
}
