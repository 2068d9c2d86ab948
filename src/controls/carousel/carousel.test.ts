/*
 * Drives a real `Carousel` over a small hand-built page with synthetic touches, then reads the
 * result back from the strip's inline style, the bar's `selected` marks and the events'
 * `defaultPrevented`. Each test starts from fresh markup, and `make()` builds the carousel on it
 * and keeps it in a shared variable so that it can be disposed afterwards. The element's measured
 * width is faked from the shared `width`, which sets how far a swipe must travel: more than 160 px
 * at the default 800.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so `carousel.ts` gets the same fake `app` as the
// tests, and its `clearAlerts` calls can be counted.
vi.mock("../../shell/app", () => ({ app: { clearAlerts: vi.fn() } }));

import { app } from "../../shell/app";
import { drag, touch } from "../test-touch";
import { Carousel } from "./carousel";

let width = 800;
let carousel: Carousel | undefined;

function make(): Carousel {
  carousel = new Carousel("#home-carousel", {
    marks: ["nav-home-jobs", "nav-home-contacts", "nav-home-leads"],
    unmark: "nav-side-menu-btn",
  });
  // The fake reads `width` at each call, so a test may change it after `make()`. It is in place
  // before `init()`, which lets the sizing test prove that nothing was measured.
  vi.spyOn(carousel.element, "getBoundingClientRect").mockImplementation(
    () => ({ width, height: 300, top: 0, left: 0, right: width, bottom: 300, x: 0, y: 0 }) as DOMRect,
  );
  carousel.init();
  return carousel;
}

const strip = () => document.querySelector("#home-carousel > ul") as HTMLElement;
const row = () => document.querySelector(".row") as HTMLElement;
const selected = () => Array.from(document.querySelectorAll("#nav-home .selected")).map((el) => el.id);
/**
 * The strip's sideways shift as the text of its percentage, undefined until a first `showPane` has
 * written a transform.
 */
