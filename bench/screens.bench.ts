/**
 * Screen opening benchmark: every screen of the shared screen table (e2e/support/screens.ts),
 * opened from the home screen of the demo agent in Chromium against the local server.
 *
 * Prints, per screen, the median app time of an opening: from the last tap to the screen drawn with
 * its data and painted, minus the time that the app's requests were in flight meanwhile (the
 * server's and the network's share); beside it the whole time. Without throttling and at 4x CPU
 * throttling.
 *
 * An opening that switches screens waits for the closing screen's 0.3 s fade-out before the new
 * screen loads. The main thread is idle through most of that wait, so it is not app time either:
 * for such an opening the runs are traced (Chromium's trace of the renderer), and of the fade's
 * span only the time the renderer's main thread spent running tasks counts as app time. The fade
 * span and the main thread's busy share are printed beside the figures.
 *
 *   node --import tsx bench/screens.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/screens.bench.ts [screen name ...]   (in that order)
 */
import type { CDPSession, Page } from "@playwright/test";
import { closeToHome, drawnCheck, SCREENS, type ScreenOpening, showPane } from "../e2e/support/screens.ts";
import { runAddressBookCase } from "./import-address-book.ts";
import { demoHome, median, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Timing {
  app: number;
  total: number;
  /** the span of a closing container's fade-out during the opening, in the page's clock */
  fade?: [number, number];
  /** the time requests were in flight, overlaps counted once, with the fade's span merged in */
  waiting?: number;
  /** main-thread busy time within the fade's span (traced runs only) */
  fadeBusy?: number;
  /** how many rows the screen's first list holds once drawn (its long list's set size) */
  rows?: number;
}

/**
 * Taps the screen's last control in the page and waits until it is drawn with its data (its row's
 * drawn state: on top, lists filled, no indicator left but ones fading out) and painted.
 */
async function timeOpening(page: Page, screen: ScreenOpening): Promise<Timing> {
  await page.waitForTimeout(130); // past the app-wide tap cooldown
  // written as text: the test tool's compiler would wrap named functions in a helper the page lacks
  return page.evaluate(
    `(${OPENING_PROBE})(${JSON.stringify(screen.tap)}, function () { return ${drawnCheck(screen)}; })`,
  );
}

const OPENING_PROBE = `function (tapSelector, ready) {
  return new Promise(function (resolve, reject) {
    // a row's tap may pick one of the matches as the test tool does ("... >> nth=-1": the last)
    var nth = /^(.*?)\\s*>>\\s*nth=(-?\\d+)$/.exec(tapSelector);
    var matches = document.querySelectorAll(nth ? nth[1] : tapSelector);
    var at = nth ? Number(nth[2]) : 0;
    var target = matches[at < 0 ? matches.length + at : at];
    if (!target) { reject(new Error("nothing to tap at " + tapSelector)); return; }
    var start = performance.now();
    var finished = false;
    // a closing page container's fade-out: its start and its end
    var fade = null;
    function onRun(e) {
      var el = e.target;
      if (e.propertyName !== "opacity" || !el.classList || !el.classList.contains("app-container")) return;
      if (el.classList.contains("showing") || fade) return;
      fade = [performance.now(), 0];
      performance.mark("bench-fade-start");
    }
    function onEnd(e) {
      var el = e.target;
      if (!fade || fade[1] || e.propertyName !== "opacity" || !el.classList || !el.classList.contains("app-container")) return;
      if (el.classList.contains("showing")) return;
      fade[1] = performance.now();
      performance.mark("bench-fade-end");
    }
    document.addEventListener("transitionrun", onRun, true);
    document.addEventListener("transitionend", onEnd, true);
    function finish() {
      if (finished) return;
      finished = true;
      document.removeEventListener("transitionrun", onRun, true);
      document.removeEventListener("transitionend", onEnd, true);
      // the frame that shows it: after the next paint
      requestAnimationFrame(function () { setTimeout(function () {
        var end = performance.now();
        var spans = performance.getEntriesByType("resource")
          .filter(function (e) { return e.name.indexOf("/v2/apiserver") >= 0; })
          .map(function (e) { return [Math.max(e.startTime, start), Math.min(e.responseEnd, end)]; })
          .filter(function (s) { return s[1] > s[0]; })
          .sort(function (x, y) { return x[0] - y[0]; });
        var union = function (list) {
          var sum = 0, reach = start;
          list.slice().sort(function (x, y) { return x[0] - y[0]; }).forEach(function (s) {
            var from = Math.max(s[0], reach); if (s[1] > from) sum += s[1] - from; reach = Math.max(reach, s[1]);
          });
          return sum;
        };
        var inFlight = union(spans);
        var result = { app: end - start - inFlight, total: end - start };
        if (fade && fade[1] > fade[0]) {
          result.fade = fade;
          result.waiting = union(spans.concat([[Math.max(fade[0], start), Math.min(fade[1], end)]]));
        }
        resolve(result);
      }, 0); });
    }
    var observer = new MutationObserver(function () {
      if (ready()) { observer.disconnect(); finish(); }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    performance.clearResourceTimings();
    target.click();
    if (ready()) { observer.disconnect(); finish(); }
  });
}`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The time the renderer's main thread ran tasks between the two fade marks of a traced opening,
 * in ms; undefined when the trace lacks the marks.
 */
function busyInFade(trace: Buffer): number | undefined {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const markStart = events.find((e) => e.name === "bench-fade-start");
  const markEnd = events.find((e) => e.name === "bench-fade-end");
  if (!markStart || !markEnd) return undefined;
  const from = markStart.ts;
  const to = markEnd.ts;
  // the main thread is the one that ran the page's script (the marks); top-level tasks only,
  // overlaps counted once
  const tasks = events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.pid === markStart.pid &&
        e.tid === markStart.tid &&
        e.name === "ThreadControllerImpl::RunTask",
    )
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reach = from;
  for (const [a, b] of tasks) {
    const start = Math.max(a, reach);
    if (b > start) busy += b - start;
    reach = Math.max(reach, b);
  }
  return busy / 1000;
}

