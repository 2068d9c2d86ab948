/**
 * Fling benchmark: how far a swipe carries a long list after the finger lifts, against a static
 * twin of the same size (a plain page whose list has the same place, view, row height and scroll
 * height, and no script), at 844 x 390 with touch, at 1x and at 4x CPU throttling.
 *
 * Each swipe is a sequence of touch events of the DevTools protocol (`Input.dispatchTouchEvent`,
 * touch emulated by the phone's context): 180 px upward at 1,125 px/s, lifted at speed, then a wait
 * until the list stands still. Prints per list
 * - the distance the swipes moved it, beside the twin's, and their ratio;
 * - the renderer main thread's busy share during the swipes (`Performance.getMetrics`: the task
 *   time over the wall time);
 * - the frames in which part of the view held no row (each animation frame during the swipes checks
 *   that the rows drawn cover the view; the twin holds every row).
 * Lists: the contacts pane of the large seed (5,000 contacts), the leads pane (2,000) and the jobs
 * pane (500). Ends with its rows of the targets' table (bench/table.ts).
 *
 *   node --import tsx bench/fling.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/fling.bench.ts
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { listDrawn, settled } from "../e2e/support/settle.ts";
import { demoHome, PHONE, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const SWIPES = 6;
const SWIPE_PX = 180;
const MOVES = 10;
const MOVE_MS = 16;

interface ListSpec {
  name: string;
  button: string;
  list: string;
}

const LISTS: ListSpec[] = [
  { name: "contacts", button: "#nav-home-contacts", list: "#contact-list" },
  { name: "leads", button: "#nav-home-leads", list: "#lead-list" },
  { name: "jobs", button: "#nav-home-jobs", list: "#jobs-list" },
];

interface Shape {
  x: number;
  y: number;
  width: number;
  height: number;
  scrollHeight: number;
  rowHeight: number;
}

interface Figures {
  distances: number[];
  busy: number;
  blankFrames: number;
  frames: number;
}

/** The list's place and size on the page, and the height of its rows in view. */
async function shapeOf(page: Page, list: string): Promise<Shape> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector) as HTMLElement;
    const box = el.getBoundingClientRect();
    const row = el.querySelector("[aria-posinset]") as HTMLElement | null;
    return {
      x: box.left,
      y: box.top,
      width: box.width,
      height: el.clientHeight,
      scrollHeight: el.scrollHeight,
      rowHeight: row ? row.getBoundingClientRect().height : 50,
    };
  }, list);
}

