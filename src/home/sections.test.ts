/*
 * Pins how contacts are filed: case and leading spaces don't count, and names without a leading
 * letter, or that aren't strings, go under "#".
 */
import { describe, expect, it } from "vitest";
import { contactSections, initialOf } from "./sections";

describe("contact sections", () => {
  // É decomposes in Unicode into E plus an accent; Ø has no decomposition, so it stays its own
  // head.
  it.each([
    ["Avery", "A"],
    ["avery", "A"],
    ["  Blake", "B"],
    ["Émile", "E"],
    ["Øyvind", "Ø"],
    ["Ангелина", "А"],
    ["42 Street", "#"],
    ["@home", "#"],
    ["", "#"],
    [undefined, "#"],
    [7, "#"],
  ])("%s is filed under %s", (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it("are there only under the sort by name, and a head's label is text", () => {
    let byName = true;
    const sections = contactSections(() => byName);
    expect(sections.of({ id: 1, nick_name: "Blake" })).toBe("B");
    // Flipped after creation: the same object must ask for the sort again on each call.
    byName = false;
    expect(sections.of({ id: 1, nick_name: "Blake" })).toBeUndefined();
    expect(sections.markup("<b>")).toBe('<li class="section-head" aria-hidden="true">&lt;b&gt;</li>');
  });
});
