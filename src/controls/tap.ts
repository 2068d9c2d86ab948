/**
 * The one way the app binds taps, and waiting for the end of a style transition.
 *
 * Every tap handler of the app goes through `onTap`, which wraps it in a guard shared by the whole
 * app: once a wrapped handler has run, every wrapped handler ignores taps for the next 100 ms. So
 * one physical tap runs at most one handler, a double tap on a button submits once, and when an
 * inner and an outer element both handle a tap only the inner one (the first to receive it) runs.
 */

import type { Dispose } from "../base/lifecycle";
import { platform } from "../platform";
import { app } from "../shell/app";

/** A tap handler: `this` and `target` are the tapped element (the delegate's match, when delegated). */
export type TapHandler = (this: Element, event: Event, target: Element) => unknown;

/** How long every wrapped handler ignores taps after one of them ran. */
const TAP_COOLDOWN_MS = 100;

let tapCooldown = false;
let cooldownSince = 0;

/**
 * Whether a tap now falls within the cooldown. The timer ends it; the clock ends it too, so that a
 * timer that runs late (a throttled page) or never (its clock was replaced) cannot freeze the taps.
 */
function coolingDown(): boolean {
  if (!tapCooldown) return false;
  const elapsed = Date.now() - cooldownSince;
  if (elapsed >= 0 && elapsed < TAP_COOLDOWN_MS) return true;
  tapCooldown = false;
  return false;
}

function runTap(handler: TapHandler, event: Event, target: Element): void {
  if (coolingDown()) return;
  tapCooldown = true;
  cooldownSince = Date.now();
  try {
    handler.call(target, event, target);
  } finally {
    // Started even when the handler throws: a guard left up would freeze every tap of the app.
    setTimeout(() => {
      tapCooldown = false;
    }, TAP_COOLDOWN_MS);
    logTap(target);
  }
}

function logTap(target: Element): void {
  try {
    if (!app.isLoggedIn()) return;
    // Read after the handler ran: a tap that opened a screen reports that screen.
    platform.analytics.logEvent("TapControl", {
      page_id: app.getCurrentPageId(),
      object: target.id || "unknown",
    });
  } catch {
    // analytics never breaks a tap
  }
}

function eventElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/** The descendant of `root` (never `root` itself) nearest the event's target that matches. */
function delegateMatch(root: Element, selector: string, event: Event): Element | null {
  const start = eventElement(event);
  if (!start || start === root) return null;
  const found = start.closest(selector);
  return found && found !== root && root.contains(found) ? found : null;
}

/**
 * Binds a tap handler.
 *
 * - `onTap(el, handler)`: taps on `el` itself (or anything inside it) run `handler` with
 *   `this === el` and the arguments `(event, el)`.
 * - `onTap(el, selector, handler)`: taps on any descendant of `el` matching `selector`, now or
 *   later, run `handler` with `this` and `target` the nearest matching element. Handlers
 *   delegated from one element receive a tap in the order they were bound.
 *
 * The tap event is `app.tapevent` ("click"). A tap during the global 100 ms cooldown is ignored and
 * the event goes on untouched (no `preventDefault`, no `stopPropagation`). After a handler ran, the
 * analytics event "TapControl" `{page_id, object}` is logged when an agent is logged in; `object`
 * is the tapped element's id or "unknown". The handler's return value is ignored.
 *
 * Returns the function that unbinds the handler. Bindings on elements inside a screen's container
 * go with the container; bindings on longer-lived elements must be released by their owner.
 */
export function onTap(el: Element, handler: TapHandler): Dispose;
export function onTap(el: Element, selector: string, handler: TapHandler): Dispose;
export function onTap(el: Element, a: string | TapHandler, b?: TapHandler): Dispose {
  const type = app.tapevent || "click";
  let listener: (event: Event) => void;
  if (typeof a === "function") {
    const handler = a;
    listener = (event) => runTap(handler, event, el);
  } else {
    const selector = a;
    const handler = b;
    if (!handler) throw new TypeError("onTap(el, selector, handler): the handler is missing");
    listener = (event) => {
      const match = delegateMatch(el, selector, event);
      if (match) runTap(handler, event, match);
    };
  }
  el.addEventListener(type, listener);
  return () => el.removeEventListener(type, listener);
}

