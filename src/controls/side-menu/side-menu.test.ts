/*
 * Pins how a `SideMenu` opens, closes and measures itself, as seen in `showing`, `width`, the
 * panel's inline transform and the backdrop's class. Each test builds its menu over new markup in
 * a window 800 px wide, because an opened panel is moved by the window's width. The menu is kept
 * in a module variable so that the hook after each test can dispose it and free the window, which
 * outlives the markup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { touch } from "../test-touch";
import { SideMenu } from "./side-menu";

let menu: SideMenu | undefined;

/**
 * Fires no resize event; a test that wants the menu to measure again dispatches one.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
}

function make(): SideMenu {
  menu = new SideMenu("#side-menu", { backdrop: "side-menu-backdrop", menuButton: "nav-side-menu-btn" });
  menu.init();
  return menu;
}

const panel = () => document.getElementById("side-menu") as HTMLElement;
const backdropShown = () => document.getElementById("side-menu-backdrop")?.classList.contains("showing");
/**
 * Reads x from either form, so `translate3d(800px, 0, 0)` gives 800. Without a match the result is
 * NaN, so a panel that was never moved cannot pass for one at 0.
 */
const offsetPx = () =>
  Number(panel().style.transform.match(/translate(?:3d)?\((-?[\d.]+)px/)?.[1] ?? Number.NaN);

beforeEach(() => {
  // Set before the menu is made, since an earlier test may have left the width at 390.
  setWidth(800);
  document.body.innerHTML = `
    <div id="side-menu"><ul><li id="entry">Leads</li></ul></div>
    <div id="side-menu-backdrop"></div>
    <div id="nav"><button id="nav-side-menu-btn"></button></div>`;
});

afterEach(() => {
  menu?.dispose();
  menu = undefined;
});

describe("SideMenu toggle", () => {
  it("reports closed before the first toggle", () => {
    expect(make().showing).toBe(false);
  });

  it("toggle flips the state, moves the panel by the window width and shows the backdrop", () => {
    const m = make();
    m.toggle();
    expect(m.showing).toBe(true);
    expect(offsetPx()).toBe(800);
    expect(backdropShown()).toBe(true);
    m.toggle();
    expect(m.showing).toBe(false);
    expect(offsetPx()).toBe(0);
    expect(backdropShown()).toBe(false);
  });

  // An argument sets the state instead of flipping it, so `false` on a closed panel changes
  // nothing.
  it.each([
    [true, true],
    [false, false],
  ])("toggle(%s) on a closed panel leaves it showing: %s", (show, showing) => {
    const m = make();
    m.toggle(show);
    expect(m.showing).toBe(showing);
    expect(backdropShown()).toBe(showing);
  });

  it("after a resize the width is measured again but an open panel keeps its offset", () => {
    const m = make();
    m.toggle(true);
    setWidth(390);
    window.dispatchEvent(new Event("resize"));
    expect(m.width).toBe(390);
    // The new width takes effect at the next opening, so the open panel stays at 800 until it is
    // closed and opened again.
    expect(offsetPx()).toBe(800);
    m.toggle(false);
    m.toggle(true);
    expect(offsetPx()).toBe(390);
  });

  it("dispose releases the window listeners", () => {
    const m = make();
    // The hook after the test disposes the same menu again, so a second call has to be harmless.
    m.dispose();
    setWidth(390);
    window.dispatchEvent(new Event("resize"));
    expect(m.width).toBe(800);
  });
});

describe("SideMenu drag", () => {
  // The panel closes at 160 px to the left but not at 159, and 160 px of downward travel keeps it
  // open where 159 does not.
  it.each([
    // sideways, downwards travel, closed during the drag
    [-160, 0, true],
    [-160, 159, true],
    [-160, 160, false],
    [-159, 0, false],
    [160, 0, false],
    [-20, 200, false],
  ])("a drag of (%i, %i) px closes the panel: %s", (dx, dy, closes) => {
    const m = make();
    m.toggle(true);
    touch(document.getElementById("entry") as HTMLElement, "touchstart", 600, 100);
    const move = touch(document.getElementById("entry") as HTMLElement, "touchmove", 600 + dx, 100 + dy);
    // Holds for every row, including the drags that leave the panel open.
    expect(move.defaultPrevented).toBe(true);
    // No touch end has been sent, so the panel closes during the move itself.
    expect(m.showing).toBe(!closes);
    expect(backdropShown()).toBe(!closes);
  });

  it("further moves of the closing touch close it again, which changes nothing", () => {
    const m = make();
    m.toggle(true);
    const entry = document.getElementById("entry") as HTMLElement;
    touch(entry, "touchstart", 600, 100);
    touch(entry, "touchmove", 400, 100);
    // If the drag flipped the state instead of closing, this second move would open the panel
    // again.
    touch(entry, "touchmove", 300, 100);
    touch(entry, "touchend", 300, 100);
    expect(m.showing).toBe(false);
    expect(offsetPx()).toBe(0);
  });
});