const offset = () => strip().style.transform.match(/translate3d\((-?[\d.]+)%/)?.[1];

beforeEach(() => {
  width = 800;
  vi.mocked(app.clearAlerts).mockClear();
  // The first pane holds a list of its own: its `.row` item is nested deeper than the strip's
  // children, so it must not count as a fourth pane.
  document.body.innerHTML = `
    <div id="nav"><div id="nav-home">
      <button id="nav-side-menu-btn"></button>
      <button id="nav-home-jobs" class="selected">Jobs</button>
      <button id="nav-home-contacts">Contacts</button>
      <button id="nav-home-leads">Leads</button>
    </div></div>
    <div id="home-carousel" class="carousel"><ul>
      <li><ul class="list"><li class="row">job</li></ul></li><li>contacts</li><li>leads</li>
    </ul></div>`;
});

afterEach(() => {
  carousel?.dispose();
  carousel = undefined;
});

describe("Carousel sizing", () => {
  it("sizes every pane to the carousel's width and the strip to their sum, without measuring", () => {
    const c = make();
    expect(c.paneCount).toBe(3);
    for (const pane of Array.from(strip().children) as HTMLElement[]) {
      expect(pane.style.width).toBe(`${100 / 3}%`);
    }
    expect(strip().style.width).toBe("300%");
    expect(c.element.getBoundingClientRect).not.toHaveBeenCalled();
  });

  it("a swipe counts against the width the carousel has at the touch start", () => {
    const c = make();
    // A travel of 79 px passes the 78 px limit of the new width but would fall short of the 160 px
    // that 800 gives, so a width remembered from earlier would leave pane 0 in view.
    width = 390;
    // a fifth of 390 px is 78 px
    drag(strip(), [400, 150], [321, 150]);
    expect(c.paneWidth).toBe(390);
    expect(c.current).toBe(1);
  });
});

describe("showPane", () => {
  // The percentage is of the strip's own width, which is three panes: pane 1 sits at -(100 / 3).
  // Indexes past either end are clamped, so 5 shows pane 2 and -1 shows pane 0.
  it.each([
    [0, 0, "0", "nav-home-jobs"],
    [1, 1, "-33.333333333333336", "nav-home-contacts"],
    [2, 2, "-66.66666666666667", "nav-home-leads"],
    [5, 2, "-66.66666666666667", "nav-home-leads"],
    [-1, 0, "0", "nav-home-jobs"],
  ])("showPane(%i) shows pane %i at %s%% and marks %s", (index, pane, percent, mark) => {
    const c = make();
    c.showPane(index);
    expect(c.current).toBe(pane);
    expect(offset()).toBe(percent);
    expect(strip().classList.contains("animate")).toBe(true);
    expect(selected()).toEqual([mark]);
    expect(app.clearAlerts).toHaveBeenCalledOnce();
  });

  it("without an index marks the current pane again in a bar put up anew", () => {
    const c = make();
    c.showPane(1);
    // Puts the bar back to its initial marking, with the first button selected while pane 1 is
    // still shown.
    document.getElementById("nav-home-contacts")?.classList.remove("selected");
    document.getElementById("nav-home-jobs")?.classList.add("selected");
    c.showPane();
    expect(c.current).toBe(1);
    expect(selected()).toEqual(["nav-home-contacts"]);
  });

  it("tells the pane it shows before the strip moves: a call, a swipe's end and a touch that ends in place", () => {
    const shown: [number, string | undefined][] = [];
    const c = new Carousel("#home-carousel", {
      onShow: (index) => shown.push([index, offset()]),
    });
    vi.spyOn(c.element, "getBoundingClientRect").mockImplementation(
      () => ({ width, height: 300, top: 0, left: 0, right: width, bottom: 300, x: 0, y: 0 }) as DOMRect,
    );
    c.init();
    c.showPane(2);
    drag(strip(), [100, 50], [400, 50]);
    touch(row(), "touchstart", 100, 50);
    touch(row(), "touchend", 102, 50);
    // Each offset is the one left by the step before, because `onShow` runs ahead of the new
    // transform. The 300 px swipe to the right goes from pane 2 to 1, and the 2 px touch shows
    // pane 1 again.
    expect(shown).toEqual([
      [2, undefined],
      [1, "-66.66666666666667"],
      [1, "-33.333333333333336"],
    ]);
    c.dispose();
  });

  it("next and prev move by one and stop at the ends", () => {
    const c = make();
    c.prev();
    expect(c.current).toBe(0);
    c.next();
    c.next();
    c.next();
    expect(c.current).toBe(2);
  });
});

describe("Carousel touch", () => {
  // The limit is strict: at 800 px wide, 160 px stays and 161 px moves. The last row swipes past
  // the final pane and is clamped to it.
  it.each([
    // start pane, sideways travel, pane after
    [0, -161, 1],
    [0, -160, 0],
    [1, 161, 0],
    [1, 160, 1],
    [2, -300, 2],
  ])("on pane %i a swipe of %i px ends on pane %i", (start, dx, after) => {
    const c = make();
    c.showPane(start);
    drag(strip(), [400, 150], [400 + dx, 150]);
    expect(c.current).toBe(after);
  });

  it("a sideways move is kept from scrolling and its end from counting as a tap", () => {
    make();
    touch(strip(), "touchstart", 400, 100);
    const move = touch(strip(), "touchmove", 380, 102);
    const end = touch(strip(), "touchend", 380, 102);
    expect(move.defaultPrevented).toBe(true);
    expect(end.defaultPrevented).toBe(true);
  });

  // Distances are compared squared: 7 px gives 49, under the 64 needed, while 8 px gives exactly
  // 64 and locks.
  it.each([
    [7, false],
    [8, true],
  ])("the direction is decided once the finger is 8 px away: %i px sideways locks: %s", (travel, locks) => {
    const c = make();
    touch(strip(), "touchstart", 400, 100);
    const move = touch(strip(), "touchmove", 400 - travel, 100);
    expect(move.defaultPrevented).toBe(locks);
    expect(c.locked).toBe(locks);
  });

  it("a mostly vertical move scrolls and its end is left to the browser, which carries the scroll on", () => {
    const c = make();
    touch(strip(), "touchstart", 400, 100);
    const move = touch(strip(), "touchmove", 395, 200);
    expect(move.defaultPrevented).toBe(false);
    const end = touch(strip(), "touchend", 395, 200);
    expect(end.defaultPrevented).toBe(false);
    expect(c.current).toBe(0);
  });

  it("a mostly vertical move that travels sideways by more than a fifth still changes the pane", () => {
    const c = make();
    // The direction locks as vertical (170 px across, 300 down), but the touch's end looks at the
    // sideways travel alone, and 170 is more than 160.
    drag(strip(), [400, 0], [230, 300]);
    expect(c.current).toBe(1);
  });

  it("a tap on a row clears the alerts and still goes through as a tap", () => {
    make();
    vi.mocked(app.clearAlerts).mockClear();
    touch(row(), "touchstart", 100, 100);
    const end = touch(row(), "touchend", 100, 100);
    expect(end.defaultPrevented).toBe(false);
    expect(app.clearAlerts).toHaveBeenCalledOnce();
  });

  it("a touch start during a slide ends the slide at once", () => {
    const c = make();
    c.showPane(1);
    expect(strip().classList.contains("animate")).toBe(true);
    touch(strip(), "touchstart", 100, 100);
    expect(strip().classList.contains("animate")).toBe(false);
    // The transform already held the slide's target, so ending the slide leaves the offset at pane
    // 1.
    expect(offset()).toBe("-33.333333333333336");
  });

  it("sees the touches of the panes first (capture), even when a pane stops them", () => {
    const c = make();
    // This listener sits on the row itself, below the strip, so the strip's capture listener has
    // already run by the time propagation stops.
    row().addEventListener("touchend", (e) => e.stopPropagation());
    drag(row(), [500, 100], [300, 100]);
    expect(c.current).toBe(1);
  });
});
