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
 * pane (500). Ends with its rows of the targets' table (bench/table.ts). The swipes and their figures
 * are bench/fling-core.ts; the long lists of the other screens are bench/fling-screens.bench.ts.
 *
 *   node --import tsx bench/fling.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/fling.bench.ts
 */
import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { listDrawn, settled } from "../e2e/support/settle.ts";
import {
  FIGURES_HEADER,
  type Figures,
  figuresLine,
  MOVE_MS,
  MOVES,
  ratioOf,
  SWIPE_PX,
  SWIPES,
  type SwipeTarget,
  swipe as swipeTarget,
} from "./fling-core.ts";
import { demoHome, PHONE, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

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

/** The swipes on one home list, which scrolls itself: from 400 px down, the finger near its bottom. */
function swipe(page: Page, cdp: CDPSession, list: string, shape: Shape): Promise<Figures> {
  const target: SwipeTarget = { scroller: list, list, rows: "li", finger: "up" };
  const x = Math.round(shape.x + shape.width / 2);
  const y = Math.round(shape.y + shape.height - 20);
  return swipeTarget(page, cdp, target, { scrollTop: 400, x, y });
}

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
    console.log(FIGURES_HEADER);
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
        const ratio = ratioOf(app, twin);
        worstRatio = Math.min(worstRatio, ratio);
        worstBusy = Math.max(worstBusy, app.busy);
        blank += app.blankFrames;
        console.log(figuresLine(spec.name, rate, app, twin));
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
