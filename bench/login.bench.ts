/**
 * Login benchmark: a later start's login (the tutorial already seen) of the demo agent against the
 * local server seeded with the large data set (5,000 contacts, 2,000 leads, 500 open jobs), timed
 * in the page from the tap on "Sign In" to the frame that paints the home screen with all three
 * lists holding their rows. Without throttling and at 4x CPU throttling, a fresh browser context
 * (no session, empty caches of the app) for every run.
 *
 * Beside the whole time it prints where it went: the login call, the login screen's fade-out, the
 * home screen's three list calls (server time, from the first one's start to the last one's end)
 * and the rest, which is the app's own work (rendering, style and layout of the lists).
 *
 *   node --import tsx bench/login.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x RUNS=9 node --import tsx bench/login.bench.ts
 */
import type { Browser } from "@playwright/test";
import { expect } from "@playwright/test";
import { DEMO } from "../e2e/support/session.ts";
import { LOGIN_PROBE, type LoginTiming } from "./login-probe.ts";
import { median, PATIENCE_MS, returningUser, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = Number(process.env.RUNS ?? 7);
const TARGETS: Record<number, number> = { 1: 600, 4: 2000 };

async function loginOnce(browser: Browser, baseURL: string, rate: number): Promise<LoginTiming> {
  const context = await returningUser(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.locator("#login-email")).toBeVisible({ timeout: PATIENCE_MS });
    await page.locator("#login-email").fill(DEMO.email);
    await page.locator("#login-password").fill(DEMO.password);
    // the login screen's own fade-in is over before the tap, as when a person types
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const timing = (await page.evaluate(`(${LOGIN_PROBE})()`)) as LoginTiming;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return timing;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    // warm the server's statement cache and the disk cache, not counted
    await loginOnce(browser, server.url, 1);
    console.log(`login to the home screen's three lists painted, large seed, median of ${RUNS} fresh starts`);
    console.log("throttle    whole    login call  home up    calls in flight   app (whole - in flight)");
    const wholes: number[] = [];
    for (const rate of [1, 4]) {
      const runs: LoginTiming[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await loginOnce(browser, server.url, rate));
      const rows = runs[0]?.rows ?? [];
      const whole = median(runs.map((r) => r.total));
      const target = TARGETS[rate] ?? 0;
      wholes.push(whole);
      console.log(
        `${`${rate}x`.padEnd(8)} ${ms(whole)}  ${ms(median(runs.map((r) => r.login)))}  ${ms(median(runs.map((r) => r.home)))}  ${ms(median(runs.map((r) => r.inFlight)))}      ${ms(median(runs.map((r) => r.total - r.inFlight)))}   (target <= ${target} ms) ${whole <= target ? "ok" : "OVER"}`,
      );
      console.log(
        `         (min ${whole === 0 ? 0 : Math.min(...runs.map((r) => r.total)).toFixed(0)}, max ${Math.max(...runs.map((r) => r.total)).toFixed(0)}; rows jobs ${rows[0]}, contacts ${rows[1]}, leads ${rows[2]})`,
      );
    }
    const [one = 0, four = 0] = wholes;
    tableRow(
      "login.large",
      `${one.toFixed(0)} / ${four.toFixed(0)} ms`,
      one <= (TARGETS[1] ?? 0) && four <= (TARGETS[4] ?? 0),
    );
  },
});
