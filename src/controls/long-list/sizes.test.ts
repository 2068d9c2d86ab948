/*
 * Compares the tree of prefix sums with a plain-array model that adds the heights one by one,
 * first as built and then after single rows change. The heights come from a seeded generator, so a
 * failure repeats on the next run. Further cases with heights written out pin down invalid values
 * and the empty list.
 */
import { describe, expect, it } from "vitest";
import { sizes } from "./sizes";

/** The same answers the slow way: sums over a plain array. */
function naive(heights: number[]) {
  // A negative index is raised to 0 because `slice(0, -1)` would sum all rows but the last.
  const offset = (index: number) => heights.slice(0, Math.max(0, index)).reduce((a, b) => a + b, 0);
  const indexAt = (y: number) => {
    let at = 0;
    let sum = 0;
    // With `<=`, a row ending exactly at `y` is passed, and so are zero-height rows there: for 40,
    // 0, 30 and `y` 40 the answer is row 2.
    while (at < heights.length && sum + (heights[at] ?? 0) <= y) sum += heights[at++] ?? 0;
    return Math.min(at, Math.max(0, heights.length - 1));
  };
  return { offset, indexAt };
}

/** A repeatable mix of heights, zero-height rows among them. */
function heightsOf(count: number, seed: number): number[] {
  let x = seed;
  return Array.from({ length: count }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    const pick = x % 7;
    // Gives 0, 40, 56.5 or 73.
    return pick === 0 ? 0 : 40 + (pick % 3) * 16.5;
  });
}

describe("row sizes", () => {
  // 7, 8 and 9 lie around a power of two, where the search's first step changes from 4 to 8.
  it.each([1, 2, 3, 7, 8, 9, 100, 1000])(
    "offsets and rows at offsets match the plain sums for %i rows",
    (count) => {
      const heights = heightsOf(count, count);
      const s = sizes(heights);
      const slow = naive(heights);
      for (let i = 0; i <= count; i++) expect(s.offset(i)).toBeCloseTo(slow.offset(i), 6);
      expect(s.total()).toBeCloseTo(slow.offset(count), 6);
      const end = slow.offset(count);
      for (const y of [-5, 0, 0.5, 39.9, 40, 56.5, end / 3, end / 2, end - 0.1, end, end + 100]) {
        expect(s.indexAt(y)).toBe(slow.indexAt(y));
      }
    },
  );

  it("a changed height moves every later offset by the change and no earlier one", () => {
    const heights = heightsOf(500, 3);
    const s = sizes(heights);
    for (const [index, height] of [
      [0, 80],
      [250, 0],
      [499, 12.25],
      [137, 44],
      [137, 44],
    ] as const) {
      // Read before the model's array is overwritten below; the repeated 137 entry then expects a
      // change of 0.
      const was = heights[index] ?? 0;
      expect(s.set(index, height)).toBeCloseTo(height - was, 6);
      heights[index] = height;
      const slow = naive(heights);
      for (const i of [0, index, index + 1, 499, 500]) expect(s.offset(i)).toBeCloseTo(slow.offset(i), 6);
      for (const y of [0, slow.offset(index), slow.offset(index) + 1, slow.offset(500) - 1]) {
        expect(s.indexAt(y)).toBe(slow.indexAt(y));
      }
    }
    // outside the rows, and heights below zero, change nothing
    expect(s.set(-1, 10)).toBe(0);
    expect(s.set(500, 10)).toBe(0);
    // The height is stored as 0, so the change returned is minus the row's former height, whatever
    // the size of the negative number.
    expect(s.set(3, -10)).toBe(-(heights[3] ?? 0));
    expect(s.get(3)).toBe(0);
  });

  it.each([
    ["below zero", -10],
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["minus infinite", Number.NEGATIVE_INFINITY],
  ])("a height %s counts as 0, given at the start or set later", (_name, height) => {
    const setLater = sizes([40, 25, 30]);
    expect(setLater.set(1, height)).toBe(-25);
    for (const s of [sizes([40, height, 30]), setLater]) {
      expect(s.get(1)).toBe(0);
      expect([s.offset(1), s.offset(2), s.total()]).toEqual([40, 40, 70]);
      // Row 1 has no height, so 40 is the top of row 2 as well, and the last such row wins.
      expect([s.indexAt(39), s.indexAt(40), s.indexAt(69)]).toEqual([0, 2, 2]);
    }
  });

  it("an empty list has no height and answers row 0", () => {
    const s = sizes([]);
    expect(s.total()).toBe(0);
    expect(s.indexAt(100)).toBe(0);
    expect(s.offset(5)).toBe(0);
  });
});
