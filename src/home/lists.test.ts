/*
 * Checks how raw server answers become the contact, lead and job lists, and how the fields derived
 * from them come out. Each case passes literal values through one function and compares the
 * result, with no server, page or shared state, so order does not matter. The list readers differ
 * in one rule held here: jobs need a success flag of exactly true, while contacts and leads are
 * read without it.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../contacts/types";
import type { LeadRecord } from "../leads/types";
import { contactsFromAnswer, isLeadable, jobsFromAnswer, leadName, leadsFromAnswer } from "./lists";

describe("isLeadable", () => {
  it.each([
    [{}, false],
    [{ phone_numbers: [], emails: [] }, false],
    [{ phone_numbers: [{ id: 1, number: "1" }] }, true],
    [{ emails: [{ id: 1, email: "a@b.c" }] }, true],
    [{ phone_numbers: null, emails: "x" }, false],
  ])("%j: %s", (fields, expected) => {
    expect(isLeadable({ id: 1, ...fields } as ContactRecord)).toBe(expected);
  });
});

describe("leadName", () => {
  it.each([
    [{ alt_name: "Alt", spmname: "Spm", screen_name: "Scr" }, "Alt"],
    [{ alt_name: "", spmname: "Spm", screen_name: "Scr" }, "Spm"],
    [{ alt_name: null, spmname: "", screen_name: "Scr" }, "Scr"],
    [{}, "Unnamed"],
    [{ alt_name: "", spmname: "", screen_name: "" }, "Unnamed"],
    [{ alt_name: 77 }, "77"],
    [{ alt_name: "<img src=x>" }, "<img src=x>"],
  ])("%j is named %j", (fields, expected) => {
    // Markup in a name comes back unchanged, so whatever draws the name has to escape it.
    expect(leadName({ id: 1, ...fields } as LeadRecord)).toBe(expected);
  });
});

describe("leadsFromAnswer", () => {
  it("takes a keyed collection in order without its paging entry, naming and dating each lead", () => {
    const leads = leadsFromAnswer({
      success: true,
      leads: {
        a: { id: 1, alt_name: "One", time_added: 1_700_000_000 },
        paging: { total: 2, page: 1 },
        b: { id: "2", screen_name: "Two", time_added: "2024-03-05 10:20:30" },
      },
    });
    // The paging entry is a record too, so only its key keeps it out. Ids keep their type: 1 stays
    // a number, "2" stays text.
    expect(leads.map((l) => l.id)).toEqual([1, "2"]);
    expect(leads.map((l) => l.name)).toEqual(["One", "Two"]);
    expect(leads[0]?.time_added).toEqual(new Date(1_700_000_000_000));
    // Text times are read as local time, and the Date constructor counts months from zero, so 2 is
    // March.
    expect(leads[1]?.time_added).toEqual(new Date(2024, 2, 5, 10, 20, 30));
  });

  it("takes a list as it is and skips entries that are not records", () => {
    const leads = leadsFromAnswer({ leads: [{ id: 1 }, null, 5, { id: 2, alt_name: "B" }] });
    expect(leads.map((l) => [l.id, l.name])).toEqual([
      [1, "Unnamed"],
      [2, "B"],
    ]);
    expect(leads[0]?.time_added).toBeInstanceOf(Date);
    // A lead without a time still gets a Date, but an invalid one whose number is NaN.
    expect(Number.isNaN(Number(leads[0]?.time_added))).toBe(true);
  });

  it.each([[{}], [{ leads: null }], [{ leads: "none" }], [null], ["text"]])(
    "an answer %j without a lead list gives an empty list",
    (answer) => {
      expect(leadsFromAnswer(answer)).toEqual([]);
    },
  );
});

describe("jobsFromAnswer", () => {
  it("converts each job's creation time", () => {
    const jobs = jobsFromAnswer({ success: true, jobs: [{ id: 1, created: "1700000000" }] });
    expect(jobs[0]?.created).toEqual(new Date(1_700_000_000_000));
  });

  it.each([
    [{ success: false, jobs: [{ id: 1 }] }],
    [{ success: "true", jobs: [{ id: 1 }] }],
    [{ jobs: [{ id: 1 }] }],
    [{ success: true }],
  ])("%j gives no jobs", (answer) => {
    // The text "true" fails the strict comparison, so its job is dropped like that of a refusal.
    expect(jobsFromAnswer(answer)).toEqual([]);
  });
});

describe("contactsFromAnswer", () => {
  it("takes the data member, whatever the success flag says", () => {
    expect(contactsFromAnswer({ success: false, data: [{ id: 1 }, { id: 2 }] }).map((c) => c.id)).toEqual([
      1, 2,
    ]);
  });

  it.each([[{}], [{ data: null }], [{ data: 3 }]])("%j gives an empty list", (answer) => {
    expect(contactsFromAnswer(answer)).toEqual([]);
  });
});
