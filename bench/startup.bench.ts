/**
 * Start-up: the median time from navigation to the first screen painted, beside the same figure
 * for a static page holding that screen's markup with the same style sheets, at 4x CPU throttling
 * in headless Chromium, for both first screens: the tutorial of a first start and the login of a
 * later one (the tutorial seen, no stored session). Then the gzip size of the JavaScript: the
 * first chunk (what index.html loads) and the whole app; and of all CSS.
 *
 *   node --import tsx bench/startup.bench.ts            (RUNS=25 by default)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/startup.bench.ts
 *
 * "Painted" is the end of the first frame in which the screen's picture (the tutorial's picture,
 * the login's logo) and, for the login, its Sign In button are in the document and the picture is
 * decoded, taken the same way on both pages; the app's 0.3 s fade-in is not counted. Without
 * WWW_DIR the app is built into a folder of its own (never into www/).
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { startServer } from "../server/index.ts";
import { buildApp, launchChromium, median, PHONE } from "./support.ts";

const RUNS = Number(process.env.RUNS ?? 25);
const THROTTLE = 4;
const TARGET_RATIO = 1.25;
const TARGET_FIRST_JS_KB = 20;
const TARGET_JS_KB = 80;
const TARGET_CSS_KB = 15;

interface FirstScreen {
  name: string;
  /** the template of the screen, as the static twin shows it */
  template: string;
  /** a later start: the tutorial was seen */
  later: boolean;
  /** the picture whose decoding marks the screen painted */
  picture: string;
  /** an element that must be there too */
  also?: string;
  /** the style sheets the app has applied once the screen shows: index.html's, or every one */
  sheets: "index" | "all";
}

const SCREENS: FirstScreen[] = [
  {
    name: "tutorial (first start)",
    template: "template/tutorial",
    later: false,
    picture: "byebyetutorial",
    sheets: "index",
  },
  {
    name: "login (later start)",
    template: "template/login",
    later: true,
    picture: "login-logo",
    also: "login-login",
    sheets: "all",
  },
];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzipKb(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path), { level: 9 }).length, 0) / 1024;
}

/** The static twin of a first screen: the same regions and style sheets, the screen already in place. */
function writeStaticPage(outDir: string, screen: FirstScreen, index: number): string {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const linked = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((match) => match[0]);
  const all = files(outDir)
    .filter((path) => path.endsWith(".css"))
    .map((path) => relative(outDir, path))
    .filter((path) => !linked.some((link) => link.includes(path)))
    .map((path) => `<link rel="stylesheet" href="./${path}">`);
  const sheets = (screen.sheets === "all" ? [...linked, ...all] : linked).join("\n");
  const handlebars = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
  const tutorial = handlebars.compile(readFileSync(screen.template, "utf8"))({});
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
  const name = `static-first-screen-${index}.html`;
  writeFileSync(join(outDir, name), page);
  return name;
}

/**
 * Runs in the page before its own scripts: resolves at the end of the frame that paints the screen.
 * Kept as text so that the page runs it exactly as written (no helpers of the TypeScript loader).
 */
const watchFirstScreen = (screen: FirstScreen) => `
  window.__firstScreen = new Promise((resolve) => {
    const frame = () => {
      const picture = document.getElementById(${JSON.stringify(screen.picture)});
      const also = ${JSON.stringify(screen.also ?? "")};
      if (picture && picture.complete && picture.naturalWidth > 0 && (!also || document.getElementById(also))) {
        // the frame whose callbacks see the picture paints it; the task after it runs once it is done
        setTimeout(() => resolve(performance.now()), 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

async function measure(browser: Browser, url: string, screen: FirstScreen): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    if (screen.later) await page.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
    await page.addInitScript({ content: watchFirstScreen(screen) });
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const given = process.env.WWW_DIR;
  const outDir = given || (await buildApp());
  const built = files(outDir).filter((path) => !/static-first-screen-\d+\.html$/.test(path));
  const staticPages = SCREENS.map((screen, i) => writeStaticPage(outDir, screen, i));

  const js = built.filter((path) => path.endsWith(".js"));
  const css = built.filter((path) => path.endsWith(".css"));
  const index = readFileSync(join(outDir, "index.html"), "utf8");
  const first = js.filter((path) => index.includes(relative(outDir, path)) && !path.endsWith("cordova.js"));
  const jsKb = gzipKb(js);
  const firstKb = gzipKb(first);
  const cssKb = gzipKb(css);

  const server = await startServer({ port: 0, seed: "none", wwwDir: outDir });
  const browser = await launchChromium();
  const fmt = (n: number) => n.toFixed(1);
  try {
    console.log(`startup (${RUNS} runs each, CPU throttled ${THROTTLE}x, 844x390 touch)`);
    for (const [i, screen] of SCREENS.entries()) {
      const appUrl = `${server.url}/`;
      const staticUrl = `${server.url}/${staticPages[i]}`;
      // one run each to warm the server and the disk cache, not counted
      await measure(browser, appUrl, screen);
      await measure(browser, staticUrl, screen);
      const app: number[] = [];
      const plain: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        app.push(await measure(browser, appUrl, screen));
        plain.push(await measure(browser, staticUrl, screen));
      }
      const appMs = median(app);
      const staticMs = median(plain);
      const ratio = appMs / staticMs;
      // the machine's other load moves both figures; the fastest runs show the app's own cost best
      const bestRatio = Math.min(...app) / Math.min(...plain);
      console.log(`  ${screen.name}`);
      console.log(
        `    painted, app:          median ${fmt(appMs)} ms  (min ${fmt(Math.min(...app))}, max ${fmt(Math.max(...app))})`,
      );
      console.log(
        `    painted, static page:  median ${fmt(staticMs)} ms  (min ${fmt(Math.min(...plain))}, max ${fmt(Math.max(...plain))})`,
      );
      console.log(
        `    ratio app / static:    ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? "ok" : "OVER"}; of the fastest runs ${bestRatio.toFixed(2)}`,
      );
    }
    console.log(
      `  JavaScript, gzip, first chunk: ${fmt(firstKb)} kB  (target <= ${TARGET_FIRST_JS_KB} kB) ${firstKb <= TARGET_FIRST_JS_KB ? "ok" : "OVER"}`,
    );
    console.log(
      `  JavaScript, gzip, whole app:   ${fmt(jsKb)} kB in ${js.length} file(s)  (target <= ${TARGET_JS_KB} kB) ${jsKb <= TARGET_JS_KB ? "ok" : "OVER"}`,
    );
    console.log(
      `  CSS, gzip:                     ${fmt(cssKb)} kB in ${css.length} file(s)  (target <= ${TARGET_CSS_KB} kB) ${cssKb <= TARGET_CSS_KB ? "ok" : "OVER"}`,
    );
    for (const path of [...js, ...css]) {
      console.log(`    ${relative(outDir, path)}: ${fmt(gzipKb([path]))} kB`);
    }
  } finally {
    await browser.close();
    await server.close();
    if (given) for (const page of staticPages) rmSync(join(outDir, page), { force: true });
    else rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
