import { describe, expect, it, vi } from "vitest";

const { app } = vi.hoisted(() => ({ app: { data: {} as Record<string, unknown> } }));
vi.mock("../shell/app", () => ({ app }));
vi.mock("../api/catalogue", () => ({ api: {} }));
vi.mock("../shell/nav", () => ({ nav: {} }));

import { countryRows, industryEntries } from "./profile-edit";

describe("profile form", () => {
  it.each([
    ["one industry, padded to three", "4", ["4", "", ""]],
    ["three industries", "4, 9, 2", ["4", "9", "2"]],
    ["more than three, all kept", "4, 9, 2, 7", ["4", "9", "2", "7"]],
    ["a saved form with empty entries", "4, , ", ["4", "", ""]],
    ["an empty text", "", ["", "", ""]],
    ["a missing value", undefined, ["", "", ""]],
  ])("industry choices for %s", (_c, text, values) => {
    expect(industryEntries(text).map((entry) => entry.value)).toEqual(values);
  });

  it("lists the countries in the order of the universal options, none without them", () => {
    app.data = {
      universal_options: { country_options: { us: "United States", de: "Germany", at: "Austria" } },
    };
    expect(countryRows()).toEqual([
      { code: "us", name: "United States" },
      { code: "de", name: "Germany" },
      { code: "at", name: "Austria" },
    ]);
    app.data = {};
    expect(countryRows()).toEqual([]);
  });
});
