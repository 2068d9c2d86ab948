/*
 * Pins down the release contract: an owner runs its releases newest first and at most once, stays
 * released for good, and lets no failing release stop the others. Most cases push names into an
 * array, so that the order of the releases can be compared as a whole. The listener cases dispatch
 * real DOM events before and after the undo, alone and through an owner.
 */
import { describe, expect, it, vi } from "vitest";
import { addListener, disposables } from "./lifecycle";

describe("an owner's releases", () => {
  it("runs them newest first, once, and says it is released", () => {
    const owner = disposables();
    const order: string[] = [];
    owner.add(() => order.push("first"));
    owner.add(() => order.push("second"));
    owner.add(() => order.push("third"));
    expect([owner.size, owner.disposed]).toEqual([3, false]);
    owner.dispose();
    // The first call emptied the list, so a second finds nothing to run.
    owner.dispose();
    expect(order).toEqual(["third", "second", "first"]);
    expect([owner.size, owner.disposed]).toEqual([0, true]);
  });

  it("runs a release added after its own release at once, and keeps none of it", () => {
    const owner = disposables();
    owner.dispose();
    const late = vi.fn();
    expect(owner.add(late)).toBe(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(owner.size).toBe(0);
    owner.dispose();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("runs at once what a release adds to the owner while it is being released", () => {
    const owner = disposables();
    const order: string[] = [];
    owner.add(() => order.push("older"));
    owner.add(() => {
      order.push("newer");
      // The owner counts as released before its first release runs, so this one is run on the
      // spot, between "newer" and "older", instead of joining a list already taken.
      owner.add(() => order.push("added meanwhile"));
    });
    owner.dispose();
    expect(order).toEqual(["newer", "added meanwhile", "older"]);
  });

  it("runs every release when some throw, then throws the first error thrown", () => {
    const owner = disposables();
    const order: string[] = [];
    owner.add(() => order.push("older"));
    owner.add(() => {
      throw new Error("earlier failure");
    });
    owner.add(() => {
      throw new Error("later failure");
    });
    owner.add(() => order.push("newest"));
    // Running newest first, "later failure" is thrown before "earlier failure", and the first
    // error caught is the one kept. "older" still runs after both.
    expect(() => owner.dispose()).toThrow("later failure");
    expect(order).toEqual(["newest", "older"]);
    expect(owner.disposed).toBe(true);
  });
});

describe("addListener", () => {
  it("adds the listener with its options and gives back the undo that removes exactly it", () => {
    const target = document.createElement("div");
    const heard = vi.fn();
    const other = vi.fn();
    // The DOM matches a listener by type, function and capture flag, so the undo must pass the
    // same options; without `capture` the removal would find nothing and `heard` would count 2.
    const undo = addListener(target, "click", heard, { capture: true });
    addListener(target, "click", other);
    target.click();
    undo();
    target.click();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it("through an owner, leaves nothing on window or document once the owner goes", () => {
    const owner = disposables();
    const heard = vi.fn();
    owner.add(addListener(window, "resize", heard));
    owner.add(addListener(document, "keydown", heard));
    window.dispatchEvent(new Event("resize"));
    owner.dispose();
    window.dispatchEvent(new Event("resize"));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
