/*
 * Plays touches on a holder with one list and checks the holder's transform, its classes and the
 * calls to the refresh action. What a move does depends on what the touch start recorded: the
 * starting point, and whether the list was at its top. The document is built anew for each test,
 * so a control left bound stays with its discarded holder.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { touch } from "../test-touch";
import { pullToRefresh } from "./pull-to-refresh";

let holder: HTMLElement;
let list: HTMLElement;
let onRefresh: ReturnType<typeof vi.fn<() => void>>;

/**
 * Looked up on each call, because the bar exists only once `pullToRefresh` has inserted the
 * header.
 */
const bar = () => holder.querySelector(".pull-to-refresh-bar") as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `<div id="holder"><ul class="list"><li>a</li></ul></div>`;
  holder = document.getElementById("holder") as HTMLElement;
  list = holder.querySelector(".list") as HTMLElement;
  onRefresh = vi.fn<() => void>();
});

describe("pullToRefresh", () => {
  it("inserts the header with its bar as the holder's first child", () => {
    pullToRefresh(holder, { onRefresh });
    expect(holder.classList.contains("pull-to-refresh")).toBe(true);
    const header = holder.firstElementChild as HTMLElement;
    expect(header.className).toBe("pull-to-refresh-header");
    expect(header.textContent).toBe("Pull To Refresh");
    expect(bar()).not.toBeNull();
  });

  // The offset is 0.4 times the travel, capped at 40, and the scale grows by 1 for each 10 px
  // beyond the cap. So 150 px gives 60, shown as 40 with scale 1 + 20 / 10 = 3, and 199 px gives
  // 79.6 and 4.96, just short of the 5 that refreshes.
  it.each([
    // finger travel, holder offset, bar scale
    [10, 4, 1],
    [50, 20, 1],
    [100, 40, 1],
    [150, 40, 3],
    [199, 40, 4.96],
  ])("a pull of %i px moves the list %i px down and scales the bar by %f", (travel, offset, scale) => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", 100, 50);
    touch(holder, "touchmove", 100, 50 + travel);
    expect(holder.style.transform).toBe(`translate3d(0, ${offset}px, 0)`);
    // The `\d*` admits trailing digits that floating-point arithmetic may leave on the scale.
    expect(bar().style.transform).toMatch(new RegExp(`^scale3d\\(${scale}\\d*, 1, 1\\)$`));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("the header shows only while the holder is pulled down, until it has sprung back", () => {
    pullToRefresh(holder, { onRefresh });
    const pulled = () => holder.classList.contains("pulled");
    expect(pulled()).toBe(false);
    touch(holder, "touchstart", 100, 50);
    expect(pulled()).toBe(false);
    touch(holder, "touchmove", 100, 150);
    expect(pulled()).toBe(true);
    // the spring back runs as a transition: the header goes when it ends
    const transitions = [{ transitionProperty: "transform" }];
    // The control asks whether an animation is an instance of `CSSTransition`; with `Object` in
    // its place, the plain object above passes.
    vi.stubGlobal("CSSTransition", Object);
    // Hands out the same array each time, so emptying it later in the test makes the control see
    // no running transition.
    holder.getAnimations = () => transitions as unknown as Animation[];
    touch(holder, "touchend", 100, 150);
    expect(pulled()).toBe(true);
    // The class goes only for the holder's own `transform` transition, and only while its inline
    // transform is empty, which the release has seen to.
    holder.dispatchEvent(Object.assign(new Event("transitionend"), { propertyName: "transform" }));
    expect(pulled()).toBe(false);
    // without a spring-back transition running, it goes at the release
    transitions.length = 0;
    touch(holder, "touchstart", 100, 50);
    touch(holder, "touchmove", 100, 150);
    touch(holder, "touchend", 100, 150);
    expect(pulled()).toBe(false);
    vi.unstubAllGlobals();
  });

  it("a pull of 150 px and a release springs back without refreshing", () => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", 100, 50);
    // 150 px reaches scale 3, so the control takes the move from the browser's scrolling but does
    // not refresh yet.
    const move = touch(holder, "touchmove", 100, 200);
    expect(move.defaultPrevented).toBe(true);
    touch(holder, "touchend", 100, 200);
    expect(holder.style.transform).toBe("");
    expect(holder.classList.contains("animate")).toBe(true);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a pull of 200 px refreshes once, springing back while the finger is still down", () => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", 100, 0);
    // The move to 200 reaches scale 5 and refreshes. That release also ends the hold, so the moves
    // from 220 to 300 are ignored and the transform stays empty.
    for (let y = 20; y <= 300; y += 20) touch(holder, "touchmove", 100, y);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(holder.style.transform).toBe("");
    expect(holder.classList.contains("animate")).toBe(true);
    // Lifting the finger runs the release a second time, which must not call the refresh action
    // again.
    touch(holder, "touchend", 100, 300);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  // Each row stops at a different check: no downward travel; 25 + 25 = 50, below the squared
  // distance of 64; and 100 px across against 50 down.
  it.each([
    ["upward", [100, 100], [100, 20]],
    ["shorter than 8 px", [100, 100], [105, 105]],
    ["mostly sideways", [100, 100], [200, 150]],
  ] as const)("a %s move does not pull", (_label, from, to) => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", from[0], from[1]);
    const move = touch(holder, "touchmove", to[0], to[1]);
    expect(move.defaultPrevented).toBe(false);
    expect(holder.style.transform).toBe("");
  });

  // 7 squared is 49, below 64, while 8 squared is exactly 64 and decides the direction.
  it.each([
    // finger travel straight down, pulled
    [7, false],
    [8, true],
  ])("the direction is decided once the finger is 8 px away: %i px pulls: %s", (travel, pulls) => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", 100, 100);
    const move = touch(holder, "touchmove", 100, 100 + travel);
    expect(move.defaultPrevented).toBe(pulls);
    // The offset counts from the touch start, not from where the direction was decided, so 8 px
    // already moves the holder 3.2 px.
    expect(holder.style.transform).toBe(pulls ? `translate3d(0, ${0.4 * travel}px, 0)` : "");
  });

  it("a sideways start keeps the touch from pulling even when it later goes down", () => {
    pullToRefresh(holder, { onRefresh });
    touch(holder, "touchstart", 100, 100);
    // 30 px across and 10 down locks the touch as sideways, and the lock lasts until the touch
    // ends or a new one starts.
    touch(holder, "touchmove", 130, 110);
    // 300 px down would be more than enough to refresh if the touch were not locked.
    const move = touch(holder, "touchmove", 130, 400);
    expect(move.defaultPrevented).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("a list scrolled down by one pixel at the touch start scrolls instead of pulling", () => {
    pullToRefresh(holder, { onRefresh });
    list.scrollTop = 1;
    // The scroll position is read here and not during the moves, so a touch that starts on a
    // scrolled list cannot turn into a pull.
    touch(holder, "touchstart", 100, 0);
    const move = touch(holder, "touchmove", 100, 250);
    expect(move.defaultPrevented).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
    touch(holder, "touchend", 100, 250);
    // back at the top, the next touch pulls
    list.scrollTop = 0;
    // A new start reads the position again, now 0, and the same 250 px refreshes.
    touch(holder, "touchstart", 100, 0);
    touch(holder, "touchmove", 100, 250);
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it("the returned function unbinds the control and removes its header", () => {
    const control = pullToRefresh(holder, { onRefresh });
    // The control is itself the dispose function, with `release` attached as a property.
    control();
    touch(holder, "touchstart", 100, 0);
    touch(holder, "touchmove", 100, 250);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(holder.querySelector(".pull-to-refresh-header")).toBeNull();
    expect(holder.classList.contains("pull-to-refresh")).toBe(false);
  });
});
