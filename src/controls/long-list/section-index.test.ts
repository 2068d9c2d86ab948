/*
 * Drives the section index through the DOM element it builds and reads back its aria attributes
 * and the rows passed to a mocked `reveal`. Each test makes the index in a fresh holder and calls
 * `update` before anything else can work, since the bar starts hidden and without letters. The
 * list is a stub whose sections the tests can swap, and one fixed rectangle serves as the box of
 * any element, so a height turns into a letter by plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drag, touch } from "../test-touch";
import type { ListSection, LongList } from "./long-list";
import { type SectionIndex, sectionIndex } from "./section-index";

let holder: HTMLElement;
let index: SectionIndex | undefined;
/**
 * The stub reads this variable at each call, so a new array assigned here shows at the next
 * `update`.
 */
let sections: ListSection[] = [];
const reveal = vi.fn();

/** Only what the index asks of its list. */
const list = { reveal, sections: () => sections } as unknown as LongList<unknown>;

function make(): SectionIndex {
  index = sectionIndex(holder, list, {
    label: "Contacts by first letter",
    name: (l) => `Contacts under ${l}`,
  });
  return index;
}

const nav = () => holder.querySelector(".section-index") as HTMLElement;
const letters = () => Array.from(nav().children).map((b) => b.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="holder"><ul class="list"></ul></div>';
  holder = document.getElementById("holder") as HTMLElement;
  reveal.mockClear();
  // `index` is the row a section starts at, not its place in the bar: D is third in the bar but
  // starts at row 90.
  sections = [
    { label: "A", index: 0 },
    { label: "B", index: 40 },
    { label: "D", index: 90 },
    { label: "#", index: 130 },
  ];
  // the index is 200 px high at the top of the window: 50 px a letter
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    top: 0,
    bottom: 200,
    height: 200,
    left: 0,
    right: 28,
    width: 28,
    x: 0,
    y: 0,
  } as DOMRect);
});

afterEach(() => {
  index?.dispose();
  index = undefined;
  vi.restoreAllMocks();
});

describe("sectionIndex", () => {
  it("shows the sections' labels, is a named slider over them, and hides itself without sections", () => {
    const i = make();
    expect(nav().hidden).toBe(true);
    i.update();
    expect(letters()).toEqual(["A", "B", "D", "#"]);
    expect(nav().getAttribute("role")).toBe("slider");
    expect(nav().getAttribute("aria-label")).toBe("Contacts by first letter");
    expect(nav().getAttribute("aria-valuetext")).toBe("Contacts under A");
    expect(nav().getAttribute("aria-valuemax")).toBe("3");
    expect(holder.classList.contains("indexed")).toBe(true);
    sections = [];
    i.update();
    expect(nav().hidden).toBe(true);
    expect(holder.classList.contains("indexed")).toBe(false);
  });

  it("a click picks the letter at its height; the keys step through the sections", () => {
    make().update();
    // 120 / 200 * 4 is 2.4, floored to 2, which is D.
    nav().dispatchEvent(new MouseEvent("click", { bubbles: true, clientY: 120 }));
    expect(reveal).toHaveBeenLastCalledWith(90);
    expect(nav().getAttribute("aria-valuetext")).toBe("Contacts under D");
    const key = (name: string) => {
      const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
      nav().dispatchEvent(event);
      return event;
    };
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    expect(reveal).toHaveBeenLastCalledWith(130);
    // From position 3 the step gives 4, clamped back to 3, so the last section's row stands.
    key("ArrowDown");
    expect(reveal).toHaveBeenLastCalledWith(130);
    key("ArrowUp");
    key("ArrowUp");
    expect(reveal).toHaveBeenLastCalledWith(40);
    key("End");
    expect(nav().getAttribute("aria-valuenow")).toBe("3");
    key("Home");
    expect(reveal).toHaveBeenLastCalledWith(0);
    expect(key("a").defaultPrevented).toBe(false);
  });

  it("a finger drawn along the index shows each section it passes once, and the holder never sees it", () => {
    make().update();
    const seen = vi.fn();
    holder.addEventListener("touchstart", seen);
    holder.addEventListener("touchmove", seen);
    holder.addEventListener("touchend", seen);
    // A touch start always reveals, so row 0 comes first although the index already stands there;
    // moves reveal only when the finger enters another letter, at 50, 100 and 150.
    drag(nav(), [10, 10], [10, 190], 12);
    expect(reveal.mock.calls.map(([at]) => at)).toEqual([0, 40, 90, 130]);
    expect(seen).not.toHaveBeenCalled();
    // past either end, the first or the last section
    reveal.mockClear();
    touch(nav(), "touchstart", 10, 150);
    // 400 gives position 8, clamped to 3, where the start at 150 already was, so no call follows;
    // -50 gives -1, clamped to 0.
    touch(nav(), "touchmove", 10, 400);
    touch(nav(), "touchmove", 10, -50);
    touch(nav(), "touchend", 10, -50);
    expect(reveal.mock.calls.map(([at]) => at)).toEqual([130, 0]);
    // the click the browser makes of a tap was the touch's already
    reveal.mockClear();
    nav().dispatchEvent(new MouseEvent("click", { bubbles: true, clientY: 120 }));
    expect(reveal).not.toHaveBeenCalled();
  });

  it("lets go of its element on dispose", () => {
    make().update();
    index?.dispose();
    // Cleared so that `afterEach` does not dispose the same index twice.
    index = undefined;
    expect(holder.querySelector(".section-index")).toBeNull();
    expect(holder.classList.contains("indexed")).toBe(false);
  });
});
