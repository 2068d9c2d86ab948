/**
 * Screen opening benchmark: every screen of the shared screen table (e2e/support/screens.ts),
 * opened from the home screen of the demo agent in Chromium against the local server.
 *
 * Prints, per screen, the median app time of an opening: from the last tap to the screen drawn with
 * its data and painted, minus the time that the app's requests were in flight meanwhile (the
 * server's and the network's share); beside it the whole time. Without throttling and at 4x CPU
 * throttling.
 *
 *   node --import tsx bench/screens.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/screens.bench.ts [screen name ...]
 */
import type { CDPSession, Page } from "@playwright/test";
import { closeToHome, SCREENS, type ScreenOpening } from "../e2e/support/screens.ts";
import { DEMO, loginAs } from "../e2e/support/session.ts";
import { startServer } from "../server/index.ts";
import { runAddressBookCase } from "./import-address-book.ts";
import { buildApp, launchChromium, median } from "./support.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

interface Timing {
  app: number;
  total: number;
}

/** Taps the screen's last control in the page and waits until its marker is drawn and painted. */
async function timeOpening(page: Page, screen: ScreenOpening): Promise<Timing> {
  await page.waitForTimeout(130); // past the app-wide tap cooldown
  // written as text: the test tool's compiler would wrap named functions in a helper the page lacks
  return page.evaluate(`(${OPENING_PROBE})(${JSON.stringify(screen.tap)}, ${JSON.stringify(screen.ready)})`);
}

const OPENING_PROBE = `function (tapSelector, ready) {
  return new Promise(function (resolve, reject) {
    var target = document.querySelector(tapSelector);
    if (!target) { reject(new Error("nothing to tap at " + tapSelector)); return; }
    var start = performance.now();
    var finished = false;
    function finish() {
      if (finished) return;
      finished = true;
      // the frame that shows it: after the next paint
      requestAnimationFrame(function () { setTimeout(function () {
        var end = performance.now();
        var spans = performance.getEntriesByType("resource")
          .filter(function (e) { return e.name.indexOf("/v2/apiserver") >= 0; })
          .map(function (e) { return [Math.max(e.startTime, start), Math.min(e.responseEnd, end)]; })
          .filter(function (s) { return s[1] > s[0]; })
          .sort(function (x, y) { return x[0] - y[0]; });
        var inFlight = 0, reach = start;
        spans.forEach(function (s) { var from = Math.max(s[0], reach); if (s[1] > from) inFlight += s[1] - from; reach = Math.max(reach, s[1]); });
        resolve({ app: end - start - inFlight, total: end - start });
      }, 0); });
    }
    var observer = new MutationObserver(function () {
      if (document.querySelector(ready)) { observer.disconnect(); finish(); }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    performance.clearResourceTimings();
    target.click();
    if (document.querySelector(ready)) { observer.disconnect(); finish(); }
  });
}`;

async function measure(page: Page, cdp: CDPSession, screen: ScreenOpening, rate: number): Promise<Timing> {
  const runs: Timing[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await screen.prepare?.(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const timing = await timeOpening(page, screen);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (i > 0) runs.push(timing); // the first opening fills the template cache
    await closeToHome(page, screen);
  }
  return { app: median(runs.map((r) => r.app)), total: median(runs.map((r) => r.total)) };
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const screens = only.length ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS;
  const wwwDir = process.env.WWW_DIR || (await buildApp());
  const server = await startServer({ port: 0, seed: "demo", wwwDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
      baseURL: server.url,
    });
    await context.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
    const page = await context.newPage();
    await page.goto("/");
    await loginAs(page, DEMO.email, DEMO.password);
    await page.locator("#p-home").waitFor();
    const cdp = await context.newCDPSession(page);
    console.log(`screen openings, median of ${RUNS}: app time (whole time)`);
    console.log(
      `${"screen".padEnd(18)} ${"1x app".padStart(10)} ${"(1x all)".padStart(10)} ${"4x app".padStart(10)} ${"(4x all)".padStart(10)}`,
    );
    for (const screen of screens) {
      const one = await measure(page, cdp, screen, 1);
      const four = await measure(page, cdp, screen, 4);
      console.log(
        `${screen.name.padEnd(18)} ${ms(one.app)} (${ms(one.total)}) ${ms(four.app)} (${ms(four.total)})`,
      );
    }
    if (screens.some((screen) => screen.name === "contact_import")) await runAddressBookCase(page, cdp, RUNS);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
