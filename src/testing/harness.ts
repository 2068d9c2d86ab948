/**
 * The unit tests' screen harness: the real shell core (page stack, alerts, overlay, templates,
 * session data, screen lookup, the default bar) in happy-dom under fake timers, with the network
 * replaced by a fake server that decrypts each envelope and answers by "controller/action".
 *
 *   const h = await screenHarness();
 *   h.server.on("leads/lead_get", () => ({ success: true, data: { ... } }));
 *   await h.open("lead_view", { lead_id: 7 });
 *   await h.tap("#convert");
 *   expect(h.alerts()).toEqual([...]);
 *
 * Each call of `screenHarness()` starts from an empty page stack, fresh session data with a
 * logged-in agent, empty alerts and no overlay.
 */
import { vi } from "vitest";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { crypt } from "../api/crypt";
import { outbox } from "../api/offline/outbox";
import { p } from "../compose/screens";
import { nav } from "../navigation/nav";
import { app, wireShell } from "../shell/app";
import { drafts } from "../shell/drafts";
import { clearScreens, provideScreens, type ScreenName, screenNamed } from "../shell/lookup";
import type { Screen } from "../shell/screen";
import { freshData } from "../shell/session";
import { atEndOfTest } from "./listeners";

/** A request the fake server received. */
export interface SeenRequest {
  method: string;
  controller: string;
  action: string;
  params: Record<string, unknown>;
  /** The `Idempotency-Key` header, when the request carried one. */
  key?: string;
}

/** What a route may answer instead of a JSON answer. */
export type Fault =
  | { fault: "offline" }
  | { fault: "status"; status: number; body?: string }
  | { fault: "body"; body: string }
  /** never answers (until the request is aborted or times out) */
  | { fault: "hang" };

export type Reply = Answer | Fault | Promise<Answer | Fault>;
export type Route = (params: Record<string, unknown>, request: SeenRequest) => Reply;

export interface FakeServer {
  /** Answers "controller/action" (as the server sees it) with this route until replaced. */
  on(key: string, route: Route | Answer): void;
  /** Every request so far, oldest first. */
  readonly requests: SeenRequest[];
  /** The requests of one "controller/action". */
  sent(key: string): SeenRequest[];
  /** A reply that the test releases later: `const gate = h.server.gate(); on(key, () => gate.reply)`. */
  gate(): { reply: Promise<Answer | Fault>; release(answer: Answer | Fault): void };
}

export interface Harness {
  server: FakeServer;
  /**
   * Opens a screen (by name, from the registry, or an object) as a child with its inputs set. The
   * first screen a test opens as a child goes on top of `base`, a screen of no content, so that a
   * test can go back from it and see it closed.
   */
  open(
    screen: ScreenName | Screen,
    inputs?: Record<string, unknown>,
    how?: "child" | "switch",
  ): Promise<HTMLElement>;
  /** The screen under the first one a test opens as a child. */
  base: Screen;
  /** The container of the screen on top. */
  top(): HTMLElement;
  /** The screen on top. */
  topScreen(): Screen | undefined;
  /** Clicks the first element of the selector in the top container (or the document), past the tap cooldown. */
  tap(target: string | Element): Promise<void>;
  /** Sets a field's value and fires input and change. */
  type(selector: string, value: string): void;
  /** Lets answers arrive and timers of up to `ms` run. */
  settle(ms?: number): Promise<void>;
  /** The texts of the alerts shown now, oldest first, with the kind: "plain" | "error". */
  alerts(): Array<{ kind: string; text: string }>;
  /** Whether the loading overlay shows. */
  overlay(): boolean;
  /** The back button. */
  back(): Promise<void>;
  /** The title in the default bar, or "". */
  title(): string;
}

const REGIONS = `<div id="side-menu"></div><div id="side-menu-backdrop"></div><div id="nav"></div>
  <div id="app"></div><div id="alerts"></div>
  <div id="backdrop"><div id="loading-box"><img id="loading-img" alt=""></div></div>`;

function fault(value: unknown): value is Fault {
  return typeof value === "object" && value !== null && "fault" in value;
}

