/*
 * Checks `toDate` on both timestamp forms and its edge cases, and `randomString` with fixed bytes
 * as well as real random ones.
 */
import { describe, expect, it } from "vitest";
import { randomString, toDate } from "./util";

describe("toDate", () => {
  it("reads seconds given as a number or as digits as the same instant", () => {
    expect(toDate(1700000000).getTime()).toBe(1700000000000);
    expect(toDate("1700000000").getTime()).toBe(1700000000000);
  });

  it("reads year-month-day hour:minute:second as local wall-clock time", () => {
    // Built and read back in local time, so the result holds in any time zone; March is 2 because
    // `Date` counts months from 0.
    const date = toDate("2024-03-05 07:08:09");
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([2024, 2, 5, 7, 8, 9]);
  });

  // `Number` turns both into 0, so they take the seconds path.
  it.each([
    ["the empty text", ""],
    ["null", null],
  ])("gives Unix time 0 for %s", (_case, stamp) => {
    expect(toDate(stamp).getTime()).toBe(0);
  });

  // Splitting the first gives no hour, minute or second, and these count as NaN rather than
  // midnight.
  it.each(["2024-03-05", "yesterday"])("gives an invalid date for %s", (stamp) => {
    expect(Number.isNaN(toDate(stamp).getTime())).toBe(true);
  });

  it("keeps the whole milliseconds of fractional seconds", () => {
    expect(toDate("1.2345").getTime()).toBe(1234);
  });
});

describe("randomString", () => {
  it("gives that many digits and ASCII letters", () => {
    const text = randomString(64);
    expect(text).toMatch(/^[0-9A-Za-z]{64}$/);
  });

  it("skips bytes that would favour some characters", () => {
    // 248..255 would map onto the first eight characters a second time
    const bytes = [255, 248, 0, 61, 247, 62];
    // Four characters request 16 bytes, so the list repeats: 255 and 248 are skipped, 0 gives "0",
    // 61 gives "z", 247 % 62 = 61 gives "z" again, and 62 wraps to "0".
    const random = (n: number) =>
      Uint8Array.from({ length: n }, (_v, i) => bytes[i % bytes.length] as number);
    expect(randomString(4, random)).toBe("0zz0");
  });

  it("draws every one of the 62 characters, with no favourite", () => {
    const counts = new Map<string, number>();
    for (const char of randomString(62 * 400)) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // 24800 draws average 400 per character with a spread of about 20, so chance alone practically
    // never falls to 250.
    for (const count of counts.values()) expect(count).toBeGreaterThan(250);
  });
});
