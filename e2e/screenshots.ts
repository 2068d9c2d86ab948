/**
 * Writes a PNG of every screen of the app at 844 x 390 (a landscape phone) into docs/screenshots/,
 * the same with the system set to dark into docs/screenshots/dark/, and at 640 x 360 (a small phone
 * held sideways) into docs/screenshots/640x360/:
 * one per row of the screen table (e2e/support/screens.ts, each under its row's picture name), then
 * the states beside them (alerts, the overlay, the panes, the side menu). It serves the built app
 * (WWW_DIR, default www/) with the local server and its demo data, and walks through the screens as
 * an agent would, waiting for each to be drawn and still. A picture that fails is skipped and named.
 *
 *   npm run screenshots            (builds into www/ first)
 *   WWW_DIR=/tmp/www-x node --import tsx e2e/screenshots.ts
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium.ts";
import { startServer } from "../server/index.ts";
import { openFresh, SCREEN_TABLE, screenRow, showPane, startApp } from "./support/screens.ts";
import { DEMO } from "./support/session.ts";
import { drawn } from "./support/settle.ts";
import { tap } from "./support/tap.ts";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "docs/screenshots");
const WWW = process.env.WWW_DIR ?? resolve(ROOT, "www");
const CHROMIUM = chromiumPath();

interface Shot {
  /** The picture's file name, without ".png". */
  name: string;
  /** Brings a fresh page to what the picture shows. */
  run(page: Page): Promise<void>;
  /** Waits until the page is still enough for the picture (default: nothing moves but spinners and alerts, no overlay). */
  still?(page: Page): Promise<void>;
}

/** Nothing moves (the turning spinners and an alert's own fade aside) and the overlay is gone. */
const still = (page: Page) => drawn(page, { still: true });

/** Signed in as the demo agent, the home screen drawn. */
async function login(page: Page): Promise<void> {
  await openFresh(page, screenRow("home"));
}

async function openSideMenu(page: Page): Promise<void> {
  await tap(page, "#nav-side-menu-btn");
  await page.locator("#side-menu-backdrop.showing").waitFor({ timeout: 5_000 });
}

/** One picture per screen of the screen table, then the states beside them that look different. */
const SHOTS: Shot[] = [
  ...SCREEN_TABLE.map((row) => ({ name: row.screenshot, run: (page: Page) => openFresh(page, row) })),
  { name: "tutorial", run: (page) => startApp(page) },
  {
    name: "login-error-alert",
    async run(page) {
      await openFresh(page, screenRow("login"));
      await page.locator("#login-email").fill(DEMO.email);
      await page.locator("#login-password").fill("not-the-password");
      await tap(page, "#login-login");
      await page.locator(".pl-alert").first().waitFor();
    },
  },
  {
    name: "login-loading-overlay",
    async run(page) {
      await openFresh(page, screenRow("login"));
      await page.route("**/v2/apiserver*", () => {
        // never answered while the picture is taken: the overlay stays up
      });
      await page.locator("#login-email").fill(DEMO.email);
      await page.locator("#login-password").fill(DEMO.password);
      await tap(page, "#login-login");
      await page.locator("#backdrop.animate").waitFor();
    },
    // the overlay stays: only its box's move has to end
    async still(page) {
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return animation.playState !== "running" || target?.id === "loading-img";
        }),
      );
    },
  },
  {
    name: "register-validation",
    async run(page) {
      await openFresh(page, screenRow("register"));
      await page.locator("#register-email").fill("not-an-address");
      await tap(page, "#register-register");
      await page.locator(".pl-alert.pl-error").first().waitFor();
    },
  },
  {
    name: "home-jobs-search",
    async run(page) {
      await login(page);
      await tap(page, "#jobs-list-sort .search-toggle");
    },
  },
  {
    name: "home-contacts",
    async run(page) {
      await login(page);
      await showPane(page, "contacts");
    },
  },
  {
    name: "home-leads",
    async run(page) {
      await login(page);
      await showPane(page, "leads");
    },
  },
  {
    name: "side-menu",
    async run(page) {
      await login(page);
      await openSideMenu(page);
    },
  },
];

/** The three looks every picture is taken in: its folder under docs/screenshots/, size and colours. */
const LOOKS = [
  { folder: "", width: 844, height: 390, colorScheme: "light" },
  { folder: "dark", width: 844, height: 390, colorScheme: "dark" },
  { folder: "640x360", width: 640, height: 360, colorScheme: "light" },
] as const;
type Look = (typeof LOOKS)[number];

async function take(browser: Browser, shot: Shot, look: Look): Promise<boolean> {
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
    await shot.run(page);
    await (shot.still ?? still)(page);
    const file = look.folder ? `${look.folder}/${shot.name}.png` : `${shot.name}.png`;
    await page.screenshot({ path: resolve(OUT, file) });
    console.log(`docs/screenshots/${file}`);
    return true;
  } catch (error) {
    console.log(
      `skipped ${look.folder || "default"} ${shot.name}: ${(error as Error).message.split("\n")[0]}`,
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
        for (const shot of SHOTS) if (await take(browser, shot, look)) n++;
        return n;
      }),
    );
    taken = counts.reduce((a, b) => a + b, 0);
  } finally {
    await browser.close();
  }
  console.log(`${taken} of ${SHOTS.length * LOOKS.length} pictures written to docs/screenshots/`);
}

await main();