/**
 * Brings back the home screen as it opens, on the jobs pane, when an earlier opening left another
 * pane in view: the rows of the table start from there (a row of another pane shows it in its own
 * steps). A row in a pane out of view cannot be tapped, so the pane is shown by its tab, as an
 * agent would.
 */
async function onJobsPane(page: Page): Promise<void> {
  const inView = await page.evaluate(() => {
    const list = document.querySelector("#p-home #jobs-list");
    if (!list) return false;
    const box = list.getBoundingClientRect();
    return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
  });
  if (!inView) await showPane(page, "jobs");
}

async function measure(page: Page, cdp: CDPSession, screen: ScreenOpening, rate: number): Promise<Timing> {
  const runs: Timing[] = [];
  const browser = page.context().browser();
  let traced = false;
  let rows: number | undefined;
  for (let i = 0; i < RUNS + 1; i++) {
    await onJobsPane(page);
    await screen.prepare?.(page);
    if (traced) await browser?.startTracing(page, { categories: ["toplevel", "blink.user_timing"] });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    let timing = await timeOpening(page, screen);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (traced) {
      const trace = await browser?.stopTracing();
      const busy = trace ? busyInFade(trace) : undefined;
      if (timing.fade && timing.waiting !== undefined && busy !== undefined) {
        timing = { ...timing, fadeBusy: busy, app: timing.total - timing.waiting + busy };
      }
    }
    // the first opening fills the template cache, and tells whether the opening waits for a fade
    if (i === 0) traced = timing.fade !== undefined;
    else runs.push(timing);
    const list = screen.lists?.[0];
    if (list) rows = await listRows(page, `${screen.root} ${list}`);
    await closeToHome(page, screen);
  }
  const faded = runs.filter((r) => r.fade && r.fadeBusy !== undefined);
  const spanOf = (r: Timing) => (r.fade ? r.fade[1] - r.fade[0] : 0);
  return {
    app: median(runs.map((r) => r.app)),
    total: median(runs.map((r) => r.total)),
    ...(faded.length
      ? { fade: [0, median(faded.map(spanOf))], fadeBusy: median(faded.map((r) => r.fadeBusy ?? 0)) }
      : {}),
    ...(rows === undefined ? {} : { rows }),
  };
}

/** The rows a drawn list holds: the set size its drawn rows carry (a long list draws only those near the view). */
function listRows(page: Page, list: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      Number(document.querySelector(`${selector} [aria-setsize]`)?.getAttribute("aria-setsize") ?? 0),
    list,
  );
}

function fadeNote(rate: number, timing: Timing): string {
  if (!timing.fade || timing.fadeBusy === undefined) return "";
  return `  ${rate}x fade ${timing.fade[1].toFixed(0)} ms, main thread busy ${timing.fadeBusy.toFixed(1)} ms of it`;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

/**
 * The long screens of the targets' table, in its row's order: a tap to the screen painted with its
 * hundred rows, at 4x, in app time. A screen that did not show its hundred rows misses the target.
 */
const LONG_SCREENS = [
  { name: "contact_view", rows: 100, what: "notes" },
  { name: "lead_view", rows: 100, what: "comments" },
] as const;
const LONG_SCREEN_TARGET_MS = 200;

function longScreensRow(atFour: Map<string, Timing>): void {
  const measured = LONG_SCREENS.map((long) => ({ ...long, timing: atFour.get(long.name) }));
  if (measured.some((m) => m.timing === undefined)) return;
  console.log("");
  const shown = (m: (typeof measured)[number]) =>
    m.timing?.rows === m.rows ? "" : ` (${m.timing?.rows ?? 0} ${m.what}, not ${m.rows})`;
  tableRow(
    "screens.long",
    `${measured.map((m) => `${(m.timing?.app ?? 0).toFixed(0)}${shown(m)}`).join(" / ")} ms`,
    measured.every(
      (m) => m.timing !== undefined && m.timing.app <= LONG_SCREEN_TARGET_MS && m.timing.rows === m.rows,
    ),
  );
}

await runBench({
  seed: "demo",
  async measure({ server, browser }) {
    const only = process.argv.slice(2);
    // the screens named, in the order named (each opening starts from the home screen as the one before left it)
    const screens = only.length
      ? only.map((name) => {
          const screen = SCREENS.find((s) => s.name === name);
          if (!screen) throw new Error(`the screen table has no home row ${name}`);
          return screen;
        })
      : SCREENS;
    const { context, page } = await demoHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    console.log(`screen openings, median of ${RUNS}: app time (whole time)`);
    console.log(
      `${"screen".padEnd(18)} ${"1x app".padStart(10)} ${"(1x all)".padStart(10)} ${"4x app".padStart(10)} ${"(4x all)".padStart(10)}`,
    );
    const atFour = new Map<string, Timing>();
    for (const screen of screens) {
      const one = await measure(page, cdp, screen, 1);
      const four = await measure(page, cdp, screen, 4);
      atFour.set(screen.name, four);
      console.log(
        `${screen.name.padEnd(18)} ${ms(one.app)} (${ms(one.total)}) ${ms(four.app)} (${ms(four.total)})${fadeNote(1, one)}${fadeNote(4, four)}`,
      );
    }
    longScreensRow(atFour);
    if (screens.some((screen) => screen.name === "contact_import")) await runAddressBookCase(page, cdp, RUNS);
  },
});
