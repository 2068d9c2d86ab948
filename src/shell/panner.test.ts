/*
 * Drives the panner by hand: the helpers first set the window size or the focused element, then
 * pass an event straight to `mod.panner`, with no listener registered. The outcome is read from
 * the body's inline `top` and from `pannerState()`. The panner keeps its flags at module level, so
 * the module is imported afresh before each test, and stubbed rectangles supply the positions it
 * calculates with.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const app = { height: 390, width: 844, is_ios: false };

type Panner = typeof import("./panner");
let mod: Panner;

function setWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true, writable: true });
}

/** Places an element at a page position: its rectangle is what the panner reads. */
function place(el: Element, top: number, height: number): void {
  vi.spyOn(el, "getBoundingClientRect").mockImplementation(
    () => ({ top, height, bottom: top + height, left: 0, right: 100, width: 100, x: 0, y: top }) as DOMRect,
  );
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const top = () => document.body.style.top;

function focus(id: string): void {
  field(id).focus();
  // The real `focus()` is needed besides the event: at a later resize the event names no field,
  // and the panner takes `document.activeElement` instead.
  mod.panner(fakeEvent("focus", field(id)));
}

function blur(id: string): void {
  field(id).blur();
  mod.panner(fakeEvent("blur", field(id)));
}

function resize(width: number, height: number): void {
  setWindow(width, height);
  mod.panner(new Event("resize"));
}

function fakeEvent(type: string, target: EventTarget): Event {
  const event = new Event(type);
  // `target` is a read-only getter that gives null until an event is dispatched, so an own
  // property has to shadow it.
  Object.defineProperty(event, "target", { value: target });
  return event;
}

beforeEach(async () => {
  vi.resetModules();
  mod = await import("./panner");
  mod.setPannerMetrics(() => app);
  app.is_ios = false;
  setWindow(844, 390);
  document.body.innerHTML = `<div id="nav"></div>
    <input id="high"><input id="low"><textarea id="lower"></textarea><button id="button"></button>`;
  // Replacing `innerHTML` keeps the body element itself, so a shift left by the previous test must
  // be cleared separately.
  document.body.style.top = "";
  place(document.body, 0, 390);
  place(field("high"), 100, 30); // 25.6 % down
  place(field("low"), 300, 30); // 76.9 % down
  place(field("lower"), 350, 30);
});

describe("panner", () => {
  it("a field in the upper 40 % of the window does not move the page", () => {
    focus("high");
    resize(844, 200);
    expect(top()).toBe("");
    expect(mod.pannerState()).toEqual({ gotFocus: true, gotSize: true, panned: false });
  });

  it("focus first and the keyboard's resize after it: the page moves at the resize", () => {
    focus("low");
    expect(top()).toBe("");
    resize(844, 200);
    // centre (200 - 30) / 2 - 300 = -215; the covered part 390 - 200 = 190 limits only a downward move
    expect(top()).toBe("-215px");
    expect(mod.pannerState().panned).toBe(true);
  });

  it("the keyboard first and the focus after it: the page moves at the focus", () => {
    resize(844, 200);
    focus("low");
    expect(top()).toBe("-215px");
  });

  it("a move downwards is limited to the height that the keyboard covers", () => {
    // The field's position is taken relative to the body, so a page that is already shifted
    // counts: 300 - (-400) = 700.
    place(document.body, -400, 390);
    focus("low"); // 700 px down the page
    resize(844, 380);
    // centre (380 - 30) / 2 - 700 = -525; covered 390 - 380 = 10
    expect(top()).toBe("-525px");
  });

  it("moving the focus to another field with the keyboard open moves the page for it", () => {
    focus("low");
    resize(844, 200);
    blur("low");
    // A focus event gets past the check that stops other events while the page is moved: (200 -
    // 30) / 2 - 350 = -265.
    focus("lower");
    expect(top()).toBe("-265px");
  });

  it("a resize while moved does not move the page again", () => {
    focus("low");
    resize(844, 200);
    place(field("low"), 10, 30);
    // 210 is still below 390, so the page is not put back, and the moved page makes the panner
    // return before it reads a rectangle.
    resize(844, 210);
    expect(top()).toBe("-215px");
  });

  it("losing focus with the keyboard open keeps the page; full height puts it back", () => {
    focus("low");
    resize(844, 200);
    blur("low");
    expect(top()).toBe("-215px");
    resize(844, 390);
    // `unpan` writes "0px", which tells a page put back from one never moved, whose `top` is still
    // empty.
    expect(top()).toBe("0px");
    expect(mod.pannerState()).toEqual({ gotFocus: false, gotSize: false, panned: false });
  });

  it("turning the phone (both sides change) is ignored, also while moved", () => {
    focus("low");
    resize(390, 844);
    expect(mod.pannerState().gotSize).toBe(false);
    resize(844, 200);
    // Both sides differ from 844 by 390, so the panner returns before it updates `gotSize`.
    // Without that, 700 < 390 would be false and the page would be put back.
    resize(390, 700);
    expect(top()).toBe("-215px");
    expect(mod.pannerState().gotSize).toBe(true);
  });

  it("focus on anything but an input field or text area is ignored", () => {
    resize(844, 200);
    mod.panner(fakeEvent("focus", document.getElementById("button") as HTMLElement));
    expect(mod.pannerState().gotFocus).toBe(false);
    expect(top()).toBe("");
  });

  it("on iOS focus and resize change nothing", () => {
    app.is_ios = true;
    focus("low");
    resize(844, 200);
    expect(top()).toBe("");
    expect(mod.pannerState()).toEqual({ gotFocus: false, gotSize: false, panned: false });
  });

  it("unpan puts the page back and restores the bar's stacking order", () => {
    const nav = document.getElementById("nav") as HTMLElement;
    // `unpan` sets the order to 0 for a moment, so a starting value other than 0 is needed to show
    // that it is restored.
    nav.style.zIndex = "20";
    focus("low");
    resize(844, 200);
    mod.unpan();
    expect(top()).toBe("0px");
    expect(nav.style.zIndex).toBe("20");
    expect(mod.pannerState().panned).toBe(false);
  });
});
