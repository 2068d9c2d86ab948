/**
 * A row's view at once: a tap on a home row (the contact with a hundred notes, the lead with a
 * hundred comments, the newest job; the rows of the screen table) to the first frame that paints
 * the view, its bar's title and the name the row showed, at 4x CPU throttling, beside its own
 * markup: the view's container and bar as they end up drawn, written into the page in one go (the
 * covered home screen put behind as an opening does) and painted. The median of interleaved runs.
 *
 * Also printed: the tap to the view drawn with its data (record, notes, attachments).
 *
 *   node --import tsx bench/row-view.bench.ts            (RUNS=9 by default)
 *   WWW_DIR=/tmp/www-x RUNS=15 node --import tsx bench/row-view.bench.ts
 */
import type { Page } from "@playwright/test";
import { closeToHome, drawnCheck, SCREENS, type ScreenOpening, showPane } from "../e2e/support/screens.ts";
import { screenDrawn } from "../e2e/support/settle.ts";
import { demoHome, median, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = Number(process.env.RUNS ?? 9);
const THROTTLE = 4;
const TARGET_RATIO = 2;

/** The view of each row: its title in the bar, and where it shows the row's name. */
const VIEWS: Record<string, { title: string; name: string }> = {
  contact_view: { title: "View Contact", name: "#p-contact-view .contact-nick-name" },
  lead_view: { title: "View Lead", name: "#p-lead-view .lead-name" },
  job_view: { title: "Job Description", name: "#p-job-view .job-subject" },
};

interface Opened {
  /** tap to the first frame with the view's frame */
  first: number;
  /** tap to the view drawn with its data */
  drawn: number;
}

/**
 * Taps and resolves with the ends of the frame that first shows the view (root on top, the bar's
 * title, the name) and of the frame that shows it drawn. Written as text: the test tool's compiler
 * would wrap named functions in a helper the page lacks.
 */
const OPEN_PROBE = `function (tapSelector, title, nameSelector, drawn) {
  return new Promise(function (resolve, reject) {
    var target = document.querySelector(tapSelector);
    if (!target) { reject(new Error("nothing to tap at " + tapSelector)); return; }
    var start = 0, first = 0;
    function shown() {
      var name = document.querySelector("#app > .app-container:last-child " + nameSelector);
      var bar = document.getElementById("nav-title");
      return !!name && name.textContent.trim() !== "" && !!bar && bar.textContent.trim() === title;
    }
    function frame() {
      if (!first && shown()) {
        setTimeout(function () { first = performance.now() - start; }, 0);
      }
      if (first && drawn()) {
        setTimeout(function () { resolve({ first: first, drawn: performance.now() - start }); }, 0);
        return;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(function () {
      start = performance.now();
      target.click();
      requestAnimationFrame(frame);
    });
  });
}`;

/**
 * Writes the view's markup (container and bar as captured) into the page as an opening leaves it,
 * and resolves with the time to the end of the frame that paints it; then puts the page back.
 */
const TWIN_PROBE = `function (markup, bar, nameSelector) {
  return new Promise(function (resolve) {
    var area = document.getElementById("app");
    var nav = document.getElementById("nav");
    var before = Array.prototype.map.call(area.children, function (c) { return [c, c.className]; });
    var barBefore = nav.innerHTML;
    requestAnimationFrame(function () {
      var start = performance.now();
      before.forEach(function (pair) { pair[0].classList.remove("animate", "showing"); });
      var container = document.createElement("div");
      container.className = "app-container animate showing";
      container.style.height = area.style.height || (window.innerHeight + "px");
      container.innerHTML = markup;
      nav.innerHTML = bar;
      area.appendChild(container);
      function frame() {
        if (document.querySelector("#app > .app-container:last-child " + nameSelector)) {
          setTimeout(function () {
            var ms = performance.now() - start;
            container.remove();
            nav.innerHTML = barBefore;
            before.forEach(function (pair) { pair[0].className = pair[1]; });
            requestAnimationFrame(function () { setTimeout(function () { resolve(ms); }, 0); });
          }, 0);
          return;
        }
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    });
  });
}`;

/** Runs the row's steps and waits until its row is in view, the pane's slide over. */
async function prepare(page: Page, screen: ScreenOpening): Promise<void> {
  await screen.prepare?.(page);
  // written as text, as the probes below
  await page.waitForFunction(`new Promise(function (resolve) {
    var selector = ${JSON.stringify(screen.tap)};
    function left() { var row = document.querySelector(selector); return row ? row.getBoundingClientRect().left : -1; }
    var before = left();
    requestAnimationFrame(function () { requestAnimationFrame(function () {
      var row = document.querySelector(selector);
      var now = left();
      resolve(now === before && !!row && now >= 0 && row.getBoundingClientRect().right <= window.innerWidth);
    }); });
  })`);
}

async function openOnce(page: Page, screen: ScreenOpening): Promise<Opened> {
  const view = VIEWS[screen.name];
  if (!view) throw new Error(`no view for ${screen.name}`);
  await prepare(page, screen);
  await page.waitForTimeout(130); // past the app-wide tap cooldown
  return (await page.evaluate(
    `(${OPEN_PROBE})(${JSON.stringify(screen.tap)}, ${JSON.stringify(view.title)}, ${JSON.stringify(view.name)}, function () { return ${drawnCheck(screen)}; })`,
  )) as Opened;
}

const fmt = (n: number) => n.toFixed(1);

await runBench({
  seed: "demo",
  async measure({ server, browser }) {
    const { context, page } = await demoHome(browser, server.url);
    const cdp = await context.newCDPSession(page);
    console.log(
      `a row's view, tap to its first paint beside its own markup painted, CPU ${THROTTLE}x, median of ${RUNS}`,
    );
    const ratios: string[] = [];
    let met = true;
    for (const name of Object.keys(VIEWS)) {
      const row = SCREENS.find((entry) => entry.name === name) as ScreenOpening | undefined;
      if (!row || "open" in row) throw new Error(`the screen table has no home row ${name}`);
      // the jobs row is tapped in the pane the home screen starts on
      const screen: ScreenOpening = row.prepare ? row : { ...row, prepare: (page) => showPane(page, "jobs") };
      const view = VIEWS[name] as { title: string; name: string };
      // one opening, not counted: it fills the template cache and tells the view's markup
      await prepare(page, screen);
      await page.waitForTimeout(130);
      await page.evaluate(
        (selector) => (document.querySelector(selector) as HTMLElement | null)?.click(),
        screen.tap,
      );
      await screenDrawn(page, screen);
      const captured = await page.evaluate(() => ({
        markup: document.querySelector("#app > .app-container:last-child")?.innerHTML ?? "",
        bar: document.getElementById("nav")?.innerHTML ?? "",
      }));
      await closeToHome(page, screen);
      const firsts: number[] = [];
      const drawns: number[] = [];
      const twins: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        const opened = await openOnce(page, screen);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        firsts.push(opened.first);
        drawns.push(opened.drawn);
        await closeToHome(page, screen);
        await prepare(page, screen);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
        twins.push(
          (await page.evaluate(
            `(${TWIN_PROBE})(${JSON.stringify(captured.markup)}, ${JSON.stringify(captured.bar)}, ${JSON.stringify(view.name)})`,
          )) as number,
        );
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
      const first = median(firsts);
      const twin = median(twins);
      const ratio = first / twin;
      met &&= ratio <= TARGET_RATIO;
      ratios.push(`${name.replace("_view", "")} ${ratio.toFixed(2)}x (${fmt(first)} / ${fmt(twin)} ms)`);
      console.log(
        `  ${name.padEnd(13)} first paint ${fmt(first)} ms (min ${fmt(Math.min(...firsts))}, max ${fmt(Math.max(...firsts))}), its own markup ${fmt(twin)} ms (min ${fmt(Math.min(...twins))}), ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? "ok" : "OVER"}; drawn with its data ${fmt(median(drawns))} ms`,
      );
    }
    tableRow("screens.first-paint", ratios.join(", "), met);
  },
});
