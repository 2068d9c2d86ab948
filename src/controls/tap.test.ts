/*
 * Checks the tap binding and the transition-end helpers against a small DOM rebuilt for each test,
 * with the app shell and the analytics platform replaced by stubs. Synthetic DOM events go in, and
 * the results are read from mock handlers and the stubbed log call. The tap guard is module state
 * and outlasts a single test, so a fake clock drives it and is run forward after each one. Login
 * state and page id sit in one shared object that tests change to steer the stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts the mock factories above the imports, so the object their functions read is created
 * in a hoisted block to exist by then.
 */
const state = vi.hoisted(() => ({ loggedIn: false, pageId: "p-home" }));

vi.mock("../shell/app", () => ({
  app: {
    tapevent: "click",
    isLoggedIn: () => state.loggedIn,
    getCurrentPageId: () => state.pageId,
  },
}));
vi.mock("../platform", () => ({
  platform: { analytics: { logEvent: vi.fn() } },
}));

import { platform } from "../platform";
import { offTransitionEnd, onTap, onTransitionEnd } from "./tap";

const logEvent = vi.mocked(platform.analytics.logEvent);

/**
 * Dispatch is synchronous, so the handler and its logging have finished when this returns. The
 * event must bubble to reach delegating ancestors.
 */
function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

