/*
 * Sorts small lists of records with the comparator tables and compares the resulting ids with the
 * expected order, then checks the number reader and the two filters value by value. No expected
 * order equals the order in which its list is written, so a comparator that does nothing fails.
 * The sorting module keeps its collator once made, so the tests for other languages load fresh
 * copies of the module under a replaced `Intl`, while the remaining tests share the copy imported
 * here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../contacts/types";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import {
  ALL_INDUSTRIES,
  contactsorters,
  jobsorters,
  leadsorters,
  matchesIndustry,
  matchesSearch,
  readNumber,
} from "./sorting";

/**
 * Builds a contact in the shapes a comparator has to cope with. For `source` and `industry`,
 * undefined leaves the list off the record, null gives an empty list, and a value gives a list
 * with one entry. The casts let a test pass a missing name or an id as text, which the record's
 * type may not allow.
 */
function contact(id: number, nick_name: unknown, source?: string | null, industry?: unknown): ContactRecord {
  const record: ContactRecord = { id, nick_name: nick_name as string };
  if (source !== undefined) {
    record.social_media_accounts = source === null ? [] : [{ id: 1, social_source: source }];
  }
  if (industry !== undefined) {
    record.industry = industry === null ? [] : [{ industries_id: industry as number }];
  }
  return record;
}

const ids = (list: { id: unknown }[]) => list.map((r) => r.id);

describe("contact comparators", () => {
  // Names in mixed case and with accents: a byte-wise comparison would put "Zoe" before "anna"
  // and "Émile" after "zack".
  const names = [
    contact(1, "Zoe"),
    contact(2, "anna"),
    contact(3, "Émile"),
    contact(4, "bob"),
    contact(5, "zack"),
  ];

  it.each([
    ["asc", [2, 4, 3, 5, 1]],
    ["desc", [1, 5, 3, 4, 2]],
  ] as const)("by name %s follows the language's collation", (dir, order) => {
    // `sort` works in place and both directions share `names`, so a copy is sorted; otherwise the
    // second case would start from the first one's result.
    expect(ids([...names].sort(contactsorters[dir]["sort-name"]))).toEqual(order);
  });

  it("puts a contact without a name after every named one, ascending", () => {
    // A missing name and an empty one both take the same late-sorting fallback, so contacts 1 and
    // 3 compare as equal. The stable sort then keeps them in list order, which is why 1 is
    // expected before 3.
    const list = [contact(1, undefined), contact(2, "yves"), contact(3, ""), contact(4, "abe")];
    expect(ids(list.sort(contactsorters.asc["sort-name"]))).toEqual([4, 2, 1, 3]);
  });

  // industry ids as text: "12" before "2"; ids arriving as numbers compare the same way
  const byIndustry = [
    contact(1, "dora", undefined, 2),
    contact(2, "carl", undefined, "12"),
    contact(3, "abel", undefined, undefined),
    contact(4, "bert", undefined, "2"),
    contact(5, "aaron", undefined, null),
    contact(6, "cleo", undefined, 12),
  ];

  // Ascending, "12" gives carl and cleo (2, 6), "2" gives bert and dora (4, 1), and those without
  // an industry follow as aaron and abel (5, 3). Descending swaps the two industry groups but
  // leaves the names inside them, and the last pair, as they were.
  it.each([
    // ties on the industry are broken by name ascending in both directions
    ["asc", [2, 6, 4, 1, 5, 3]],
    ["desc", [4, 1, 2, 6, 5, 3]],
  ] as const)("by industry %s: ids as text, ties by name ascending, none last", (dir, order) => {
    expect(ids([...byIndustry].sort(contactsorters[dir]["sort-industry"]))).toEqual(order);
  });

  const bySource = [
    contact(1, "dan", "twitter"),
    contact(2, "amy", "facebook"),
    contact(3, "ben", undefined),
    contact(4, "al", "twitter"),
    contact(5, "abe", null),
    contact(6, "cat", "linkedin"),
  ];

  // Ascending runs facebook (2), linkedin (6), twitter with al before dan (4, 1), then the
  // contacts without a source, abe before ben (5, 3). An empty account list and a missing one
  // count alike, so 5 and 3 are ordered by name alone.
  it.each([
    ["asc", [2, 6, 4, 1, 5, 3]],
    ["desc", [4, 1, 6, 2, 5, 3]],
  ] as const)("by source %s: first account's source, ties by name ascending, none last", (dir, order) => {
    expect(ids([...bySource].sort(contactsorters[dir]["sort-source"]))).toEqual(order);
  });
});

