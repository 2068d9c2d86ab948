/*
 * Checks where `wordsThatFit` cuts a text, with a character count standing in for the measured
 * pixel width, so no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { wordsThatFit } from "./select-fit";

/** A face of one width per character: the text fits when it has at most `n` characters. */
const upTo = (n: number) => (shown: string) => Array.from(shown).length <= n;

describe("wordsThatFit", () => {
  // Each room must hold the ellipsis too: "North   wind" is exactly 12 characters, but 13 with the
  // ellipsis, so that row falls back to "North…".
  it.each([
    ["a text that fits stays whole", "Introduce our CRM", 20, "Introduce our CRM"],
    [
      "cut after the last whole word, with the ellipsis",
      "Introduce our CRM to sales managers",
      25,
      "Introduce our CRM to…",
    ],
    ["never in a word", "Introduce our CRM to sales managers", 24, "Introduce our CRM to…"],
    ["a run of blanks goes with the cut", "North   wind Analytics", 12, "North…"],
    ["a first word too long is cut within it", "Supercalifragilistic deals", 8, "Superca…"],
    ["characters outside the basic plane are not split", "😀😀😀😀 x", 3, "😀😀…"],
  ])("%s", (_name, text, room, shown) => {
    expect(wordsThatFit(text, upTo(room))).toBe(shown);
  });
});