function transitionEnd(el: Element): void {
  el.dispatchEvent(new Event("transitionend", { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The second row has no id, which the analytics test needs for its "unknown" case. The list and
  // the inner button are siblings, so a tap on one never bubbles through the other.
  document.body.innerHTML = `
    <div id="outer">
      <ul id="list">
        <li class="row" id="row-1"><button class="row-btn">Call</button><span class="name">Ann</span></li>
        <li class="row"><span class="name">Bob</span></li>
      </ul>
      <button id="inner">Go</button>
    </div>`;
  state.loggedIn = false;
  state.pageId = "p-home";
  // The log mock is created once for all tests, so its calls would otherwise pile up and break the
  // exact counts.
  logEvent.mockClear();
});

afterEach(() => {
  // let the shared cooldown run out so that tests do not leak into each other
  vi.advanceTimersByTime(1000);
  // Restoring the real timers drops whatever the fake clock still holds, so this has to come after
  // the advance.
  vi.useRealTimers();
});

const $ = (selector: string) => document.querySelector(selector) as HTMLElement;

describe("onTap cooldown", () => {
  // The limit itself lies outside the cooldown: at 99 ms the second tap is dropped, at 100 ms the
  // timer has fired and both taps run.
  it.each([
    [50, 1],
    [99, 1],
    [100, 2],
    [150, 2],
  ])("two taps %i ms apart run the handler %i time(s)", (gap, runs) => {
    const handler = vi.fn();
    onTap($("#inner"), handler);
    tap($("#inner"));
    vi.advanceTimersByTime(gap);
    tap($("#inner"));
    expect(handler).toHaveBeenCalledTimes(runs);
  });

  it("spans every binding of the app: a second button within 100 ms is ignored", () => {
    const first = vi.fn();
    const second = vi.fn();
    onTap($("#inner"), first);
    onTap($("#list"), second);
    tap($("#inner"));
    tap($("#list"));
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });

  it("an ignored tap goes on untouched", () => {
    onTap($("#inner"), () => {});
    tap($("#inner"));
    const later = new MouseEvent("click", { bubbles: true, cancelable: true });
    const seenAbove = vi.fn();
    // A plain listener, not bound through `onTap`, so the guard does not cover it and it can show
    // the event still bubbling. It is added after the first tap and therefore counts only the
    // second.
    $("#outer").addEventListener("click", seenAbove);
    $("#inner").dispatchEvent(later);
    expect(seenAbove).toHaveBeenCalledOnce();
    expect(later.defaultPrevented).toBe(false);
  });

  it("a handler that throws still lets the cooldown run out", () => {
    const failing = vi.fn(() => {
      throw new Error("boom");
    });
    onTap($("#inner"), failing);
    try {
      // `runTap` starts the timer in a `finally` and lets the error go on, so the dispatch itself
      // may throw here.
      tap($("#inner"));
    } catch {
      // happy-dom rethrows a listener's error; a browser reports it to the window instead
    }
    vi.advanceTimersByTime(100);
    const ok = vi.fn();
    onTap($("#list"), ok);
    tap($("#list"));
    expect(failing).toHaveBeenCalledOnce();
    expect(ok).toHaveBeenCalledOnce();
  });

  it("a cooldown whose timer never runs still ends (a late or replaced timer freezes no tap)", () => {
    const handler = vi.fn();
    onTap($("#inner"), handler);
    tap($("#inner"));
    // the clock that held the cooldown's timer goes, and the timer with it
    vi.useRealTimers();
    vi.useFakeTimers();
    // The new fake clock starts at the real time, so this puts it at least 100 ms past the first
    // tap. The flag is still up because its timer is gone; only the elapsed-time check in
    // `coolingDown` can clear it.
    vi.setSystemTime(Date.now() + 100);
    tap($("#inner"));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("the dispose function unbinds the handler", () => {
    const handler = vi.fn();
    const dispose = onTap($("#inner"), handler);
    dispose();
    tap($("#inner"));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("onTap order and delegation", () => {
  it("an inner element's handler runs before, and instead of, an outer one's", () => {
    const calls: string[] = [];
    // The outer element is bound first to show that bubbling decides, not binding order: the
    // button receives the event first and raises the guard, so the outer handler is skipped at 0
    // ms elapsed.
    onTap($("#outer"), () => calls.push("outer"));
    onTap($("#inner"), () => calls.push("inner"));
    tap($("#inner"));
    expect(calls).toEqual(["inner"]);
  });

  it("handlers delegated from one element receive a tap in binding order", () => {
    const calls: string[] = [];
    const list = $("#list");
    onTap(list, ".row-btn", () => calls.push("button"));
    onTap(list, ".row", () => calls.push("row"));
    // Both selectors match, since the button sits inside a row; the earlier binding runs and the
    // guard drops the later one.
    tap($(".row-btn"));
    vi.advanceTimersByTime(100);
    // The name is beside the button, not inside it, so `closest` finds no `.row-btn` and only the
    // row's handler applies.
    tap($("#row-1 .name"));
    expect(calls).toEqual(["button", "row"]);
  });

  it("bound the other way round, the row's handler takes the button's tap", () => {
    const calls: string[] = [];
    const list = $("#list");
    onTap(list, ".row", () => calls.push("row"));
    onTap(list, ".row-btn", () => calls.push("button"));
    tap($(".row-btn"));
    expect(calls).toEqual(["row"]);
  });

  it("gives the matched element as context and argument, and matches rows added later", () => {
    const list = $("#list");
    const seen: Array<[Element, Element, Event]> = [];
    // This must be a `function`, since an arrow function would ignore the element passed as
    // `this`.
    onTap(list, ".row", function (this: Element, event, target) {
      seen.push([this, target, event]);
    });
    list.insertAdjacentHTML("beforeend", `<li class="row" id="row-new"><span>New</span></li>`);
    tap($("#row-new span"));
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[0]).toBe($("#row-new"));
    expect(seen[0]?.[1]).toBe($("#row-new"));
    expect(seen[0]?.[2].type).toBe("click");
  });

  it("a tap outside any match, or on the delegating element itself, runs nothing", () => {
    const handler = vi.fn();
    onTap($("#outer"), "ul", handler);
    tap($("#inner"));
    // The first tap found no match and so started no cooldown; this one is turned down because its
    // target is the root itself, not because of the guard.
    tap($("#outer"));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("TapControl analytics", () => {
  it("logs nothing before login", () => {
    onTap($("#inner"), () => {});
    tap($("#inner"));
    expect(logEvent).not.toHaveBeenCalled();
  });

  it("logs the page id after the handler ran and the element's id or unknown", () => {
    state.loggedIn = true;
    onTap($("#inner"), () => {
      state.pageId = "p-contact-new";
    });
    onTap($("#list"), ".row", () => {});
    tap($("#inner"));
    vi.advanceTimersByTime(100);
    // The tap lands on the span, but the log describes the matched row, whose missing id gives
    // "unknown".
    tap($("li.row:not([id]) .name"));
    expect(logEvent.mock.calls).toEqual([
      ["TapControl", { page_id: "p-contact-new", object: "inner" }],
      ["TapControl", { page_id: "p-contact-new", object: "unknown" }],
    ]);
  });

  it("an ignored tap logs nothing", () => {
    state.loggedIn = true;
    onTap($("#inner"), () => {});
    tap($("#inner"));
    // `runTap` returns before its `try`, so the logging in the `finally` is not reached either.
    tap($("#inner"));
    expect(logEvent).toHaveBeenCalledOnce();
  });
});

describe("onTransitionEnd", () => {
  it("reports the element's own transitions, not those bubbling from inside", () => {
    const fn = vi.fn();
    onTransitionEnd($("#list"), fn);
    transitionEnd($("#row-1"));
    expect(fn).not.toHaveBeenCalled();
    transitionEnd($("#list"));
    expect(fn).toHaveBeenCalledOnce();
    expect(fn.mock.contexts[0]).toBe($("#list"));
  });

  it("delegates to matching descendants", () => {
    const fn = vi.fn();
    onTransitionEnd($("#list"), ".row", fn);
    transitionEnd($("#row-1"));
    transitionEnd($("#list"));
    expect(fn).toHaveBeenCalledOnce();
    expect(fn.mock.calls[0]?.[1]).toBe($("#row-1"));
  });

  it("offTransitionEnd removes one handler, or every handler of the element", () => {
    const a = vi.fn();
    const b = vi.fn();
    const el = $("#list");
    onTransitionEnd(el, a);
    onTransitionEnd(el, b);
    offTransitionEnd(el, a);
    transitionEnd(el);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    offTransitionEnd(el);
    transitionEnd(el);
    expect(b).toHaveBeenCalledOnce();
  });

  it("a cancel counts as the end only when no other transition of the element still runs", () => {
    const el = $("#list");
    const cancel = () => el.dispatchEvent(new Event("transitioncancel", { bubbles: true }));
    const fn = vi.fn();
    onTransitionEnd(el, fn);
    // replaced by a new transition, which runs on
    const running = vi
      .spyOn(el, "getAnimations")
      .mockReturnValue([{ transitionProperty: "opacity" } as unknown as Animation]);
    // The mocked animation has a `transitionProperty` key, by which `transitionRunning` recognises
    // a style transition, so this cancel is not taken as an end.
    cancel();
    expect(fn).not.toHaveBeenCalled();
    running.mockReturnValue([]);
    cancel();
    expect(fn).toHaveBeenCalledOnce();
    offTransitionEnd(el);
    // Each binding listens for both end and cancel; this shows that removal takes off the cancel
    // listener too.
    cancel();
    expect(fn).toHaveBeenCalledOnce();
  });
});
