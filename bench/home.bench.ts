/**
 * Home screen benchmark: the app in Chromium against the local server seeded with the large data
 * set (5,000 contacts, 2,000 leads and 500 open jobs for the demo agent).
 *
 * Prints, per pane, the median time of a from-memory refresh (sort, filter, draw) and of a sort-tab
 * tap, each up to the frame that shows it painted (the next animation frame, then a task after it),
 * without throttling and at 4x CPU throttling; the nodes in the document with the contacts pane in
 * view; then the JavaScript heap after 20 refreshes of every pane beside the heap after one, both
 * measured after a full garbage collection. Ends with its rows of the targets' table (bench/table.ts).
 *
 *   node --import tsx bench/home.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/home.bench.ts
 */
import { readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { loginAs } from "../e2e/support/session.ts";
import { listDrawn, settled } from "../e2e/support/settle.ts";
import { median, PATIENCE_MS, returningUser, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = 15;
const TAP_GAP_MS = 130; // past the app-wide tap cooldown of 100 ms
const SEARCH_GAP_MS = 110; // a search of the same text within 100 ms counts as the same key press

interface PaneSpec {
  name: string;
  button: string;
  list: string;
  search: string;
  bar: string;
  rows: string;
}

const PANES: PaneSpec[] = [
  {
    name: "jobs",
    button: "nav-home-jobs",
    list: "jobs-list",
    search: "job-search",
    bar: "jobs-list-sort",
    rows: ".job-row",
  },
  {
    name: "contacts",
    button: "nav-home-contacts",
    list: "contact-list",
    search: "contact-search",
    bar: "contact-list-sort",
    rows: ".contact-row",
  },
  {
    name: "leads",
    button: "nav-home-leads",
    list: "lead-list",
    search: "lead-search",
    bar: "lead-list-sort",
    rows: ".lead-row",
  },
];

/**
 * The renderer's main thread, read from /proc: its on-CPU time (schedstat, in ns) is a second
 * measure beside the wall clock, one that other work on a busy machine does not inflate.
 */
type CpuProbe = () => number;

async function rendererMainThread(browser: Browser, page: Page): Promise<CpuProbe | undefined> {
  try {
    const session = await browser.newBrowserCDPSession();
    const info = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    const renderers = info.processInfo
      .filter((p) => p.type === "renderer")
      .sort((a, b) => b.cpuTime - a.cpuTime);
    // the page's renderer is the one whose main thread (thread id = process id) runs the page's script
    const stats = renderers.map((r) => `/proc/${r.id}/task/${r.id}/schedstat`);
    const read = (stat: string) => Number(readFileSync(stat, "utf8").split(" ")[0]) / 1e6;
    const before = stats.map(read);
    await page.evaluate(() => {
      const end = performance.now() + 200;
      while (performance.now() < end) {
        // busy: only the page's renderer gains CPU time now
      }
    });
    const gains = stats.map((stat, i) => read(stat) - (before[i] ?? 0));
    const best = gains.indexOf(Math.max(...gains));
    const stat = stats[best];
    if (!stat || (gains[best] ?? 0) < 100) return undefined;
    return () => read(stat);
  } catch (error) {
    // no /proc or no process info: wall-clock figures only
    if (process.env.BENCH_DEBUG) console.error(error);
  }
  return undefined;
}

let cpu: CpuProbe | undefined;

/** Runs `fn` and returns its in-page wall time and the renderer main thread's CPU time meanwhile. */
async function measured(fn: () => Promise<number>): Promise<[number, number]> {
  const before = cpu?.() ?? 0;
  const wall = await fn();
  const after = cpu?.() ?? 0;
  return [wall, after - before];
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Resolves once the frame that shows the work done so far has been painted: the next animation
 * frame comes before that frame's style, layout and paint, and a task queued from it runs after.
 */
const UNTIL_PAINTED = `new Promise(function (resolve) {
  requestAnimationFrame(function () { setTimeout(function () { resolve(performance.now()); }, 0); });
})`;

/** One from-memory refresh through the pane's search action, timed to its paint. */
async function timeRefresh(page: Page, pane: PaneSpec): Promise<number> {
  return page.evaluate(
    `(function (field, list) {
      var input = document.getElementById(field);
      var target = document.getElementById(list);
      if (!input || !target) throw new Error("missing #" + field + " or #" + list);
      var before = target.firstElementChild;
      var start = performance.now();
      input.dispatchEvent(new Event("search"));
      // a search repeated too soon after the last one is taken for the same key press and ignored
      if (target.firstElementChild === before) throw new Error("#" + list + " was not drawn again");
      return ${UNTIL_PAINTED}.then(function (end) { return end - start; });
    })(${JSON.stringify(pane.search)}, ${JSON.stringify(pane.list)})`,
  );
}

/** One tap on a sort tab (cycling through the bar's tabs), timed the same way. */
async function timeTap(page: Page, pane: PaneSpec, index: number): Promise<number> {
  return page.evaluate(
    `(function (bar, list, index) {
      var tabs = document.querySelectorAll("#" + bar + " .sort-tab");
      var tab = tabs[index % tabs.length];
      var target = document.getElementById(list);
      if (!tab || !target) throw new Error("missing a tab of #" + bar + " or #" + list);
      var start = performance.now();
      tab.click();
      return ${UNTIL_PAINTED}.then(function (end) { return end - start; });
    })(${JSON.stringify(pane.bar)}, ${JSON.stringify(pane.list)}, ${index})`,
  );
}

/** Every node in the document (elements, text, comments), and the rows of a list within its view. */
async function documentNodes(
  page: Page,
  list: string,
  rows: string,
): Promise<{ nodes: number; visible: number }> {
  return page.evaluate(
    ([list, rows]) => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let nodes = 1;
      while (walker.nextNode()) nodes++;
      const view = document.getElementById(list)?.getBoundingClientRect();
      let visible = 0;
      for (const row of Array.from(document.querySelectorAll(`#${list} ${rows}`))) {
        const box = row.getBoundingClientRect();
        if (view && box.bottom > view.top && box.top < view.bottom && box.height > 0) visible++;
      }
      return { nodes, visible };
    },
    [list, rows] as const,
  );
}

interface PaneFigures {
  refresh: number;
  refreshCpu: number;
  tap: number;
  tapCpu: number;
}

async function measurePane(page: Page, pane: PaneSpec): Promise<PaneFigures> {
  await page.locator(`#${pane.button}`).click();
  await listDrawn(page, `#${pane.list}`);
  await settled(page); // the pane's slide
  // warm-up: the first runs compile the code paths
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(SEARCH_GAP_MS);
    await timeRefresh(page, pane);
  }
  const refreshes: [number, number][] = [];
  for (let i = 0; i < RUNS; i++) {
    // let the previous frame's painting finish first, so it is not counted here
    await page.waitForTimeout(150);
    refreshes.push(await measured(() => timeRefresh(page, pane)));
  }
  const taps: [number, number][] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.waitForTimeout(Math.max(TAP_GAP_MS, 150));
    const time = await measured(() => timeTap(page, pane, i));
    if (i > 0) taps.push(time);
  }
  return {
    refresh: median(refreshes.map((r) => r[0])),
    refreshCpu: median(refreshes.map((r) => r[1])),
    tap: median(taps.map((r) => r[0])),
    tapCpu: median(taps.map((r) => r[1])),
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

async function domNodes(cdp: CDPSession): Promise<number> {
  const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
  return counters.nodes;
}

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    const context = await returningUser(browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto("/");
    const loginStart = Date.now();
    await loginAs(page, "agent@example.com", "pellinor-demo", PATIENCE_MS);
    for (const pane of PANES) {
      await page.waitForFunction(
        ([list, rows]) => document.querySelectorAll(`#${list} ${rows}`).length > 0,
        [pane.list, pane.rows] as const,
        { timeout: 60_000 },
      );
    }
    const loaded = Date.now() - loginStart;
    // a long list draws only some of its rows; each drawn row knows the size of the whole list
    const counts = await page.evaluate(() =>
      ["jobs-list", "contact-list", "lead-list"].map((id) => {
        const rows = document.querySelectorAll(`#${id} .list-row`);
        return Number(rows[0]?.getAttribute("aria-setsize") ?? rows.length);
      }),
    );
    console.log(`Home screen, large seed: rows jobs ${counts[0]}, contacts ${counts[1]}, leads ${counts[2]}`);
    console.log(`login to three lists rendered from the server: ${loaded} ms`);
    console.log("");
    cpu = await rendererMainThread(browser, page);
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(`machine: ${process.env.BENCH_NOTE ?? ""} load average ${load}`);
    console.log(`median of ${RUNS} runs (sort + filter + draw, to the frame painted);`);
    console.log("wall = in-page clock; cpu = the renderer main thread's on-CPU time over the same call");
    console.log("pane       throttle   refresh wall    refresh cpu    tab tap wall    tab tap cpu");

    const contacts: Record<number, PaneFigures> = {};
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const pane of PANES) {
        const f = await measurePane(page, pane);
        if (pane.name === "contacts") contacts[rate] = f;
        const cpuText = (value: number) => (cpu ? ms(value) : "      n/a");
        console.log(
          `${pane.name.padEnd(10)} ${`${rate}x`.padEnd(10)} ${ms(f.refresh)}  ${cpuText(f.refreshCpu)}   ${ms(f.tap)}  ${cpuText(f.tapCpu)}`,
        );
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const contactPane = PANES[1] as PaneSpec;
    await page.locator(`#${contactPane.button}`).click();
    await listDrawn(page, `#${contactPane.list}`);
    await settled(page); // the pane's slide
    const counted = await documentNodes(page, contactPane.list, contactPane.rows);

    // heap after one refresh of every pane, then after twenty
    const refreshAll = async () => {
      for (const pane of PANES) {
        await page.waitForTimeout(SEARCH_GAP_MS);
        await timeRefresh(page, pane);
      }
    };
    await refreshAll();
    const heapOne = await heapUsed(cdp);
    const nodesOne = await domNodes(cdp);
    for (let i = 1; i < 20; i++) await refreshAll();
    const heapTwenty = await heapUsed(cdp);
    const nodesTwenty = await domNodes(cdp);
    const growth = ((heapTwenty - heapOne) / heapOne) * 100;
    console.log("");
    console.log(`heap after 1 refresh of each pane:   ${mb(heapOne)} (${nodesOne} DOM nodes)`);
    console.log(`heap after 20 refreshes of each pane: ${mb(heapTwenty)} (${nodesTwenty} DOM nodes)`);
    console.log(`growth: ${growth >= 0 ? "+" : ""}${growth.toFixed(1)} % (target: within 10 %)`);

    const pair = (rate1: number, rate4: number) => `${rate1.toFixed(0)} / ${rate4.toFixed(0)} ms`;
    const one = contacts[1] as PaneFigures;
    const four = contacts[4] as PaneFigures;
    console.log("");
    tableRow("home.refresh", pair(one.refresh, four.refresh), one.refresh <= 50 && four.refresh <= 200);
    tableRow("home.sort", pair(one.tap, four.tap), one.tap <= 50 && four.tap <= 200);
    tableRow(
      "home.nodes",
      `${counted.nodes.toLocaleString("en-US")} (${counted.visible} rows visible)`,
      counted.nodes <= 3000,
    );
    await context.close();
  },
});
