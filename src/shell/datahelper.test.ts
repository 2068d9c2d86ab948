/*
 * Checks the lookup of industries by id and the conversion of a text of ids into titles. `./app`
 * is replaced by a bare object whose `data` the cases swap, so the helpers run against three
 * sample options without the shell.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too; an
 * ordinary constant would not be initialised yet.
 */
const { app } = vi.hoisted(() => ({ app: { data: {} as Record<string, unknown> } }));
vi.mock("./app", () => ({ app }));

import { datahelper } from "./datahelper";

const industries = [
  { id: 3, title: "Finance" },
  { id: "7", title: "Retail" },
  { id: 12, title: "Energy" },
];

describe("datahelper", () => {
  beforeEach(() => {
    app.data = { user: false, industry_options: industries };
  });

  it.each([
    ["3", "Finance"],
    [3, "Finance"],
    [7, "Retail"],
    ["7", "Retail"],
    ["12", "Energy"],
  ])("industryById finds %j by value, whatever its type", (id, title) => {
    expect(datahelper.industryById(id)?.title).toBe(title);
  });

  it.each([["99"], [""], [undefined], [null]])("industryById gives nothing for %j", (id) => {
    expect(datahelper.industryById(id)).toBeUndefined();
  });

  // "12, , " splits into "12", "" and "", and the empty parts are skipped. "3,7" has no space
  // after the comma, so it stays one id that matches no option.
  it.each([
    ["two known ids, in the order of the ids", "7, 3", "Retail, Finance"],
    ["an unknown id left out", "3, 99, 12", "Finance, Energy"],
    ["empty entries of a saved form left out", "12, , ", "Energy"],
    ["nothing chosen", ", , ", ""],
    ["an empty text", "", ""],
    ["a single id", "3", "Finance"],
    ["ids split only at comma and space", "3,7", ""],
  ])("industryIdStringToNames: %s", (_case, ids, names) => {
    expect(datahelper.apiToLocal.industryIdStringToNames(ids)).toBe(names);
    expect(datahelper.industryIdStringToNames(ids)).toBe(names);
  });

  it("industryIdStringToNames takes a missing value as the empty text", () => {
    expect(datahelper.industryIdStringToNames(undefined)).toBe("");
    expect(datahelper.industryIdStringToNames(null)).toBe("");
  });

  it("reads the session's current options, which logout replaces whole", () => {
    expect(datahelper.industryIdStringToNames("3")).toBe("Finance");
    // With no `industry_options` array, `industryById` returns undefined before searching.
    app.data = { user: false };
    expect(datahelper.industryIdStringToNames("3")).toBe("");
    app.data = { user: false, industry_options: [{ id: 3, title: "Mining" }] };
    expect(datahelper.industryIdStringToNames("3")).toBe("Mining");
  });
});