/** A transition-end handler: `this` and `target` are the element whose transition ended. */
export type TransitionEndHandler = (this: Element, event: TransitionEvent, target: Element) => unknown;

interface TransitionBinding {
  fn: TransitionEndHandler;
  listener: (event: Event) => void;
}

const transitionBindings = new WeakMap<Element, TransitionBinding[]>();

/**
 * Binds a handler to the end of a style transition.
 *
 * - `onTransitionEnd(el, fn)`: transitions of `el` itself; ends that bubble up from its
 *   descendants are not reported (a fading picture inside a fading row does not end the row's fade).
 * - `onTransitionEnd(el, selector, fn)`: transitions of descendants of `el` matching `selector`.
 *
 * The handler runs once per ended transition (one per property that changed) until it is removed
 * with `offTransitionEnd` or the returned function. A transition cancelled while no other one of
 * that element is still running (it stopped being rendered, or a change undid it at once) counts
 * as ended, so whatever waits for it is not left waiting.
 */
export function onTransitionEnd(el: Element, fn: TransitionEndHandler): Dispose;
export function onTransitionEnd(el: Element, selector: string, fn: TransitionEndHandler): Dispose;
export function onTransitionEnd(
  el: Element,
  a: string | TransitionEndHandler,
  b?: TransitionEndHandler,
): Dispose {
  let fn: TransitionEndHandler;
  let listener: (event: Event) => void;
  if (typeof a === "function") {
    fn = a;
    listener = (event) => {
      if (event.target === el && ended(event, el)) fn.call(el, event as TransitionEvent, el);
    };
  } else {
    const selector = a;
    if (!b) throw new TypeError("onTransitionEnd(el, selector, fn): the handler is missing");
    fn = b;
    listener = (event) => {
      const target = event.target;
      if (
        target instanceof Element &&
        target !== el &&
        el.contains(target) &&
        target.matches(selector) &&
        ended(event, target)
      ) {
        fn.call(target, event as TransitionEvent, target);
      }
    };
  }
  const binding: TransitionBinding = { fn, listener };
  const list = transitionBindings.get(el) ?? [];
  list.push(binding);
  transitionBindings.set(el, list);
  el.addEventListener("transitionend", listener);
  el.addEventListener("transitioncancel", listener);
  return () => removeBinding(el, binding);
}

/** An end, or a cancel that leaves the element without a running transition. */
function ended(event: Event, target: Element): boolean {
  return event.type === "transitionend" || !transitionRunning(target);
}

/**
 * Whether a style transition of the element is running or about to start (asking applies the
 * pending style changes). An engine that cannot tell is taken to run one.
 */
export function transitionRunning(el: Element): boolean {
  if (typeof el.getAnimations !== "function") return true;
  return el.getAnimations().some((animation) => "transitionProperty" in animation);
}

function removeBinding(el: Element, binding: TransitionBinding): void {
  el.removeEventListener("transitionend", binding.listener);
  el.removeEventListener("transitioncancel", binding.listener);
  const list = transitionBindings.get(el);
  if (!list) return;
  const at = list.indexOf(binding);
  if (at >= 0) list.splice(at, 1);
}

/**
 * Removes transition-end handlers bound on `el` with `onTransitionEnd`: the given one (every
 * binding of it), or all of them when `fn` is omitted.
 */
export function offTransitionEnd(el: Element, fn?: TransitionEndHandler): void {
  const list = transitionBindings.get(el);
  if (!list) return;
  for (const binding of [...list]) {
    if (!fn || binding.fn === fn) removeBinding(el, binding);
  }
}
