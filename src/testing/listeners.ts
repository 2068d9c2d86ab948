/**
 * The unit tests' listener watch: it wraps `addEventListener` and `removeEventListener` of a target
 * (the window, the document) and keeps the listeners attached to it, so that a test that leaves one
 * behind fails (`src/testing/setup.ts` marks the attached set before each test and compares after).
 * A listener registered with `once` stops counting when it has run, one with a `signal` when that
 * aborts.
 */
import { runAll } from "../base/lifecycle";

/** One attached listener, as the DOM tells them apart: type, function and capture. */
interface Attached {
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
  /** Where it was added, for the failure message. */
  where: string;
}

export interface ListenerWatch {
  /** The listeners attached now. */
  attached(): readonly Attached[];
  /** Those attached now that were not in `before`, described for a failure message. */
  addedSince(before: readonly Attached[]): string[];
  /** Puts the target's own methods back. */
  stop(): void;
}

function captureOf(options: boolean | AddEventListenerOptions | EventListenerOptions | undefined): boolean {
  return typeof options === "boolean" ? options : options?.capture === true;
}

/** Frames that only pass a listener on: the code that added it is the first frame past them. */
const PASSING_ON = ["testing/listeners.ts", "base/lifecycle.ts", "node_modules"];

/** The first line of the stack outside this file, the release helpers and the runner. */
function caller(): string {
  const lines = (new Error().stack ?? "").split("\n").slice(1);
  const line = lines.find((l) => !PASSING_ON.some((part) => l.includes(part)));
  return (line ?? "").trim().replace(/^at\s+/, "");
}

export function watchListeners(target: EventTarget, name: string): ListenerWatch {
  const own = {
    add: Object.getOwnPropertyDescriptor(target, "addEventListener"),
    remove: Object.getOwnPropertyDescriptor(target, "removeEventListener"),
  };
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  const attached: Attached[] = [];
  /** The stand-ins registered for `once` listeners, under the listener the caller knows. */
  const stand = new Map<Attached, EventListener>();

  const find = (type: string, listener: EventListenerOrEventListenerObject, capture: boolean) =>
    attached.find((item) => item.type === type && item.listener === listener && item.capture === capture);
  const drop = (item: Attached) => {
    const at = attached.indexOf(item);
    if (at !== -1) attached.splice(at, 1);
    stand.delete(item);
  };

  /** The listener to register for the caller's, and the record that counts it (none: not counted). */
  const register = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): EventListenerOrEventListenerObject | undefined => {
    const capture = captureOf(options);
    // the DOM ignores a second registration of the same listener
    if (find(type, listener, capture)) return undefined;
    const signal = typeof options === "object" ? options.signal : undefined;
    if (signal?.aborted) return listener;
    const item: Attached = { type, listener, capture, where: caller() };
    attached.push(item);
    signal?.addEventListener("abort", () => drop(item), { once: true });
    if (typeof options !== "object" || !options.once) return listener;
    const once: EventListener = (event) => {
      drop(item);
      if (typeof listener === "function") listener.call(target, event);
      else listener.handleEvent(event);
    };
    stand.set(item, once);
    return once;
  };

  const watchedAdd = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void => {
    const registered = listener ? register(type, listener, options) : null;
    if (registered !== undefined) add(type, registered, options);
  };

  const watchedRemove = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ): void => {
    const item = listener ? find(type, listener, captureOf(options)) : undefined;
    if (!item) {
      remove(type, listener, options);
      return;
    }
    const registered = stand.get(item) ?? item.listener;
    drop(item);
    remove(type, registered, options);
  };

  Object.defineProperty(target, "addEventListener", {
    value: watchedAdd,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(target, "removeEventListener", {
    value: watchedRemove,
    configurable: true,
    writable: true,
  });

  return {
    attached: () => [...attached],
    addedSince(before) {
      const known = new Set(before);
      return attached
        .filter((item) => !known.has(item))
        .map((item) => `a "${item.type}" listener on ${name}, added at ${item.where || "(unknown)"}`);
    },
    stop() {
      for (const [key, descriptor] of [
        ["addEventListener", own.add],
        ["removeEventListener", own.remove],
      ] as const) {
        if (descriptor) Object.defineProperty(target, key, descriptor);
        else delete (target as unknown as Record<string, unknown>)[key];
      }
    },
  };
}

const endings = new Set<() => void>();

/**
 * Runs `end` at the end of every test, before its listeners are checked: for a helper that keeps
 * something open across a test (the harness's open screens), whose release belongs to the test.
 */
export function atEndOfTest(end: () => void): void {
  endings.add(end);
}

/** Runs what `atEndOfTest` was given; the first error is thrown once all have run. */
export function endTest(): void {
  runAll(endings);
}
