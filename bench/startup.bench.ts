/**
 * Start-up: the median time from navigation to the first screen painted, beside the same figure
 * for a static twin of that screen (its markup with the style sheets the app had applied by then,
 * served by the same server), at 4x CPU throttling in headless Chromium, interleaved run by run, for
 * the three ways the app starts: the tutorial of a first start, the login form of a later start
 * (the tutorial seen, no stored session), and the home screen of a later start with a stored
 * session (the restore, then home). Home has two twins, both taken from the app's own document once
 * home is painted: the lighter one is its body with the fade classes stripped, in a page of the
 * style sheets the app had applied with the body's height fixed; the whole-document twin is the
 * document as painted (the root's classes, the head, the body with its classes and style), without
 * its scripts. Home meets its target when it does so against both. Then the gzip size of the JavaScript that each start fetched
 * before its paint (preloaded chunks included, run or not), and of the whole app; and of all CSS.
 *
 *   node --import tsx bench/startup.bench.ts            (RUNS=25 by default)
 *   WWW_DIR=/tmp/www-x node --import tsx bench/startup.bench.ts
 *
 * The probe, and the store a later start finds, are put into each page through the DevTools
 * protocol (`Page.addScriptToEvaluateOnNewDocument`), the same way on both sides: an init script of
 * the test tool would add a long task of its own to every page at 4x and hide the app's own cost.
 *
 * "Painted" is the end of the first frame in which the screen's elements are in the document and
 * its picture, if it has one, is decoded; the app's 0.3 s fade-in is not counted. Without WWW_DIR
 * the app is built into a folder of its own (never into www/).
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext } from "@playwright/test";
import { startServer } from "../server/index.ts";
import { buildApp, demoHome, launchChromium, median, PHONE } from "./support.ts";
import { tableRow } from "./table.ts";

const RUNS = Number(process.env.RUNS ?? 25);
const THROTTLE = 4;
const TARGET_JS_BEFORE_PAINT_KB = 25;
const TARGET_JS_KB = 100;
const TARGET_CSS_KB = 15;

interface FirstScreen {
  name: string;
  row: string;
  target: number;
  /**
   * the screen's markup in the twin: a template, or the app's document once the screen is painted.
   * A captured screen is measured against two twins: its body without the fade classes, in a
   * page of the app's style sheets with the body's height fixed (the lighter); and the whole
   * document as painted (the root's classes, the head's sheets and the body with its classes and
   * style, without the scripts).
   */
  twin: { template: string } | "captured";
  /** what the store holds when the page opens */
  store: "empty" | "tutorial seen" | "stored session";
  /** the picture whose decoding marks the screen painted */
  picture?: string;
  /** elements that must be there too (selectors) */
  also: string[];
}

const ALL_SCREENS: FirstScreen[] = [
  {
    name: "tutorial (first start)",
    row: "startup.tutorial",
    target: 1.25,
    twin: { template: "template/tutorial" },
    store: "empty",
    picture: "byebyetutorial",
    also: [],
  },
  {
    name: "login form (later start)",
    row: "startup.login",
    target: 1.25,
    twin: { template: "template/login" },
    store: "tutorial seen",
    picture: "login-logo",
    also: ["#login-login"],
  },
  {
    name: "home (later start, stored session)",
    row: "startup.home",
    target: 1.5,
    twin: "captured",
    store: "stored session",
    also: ["#p-home", "#nav-home-contacts", "#jobs-list li.list-row"],
  },
];

/** ONLY=home (or tutorial, login) measures one path alone. */
const SCREENS = ALL_SCREENS.filter(
  (screen) => !process.env.ONLY || screen.row === `startup.${process.env.ONLY}`,
);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function gzipKb(paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(path), { level: 9 }).length, 0) / 1024;
}

/** What one page load saw at its paint. */
interface Painted {
  ms: number;
  /** the scripts fetched by then */
  scripts: string[];
  /** the style sheets applied by then */
  sheets: string[];
  /** the body's markup at the paint (for a captured twin) */
  body: string;
  /** the whole document's markup at the paint (for the whole-document twin) */
  document: string;
}

/**
 * The whole-document twin: the app's document as painted, with its scripts and their preloads
 * taken out (so that it runs none), everything else as it was.
 */
function writeDocumentTwin(outDir: string, index: number, seen: Painted): string {
  const page = `<!doctype html>\n${seen.document
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")}`;
  const name = `static-first-screen-${index}-document.html`;
  writeFileSync(join(outDir, name), page);
  return name;
}

