/*
 * Checks how a pair of verified and paid values, as numbers, text or nothing, maps to one key,
 * label and paid mark.
 */
import { describe, expect, it } from "vitest";
import { leadState } from "./state";

describe("a lead's state", () => {
  // The verified value decides first: 2 with paid 1 reads "Denied", without a mark.
  it.each([
    [1, 0, "verified", "Verified", false],
    ["1", "1", "verified", "Verified", true],
    [1, 1, "verified", "Verified", true],
    [2, 1, "denied", "Denied", false],
    ["2", 0, "denied", "Denied", false],
    [0, 1, "paid", "Paid", false],
    [undefined, "1", "paid", "Paid", false],
    ["3", "2", "submitted", "Submitted", false],
    [null, null, "submitted", "Submitted", false],
    ["", "", "submitted", "Submitted", false],
  ])("verified %j and paid %j read %s (%s), paid mark %s", (verified, paid, key, label, paidMark) => {
    expect(leadState(verified, paid)).toEqual({ key, label, paidMark });
  });
});
