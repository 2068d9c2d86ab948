/**
 * The copy of what was loaded, against the local server seeded with the large data set (5,000
 * contacts for the demo agent, a contacts answer of about 2.2 MB):
 *
 * - the seal of the big answer at 4x CPU throttling: the time the app's own user timing gives for
 *   sealing and storing it, and the longest task the page ran meanwhile (a long task would stall
 *   the page);
 * - the home screen's paint after a login with "Remember me" (the copy is kept) and without it
 *   (nothing is kept), from the tap on "Sign In" to the frame that shows all three lists, median
 *   of several runs, at 4x.
 *
 *   node --import tsx bench/offline.bench.ts            (builds the app into a temporary folder)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/offline.bench.ts
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { homeDrawn } from "../e2e/support/screens.ts";
import { DEMO } from "../e2e/support/session.ts";
import { median, returningUser, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = 7;
const SEAL_MEASURE = "pellinor-copy-seal";

/** Gathers the page's long tasks from its first script on. */
const WATCH_LONG_TASKS = () => {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
};

interface Run {
  /** Tap on "Sign In" to the frame that shows the three lists. */
  paint: number;
  /** The seal of the contacts answer (with "Remember me" only), its start from the tap. */
  seal?: { start: number; duration: number; bytes: number; longest: number };
  /** The page's long tasks, their starts from the tap. */
  tasks: { start: number; duration: number }[];
}

async function oneLogin(browser: Browser, url: string, remember: boolean): Promise<Run> {
  const context = await returningUser(browser, url);
  await context.addInitScript(WATCH_LONG_TASKS);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto("/");
    await page.locator("#login-email").waitFor();
    await page.locator("#login-email").fill(DEMO.email);
    await page.locator("#login-password").fill(DEMO.password);
    if (!remember) await page.locator("#login-rememberme").uncheck();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const start = await page.evaluate(() => {
      const at = performance.now();
      document.querySelector<HTMLElement>("#login-login")?.click();
      return at;
    });
    await homeDrawn(page);
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
        ),
    );
    const run: Run = { paint: painted - start, tasks: [] };
    if (remember) {
      const seal = await page.waitForFunction(
        (name) => {
          const big = performance
            .getEntriesByName(name)
            .map((entry) => entry as PerformanceMeasure)
            .filter((entry) => (entry.detail as { bytes: number }).bytes > 1_000_000);
          const entry = big[0];
          if (!entry) return undefined;
          const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] })
            .__longTasks;
          const during = tasks.filter(
            (task) =>
              task.start + task.duration > entry.startTime && task.start < entry.startTime + entry.duration,
          );
          return {
            start: entry.startTime,
            duration: entry.duration,
            bytes: (entry.detail as { bytes: number }).bytes,
            longest: Math.max(0, ...during.map((task) => task.duration)),
          };
        },
        SEAL_MEASURE,
        { timeout: 60_000 },
      );
      const found = (await seal.jsonValue()) as NonNullable<Run["seal"]>;
      run.seal = { ...found, start: found.start - start };
    } else {
      // as long as a seal would take, for the long tasks of the same stretch without one
      await page.waitForTimeout(3000);
    }
    run.tasks = (
      await page.evaluate(
        () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      )
    ).map((task) => ({ start: task.start - start, duration: task.duration }));
    return run;
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => undefined);
    await context.close();
  }
}

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    const load = readFileSync("/proc/loadavg", "utf8").split(" ").slice(0, 3).join(" ");
    console.log(`machine: ${process.env.BENCH_NOTE ?? ""} load average ${load}`);
    const kept: Run[] = [];
    const none: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      kept.push(await oneLogin(browser, server.url, true));
      none.push(await oneLogin(browser, server.url, false));
    }
    const seals = kept.flatMap((run) => (run.seal ? [run.seal] : []));
    const sealMs = median(seals.map((seal) => seal.duration));
    const longest = Math.max(...seals.map((seal) => seal.longest));
    const bytes = seals[0]?.bytes ?? 0;
    // the same stretches of the logins without the copy: what the page runs there anyway
    const stretches = kept.flatMap((run) => (run.seal ? [run.seal] : []));
    const anyway = Math.max(
      0,
      ...none.flatMap((run) =>
        run.tasks
          .filter((task) =>
            stretches.some(
              (seal) => task.start + task.duration > seal.start && task.start < seal.start + seal.duration,
            ),
          )
          .map((task) => task.duration),
      ),
    );
    const withCopy = median(kept.map((run) => run.paint));
    const without = median(none.map((run) => run.paint));
    console.log(`contacts answer sealed: ${(bytes / 1024 / 1024).toFixed(2)} MB of text`);
    console.log(`seal and store at 4x, median of ${seals.length}: ${sealMs.toFixed(0)} ms`);
    console.log(`longest task of the page during a seal: ${longest.toFixed(0)} ms`);
    console.log(`longest task in the same stretches of the logins without the copy: ${anyway.toFixed(0)} ms`);
    console.log(
      `home painted after login at 4x, median of ${RUNS}: with the copy ${withCopy.toFixed(0)} ms, without ${without.toFixed(0)} ms`,
    );
    // a task of the page's other work may overlap a seal: the seal adds none when the longest is
    // short, or no longer than what the same stretches hold without the copy
    tableRow(
      "offline.seal",
      `${sealMs.toFixed(0)} ms, longest task ${longest.toFixed(0)} ms (${anyway.toFixed(0)} ms without the copy)`,
      longest < 50 || longest <= anyway,
    );
    tableRow("offline.home", `${withCopy.toFixed(0)} / ${without.toFixed(0)} ms`, withCopy <= without * 1.1);
  },
});
