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

export async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const dom = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; jsEventListeners: number };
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
