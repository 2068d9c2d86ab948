/**
 * The home lists over a cheap phone's network: the large seed's login (the tutorial seen) timed
 * from the tap on "Sign In" to the frame that paints the home screen with its three lists holding
 * rows, with the network throttled through the DevTools protocol (`Network.emulateNetworkConditions`:
 * 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) and the CPU at 4x, and the bytes the calls
 * after the login carried, as sent and as read.
 *
 * Each run is made twice against the same server, interleaved: once with the answers compressed as
 * the request's Accept-Encoding asks (as the app gets them), once with them sent as they are (the
 * request carries `x-no-compression`, which the server's compression honours), as every answer went
 * before the server compressed.
 *
 *   node --import tsx bench/network.bench.ts            (RUNS=3 by default)
 *   WWW_DIR=/tmp/www-x RUNS=5 node --import tsx bench/network.bench.ts
 */
import { type Browser, expect } from "@playwright/test";
import { DEMO } from "../e2e/support/session.ts";
import { LOGIN_PROBE, type LoginTiming } from "./login-probe.ts";
import { median, PATIENCE_MS, returningUser, runBench } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = Number(process.env.RUNS ?? 3);
const THROTTLE = 4;
/** DevTools takes bytes per second */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type Mode = "compressed" | "as they are";

async function loginOnce(browser: Browser, baseURL: string, mode: Mode): Promise<LoginTiming> {
  const context = await returningUser(browser, baseURL);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    if (mode === "as they are") {
      await cdp.send("Network.setExtraHTTPHeaders", { headers: { "x-no-compression": "1" } });
    }
    await page.goto("/");
    await expect(page.locator("#login-email")).toBeVisible({ timeout: PATIENCE_MS });
    await page.locator("#login-email").fill(DEMO.email);
    await page.locator("#login-password").fill(DEMO.password);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const timing = (await page.evaluate(`(${LOGIN_PROBE})()`)) as LoginTiming;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return timing;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

await runBench({
  seed: "large",
  async measure({ server, browser }) {
    // warm the server's caches, not counted
    await loginOnce(browser, server.url, "compressed");
    const runs: Record<Mode, LoginTiming[]> = { compressed: [], "as they are": [] };
    for (let i = 0; i < RUNS; i++) {
      runs["as they are"].push(await loginOnce(browser, server.url, "as they are"));
      runs.compressed.push(await loginOnce(browser, server.url, "compressed"));
    }
    console.log(
      `login to the three home lists painted, large seed, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, CPU ${THROTTLE}x, median of ${RUNS}`,
    );
    const figures: Record<Mode, { ms: number; wire: number; decoded: number }> = {
      compressed: { ms: 0, wire: 0, decoded: 0 },
      "as they are": { ms: 0, wire: 0, decoded: 0 },
    };
    for (const mode of ["as they are", "compressed"] as const) {
      const list = runs[mode];
      const figure = {
        ms: median(list.map((r) => r.total)),
        wire: median(list.map((r) => r.wire)),
        decoded: median(list.map((r) => r.decoded)),
      };
      figures[mode] = figure;
      const rows = list[0]?.rows ?? [];
      console.log(
        `  answers ${mode.padEnd(11)}  ${seconds(figure.ms)} (min ${seconds(Math.min(...list.map((r) => r.total)))}, max ${seconds(Math.max(...list.map((r) => r.total)))})  on the wire ${mb(figure.wire)}, read ${mb(figure.decoded)}  (rows jobs ${rows[0]}, contacts ${rows[1]}, leads ${rows[2]})`,
      );
    }
    const before = figures["as they are"];
    const after = figures.compressed;
    tableRow(
      "network.lists",
      `${seconds(before.ms)} / ${mb(before.wire)} as they are, ${seconds(after.ms)} / ${mb(after.wire)} compressed`,
      after.wire < before.wire && after.ms < before.ms,
    );
  },
});
