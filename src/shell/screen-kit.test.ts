import { describe, expect, it } from "vitest";
import { openingOf } from "../testing/opening";
import type { Screen } from "./screen";
import { perOpening } from "./screen-kit";

describe("per-opening state", () => {
  it("each opening makes its own, and its close drops it while a later opening keeps its own", () => {
    const screen: Screen = {};
    let made = 0;
    const openings = perOpening(() => ({ n: ++made, sent: [] as string[] }));
    const first = openingOf(screen);
    openings.open(first).sent.push("first");
    const second = openingOf(screen);
    const state = openings.open(second);
    expect(state).toEqual({ n: 2, sent: [] });
    expect(openings.of(first)?.sent).toEqual(["first"]);
    first.owner.dispose();
    expect(openings.of(first)).toBeUndefined();
    expect(openings.of(second)).toBe(state);
    second.owner.dispose();
    expect([openings.of(second), openings.of(undefined)]).toEqual([undefined, undefined]);
  });

  it("an opening never opened has none", () => {
    const openings = perOpening(() => ({}));
    expect(openings.of(openingOf({}))).toBeUndefined();
  });
});
