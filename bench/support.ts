/** Pieces the browser benchmarks share: the app built into a folder of its own, Chromium, the median. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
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
