/**
 * Writes a PNG of every screen of the app at 844 x 390 (a landscape phone) into docs/screenshots/,
 * the same with the system set to dark into docs/screenshots/dark/, and at 640 x 360 (a small phone
 * held sideways) into docs/screenshots/640x360/:
 * one per state of e2e/support/states.ts (each row of the screen table under its row's picture name,
 * then the states beside them: alerts, the overlay, the panes, the side menu). It serves the built app
 * (WWW_DIR, default www/) with the local server and its demo data, and walks through the screens as
 * an agent would, waiting for each to be drawn and still. A picture that fails is skipped and named.
 *
 *   npm run screenshots            (builds into www/ first)
 *   WWW_DIR=/tmp/www-x node --import tsx e2e/screenshots.ts
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium.ts";
import { startServer } from "../server/index.ts";
import { APP_STATES, type AppState, reach } from "./support/states.ts";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "docs/screenshots");
const WWW = process.env.WWW_DIR ?? resolve(ROOT, "www");
const CHROMIUM = chromiumPath();

/** The three looks every picture is taken in: its folder under docs/screenshots/, size and colours. */
const LOOKS = [
  { folder: "", width: 844, height: 390, colorScheme: "light" },
  { folder: "dark", width: 844, height: 390, colorScheme: "dark" },
  { folder: "640x360", width: 640, height: 360, colorScheme: "light" },
] as const;
type Look = (typeof LOOKS)[number];

async function take(browser: Browser, state: AppState, look: Look): Promise<boolean> {
  const server = await startServer({ port: 0, seed: "demo", wwwDir: WWW });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: look.width, height: look.height },
    screen: { width: look.width, height: look.height },
    colorScheme: look.colorScheme,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    await reach(page, state);
    const file = look.folder ? `${look.folder}/${state.picture}.png` : `${state.picture}.png`;
    await page.screenshot({ path: resolve(OUT, file) });
    console.log(`docs/screenshots/${file}`);
    return true;
  } catch (error) {
    console.log(
      `skipped ${look.folder || "default"} ${state.picture}: ${(error as Error).message.split("\n")[0]}`,
    );
    return false;
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  for (const look of LOOKS) {
    const folder = resolve(OUT, look.folder);
    mkdirSync(folder, { recursive: true });
    for (const old of readdirSync(folder)) if (old.endsWith(".png")) rmSync(resolve(folder, old));
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  let taken = 0;
  try {
    // the looks side by side, each its pictures one after the other
    const counts = await Promise.all(
      LOOKS.map(async (look) => {
        let n = 0;
        for (const state of APP_STATES) if (await take(browser, state, look)) n++;
        return n;
      }),
    );
    taken = counts.reduce((a, b) => a + b, 0);
  } finally {
    await browser.close();
  }
  console.log(`${taken} of ${APP_STATES.length * LOOKS.length} pictures written to docs/screenshots/`);
}

await main();
