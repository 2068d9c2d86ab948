/**
 * Pieces the browser benchmarks share: the run of one (the app built into a folder of its own, the
 * local server, Chromium), the median.
 */
import { mkdtempSync, rmSync } from "node:fs";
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
import { type RunningServer, startServer } from "../server/index.ts";
import type { SeedKind } from "../server/seed.ts";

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

/** What a browser benchmark measures with: the local server on the app's build, and Chromium. */
export interface BenchRun {
  server: RunningServer;
  browser: Browser;
}

/**
 * Runs a browser benchmark: the app built into a temporary folder (or the one WWW_DIR names), the
 * local server on it with the seed, and Chromium; `measure` prints the figures and the table rows.
 * Chromium and the server close whatever happens, and the temporary build goes; a failure is
 * printed and ends the process with exit 1, which the run of every benchmark reports.
 */
export async function runBench(options: {
  seed: SeedKind;
  measure(run: BenchRun): Promise<void>;
}): Promise<void> {
  const given = process.env.WWW_DIR;
  let wwwDir: string | undefined;
  try {
    wwwDir = given || (await buildApp());
    const server = await startServer({ port: 0, seed: options.seed, wwwDir });
    try {
      const browser = await launchChromium();
      try {
        await options.measure({ server, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    if (!given && wwwDir) rmSync(wwwDir, { recursive: true, force: true });
  }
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
