import { describe, expect, it, vi } from "vitest";

const made: { list: HTMLElement; scroller?: HTMLElement; dispose: ReturnType<typeof vi.fn> }[] = [];
vi.mock("./long-list/long-list", () => ({
  longList: (options: { list: HTMLElement; scroller?: HTMLElement }) => {
    const control = { list: options.list, scroller: options.scroller, dispose: vi.fn() };
    made.push(control);
    return control;
  },
}));

import { followingList } from "./following-list";

describe("a list that follows its element", () => {
  it("keeps one list while the element stays, lets it go for a new element, and starts anew after dispose", () => {
    made.length = 0;
    const following = followingList<number>({ markup: () => "", empty: () => "", estimate: () => 1 });
    const scroller = document.createElement("div");
    const first = document.createElement("ul");
    const second = document.createElement("ul");

    const list = following.of(first, scroller);
    expect(following.of(first, scroller)).toBe(list);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ list: first, scroller });

    // the screen was drawn anew: the old list's listeners go, a new list binds the new element
    const next = following.of(second, scroller);
    expect(next).not.toBe(list);
    expect(made[0]?.dispose).toHaveBeenCalledTimes(1);
    expect(made[1]).toMatchObject({ list: second, scroller });

    following.dispose();
    expect(made[1]?.dispose).toHaveBeenCalledTimes(1);
    following.dispose();
    expect(made[1]?.dispose).toHaveBeenCalledTimes(1);
    // the same element after a close is a new opening: it gets a list of its own
    expect(following.of(second, scroller)).not.toBe(next);
    expect(made).toHaveLength(3);
    following.dispose();
  });
});
