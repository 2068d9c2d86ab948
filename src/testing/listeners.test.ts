/*
 * Checks the listener watch on bare EventTargets: which records it counts as attached, and which
 * functions real events still reach. Most tests take a target and its watch from one helper, which
 * also stores the watch in a shared variable so that it is stopped after the test. The last test
 * makes and stops its own watch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ListenerWatch, watchListeners } from "./listeners";

let watch: ListenerWatch | undefined;
afterEach(() => watch?.stop());

/** A target of its own under the watch, so that the window's own watch is not involved. */
function watched() {
  const target = new EventTarget();
  watch = watchListeners(target, "the target");
  return { target, watch };
}

describe("the listener watch", () => {
  it("names a listener left behind with the place that added it, and forgets one removed again", () => {
    const { target, watch } = watched();
    // A copy of the list, so records added later stay out of the mark.
    const before = watch.attached();
    const kept = () => {};
    const removed = () => {};
    target.addEventListener("resize", kept);
    target.addEventListener("keydown", removed, { capture: true });
    // `true` and `{ capture: true }` reduce to the same capture value, so this finds the record
    // added above.
    target.removeEventListener("keydown", removed, true);
    const left = watch.addedSince(before);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^a "resize" listener on the target, added at .*listeners\.test\.ts:\d+/);
  });

  it("tells listeners apart as the DOM does: by type, function and capture, a repeat counting once", () => {
    const { target, watch } = watched();
    const fn = vi.fn();
    target.addEventListener("x", fn);
    target.addEventListener("x", fn, { passive: true });
    target.addEventListener("x", fn, true);
    // Without capture, this drops only the first record; the repeat with `passive` never made one.
    target.removeEventListener("x", fn);
    expect(watch.attached().map((item) => [item.type, item.capture])).toEqual([["x", true]]);
    target.dispatchEvent(new Event("x"));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("stops counting a once listener when it has run, and removes one that has not run under its own name", () => {
    const { target, watch } = watched();
    const ran = vi.fn();
    const never = vi.fn();
    target.addEventListener("ready", ran, { once: true });
    target.addEventListener("other", never, { once: true });
    target.dispatchEvent(new Event("ready"));
    target.dispatchEvent(new Event("ready"));
    expect(ran).toHaveBeenCalledTimes(1);
    expect(watch.attached().map((item) => item.type)).toEqual(["other"]);
    target.removeEventListener("other", never);
    target.dispatchEvent(new Event("other"));
    expect(never).not.toHaveBeenCalled();
    expect(watch.attached()).toEqual([]);
  });

  it("stops counting a listener whose signal aborts", () => {
    const { target, watch } = watched();
    const control = new AbortController();
    target.addEventListener("x", () => {}, { signal: control.signal });
    expect(watch.attached()).toHaveLength(1);
    // Abort listeners run synchronously, so the record is gone by the next line.
    control.abort();
    expect(watch.attached()).toEqual([]);
  });

  it("gives the target its own methods back when stopped", () => {
    const target = new EventTarget();
    const own = target.addEventListener;
    const stopped = watchListeners(target, "the target");
    expect(target.addEventListener).not.toBe(own);
    // The method was inherited, so stopping deletes the property that hid it.
    stopped.stop();
    expect(target.addEventListener).toBe(own);
  });
});
