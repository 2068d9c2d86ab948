/**
 * Long list benchmark: the contacts pane on the large seed (5,000 contacts for the demo agent),
 * two in three of them without an industry, so that rows of one line and of two lines mix.
 *
 * Prints
 * - how far the row in view moves against the scroll over 20 steps of 300 px upward, from deep in
 *   the list through rows not drawn yet (a list that holds still moves each row by exactly the
 *   300 px scrolled: every pixel more or less is a jump the agent sees);
 * - the scroll handler's time at 5,000 rows: the list is scrolled to a new position and its scroll
 *   event dispatched at once, so the time is the handler's own (what rows to draw, drawing them),
 *   at 1x and at 4x CPU throttling; beside it, the time of the work the handler leaves to a task
 *   of its own after the next paint (the rows beyond the view), and of the two together.
 * Ends with its rows of the targets' table (bench/table.ts).
 *
 *   node --import tsx bench/long-list.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/long-list.bench.ts
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { listDrawn, settled } from "../e2e/support/settle.ts";
import { demoHome, median, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const LIST = "#contact-list";
const STEPS = 20;
const STEP_PX = 300;
const HANDLER_RUNS = 200;

/** Resolves after the next frame has been laid out and painted. */
const NEXT_FRAME =
  "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))";

interface Step {
  row: string;
  moved: number;
}

/** Scrolls to `start`, then 20 times 300 px up, reading each time how far the row in view moved. */
async function stepsUp(page: Page, start: number): Promise<Step[]> {
  return page.evaluate(
    `(async function (selector, start, steps, step) {
      var list = document.querySelector(selector);
      list.scrollTop = start;
      await ${NEXT_FRAME};
      await ${NEXT_FRAME};
      var out = [];
      for (var i = 0; i < steps; i++) {
        var top = list.getBoundingClientRect().top;
        var rows = Array.prototype.slice.call(list.querySelectorAll("[aria-posinset]"));
        var row = rows.find(function (el) { return el.getBoundingClientRect().top >= top; });
        if (!row) { out.push({ row: "none", moved: NaN }); continue; }
        var place = row.getAttribute("aria-posinset");
        var was = row.getBoundingClientRect().top;
        list.scrollTop = list.scrollTop - step;
        await ${NEXT_FRAME};
        await ${NEXT_FRAME};
        var now = list.querySelector('[aria-posinset="' + place + '"]');
        out.push({ row: place, moved: now ? now.getBoundingClientRect().top - was : NaN });
      }
      return out;
    })(${JSON.stringify(LIST)}, ${start}, ${STEPS}, ${STEP_PX})`,
  );
}

interface ScrollTimes {
  /** the scroll handler's time, by scroll */
  handler: number[];
  /** the time of the tasks that changed the list after each scroll, before the next one (0: none) */
  after: number[];
}

/**
 * The scroll handler's time: the list is scrolled to each of `positions` and its scroll event
 * dispatched at once, after a frame that laid out whatever the last one drew. Meanwhile every
 * timer's task is timed, and a task that changed the list (its first or last child, how many it
 * has, or its style: the spacers) counts as work the scroll before it left for later.
 */
async function scrollTimes(page: Page, positions: number[]): Promise<ScrollTimes> {
  return page.evaluate(
    `(async function (selector, positions) {
      var list = document.querySelector(selector);
      var handler = [];
      var after = [];
      var late = 0;
      var setTimer = window.setTimeout;
      window.setTimeout = function (fn, ms) {
        if (typeof fn !== "function") return setTimer.apply(window, arguments);
        var rest = Array.prototype.slice.call(arguments, 2);
        return setTimer.call(window, function () {
          var was = [list.firstElementChild, list.lastElementChild, list.childElementCount, list.style.cssText];
          var start = performance.now();
          try {
            fn.apply(window, rest);
          } finally {
            var took = performance.now() - start;
            var now = [list.firstElementChild, list.lastElementChild, list.childElementCount, list.style.cssText];
            if (now.some(function (value, i) { return value !== was[i]; })) late += took;
          }
        }, ms);
      };
      try {
        for (var i = 0; i < positions.length; i++) {
          await ${NEXT_FRAME};
          if (i > 0) after.push(late);
          late = 0;
          list.scrollTop = positions[i];
          var start = performance.now();
          list.dispatchEvent(new Event("scroll"));
          handler.push(performance.now() - start);
        }
        await ${NEXT_FRAME};
        await ${NEXT_FRAME};
        after.push(late);
      } finally {
        window.setTimeout = setTimer;
      }
      return { handler: handler, after: after };
    })(${JSON.stringify(LIST)}, ${JSON.stringify(positions)})`,
  );
}