/** A plain page with one list of the same place and size, every row in it, no script. */
function twinPage(shape: Shape): string {
  const count = Math.max(1, Math.round(shape.scrollHeight / shape.rowHeight));
  const rows: string[] = [];
  for (let i = 0; i < count; i++) rows.push(`<li>Row ${i + 1}<div>Second line of row ${i + 1}</div></li>`);
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font: 16px sans-serif; }
  ul { position: absolute; left: ${shape.x}px; top: ${shape.y}px; width: ${shape.width}px; height: ${shape.height}px;
       margin: 0; padding: 0; list-style: none; overflow-y: auto; overscroll-behavior: contain; background: #f4f4f4; }
  li { box-sizing: border-box; height: ${shape.rowHeight}px; padding: 6px 12px; border-bottom: 1px solid #ddd;
       background: #fff; white-space: nowrap; overflow: hidden; }
  li div { font-size: 0.9em; color: #666; }
</style></head><body><ul id="twin">${rows.join("")}</ul></body></html>`;
}

/**
 * Checks, at every animation frame until stopped, whether the rows drawn cover the list's view;
 * counts the frames that show some of the view without a row.
 */
async function watchFrames(page: Page, list: string): Promise<void> {
  // a string: the benchmark's compiler would wrap a named function in a helper the page lacks
  await page.evaluate(`(function (selector) {
    var el = document.querySelector(selector);
    var seen = { all: 0, blank: 0, on: true };
    window.__frames = seen;
    function check() {
      if (!seen.on) return;
      var view = el.getBoundingClientRect();
      var rows = el.querySelectorAll("li");
      var first = rows[0] && rows[0].getBoundingClientRect();
      var last = rows[rows.length - 1] && rows[rows.length - 1].getBoundingClientRect();
      seen.all++;
      if (!first || !last || first.top > view.top + 1 || last.bottom < view.bottom - 1) seen.blank++;
      requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })(${JSON.stringify(list)})`);
}

async function framesSeen(page: Page): Promise<{ all: number; blank: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: { all: number; blank: number; on: boolean } };
    w.__frames.on = false;
    return { all: w.__frames.all, blank: w.__frames.blank };
  });
}

/** Waits until the list's scroll position has not changed for 400 ms (at most 8 s). */
async function standsStill(page: Page, list: string): Promise<number> {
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
  }, list);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * One swipe as the touch screen reports it: a touch, ten moves of 18 px 16 ms apart (1,125 px/s)
 * upward, and the lift right after the last move. The events carry their times, so the browser
 * reads the same speed from them however busy the machine is.
 */
async function touchSwipe(cdp: CDPSession, x: number, from: number): Promise<void> {
  let at = Date.now() / 1000;
  let y = from;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: at });
  for (let i = 0; i < MOVES; i++) {
    y -= SWIPE_PX / MOVES;
    at += MOVE_MS / 1000;
    await new Promise((resolve) => setTimeout(resolve, MOVE_MS));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }], timestamp: at });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at + 0.001 });
}

/** The swipes on one list: from near the top, each swipe after the list stood still. */
async function swipe(page: Page, cdp: CDPSession, list: string, shape: Shape): Promise<Figures> {
  await page.evaluate((selector) => {
    (document.querySelector(selector) as HTMLElement).scrollTop = 400;
  }, list);
  await standsStill(page, list);
  await cdp
    .send("Performance.enable", { timeDomain: "threadTicks" })
    .catch(() => cdp.send("Performance.enable"));
  await watchFrames(page, list);
  const taskBefore = await metric(cdp, "TaskDuration");
  const wallBefore = await metric(cdp, "Timestamp");
  const distances: number[] = [];
  const x = Math.round(shape.x + shape.width / 2);
  const y = Math.round(shape.y + shape.height - 20);
  let at = await standsStill(page, list);
  for (let i = 0; i < SWIPES; i++) {
    await touchSwipe(cdp, x, y);
    const now = await standsStill(page, list);
    distances.push(now - at);
    at = now;
  }
  const taskAfter = await metric(cdp, "TaskDuration");
  const wallAfter = await metric(cdp, "Timestamp");
  const frames = await framesSeen(page);
  await cdp.send("Performance.disable");
  const busy = wallAfter > wallBefore ? ((taskAfter - taskBefore) / (wallAfter - wallBefore)) * 100 : 0;
  return { distances, busy, blankFrames: frames.blank, frames: frames.all };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const rounded = (values: number[]) => values.map((v) => v.toFixed(0)).join(" ");

async function twinFigures(context: BrowserContext, shape: Shape, rate: number): Promise<Figures> {
  const page = await context.newPage();
  try {
    await page.setContent(twinPage(shape));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const figures = await swipe(page, cdp, "#twin", shape);
    await cdp.detach();
    return figures;
  } finally {
    await page.close();
  }
}

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    const { context, page } = await demoHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    const twinContext = await browser.newContext(PHONE);
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(
      `Fling: ${SWIPES} swipes of ${SWIPE_PX} px in ${MOVES} moves ${MOVE_MS} ms apart per list; load average ${load}`,
    );
    console.log(
      "list       throttle  app px (per swipe)                    twin px (per swipe)                    ratio  busy app / twin  frames without rows",
    );
    const table: Record<number, { ratio: number; busy: number; blank: number }> = {};
    for (const rate of [1, 4]) {
      let worstRatio = Number.POSITIVE_INFINITY;
      let worstBusy = 0;
      let blank = 0;
      for (const spec of LISTS) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await page.locator(spec.button).click();
        await listDrawn(page, spec.list);
        await settled(page);
        const shape = await shapeOf(page, spec.list);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const app = await swipe(page, cdp, spec.list, shape);
        const twin = await twinFigures(twinContext, shape, rate);
        const ratio = sum(twin.distances) > 0 ? sum(app.distances) / sum(twin.distances) : 0;
        worstRatio = Math.min(worstRatio, ratio);
        worstBusy = Math.max(worstBusy, app.busy);
        blank += app.blankFrames;
        console.log(
          `${spec.name.padEnd(10)} ${`${rate}x`.padEnd(9)} ${`${sum(app.distances).toFixed(0)} (${rounded(app.distances)})`.padEnd(37)} ${`${sum(twin.distances).toFixed(0)} (${rounded(twin.distances)})`.padEnd(38)} ${ratio.toFixed(2).padEnd(6)} ${`${app.busy.toFixed(0)} % / ${twin.busy.toFixed(0)} %`.padEnd(16)} ${app.blankFrames} of ${app.frames}`,
        );
      }
      table[rate] = { ratio: worstRatio, busy: worstBusy, blank };
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log("");
    const one = table[1] ?? { ratio: 0, busy: 100, blank: 1 };
    const four = table[4] ?? { ratio: 0, busy: 100, blank: 1 };
    tableRow(
      "fling.distance",
      `${one.ratio.toFixed(2)}x / ${four.ratio.toFixed(2)}x`,
      one.ratio >= 0.8 && four.ratio >= 0.8,
    );
    tableRow(
      "fling.busy",
      `${one.busy.toFixed(0)} % / ${four.busy.toFixed(0)} %, ${one.blank + four.blank} frames without rows`,
      one.busy <= 30 && four.busy <= 30 && one.blank + four.blank === 0,
    );
    await twinContext.close();
    await context.close();
  },
});
