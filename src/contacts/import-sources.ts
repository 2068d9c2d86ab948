/**
 * The import's sources: the entries made of the friends' and the connections' answers, sorted and
 * numbered, and the bulk creation record of a chosen entry.
 */
import { isRecord, recordsOf, textOf } from "../api/answers";
import type { EventPayload } from "../connectors/index";
import { sortAndNumber } from "../shell/session";
import { firstValue } from "./import-rows";
import type { ImportEntry } from "./types";

export type ImportSource = "mobile" | "facebook" | "linkedin" | "outlook";

/** One bulk creation record, as `contact_bulk_new` sends it. */
export interface BulkContact {
  nick_name: unknown;
  phone_numbers: { number: string }[];
  emails: { email: string }[];
  social_media_accounts?: { social_source: string; social_username: unknown; social_uid: string }[];
}

/** Sorts by display name with a locale-aware comparison; a name that is no text sorts as "ZZZ". */
export function sortByName(entries: ImportEntry[]): ImportEntry[] {
  return sortAndNumber(entries, (entry) =>
    typeof entry.displayName === "string" ? entry.displayName : "ZZZ",
  );
}

export function friendEntries(payload: EventPayload): ImportEntry[] {
  const data = isRecord(payload.data) ? payload.data : {};
  return recordsOf(Array.isArray(data.friends) ? data.friends : []).map((friend) => ({
    id: textOf(friend.id),
    displayName: typeof friend.name === "string" ? friend.name : null,
  }));
}

export function connectionEntries(answer: Record<string, unknown>): ImportEntry[] {
  return recordsOf(Array.isArray(answer.values) ? answer.values : []).map((connection) => {
    const location = isRecord(connection.location) ? connection.location : undefined;
    const country = location && isRecord(location.country) ? location.country : undefined;
    // a missing half of the name is left out rather than shown as "undefined"
    const name = [textOf(connection.firstName), textOf(connection.lastName)].filter((part) => part !== "");
    return {
      id: textOf(connection.id),
      displayName: name.join(" "),
      location,
      countrycode: country ? textOf(country.code) : "",
      headline: textOf(connection.headline),
    };
  });
}

/** The bulk creation record of a chosen entry; only network entries carry their social account. */
export function bulkRecord(entry: ImportEntry, source: ImportSource): BulkContact {
  const record: BulkContact = {
    nick_name: entry.displayName,
    phone_numbers: [{ number: firstValue(entry.phoneNumbers) }],
    emails: [{ email: firstValue(entry.emails) }],
  };
  if (source === "facebook" || source === "linkedin") {
    record.social_media_accounts = [
      { social_source: source, social_username: entry.displayName, social_uid: String(entry.id) },
    ];
  }
  return record;
}