describe("contacts without a source or an industry, in the phone's language", () => {
  // Puts the real `Intl` back and drops the module copy whose collator was built for the tested
  // language, so that a later import does not pick it up.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Estonian collates "z" before "t"; Thai ignores "-": no stand-in value sorts last in both.
  it.each(["et", "th", "en"])("%s: last in both directions, among themselves by name", async (language) => {
    // Ignores the locale asked for and always collates in the tested language. The sorting module
    // passes undefined, meaning the default locale, so this stands for a phone set to that
    // language.
    class Collator extends Intl.Collator {
      constructor(_locales?: string | string[], options?: Intl.CollatorOptions) {
        super(language, options);
      }
    }
    // The new object inherits the rest of `Intl` through its prototype and overrides `Collator`
    // alone, leaving the real `Intl` unchanged.
    vi.stubGlobal("Intl", Object.assign(Object.create(Intl), { Collator }));
    // The collator is made at the first text comparison and then kept in the module. Without a
    // fresh copy, the one built by earlier tests would be used and the language would have no
    // effect.
    vi.resetModules();
    const { contactsorters: sorters } = await import("./sorting");
    const sources = [
      contact(1, "zed", undefined),
      contact(2, "ann", "twitter"),
      contact(3, "bea", "wechat"),
      contact(4, "abe", null),
      contact(5, "cid", "facebook"),
    ];
    expect(ids([...sources].sort(sorters.asc["sort-source"]))).toEqual([5, 2, 3, 4, 1]);
    // The three sources are reversed, while 4 and 1 stay last and in name order, abe before zed.
    expect(ids([...sources].sort(sorters.desc["sort-source"]))).toEqual([3, 2, 5, 4, 1]);
    const industries = [
      contact(1, "zed", undefined, undefined),
      contact(2, "ann", undefined, 1),
      contact(3, "bea", undefined, "10"),
      contact(4, "abe", undefined, null),
      contact(5, "cid", undefined, 2),
    ];
    // Ids compare as text, so the values run "1", "10", "2", which are contacts 2, 3 and 5.
    expect(ids([...industries].sort(sorters.asc["sort-industry"]))).toEqual([2, 3, 5, 4, 1]);
    expect(ids([...industries].sort(sorters.desc["sort-industry"]))).toEqual([5, 3, 2, 4, 1]);
  });
});

describe("lead comparators", () => {
  const lead = (id: number, fields: Partial<LeadRecord>): LeadRecord => ({ id, ...fields });
  // Mixes numbers, text and null on purpose: null counts as 0, so lead 6 ranks as undecided and
  // unpaid, exactly like lead 3.
  const status = [
    lead(1, { verified: 2, paid: 0 }),
    lead(2, { verified: "1", paid: "1" }),
    lead(3, { verified: 0, paid: 0 }),
    lead(4, { verified: "0", paid: 1 }),
    lead(5, { verified: 1, paid: 0 }),
    lead(6, { verified: null, paid: null }),
  ];

  it("by status ascending: undecided first, paid before unpaid among equals, then verified, then denied", () => {
    const sorted = [...status].sort(leadsorters.asc["sort-status"]);
    // Leads 3 and 6 tie, so the undecided group is checked as a set, with its ids sorted first.
    // Only lead 4, the paid one, has a fixed place in it, at the front.
    expect(ids(sorted.slice(0, 3)).sort()).toEqual([3, 4, 6]);
    expect(sorted[0]?.id).toBe(4);
    expect(ids(sorted.slice(3))).toEqual([2, 5, 1]);
  });

  it("by status descending: denied first, unpaid before paid among equals", () => {
    const sorted = [...status].sort(leadsorters.desc["sort-status"]);
    expect(ids(sorted.slice(0, 3))).toEqual([1, 5, 2]);
    // Paid goes last among equals in this direction, so lead 4 closes the undecided group and with
    // it the whole list.
    expect(sorted[5]?.id).toBe(4);
  });

  it.each([
    ["asc", [3, 1, 2, 4]],
    ["desc", [2, 1, 3, 4]],
  ] as const)("by job %s compares profile ids as numbers; a missing id goes last", (dir, order) => {
    // As text the ids would run "10", "2", "9"; as numbers they run 2, 9, 10. Lead 4 has no id,
    // reads as NaN and stays last in both directions.
    const list = [
      lead(1, { lead_profile_id: "9" }),
      lead(2, { lead_profile_id: 10 }),
      lead(3, { lead_profile_id: 2 }),
      lead(4, {}),
    ];
    expect(ids(list.sort(leadsorters[dir]["sort-job"]))).toEqual(order);
  });

  it.each([
    ["asc", [2, 3, 1, 4]],
    ["desc", [1, 3, 2, 4]],
  ] as const)("by age %s: ascending is newest first; an unusable date goes last", (dir, order) => {
    // Lead 4 holds a real `Date` whose time is NaN, so it passes the `instanceof` check and is put
    // last by the number comparison.
    const list = [
      lead(1, { time_added: new Date(2020, 0, 1) }),
      lead(2, { time_added: new Date(2024, 0, 1) }),
      lead(3, { time_added: new Date(2022, 0, 1) }),
      lead(4, { time_added: new Date(Number.NaN) }),
    ];
    expect(ids(list.sort(leadsorters[dir]["sort-age"]))).toEqual(order);
  });
});

