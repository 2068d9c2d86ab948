/**
 * What a screen could leave behind, counted through the browser's debugging protocol after a full
 * garbage collection: DOM nodes, all JS event listeners, and the listeners on window, document and
 * the bar area (the objects that outlive every screen).
 */
import type { CDPSession, Page } from "@playwright/test";

export interface Counts {
  nodes: number;
  listeners: number;
  window: number;
  document: number;
  bar: number;
  heap: number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression });
  if (!result.objectId) return 0;
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return listeners.length;
}

type DomCounters = { nodes: number; jsEventListeners: number };

/** One reading once the page has painted and gone idle, after a full garbage collection. */
async function domCounters(page: Page, cdp: CDPSession): Promise<DomCounters> {
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestIdleCallback(() => setTimeout(resolve, 0), { timeout: 1000 })),
      ),
  );
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Memory.getDOMCounters")) as DomCounters;
}

/**
 * Work the app leaves for idle time (the copy of an answer sealed and written to IndexedDB, a late
 * image) holds listeners on its requests while it runs: the counts are taken once two readings in a
 * row agree, so that such work in flight on a busy machine is not read as a leak. A leak stays
 * between readings, so it still shows in the next round.
 */
async function settledCounters(page: Page, cdp: CDPSession): Promise<DomCounters> {
  let last = await domCounters(page, cdp);
  for (let reading = 0; reading < 20; reading++) {
    const next = await domCounters(page, cdp);
    if (next.nodes === last.nodes && next.jsEventListeners === last.jsEventListeners) return next;
    last = next;
  }
  return last;
}

export async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  const dom = await settledCounters(page, cdp);
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    window: await listenersOn(cdp, "window"),
    document: await listenersOn(cdp, "document"),
    bar: await listenersOn(cdp, "document.getElementById('nav')"),
    heap: heap.usedSize,
  };
}