/** The static twin of a screen: the same regions and style sheets, the screen already in place. */
function writeStaticPage(outDir: string, screen: FirstScreen, index: number, seen: Painted): string {
  const origin = (href: string) => href.replace(/^https?:\/\/[^/]+\//, "./");
  const sheets = seen.sheets.map((href) => `<link rel="stylesheet" href="${origin(href)}">`).join("\n");
  let body: string;
  if (screen.twin === "captured") {
    // the painted screen as it is, without the fades that are running on it
    body = seen.body.replace(/\banimate\b/g, "");
  } else {
    const handlebars = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
    const markup = handlebars.compile(readFileSync(screen.twin.template, "utf8"))({});
    body = `<div id="side-menu"></div><div id="side-menu-backdrop"></div><div id="nav"></div>
<div id="app" style="height: 390px"><div id="container_0" class="app-container showing" style="height: 390px">${markup}</div></div>
<div id="alerts"></div>
<div id="backdrop"><div id="loading-box"><img id="loading-img" src="img/loading.png" alt="Loading" /></div></div>`;
  }
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no" />
<title>Pellinor</title>
${sheets}
</head><body style="height: 390px">
${body}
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
    const picture = ${JSON.stringify(screen.picture ?? "")};
    const also = ${JSON.stringify(screen.also)};
    const frame = () => {
      const image = picture ? document.getElementById(picture) : null;
      const shown = (!picture || (image && image.complete && image.naturalWidth > 0)) &&
        also.every((selector) => document.querySelector(selector) !== null);
      if (shown) {
        // the frame whose callbacks see the screen paints it; the task after it runs once it is done
        setTimeout(() => {
          const ms = performance.now();
          const scripts = performance.getEntriesByType("resource")
            .filter((entry) => entry.initiatorType === "script" || entry.initiatorType === "link" || entry.initiatorType === "other")
            .map((entry) => entry.name)
            .filter((name) => /\\.js(\\?|$)/.test(name));
          for (const script of document.scripts) if (script.src) scripts.push(script.src);
          const sheets = [...document.styleSheets].map((sheet) => sheet.href).filter(Boolean);
          resolve({ ms, scripts: [...new Set(scripts)], sheets, body: document.body.innerHTML, document: document.documentElement.outerHTML });
        }, 0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
`;

/** The store a later start finds, written before the page's own scripts run. */
function storeScript(entries: Record<string, string>): string {
  return `try { const entries = ${JSON.stringify(entries)}; for (const key in entries) window.localStorage.setItem(key, entries[key]); } catch (error) {}`;
}

/**
 * One page load at 4x. A later start's store goes in through the page's script; a stored session
 * (its token sealed in IndexedDB under a key of that browser profile) is the profile of `shared`,
 * in which each run opens a page of its own with the HTTP cache off, as a fresh profile would be.
 */
async function measure(
  browser: Browser,
  url: string,
  screen: FirstScreen,
  store: Record<string, string>,
  shared?: BrowserContext,
): Promise<Painted> {
  const context = shared ?? (await browser.newContext(PHONE));
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    if (Object.keys(store).length > 0) {
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: storeScript(store) });
    }
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: watchFirstScreen(screen) });
    await page.goto(url, { waitUntil: "commit" });
    return await page.evaluate(
      () => (window as unknown as { __firstScreen: Promise<Painted> }).__firstScreen,
    );
  } finally {
    if (shared) await page.close();
    else await context.close();
  }
}

/** A profile in which the demo agent signed in with "Remember me" ticked, its app closed again. */
async function storedSession(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const { context, page } = await demoHome(browser, baseURL);
  await page.close();
  return context;
}

async function main(): Promise<void> {
  const given = process.env.WWW_DIR;
  const outDir = given || (await buildApp());
  const built = files(outDir).filter((path) => !/static-first-screen-[\w-]+\.html$/.test(path));
  const js = built.filter((path) => path.endsWith(".js") && !path.endsWith("cordova.js"));
  const css = built.filter((path) => path.endsWith(".css"));
  const jsKb = gzipKb(js);
  const cssKb = gzipKb(css);
  /** the gzip size of the app's scripts among those fetched */
  const fetchedKb = (scripts: string[]) => {
    const paths = js.filter((path) =>
      scripts.some((url) => new URL(url).pathname.endsWith(`/${relative(outDir, path)}`)),
    );
    return { kb: gzipKb(paths), count: paths.length };
  };

  const server = await startServer({ port: 0, seed: "demo", wwwDir: outDir });
  const browser = await launchChromium();
  const staticPages: string[] = [];
  const fmt = (n: number) => n.toFixed(1);
  try {
    const session = await storedSession(browser, server.url);
    const stores: Record<FirstScreen["store"], Record<string, string>> = {
      empty: {},
      "tutorial seen": { tutorial_seen: "1" },
      "stored session": {},
    };
    console.log(`startup (${RUNS} runs each, interleaved, CPU throttled ${THROTTLE}x, 844x390 touch)`);
    const beforePaint: Record<string, { kb: number; count: number }> = {};
    for (const [i, screen] of SCREENS.entries()) {
      const store = stores[screen.store];
      const shared = screen.store === "stored session" ? session : undefined;
      const appUrl = `${server.url}/`;
      // one run of the app, not counted: it warms the server and the disk cache, and tells what
      // the twin shows
      const seen = await measure(browser, appUrl, screen, store, shared);
      const twins: { name: string; url: string; runs: number[] }[] = [];
      const staticName = writeStaticPage(outDir, screen, i, seen);
      staticPages.push(staticName);
      twins.push({
        name: screen.twin === "captured" ? "lighter twin (fades stripped, body height fixed)" : "static twin",
        url: `${server.url}/${staticName}`,
        runs: [],
      });
      if (screen.twin === "captured") {
        const documentName = writeDocumentTwin(outDir, i, seen);
        staticPages.push(documentName);
        twins.push({
          name: "whole-document twin (as painted)",
          url: `${server.url}/${documentName}`,
          runs: [],
        });
      }
      for (const twin of twins) await measure(browser, twin.url, screen, store, shared);
      const app: number[] = [];
      let scripts = seen.scripts;
      for (let run = 0; run < RUNS; run++) {
        const painted = await measure(browser, appUrl, screen, store, shared);
        app.push(painted.ms);
        scripts = painted.scripts;
        for (const twin of twins)
          twin.runs.push((await measure(browser, twin.url, screen, store, shared)).ms);
      }
      const appMs = median(app);
      const fetched = fetchedKb(scripts);
      beforePaint[screen.row] = fetched;
      console.log(`  ${screen.name}`);
      console.log(
        `    painted, app:          median ${fmt(appMs)} ms  (min ${fmt(Math.min(...app))}, max ${fmt(Math.max(...app))})`,
      );
      const ratios: string[] = [];
      let met = true;
      for (const twin of twins) {
        const staticMs = median(twin.runs);
        const ratio = appMs / staticMs;
        // the machine's other load moves both figures; the fastest runs show the app's own cost best
        const bestRatio = Math.min(...app) / Math.min(...twin.runs);
        met &&= ratio <= screen.target;
        console.log(
          `    painted, ${twin.name}:  median ${fmt(staticMs)} ms  (min ${fmt(Math.min(...twin.runs))}, max ${fmt(Math.max(...twin.runs))})`,
        );
        console.log(
          `    ratio app / ${twin.name}: ${ratio.toFixed(2)}  (target <= ${screen.target}) ${ratio <= screen.target ? "ok" : "OVER"}; of the fastest runs ${bestRatio.toFixed(2)}`,
        );
        ratios.push(
          twins.length > 1
            ? `${ratio.toFixed(2)}x ${twin.name.startsWith("whole") ? "whole document" : "lighter"} (${fmt(appMs)} / ${fmt(staticMs)} ms)`
            : `${ratio.toFixed(2)}x (${fmt(appMs)} / ${fmt(staticMs)} ms)`,
        );
      }
      console.log(
        `    JavaScript fetched before the paint: ${fmt(fetched.kb)} kB gzip in ${fetched.count} file(s)`,
      );
      tableRow(screen.row, ratios.join(", "), met);
    }
    const login = beforePaint["startup.login"];
    const home = beforePaint["startup.home"];
    if (login && home) {
      console.log(
        `  JavaScript, gzip, fetched by the paint of a later start (preloads included): login ${fmt(login.kb)} kB, home after a restore ${fmt(home.kb)} kB  (target <= ${TARGET_JS_BEFORE_PAINT_KB} kB) ${login.kb <= TARGET_JS_BEFORE_PAINT_KB ? "ok" : "OVER"}`,
      );
      console.log(
        `  JavaScript, gzip, whole app:   ${fmt(jsKb)} kB in ${js.length} file(s)  (target <= ${TARGET_JS_KB} kB) ${jsKb <= TARGET_JS_KB ? "ok" : "OVER"}`,
      );
      console.log(
        `  CSS, gzip:                     ${fmt(cssKb)} kB in ${css.length} file(s)  (target <= ${TARGET_CSS_KB} kB) ${cssKb <= TARGET_CSS_KB ? "ok" : "OVER"}`,
      );
      tableRow(
        "startup.js",
        `${fmt(login.kb)} kB (login; home after a restore ${fmt(home.kb)} kB) / ${fmt(jsKb)} kB`,
        login.kb <= TARGET_JS_BEFORE_PAINT_KB && jsKb <= TARGET_JS_KB,
      );
    }
    for (const path of [...js, ...css]) {
      console.log(`    ${relative(outDir, path)}: ${fmt(gzipKb([path]))} kB`);
    }
    await session.close();
  } finally {
    await browser.close();
    await server.close();
    if (given) for (const page of staticPages) rmSync(join(outDir, page), { force: true });
    else rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
