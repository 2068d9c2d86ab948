/**
 * The orders and filters of the home panes: one comparator table per pane, keyed by direction and
 * then by the sort key of the tab, and the tests that decide whether a record is listed.
 *
 * Every comparator here is total and consistent whatever the server sent (missing fields, numbers as
 * text, text where a number belongs), so `Array.prototype.sort` never sees a contradiction.
 */
import type { ContactRecord } from "../contacts/types";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";

export type SortDirection = "asc" | "desc";

export type Comparator<T> = (a: T, b: T) => number;

/** A pane's table: direction first, then the sort key of a tab. */
export type SorterTable<T, K extends string> = Record<SortDirection, Record<K, Comparator<T>>>;

export type ContactSortKey = "sort-name" | "sort-source" | "sort-industry";
export type LeadSortKey = "sort-job" | "sort-status" | "sort-age";
export type JobSortKey = "sort-age" | "sort-lead";

/**
 * Text is compared in the collation of the phone's language. One collator serves every comparison:
 * building one per call (as `localeCompare` does) costs more than the comparison itself. Making it
 * loads the collation data, which is slow on a phone: it is made by the first comparison that needs
 * it, so that nothing waiting for a list's answer comes after it.
 */
let collate: Comparator<string> | undefined;

export const compareText: Comparator<string> = (a, b) => {
  collate ??= new Intl.Collator(undefined).compare;
  return collate(a, b);
};

/** Decimal notation only: no hexadecimal, octal or binary forms, no "Infinity". */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a value that may arrive as a number or as its decimal text form; NaN when it is neither. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  return Number.NaN;
}

/** Numbers in ascending order; values that are not numbers go after every number. */
function compareNumbers(a: number, b: number): number {
  const aBad = Number.isNaN(a);
  const bBad = Number.isNaN(b);
  if (aBad || bBad) return aBad === bBad ? 0 : aBad ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The descending form of a numeric field: highest first, non-numbers still last. */
function compareNumbersDesc(a: number, b: number): number {
  const aBad = Number.isNaN(a);
  const bBad = Number.isNaN(b);
  if (aBad || bBad) return aBad === bBad ? 0 : aBad ? 1 : -1;
  return a > b ? -1 : a < b ? 1 : 0;
}

/** A text field, or `fallback` when it is absent or empty. Numbers are read as their text. */
function textOr<F extends string | undefined>(value: unknown, fallback: F): string | F {
  if (typeof value === "string") return value === "" ? fallback : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The time of a date field (converted when the list arrived); NaN when it is not a usable date. */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

// Contacts

function contactName(c: ContactRecord): string {
  return textOr(c.nick_name, "zzzzzzz");
}

/** The `social_source` of the first social account; undefined without one. */
function firstSource(c: ContactRecord): string | undefined {
  const accounts = c.social_media_accounts;
  const first = Array.isArray(accounts) ? accounts[0] : undefined;
  return first && typeof first === "object" ? textOr(first.social_source, undefined) : undefined;
}

/** The `industries_id` of the first industry, as text (so 12 comes before 2); undefined without one. */
function firstIndustry(c: ContactRecord): string | undefined {
  const industries = c.industry;
  const first = Array.isArray(industries) ? industries[0] : undefined;
  return first && typeof first === "object" ? textOr(first.industries_id, undefined) : undefined;
}

const byName: Comparator<ContactRecord> = (a, b) => compareText(contactName(a), contactName(b));

/**
 * A comparison on one text value with ties broken by name, always ascending. Records without the
 * value come last in both directions. That is decided here rather than by giving them a value that
 * collates after (or, reversed, before) every real one: no such value holds in every language (in
 * Estonian "z" comes before "t", in Thai a "-" is ignored).
 */
function byValueThenName(
  value: (c: ContactRecord) => string | undefined,
  reversed: boolean,
): Comparator<ContactRecord> {
  return (a, b) => {
    const left = value(a);
    const right = value(b);
    if (left === undefined || right === undefined) {
      if (left !== right) return left === undefined ? 1 : -1;
      return byName(a, b);
    }
    const order = compareText(left, right);
    if (order === 0) return byName(a, b);
    return reversed ? -order : order;
  };
}

export const contactsorters: SorterTable<ContactRecord, ContactSortKey> = {
  asc: {
    "sort-name": byName,
    "sort-source": byValueThenName(firstSource, false),
    "sort-industry": byValueThenName(firstIndustry, false),
  },
  desc: {
    "sort-name": (a, b) => byName(b, a),
    "sort-source": byValueThenName(firstSource, true),
    "sort-industry": byValueThenName(firstIndustry, true),
  },
};

// Leads

/** `verified` and `paid` count as 0 (undecided, unpaid) when absent or not a number. */
function flag(value: unknown): number {
  const n = readNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

export const leadsorters: SorterTable<LeadRecord, LeadSortKey> = {
  asc: {
    "sort-job": (a, b) => compareNumbers(readNumber(a.lead_profile_id), readNumber(b.lead_profile_id)),
    "sort-status": (a, b) =>
      compareNumbers(flag(a.verified), flag(b.verified)) || compareNumbersDesc(flag(a.paid), flag(b.paid)),
    // ascending age is newest first
    "sort-age": (a, b) => compareNumbersDesc(timeOf(a.time_added), timeOf(b.time_added)),
  },
  desc: {
    "sort-job": (a, b) => compareNumbersDesc(readNumber(a.lead_profile_id), readNumber(b.lead_profile_id)),
    "sort-status": (a, b) =>
      compareNumbersDesc(flag(a.verified), flag(b.verified)) || compareNumbers(flag(a.paid), flag(b.paid)),
    "sort-age": (a, b) => compareNumbers(timeOf(a.time_added), timeOf(b.time_added)),
  },
};

// Jobs

export const jobsorters: SorterTable<JobRecord, JobSortKey> = {
  asc: {
    "sort-age": (a, b) => compareNumbersDesc(timeOf(a.created), timeOf(b.created)),
    "sort-lead": (a, b) => compareNumbers(readNumber(a.pricePerLead), readNumber(b.pricePerLead)),
  },
  desc: {
    "sort-age": (a, b) => compareNumbers(timeOf(a.created), timeOf(b.created)),
    "sort-lead": (a, b) => compareNumbersDesc(readNumber(a.pricePerLead), readNumber(b.pricePerLead)),
  },
};

// Filters

// the search's rule is shared with the other screens that search contacts
export { matchesSearch } from "../shell/search";

/** The industry filter value that lets every job through. */
export const ALL_INDUSTRIES = -1;

export type IndustryFilter = string | typeof ALL_INDUSTRIES;

export function matchesIndustry(job: JobRecord, filter: IndustryFilter): boolean {
  return filter === ALL_INDUSTRIES || job.company_industry === filter;
}

/** The sort keys of each pane, for telling a tab's key apart from anything else on the element. */
export function isContactSortKey(key: string): key is ContactSortKey {
  return key === "sort-name" || key === "sort-source" || key === "sort-industry";
}

export function isLeadSortKey(key: string): key is LeadSortKey {
  return key === "sort-job" || key === "sort-status" || key === "sort-age";
}

export function isJobSortKey(key: string): key is JobSortKey {
  return key === "sort-age" || key === "sort-lead";
}
