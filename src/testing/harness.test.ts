/*
 * Checks that the harness slips its empty base screen under a first screen opened as a child, and
 * leaves it out for a switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/app";
import { type Harness, screenHarness } from "./harness";

let h: Harness;
beforeEach(async () => {
  h = await screenHarness();
});
afterEach(() => {
  // screenHarness() turns fake timers on and leaves them on.
  vi.useRealTimers();
});

describe("the screen harness", () => {
  it("puts the first screen a test opens over a base, so back closes it", async () => {
    await h.open("contactus");
    expect(app.pageStack.map((screen) => screen.title)).toEqual(["", "Contact Us"]);
    await h.back();
    // back() advances the fake clock by 0 ms only, so timers the closing may have set need this
    // further second.
    await h.settle(1000);
    expect(app.pageStack).toEqual([h.base]);
    expect(h.top().querySelector("#p-contactus")).toBeNull();
  });

  it("puts no base under a screen opened in place", async () => {
    await h.open("contactus", {}, "switch");
    expect(app.pageStack.map((screen) => screen.title)).toEqual(["Contact Us"]);
  });
});
