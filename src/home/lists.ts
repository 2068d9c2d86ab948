/**
 * The three home lists as they arrive from the server: what each answer member becomes in the
 * session data, and the fields the panes derive on every refresh.
 */
import { isRecord } from "../api/answers";
import type { ContactRecord } from "../contacts/types";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import { dateOf } from "../shell/util";

function hasEntries(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** A contact can be made a lead when it has at least one phone number or e-mail address. */
export function isLeadable(contact: ContactRecord): boolean {
  return hasEntries(contact.phone_numbers) || hasEntries(contact.emails);
}

/** Sets `leadable` on every record; the conversion screen reads it. */
export function markLeadable(contacts: ContactRecord[]): void {
  for (const contact of contacts) contact.leadable = isLeadable(contact);
}

function nameText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The display name of a lead: the first of its three names that is present and not empty. */
export function leadName(lead: LeadRecord): string {
  return nameText(lead.alt_name) || nameText(lead.spmname) || nameText(lead.screen_name) || "Unnamed";
}

/**
 * The entries of a list member that may be a list or a keyed collection, in their order, without
 * the "paging" entry and without anything that is not a record (which no row could show).
 */
function recordsOf(member: unknown): Record<string, unknown>[] {
  if (Array.isArray(member)) return member.filter(isRecord);
  if (!isRecord(member)) return [];
  const records: Record<string, unknown>[] = [];
  for (const [key, value] of Object.entries(member)) {
    if (key !== "paging" && isRecord(value)) records.push(value);
  }
  return records;
}

/** The `contacts` list from the answer of `contacts_all`: its `data` member, or an empty list. */
export function contactsFromAnswer(answer: unknown): ContactRecord[] {
  return (isRecord(answer) ? recordsOf(answer.data) : []) as ContactRecord[];
}

/** The `leads` list from the answer of `my_leads_get`, each with its name and its date. */
export function leadsFromAnswer(answer: unknown): LeadRecord[] {
  const leads = (isRecord(answer) ? recordsOf(answer.leads) : []) as LeadRecord[];
  for (const lead of leads) {
    lead.name = leadName(lead);
    lead.time_added = dateOf(lead.time_added);
  }
  return leads;
}

/**
 * The `jobs` list from the answer of `jobs_get`: empty unless the answer says it succeeded, even
 * when a refusal carries jobs.
 */
export function jobsFromAnswer(answer: unknown): JobRecord[] {
  if (!isRecord(answer) || answer.success !== true) return [];
  const jobs = recordsOf(answer.jobs) as JobRecord[];
  for (const job of jobs) job.created = dateOf(job.created);
  return jobs;
}
