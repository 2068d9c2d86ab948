/**
 * The screen table of the browser tests (e2e/support/screens.ts) has one row for every screen of
 * the registry, and no row for a screen the registry lacks: a new screen without a row fails here,
 * by name, before any browser test runs over the table.
 */
import { describe, expect, it } from "vitest";
import { SCREEN_TABLE } from "../e2e/support/screens.ts";
import { p } from "../src/compose/screens.ts";

describe("the screen table", () => {
  const rows = SCREEN_TABLE.map((row) => row.name);

  it.each(Object.keys(p))("has a row for %s", (name) => {
    expect(rows).toContain(name);
  });

  it("has one row per screen, each a screen of the registry, with a root of its own page id", () => {
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.filter((name) => !(name in p))).toEqual([]);
    // the root rule: "#p-" and the name with dashes, or a screen that names its own (p-jobs-mine
    // holds both job lists; the tutorial is a picture)
    const odd = SCREEN_TABLE.filter((row) => row.root !== `#p-${row.name.replace(/_/g, "-")}`).map(
      (row) => `${row.name} ${row.root}`,
    );
    expect(odd).toEqual([
      "contactus #p-contact-us",
      "tutorial #byebyetutorial",
      "jobs_applied #p-jobs-mine",
      "applied_job #p-job-applied",
    ]);
  });

  it("gives every screen a picture name of its own", () => {
    const names = SCREEN_TABLE.map((row) => row.screenshot);
    expect(new Set(names).size).toBe(names.length);
  });
});
