/**
 * The heights of a long list's rows, with the offset of any row (the sum of the heights before it)
 * and the row at any offset, each in O(log n) for any number of rows: a binary indexed tree of
 * prefix sums. Changing one row's height is O(log n) too, so a measurement never re-adds the list.
 */
export interface Sizes {
  readonly count: number;
  /** The height of row `index`. */
  get(index: number): number;
  /** Sets the height of row `index`; returns by how much it changed. */
  set(index: number, height: number): number;
  /** The sum of the heights of the rows before `index` (0 for the first, the total for `count`). */
  offset(index: number): number;
  /** The sum of every row's height. */
  total(): number;
  /** The row at `y` (0 at the first row's top): the last row whose top is at or above `y`, within 0 to count - 1. */
  indexAt(y: number): number;
}

export function sizes(heights: ArrayLike<number>): Sizes {
  const count = heights.length;
  const own = Float64Array.from(heights, (h) => (Number.isFinite(h) ? Math.max(h, 0) : 0));
  // tree[i] holds the sum of own[i - lowbit(i), i) (1-based)
  const tree = new Float64Array(count + 1);
  for (let i = 1; i <= count; i++) {
    tree[i] = (tree[i] ?? 0) + (own[i - 1] ?? 0);
    const parent = i + (i & -i);
    if (parent <= count) tree[parent] = (tree[parent] ?? 0) + (tree[i] ?? 0);
  }
  // the highest power of two not above the count, where the search starts
  let top = 1;
  while (top * 2 <= count) top *= 2;

  const offset = (index: number): number => {
    let sum = 0;
    for (let i = Math.max(0, Math.min(count, index)); i > 0; i -= i & -i) sum += tree[i] ?? 0;
    return sum;
  };

  return {
    count,
    get: (index) => own[index] ?? 0,
    set(index, height) {
      if (index < 0 || index >= count) return 0;
      const next = Number.isFinite(height) ? Math.max(height, 0) : 0;
      const delta = next - (own[index] ?? 0);
      if (delta === 0) return 0;
      own[index] = next;
      for (let i = index + 1; i <= count; i += i & -i) tree[i] = (tree[i] ?? 0) + delta;
      return delta;
    },
    offset,
    total: () => offset(count),
    indexAt(y) {
      if (count === 0) return 0;
      // descend the tree: the most rows whose heights together stay at or below y
      let at = 0;
      let rest = y;
      for (let step = top; step > 0; step >>= 1) {
        const next = at + step;
        if (next <= count && (tree[next] ?? 0) <= rest) {
          at = next;
          rest -= tree[next] ?? 0;
        }
      }
      return Math.min(at, count - 1);
    },
  };
}
