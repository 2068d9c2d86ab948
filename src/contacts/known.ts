/**
 * Who of an import list is already among the agent's contacts: the same phone number (compared by
 * its digits alone, so "+1 (555) 010-0100" and "15550100100" are one number), the same e-mail
 * address (trimmed, in lower case), or the same social account (the network and the account's id,
 * as an earlier import of that friend or connection stored it).
 */
import type { ContactRecord, ImportEntry } from "./types";

export type ImportSourceKind = "mobile" | "facebook" | "linkedin";

export interface KnownContacts {
  phones: ReadonlySet<string>;
  emails: ReadonlySet<string>;
  /** "network id": "facebook 1234" */
  accounts: ReadonlySet<string>;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** The digits of a phone number; "" for a value without any. */
export function phoneKey(value: unknown): string {
  return text(value).replace(/\D+/g, "");
}

export function emailKey(value: unknown): string {
  return text(value).trim().toLowerCase();
}

function accountKey(network: unknown, id: unknown): string {
  const source = text(network).trim().toLowerCase();
  const uid = text(id).trim();
  return source && uid ? `${source} ${uid}` : "";
}

function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list)
    ? list.filter((e): e is Record<string, unknown> => !!e && typeof e === "object")
    : [];
}

function add(set: Set<string>, key: string): void {
  if (key) set.add(key);
}

/** The keys of the agent's contacts, built once per list drawn. */
export function knownContacts(contacts: readonly ContactRecord[] | undefined): KnownContacts {
  const phones = new Set<string>();
  const emails = new Set<string>();
  const accounts = new Set<string>();
  for (const contact of contacts ?? []) {
    if (!contact || typeof contact !== "object") continue;
    for (const phone of entries(contact.phone_numbers)) add(phones, phoneKey(phone.number));
    for (const email of entries(contact.emails)) add(emails, emailKey(email.email));
    for (const account of entries(contact.social_media_accounts)) {
      add(accounts, accountKey(account.social_source, account.social_uid));
    }
  }
  return { phones, emails, accounts };
}

/** Whether an entry of that source's list is already one of the agent's contacts. */
export function isKnown(entry: ImportEntry, source: ImportSourceKind, known: KnownContacts): boolean {
  if (source !== "mobile") return known.accounts.has(accountKey(source, entry.id));
  for (const phone of entries(entry.phoneNumbers)) {
    const key = phoneKey(phone.value);
    if (key && known.phones.has(key)) return true;
  }
  for (const email of entries(entry.emails)) {
    const key = emailKey(email.value);
    if (key && known.emails.has(key)) return true;
  }
  return false;
}
