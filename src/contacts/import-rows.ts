/**
 * The import list's rows: an entry of the address book, the friends or the connections as the row
 * shows it (the entries whose name holds the search text), and its height before it is drawn.
 */
import { isRecord, textOf } from "../api/answers";
import { rowEm } from "../controls/long-list/row-em";
import type { ImportEntry } from "./types";

export function firstValue(fields: unknown): string {
  if (!Array.isArray(fields)) return "";
  const first = fields[0] as { value?: unknown } | undefined;
  return isRecord(first) ? textOf(first.value) : "";
}

function countryCode(entry: ImportEntry): string {
  const code = textOf(entry.countrycode);
  return /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : "";
}

export interface ImportRow {
  id: unknown;
  index: unknown;
  name: string;
  email: string;
  headline: string;
  both: boolean;
  second: boolean;
  phone: string;
  code: string;
  place: string;
  third: boolean;
  /** already among the agent's contacts: marked, and left out of "Select all" */
  known: boolean;
}

/** The rows' view: the entries with a display name that holds the search text, in list order. */
export function rowsOf(
  entries: readonly ImportEntry[],
  filter: string,
  known: (entry: ImportEntry) => boolean,
): ImportRow[] {
  const wanted = filter.toLowerCase();
  const rows: ImportRow[] = [];
  for (const entry of entries) {
    const name = entry.displayName;
    if (typeof name !== "string" || name === "") continue;
    if (wanted !== "" && !name.toLowerCase().includes(wanted)) continue;
    const location = isRecord(entry.location) ? entry.location : undefined;
    const email = firstValue(entry.emails);
    const headline = textOf(entry.headline);
    const phone = firstValue(entry.phoneNumbers);
    const code = countryCode(entry);
    const place = location ? textOf(location.name) : "";
    rows.push({
      id: entry.id,
      index: entry.index,
      name,
      email,
      headline,
      both: email !== "" && headline !== "",
      second: email !== "" || headline !== "",
      phone,
      code,
      place,
      third: phone !== "" || code !== "" || place !== "",
      known: known(entry),
    });
  }
  return rows;
}

/** A row's height before it is drawn: its lines after the first, as the list rows' sheet draws them. */
export function importRowEm(row: ImportRow): number {
  return rowEm((row.second ? 1 : 0) + (row.third ? 1 : 0));
}

/** The entry index a row was drawn for. */
export function indexOf(row: ImportRow): number {
  return Number(row.index);
}
