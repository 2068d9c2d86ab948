/**
 * Leak benchmark: every screen of the shared screen table opened from the home screen and closed
 * again 100 times (CYCLES), in Chromium against the local server. Prints, per screen, the DOM nodes,
 * the JS event listeners (all of them, and those on window, document and the bar area) and the JS
 * heap after the cycles beside the figures after ten openings that warm up, all read through the
 * DevTools protocol after a full garbage collection; beside the heap, its JS objects without the
 * engine's compiled code (from a heap snapshot).
 *
 *   node --import tsx bench/leaks.bench.ts [screen name ...]     (CYCLES=20 for a quicker run)
 *
 * Four screens are measured at a time (PARALLEL), each in a browser context of its own.
 */
import type { Browser, CDPSession, Page } from "@playwright/test";
import { type Counts, counts } from "../e2e/support/leaks.ts";
import { closeToHome, openScreen, SCREENS, type ScreenOpening } from "../e2e/support/screens.ts";
import { startServer } from "../server/index.ts";
import { buildApp, demoHome, launchChromium } from "./support.ts";

const CYCLES = Number(process.env.CYCLES ?? 100);
/** Screens measured at the same time (PARALLEL=1: one after the other). */
const PARALLEL = Math.max(1, Number(process.env.PARALLEL ?? 4));

async function cycle(page: Page, screen: ScreenOpening): Promise<void> {
  await openScreen(page, screen);
  await closeToHome(page, screen);
}

/**
 * The JS heap's objects, from a heap snapshot: the self sizes of every node but the engine's
 * compiled code and its feedback, which keep growing while the engine optimises code that runs
 * again and again (that growth is the engine's, not objects the app keeps), and native objects
 * (the DOM, counted above, and the browser's own records such as paint timing entries).
 */
async function objectHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0];
    // DOM nodes are counted above; the browser's own native objects (paint timing entries) are not the app's
    if (type === "code" || type === "native") continue;
    total += snapshot.nodes[i + sizeAt] ?? 0;
  }
  return total;
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2);
const change = (before: number, after: number) => `${(((after - before) / before) * 100).toFixed(1)} %`;

const row = (name: string, before: Counts, after: Counts, objects: [number, number]) => {
  const pair = (key: keyof Counts) => `${before[key]}->${after[key]}`.padStart(13);
  const heap = `${mb(before.heap)}->${mb(after.heap)} MB (${change(before.heap, after.heap)}), JS objects ${mb(objects[0])}->${mb(objects[1])} MB (${change(objects[0], objects[1])})`;
  return `${name.padEnd(18)} ${pair("nodes")} ${pair("listeners")} ${pair("window")} ${pair("document")} ${pair("bar")}  ${heap}`;
};

/** One screen's row: a fresh page (one screen's figures never carry into the next), warmed up, then the cycles. */
async function measure(browser: Browser, baseURL: string, screen: ScreenOpening): Promise<string> {
  const { context, page } = await demoHome(browser, baseURL);
  try {
    const cdp = await context.newCDPSession(page);
    // the first openings fill the caches and let the engine compile the code they run
    for (let i = 0; i < 10; i++) await cycle(page, screen);
    const before = await counts(page, cdp);
    const objectsBefore = await objectHeap(cdp);
    for (let i = 0; i < CYCLES; i++) await cycle(page, screen);
    const after = await counts(page, cdp);
    const objectsAfter = await objectHeap(cdp);
    return row(screen.name, before, after, [objectsBefore, objectsAfter]);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const screens = only.length ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS;
  const wwwDir = process.env.WWW_DIR || (await buildApp());
  const browser = await launchChromium();
  try {
    console.log(`${CYCLES} openings and closings per screen: figure after ten openings -> after the cycles`);
    console.log(`(${PARALLEL} screens at a time, each in a browser context of its own; rows as they finish)`);
    console.log(
      `${"screen".padEnd(18)} ${"nodes".padStart(13)} ${"listeners".padStart(13)} ${"window".padStart(13)} ${"document".padStart(13)} ${"bar".padStart(13)}  heap`,
    );
    // each context has a renderer, and so a DOM and a heap, of its own: screens measured side by
    // side do not count in each other's figures; each has a server of its own, so that their
    // requests and data never meet
    const waiting = [...screens];
    const worker = async () => {
      const server = await startServer({ port: 0, seed: "demo", wwwDir });
      try {
        for (let screen = waiting.shift(); screen; screen = waiting.shift()) {
          console.log(await measure(browser, server.url, screen));
        }
      } finally {
        await server.close();
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, screens.length) }, worker));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
