/**
 * Test doubles of the connectors' surroundings: an in-app browser whose page loads the test drives,
 * and a provider that answers fetch by path. Used by the connectors' and the import screen's tests.
 */
import { vi } from "vitest";
import { type BrowserEvent, type BrowserEventData, browserListeners, platform } from "../platform/index";

export interface FakeBrowser {
  url: string;
  options: string | undefined;
  closed: boolean;
  /** A page starts loading in the browser. */
  load(url: string): void;
  loadError(): void;
  /** The agent closes the window. */
  close(): void;
}

/** Replaces the in-app browser; `opened` lists every window, oldest first. */
export function fakeBrowser(): { opened: FakeBrowser[]; restore(): void } {
  const opened: FakeBrowser[] = [];
  const spy = vi.spyOn(platform.browser, "open").mockImplementation((url, options) => {
    const listeners = browserListeners();
    const emit = (data: BrowserEventData) => listeners.emit(data);
    const window: FakeBrowser = {
      url,
      options,
      closed: false,
      load: (address) => {
        if (!window.closed) emit({ type: "loadstart", url: address });
      },
      loadError: () => {
        if (!window.closed) emit({ type: "loaderror", url, code: -1, message: "failed" });
      },
      close: () => {
        if (window.closed) return;
        window.closed = true;
        emit({ type: "exit" });
        listeners.clear();
      },
    };
    opened.push(window);
    return { on: (event: BrowserEvent, fn) => listeners.on(event, fn), close: window.close };
  });
  return { opened, restore: () => spy.mockRestore() };
}

export interface ProviderHit {
  method: string;
  url: URL;
  form: URLSearchParams;
}

export type ProviderRoute = (hit: ProviderHit) => Response | Promise<Response>;

/**
 * A fetch that answers provider addresses (under /providers/) through `routes`, keyed by
 * "METHOD /path", and hands everything else to `others`.
 */
export function providerFetch(
  routes: Map<string, ProviderRoute>,
  others: typeof fetch | undefined,
): { fetch: typeof fetch; hits: ProviderHit[] } {
  const hits: ProviderHit[] = [];
  const handler = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://app.test/");
    if (!url.pathname.startsWith("/providers/")) {
      if (!others) throw new TypeError("Failed to fetch");
      return others(input, init);
    }
    const method = init?.method ?? "GET";
    const hit: ProviderHit = {
      method,
      url,
      form: new URLSearchParams(method === "POST" ? String(init?.body ?? "") : ""),
    };
    hits.push(hit);
    const route = routes.get(`${method} ${url.pathname}`);
    if (!route) return new Response("not found", { status: 404 });
    return route(hit);
  }) as typeof fetch;
  return { fetch: handler, hits };
}

export const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });
