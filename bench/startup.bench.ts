/**
 * Start-up: the median time from navigation to the first screen painted (the tutorial of a first
 * start), beside the same figure for a static page holding that screen's markup, at 4x CPU
 * throttling in headless Chromium; and the gzip size of all JavaScript and all CSS of the build.
 *
 *   node --import tsx bench/startup.bench.ts            (RUNS=25 by default)
 *
 * "Painted" is the end of the first frame in which the screen's root picture is in the document
 * and decoded, taken the same way on both pages; the app's 0.3 s fade-in is not counted.
 * The app is built into a folder of its own (never into www/).
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { startServer } from "../server/index.ts";
import { buildApp, launchChromium, median } from "./support.ts";

const RUNS = Number(process.env.RUNS ?? 25);
const THROTTLE = 4;
const TARGET_RATIO = 1.8;
const TARGET_JS_KB = 50;
const TARGET_CSS_KB = 15;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzipKb(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path), { level: 9 }).length, 0) / 1024;
}

/** The static twin of the first screen: the same regions and style sheet, the tutorial already in place. */
function writeStaticPage(outDir: string): string {
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  const sheets = [...index.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((match) => match[0]).join("\n");
  const handlebars = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
  const tutorial = handlebars.compile(readFileSync("template/tutorial", "utf8"))({});
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no" />
<title>Pellinor</title>
${sheets}
</head><body style="height: 390px">
<div id="side-menu"></div><div id="side-menu-backdrop"></div><div id="nav"></div>
<div id="app" style="height: 390px"><div id="container_0" class="app-container showing" style="height: 390px">${tutorial}</div></div>
<div id="alerts"></div>
<div id="backdrop"><div id="loading-box"><img id="loading-img" src="img/loading.png" alt="Loading" /></div></div>
</body></html>`;
  writeFileSync(join(outDir, "static-first-screen.html"), page);
  return "static-first-screen.html";
}

/**
 * Runs in the page before its own scripts: resolves at the end of the frame that paints the screen.
 * Kept as text so that the page runs it exactly as written (no helpers of the TypeScript loader).
 */
const watchFirstScreen = `
  window.__firstScreen = new Promise((resolve) => {
    const frame = () => {
      const picture = document.getElementById("byebyetutorial");
      if (picture && picture.complete && picture.naturalWidth > 0) {
        // the frame whose callbacks see the picture paints it; the task after it runs once it is done
        setTimeout(() => resolve(performance.now()), 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

async function measure(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript({ content: watchFirstScreen });
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const outDir = await buildApp();
  const staticPage = writeStaticPage(outDir);

  const built = files(outDir).filter((path) => !path.endsWith("static-first-screen.html"));
  const js = built.filter((path) => path.endsWith(".js"));
  const css = built.filter((path) => path.endsWith(".css"));
  const jsKb = gzipKb(js);
  const cssKb = gzipKb(css);

  const server = await startServer({ port: 0, seed: "none", wwwDir: outDir });
  const browser = await launchChromium();
  try {
    const appUrl = `${server.url}/`;
    const staticUrl = `${server.url}/${staticPage}`;
    // one run each to warm the server and the disk cache, not counted
    await measure(browser, appUrl);
    await measure(browser, staticUrl);
    const app: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await measure(browser, appUrl));
      plain.push(await measure(browser, staticUrl));
    }
    const appMs = median(app);
    const staticMs = median(plain);
    const ratio = appMs / staticMs;
    // the machine's other load moves both figures; the fastest runs show the app's own cost best
    const bestRatio = Math.min(...app) / Math.min(...plain);
    const fmt = (n: number) => n.toFixed(1);
    console.log(`startup (${RUNS} runs each, CPU throttled ${THROTTLE}x, 844x390 touch)`);
    console.log(
      `  first screen painted, app:          median ${fmt(appMs)} ms  (min ${fmt(Math.min(...app))}, max ${fmt(Math.max(...app))})`,
    );
    console.log(
      `  first screen painted, static page:  median ${fmt(staticMs)} ms  (min ${fmt(Math.min(...plain))}, max ${fmt(Math.max(...plain))})`,
    );
    console.log(
      `  ratio app / static:                 ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? "ok" : "OVER"}`,
    );
    console.log(`  ratio of the fastest runs:          ${bestRatio.toFixed(2)}`);
    console.log(
      `  JavaScript, gzip:                   ${fmt(jsKb)} kB in ${js.length} file(s)  (target <= ${TARGET_JS_KB} kB) ${jsKb <= TARGET_JS_KB ? "ok" : "OVER"}`,
    );
    console.log(
      `  CSS, gzip:                          ${fmt(cssKb)} kB in ${css.length} file(s)  (target <= ${TARGET_CSS_KB} kB) ${cssKb <= TARGET_CSS_KB ? "ok" : "OVER"}`,
    );
    for (const path of [...js, ...css]) {
      console.log(`    ${relative(outDir, path)}: ${fmt(gzipKb([path]))} kB`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