describe("job comparators", () => {
  const job = (id: number, fields: Partial<JobRecord>): JobRecord => ({ id, ...fields });

  it.each([
    // 9 before 10 whether they arrive as numbers or as text; a price that is not a number goes last
    ["asc", [3, 1, 2, 5, 4]],
    ["desc", [5, 2, 1, 3, 4]],
  ] as const)("by lead price %s compares prices as numbers", (dir, order) => {
    // The prices read as 9, 10, 2.5, 100 and NaN. The spaces around "100" are trimmed before the
    // text is tested as a decimal number.
    const list = [
      job(1, { pricePerLead: "9" }),
      job(2, { pricePerLead: 10 }),
      job(3, { pricePerLead: "2.50" }),
      job(4, { pricePerLead: "call us" }),
      job(5, { pricePerLead: " 100 " }),
    ];
    expect(ids(list.sort(jobsorters[dir]["sort-lead"]))).toEqual(order);
  });

  it.each([
    ["asc", [2, 1, 3]],
    ["desc", [3, 1, 2]],
  ] as const)("by age %s: ascending is newest first", (dir, order) => {
    const list = [
      job(1, { created: new Date(2023, 5, 1) }),
      job(2, { created: new Date(2024, 5, 1) }),
      job(3, { created: new Date(2022, 5, 1) }),
    ];
    expect(ids(list.sort(jobsorters[dir]["sort-age"]))).toEqual(order);
  });
});

describe("readNumber", () => {
  it.each([
    [9, 9],
    ["10", 10],
    [" 2.5 ", 2.5],
    ["", Number.NaN],
    ["abc", Number.NaN],
    // decimal notation only
    ["0x10", Number.NaN],
    ["0b11", Number.NaN],
    ["Infinity", Number.NaN],
    ["1,000", Number.NaN],
    ["1e3", 1000],
    [".5", 0.5],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])("%j reads as %d", (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(readNumber(value)).toBe(expected);
  });
});

describe("filters", () => {
  // The needle is given in lower case because only the record's text is lowered. Empty or missing
  // text fails even an empty search, so a record without the text is not listed; the number 42 is
  // searched as "42".
  it.each([
    ["Anna SMITH", "smith", true],
    ["Johnson", "hns", true],
    ["Johnson", "", true],
    ["Johnson", "x", false],
    ["", "", false],
    [undefined, "", false],
    [null, "a", false],
    [42, "4", true],
    ["<b>Bold</b>", "<b>", true],
  ])("%j matches the lower-case search %j: %s", (text, needle, expected) => {
    expect(matchesSearch(text, needle)).toBe(expected);
  });

  // The comparison is strict and keeps case, so "finance" does not match "Finance". A job without
  // an industry passes only when the filter is -1.
  it("the industry filter lets everything through at -1 and otherwise needs the exact title", () => {
    const job: JobRecord = { id: 1, company_industry: "Finance" };
    expect(matchesIndustry(job, ALL_INDUSTRIES)).toBe(true);
    expect(matchesIndustry(job, "Finance")).toBe(true);
    expect(matchesIndustry(job, "finance")).toBe(false);
    expect(matchesIndustry({ id: 2 }, "Finance")).toBe(false);
    expect(matchesIndustry({ id: 2 }, ALL_INDUSTRIES)).toBe(true);
  });
});