/** The median, 95th percentile and largest of the values. */
function spread(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: median(values),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

const ms = (figures: { median: number; p95: number; max: number }) =>
  `median ${figures.median.toFixed(3)} ms, 95th ${figures.p95.toFixed(3)} ms, max ${figures.max.toFixed(3)} ms`;

const px = (value: number) => `${value.toFixed(1)} px`;

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    // two rows in three of one line (no industry), the third of two: rows of both heights, as an
    // agent's own contacts are
    const db = server.db as unknown as { prepare(sql: string): { run(): unknown } };
    db.prepare("DELETE FROM contact_industries WHERE contact_id % 3 <> 0").run();
    const { context, page } = await demoHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    await page.locator("#nav-home-contacts").click();
    await listDrawn(page, LIST);
    await settled(page);
    const size = await page.evaluate(
      (selector) => document.querySelector(`${selector} [aria-setsize]`)?.getAttribute("aria-setsize"),
      LIST,
    );
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(`Long list: the contacts pane, ${size} rows; load average ${load}`);

    // every row above the start is undrawn and at its estimate; the second run, from another
    // place, with the browser's own scroll anchoring off, as in a web view that has none
    const runs: { total: number; worst: number; lost: number }[] = [];
    for (const [start, anchoring] of [
      [120_000, true],
      [160_000, false],
    ] as const) {
      if (!anchoring)
        await page.evaluate((selector) => {
          (document.querySelector(selector) as HTMLElement).style.overflowAnchor = "none";
        }, LIST);
      const steps = await stepsUp(page, start);
      const jumps = steps.map((s) => s.moved - STEP_PX);
      const lost = jumps.filter((j) => !Number.isFinite(j)).length;
      const real = jumps.filter((j) => Number.isFinite(j));
      const total = real.reduce((sum, j) => sum + Math.abs(j), 0);
      const worst = real.reduce((most, j) => Math.max(most, Math.abs(j)), 0);
      runs.push({ total, worst, lost });
      console.log(
        `${STEPS} steps of ${STEP_PX} px upward from ${start.toLocaleString("en-US")} px, the browser's scroll anchoring ${anchoring ? "as the list leaves it" : "off"}: how far the row in view moved beyond the scroll`,
      );
      console.log(`  per step: ${jumps.map((j) => (Number.isFinite(j) ? j.toFixed(1) : "lost")).join(" ")}`);
      console.log(`  total ${px(total)}, largest ${px(worst)}, rows lost from view ${lost}`);
    }
    await page.evaluate((selector) => {
      (document.querySelector(selector) as HTMLElement).style.overflowAnchor = "";
    }, LIST);

    const height = await page.evaluate((selector) => {
      const list = document.querySelector(selector) as HTMLElement;
      return list.scrollHeight - list.clientHeight;
    }, LIST);
    // near and far: steps of a few rows, of a view, and jumps across the list
    const positions: number[] = [];
    let at = 0;
    for (let i = 0; i < HANDLER_RUNS; i++) {
      at = i % 4 === 3 ? (at * 7919 + 104_729) % height : Math.min(height, at + 40 + (i % 3) * 130);
      positions.push(Math.round(at));
    }
    const figures: Record<number, ReturnType<typeof spread>> = {};
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await scrollTimes(page, positions.slice(0, 20)); // warm-up
      const { handler, after } = await scrollTimes(page, positions);
      figures[rate] = spread(handler);
      const later = after.filter((t) => t > 0);
      console.log(`scroll handler at ${rate}x, ${HANDLER_RUNS} positions: ${ms(spread(handler))}`);
      console.log(
        `  the list's work in a task after the paint, after ${later.length} of them: ${later.length ? ms(spread(later)) : "none"}`,
      );
      console.log(
        `  the handler and that work together, by scroll: ${ms(spread(handler.map((t, i) => t + (after[i] ?? 0))))}`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    console.log("");
    const [kept, none] = runs as [(typeof runs)[0], (typeof runs)[0]];
    tableRow(
      "list.jumps",
      `${px(kept.total)} / ${px(none.total)} (largest ${px(Math.max(kept.worst, none.worst))}, ${kept.lost + none.lost} lost)`,
      kept.total <= 2 && none.total <= 2 && kept.lost + none.lost === 0,
    );
    const one = figures[1] ?? { median: 0, p95: Number.POSITIVE_INFINITY, max: 0 };
    const four = figures[4] ?? { median: Number.POSITIVE_INFINITY, p95: 0, max: 0 };
    tableRow(
      "list.scroll",
      `95th ${one.p95.toFixed(2)} ms (median ${one.median.toFixed(2)}, max ${one.max.toFixed(2)}); 4x: median ${four.median.toFixed(2)} ms (95th ${four.p95.toFixed(2)}, max ${four.max.toFixed(2)})`,
      one.p95 < 1,
    );
    await context.close();
  },
});
