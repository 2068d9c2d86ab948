/** Pieces the browser benchmarks share: the app built into a folder of its own, Chromium, the median. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "@playwright/test";
import { build } from "vite";
import { homeDrawn } from "../e2e/support/screens.ts";
import { DEMO, loginAs } from "../e2e/support/session.ts";
import { chromiumPath } from "../scripts/chromium.ts";

/** Builds the app into a new temporary folder (never into www/) and returns the folder. */
export async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "pellinor-bench-www-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Headless system Chromium without the GPU. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The phone every browser benchmark stands in for: 844 x 390 in landscape, touch, mobile. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 844, height: 390 },
  screen: { width: 844, height: 390 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
};

/**
 * How long a benchmark's wait may take. A benchmark measures in the page and only waits for states
 * in between: on a machine busy with other work those waits take longer, which is no fault, so it
 * allows far more than a test does.
 */
export const PATIENCE_MS = 180_000;

/** A phone on the server as a returning user: the app opens on the login form. */
export async function returningUser(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  context.setDefaultTimeout(PATIENCE_MS);
  await context.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
  return context;
}

/** The demo agent signed in, on the home screen. */
export async function demoHome(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await returningUser(browser, baseURL);
  const page = await context.newPage();
  await page.goto("/");
  await loginAs(page, DEMO.email, DEMO.password, PATIENCE_MS);
  await homeDrawn(page);
  return { context, page };
}
