/**
 * Builds img/flags.png, the flag sprite: a grid of 20 x 15 px cells, one row per first letter and
 * one column per second letter of the two-letter country code (a = 0), 26 x 26 cells, 520 x 390 px.
 * Each flag is drawn 16 x 11 px at the top left corner of its cell, the part that a flag element
 * shows. The drawings are the 4x3 SVG flags of the flag-icons package (MIT), rasterised with the
 * system's Chromium.
 *
 *   node --import tsx scripts/flags.ts
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";

const ROOT = resolve(import.meta.dirname, "..");
const FLAGS = resolve(ROOT, "node_modules/flag-icons/flags/4x3");
const OUT = resolve(ROOT, "img/flags.png");
const CHROMIUM = chromiumPath();

export const CELL_W = 20;
export const CELL_H = 15;
export const FLAG_W = 16;
export const FLAG_H = 11;

/** Column and row of a two-letter code in the sprite. */
export function cellOf(code: string): { col: number; row: number } {
  const lower = code.toLowerCase();
  return { row: lower.charCodeAt(0) - 97, col: lower.charCodeAt(1) - 97 };
}

export function flagCodes(): string[] {
  return readdirSync(FLAGS)
    .map((f) => /^([a-z]{2})\.svg$/.exec(f)?.[1])
    .filter((c): c is string => c !== undefined)
    .sort();
}

async function main(): Promise<void> {
  const codes = flagCodes();
  const cells = codes
    .map((code) => {
      const { col, row } = cellOf(code);
      const src = pathToFileURL(join(FLAGS, `${code}.svg`)).href;
      return `<img src="${src}" style="left:${col * CELL_W}px;top:${row * CELL_H}px" alt="">`;
    })
    .join("\n");
  const html = `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    #sprite { position: relative; width: ${26 * CELL_W}px; height: ${26 * CELL_H}px; }
    img { position: absolute; width: ${FLAG_W}px; height: ${FLAG_H}px; object-fit: cover; }
  </style></head><body><div id="sprite">${cells}</div></body></html>`;

  const dir = mkdtempSync(join(tmpdir(), "flags-"));
  const page = join(dir, "sprite.html");
  writeFileSync(page, html);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({
      viewport: { width: 26 * CELL_W, height: 26 * CELL_H },
      deviceScaleFactor: 1,
    });
    const tab = await context.newPage();
    await tab.goto(pathToFileURL(page).href);
    await tab.waitForFunction(() =>
      Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
    );
    await tab.locator("#sprite").screenshot({ path: OUT, omitBackground: true });
    console.log(`img/flags.png: ${codes.length} flags`);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
