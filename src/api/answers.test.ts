/*
 * Feeds the readers of server answers with values of the right and the wrong type. Each row gives
 * one value to both textOf and idOf, because they differ: a number becomes text for one and stays
 * a number for the other, and an empty text is a valid text but no id.
 */
import { describe, expect, it } from "vitest";
import { idOf, recordsOf, requireRecord, textOf } from "./answers";
import { UNREADABLE_ANSWER } from "./failures";

describe("reading a member of an answer", () => {
  it.each([
    ["a text", "Ada", "Ada", "Ada"],
    ["an empty text", "", "", undefined],
    ["a number", 12, "12", 12],
    ["zero", 0, "0", 0],
    ["not a number", Number.NaN, "", undefined],
    ["infinity", Number.POSITIVE_INFINITY, "", undefined],
    ["null", null, "", undefined],
    ["a boolean", true, "", undefined],
    ["a record", { id: 1 }, "", undefined],
    ["a list", ["a"], "", undefined],
  ])("%s reads as the text %j and the id %j", (_case, value, text, id) => {
    expect(textOf(value)).toBe(text);
    expect(idOf(value)).toBe(id);
  });

  it("takes the records of a list or of a keyed collection, skipping the rest", () => {
    // The nested list [1] is skipped too, since an array does not count as a record.
    expect(recordsOf([{ a: 1 }, null, "x", [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf({ k1: { a: 1 }, k2: 3 })).toEqual([{ a: 1 }]);
    expect([recordsOf("x"), recordsOf(null)]).toEqual([[], []]);
  });

  it("refuses an answer without the record it must hold, with the unreadable-answer text", () => {
    // An empty list is refused like null: having no entries does not make it a record.
    for (const value of [null, [], "x", 3]) {
      expect(() => requireRecord(value)).toThrow(UNREADABLE_ANSWER);
    }
    expect(requireRecord({ a: 1 })).toEqual({ a: 1 });
  });
});