function createServer(): FakeServer & { fetch: typeof fetch } {
  const routes = new Map<string, Route>();
  const requests: SeenRequest[] = [];
  const server = {
    requests,
    on(key: string, route: Route | Answer) {
      routes.set(key, typeof route === "function" ? route : () => route);
    },
    sent(key: string) {
      return requests.filter((r) => `${r.controller}/${r.action}` === key);
    },
    gate() {
      let release: (answer: Answer | Fault) => void = () => {};
      const reply = new Promise<Answer | Fault>((resolve) => {
        release = resolve;
      });
      return { reply, release };
    },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), "http://app.test/");
      const method = init?.method ?? "GET";
      const form = new URLSearchParams(method === "POST" ? String(init?.body ?? "") : url.search);
      const block = form.get("enc_request") ?? "";
      const inner = JSON.parse(crypt.decrypt(JSON.parse(block))) as {
        controller: string;
        action: string;
        params: Record<string, unknown>;
      };
      const seen: SeenRequest = {
        method,
        controller: inner.controller,
        action: inner.action,
        params: inner.params,
      };
      const key = new Headers(init?.headers).get("Idempotency-Key");
      if (key !== null) seen.key = key;
      requests.push(seen);
      const route = routes.get(`${inner.controller}/${inner.action}`);
      if (!route)
        return new Response(JSON.stringify({ success: false, message: "no route" }), { status: 404 });
      const signal = init?.signal;
      const reply = await Promise.race([
        Promise.resolve(route(inner.params, seen)),
        new Promise<never>((_, reject) => {
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
      ]);
      if (fault(reply)) {
        if (reply.fault === "offline") throw new TypeError("Failed to fetch");
        if (reply.fault === "hang")
          return new Promise<Response>((_, reject) => {
            signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          });
        if (reply.fault === "body") return new Response(reply.body, { status: 200 });
        return new Response(reply.body ?? "", { status: reply.status });
      }
      return new Response(JSON.stringify(reply), {
        status: 200,
        headers: { "Content-Type": "application/json" },
      });
    }) as typeof fetch,
  };
  return server;
}

let wired = false;

/** Releases what the openings of the screens left on the stack own, as their closing would. */
function releaseLeftOpen(): void {
  for (const screen of app.pageStack.splice(0).reverse()) {
    const opening = screen.opening;
    screen.opening = undefined;
    opening?.owner.dispose();
  }
}

/** A fresh harness; call it in `beforeEach`. Fake timers stay on until `vi.useRealTimers()`. */
export async function screenHarness(): Promise<Harness> {
  vi.useFakeTimers();
  document.body.innerHTML = REGIONS;
  // close whatever an earlier test left open, and whatever this one leaves open once it ends
  releaseLeftOpen();
  atEndOfTest(releaseLeftOpen);
  app.height = 390;
  app.width = 844;
  app.templates.clear();
  app.clearAlerts();
  app.swirlyBeGone();
  await vi.advanceTimersByTimeAsync(1000);
  if (!wired) {
    wireShell({
      cipher: crypt,
      titleBar: (title) => app.nav(nav.default, { title }),
      sideMenu: () => undefined,
      lastCall: () => api.last_call ?? undefined,
    });
    wired = true;
  }
  clearScreens();
  provideScreens(p);
  app.data = freshData();
  // a new session, as after a logout: no draft of an earlier test comes back
  drafts.clear();
  // and no change kept on the phone by an earlier test
  outbox.reset();
  app.data.user = { id: 5, first_name: "Avery", last_name: "Agent", api_token: "t".repeat(25) } as never;
  const server = createServer();
  vi.stubGlobal("fetch", server.fetch);

  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const top = () => {
    const container = app.pageStack[app.pageStack.length - 1]?.container;
    if (!container) throw new Error("No screen is open");
    return container;
  };
  const base: Screen = { title: "" };
  return {
    server,
    base,
    async open(screen, inputs = {}, how = "child") {
      const target = typeof screen === "string" ? screenNamed(screen) : screen;
      if (!target) throw new Error(`No screen ${String(screen)}`);
      Object.assign(target, inputs);
      if (how === "child" && app.pageStack.length === 0) app.switchPage(base);
      if (how === "switch") app.switchPage(target);
      else app.openChild(target);
      await settle();
      return top();
    },
    top,
    topScreen: () => app.pageStack[app.pageStack.length - 1],
    async tap(target) {
      const el =
        typeof target === "string" ? (top().querySelector(target) ?? document.querySelector(target)) : target;
      if (!el) throw new Error(`Nothing to tap at ${String(target)}`);
      // past the app-wide tap cooldown of the tap before
      await vi.advanceTimersByTimeAsync(150);
      (el as HTMLElement).click();
      await settle();
    },
    type(selector, value) {
      const field =
        top().querySelector<HTMLInputElement>(selector) ?? document.querySelector<HTMLInputElement>(selector);
      if (!field) throw new Error(`No field ${selector}`);
      field.value = value;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      field.dispatchEvent(new Event("change", { bubbles: true }));
    },
    settle,
    alerts() {
      return Array.from(document.querySelectorAll("#alerts .pl-alert")).map((el) => ({
        kind: el.classList.contains("pl-error")
          ? "error"
          : el.classList.contains("pl-debug")
            ? "debug"
            : "plain",
        text: (el.textContent ?? "").trim(),
      }));
    },
    // the overlay's own flag turns false after its 300 ms minimum while it may still show
    overlay: () => document.getElementById("backdrop")?.classList.contains("animate") === true,
    async back() {
      app.onBackButton();
      await settle();
    },
    title: () => document.querySelector("#nav-title")?.textContent ?? "",
  };
}
