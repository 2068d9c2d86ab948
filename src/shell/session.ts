/**
 * The session data: the one in-memory record that the screens share. Only the user record and the
 * three option lists outlive a run (through the store); everything else is fetched again.
 */

import type { Id, ImportEntry } from "../base/records";
import { platform } from "../platform/index";
import { ls } from "./store";

export interface UserRecord {
  id: number;
  api_token: string;
  first_name: string;
  last_name: string;
  portrait_url: string;
  code: string;
  [field: string]: unknown;
}

export interface ProfileRecord {
  id: Id;
  verified?: string;
  public?: string;
  earnings?: string | number;
  country_id?: string;
  location?: string;
  work_capacity?: string;
  experience?: string;
  industry_experience?: string;
  able_to_visit_co?: string;
  portrait_url?: string;
  [field: string]: unknown;
}

export interface OptionRow {
  id: Id;
  title: string;
}

export interface UniversalOptions {
  country_options: Record<string, string>;
  [member: string]: unknown;
}

export interface PhoneType {
  id: string;
  type: string;
}

/** What is unread, by stream, as the app last counted it; a stream not counted yet is absent. */
export interface UnreadCounts {
  /** inbox threads that still hold unread messages */
  notifications?: number;
  /** job discussion messages on the unread list */
  job_discussions?: number;
}

/**
 * The session data. The screen areas add the lists of their own records (each area's types.ts:
 * `declare module "../shell/session" { interface AppData { ... } }`), so the shell names no area.
 */
export interface AppData {
  user: UserRecord | false;
  profile?: ProfileRecord;
  industry_options?: OptionRow[];
  add_lead_source?: OptionRow[];
  universal_options?: UniversalOptions;
  phone_types: PhoneType[];
  lead_messages?: unknown[];
  /** the counts on the menu button and the side menu's messages entry */
  unread?: UnreadCounts;
}

export function phoneTypes(): PhoneType[] {
  return [
    { id: "", type: "" },
    { id: "home", type: "Home" },
    { id: "work", type: "Work" },
    { id: "cell", type: "Cell" },
    { id: "fax", type: "Fax" },
    { id: "pager", type: "Pager" },
    { id: "other", type: "Other" },
  ];
}

/** The session data of a run that has not logged in: the only member is `user`, false. */
export function freshData(): AppData {
  return { user: false } as AppData;
}

/** Lead sources arrive as one object mapping id to title; the screens want rows in the object's order. */
export function leadSourceRows(sources: unknown): OptionRow[] {
  if (!sources || typeof sources !== "object") return [];
  if (Array.isArray(sources)) {
    return sources.filter(
      (row): row is OptionRow => !!row && typeof row === "object" && "id" in row && "title" in row,
    );
  }
  return Object.entries(sources as Record<string, unknown>).map(([id, title]) => ({
    id,
    title: String(title),
  }));
}

/** Whoever owns the data the preload fills: the session holder in the app. */
export interface DataHost {
  data: AppData;
  /** The error alert: the address-book loader tells the agent when access was refused. */
  alertError?(message: unknown): void;
  /** Reports an error the app survived (a watcher of the address book that threw). */
  reportError?(error: unknown): void;
}

/** The store key that holds "true" once a read of the address book has succeeded; never cleared. */
export const CONTACT_PERMISSION_KEY = "has-contact-permission";

export const CONTACTS_REFUSED_MESSAGE =
  "Running without access to your contacts. you will not be able to import them.";

/** The address-book fields the import reads; the phone returns only these. */
const ADDRESS_BOOK_FIELDS = ["id", "displayName", "name", "phoneNumbers", "emails"];

/** The error code of a phone without an address book (the read then gives an empty list, silently). */
const NO_ADDRESS_BOOK = 5;

export interface DataManager {
  /** True while an address-book read is under way. */
  contactsLoading: boolean;
  /** Operations waiting for the read under way; empty whenever no read is. */
  loadContactsWatchers: Array<() => void>;
  /** Starts a read of the address book into `import_contacts` (sorted and numbered). */
  loadContacts(): void;
  /** Runs `fn` once `import_contacts` is ready: at once, or when the read under way ends. */
  getPhoneContacts(fn: () => void): void;
  /** Start-up and logout: the phone types, an empty job list, and a read once the agent allowed it. */
  preLoad(): void;
}

let collator: Intl.Collator | undefined;

/** The text an address-book entry sorts by: its display name, else its first e-mail address, else "Unnamed". */
function sortKey(entry: ImportEntry): string {
  if (typeof entry.displayName === "string") return entry.displayName;
  const emails = entry.emails;
  const first = Array.isArray(emails) ? (emails[0] as { value?: unknown } | undefined) : undefined;
  if (first && typeof first.value === "string") return first.value;
  return "Unnamed";
}

/**
 * Sorts the entries in place with a locale-aware comparison and numbers them from 0: the import
 * screen finds a selected row's entry by that number.
 */
export function sortAndNumber(entries: ImportEntry[], key: (entry: ImportEntry) => string): ImportEntry[] {
  collator ??= new Intl.Collator();
  const compare = collator.compare;
  const keyed = entries.map((entry) => ({ entry, key: key(entry) }));
  keyed.sort((a, b) => compare(a.key, b.key));
  for (let i = 0; i < keyed.length; i++) {
    entries[i] = keyed[i].entry;
    entries[i].index = i;
  }
  return entries;
}

export function createDataManager(host: DataHost): DataManager {
  /** Runs the queued watchers, the last queued first, and leaves the queue empty for the next read. */
  const finish = () => {
    manager.contactsLoading = false;
    const waiting = manager.loadContactsWatchers.splice(0);
    for (let i = waiting.length - 1; i >= 0; i--) {
      try {
        waiting[i]();
      } catch (error) {
        host.reportError?.(error);
      }
    }
  };
  const manager: DataManager = {
    contactsLoading: false,
    loadContactsWatchers: [],
    loadContacts() {
      manager.contactsLoading = true;
      platform.contacts.find(["*"], { multiple: true, desiredFields: ADDRESS_BOOK_FIELDS }).then(
        (found) => {
          const entries: ImportEntry[] = (Array.isArray(found) ? found : [])
            .filter((entry) => typeof entry === "object" && entry !== null)
            .map((entry) => ({ ...entry, id: String(entry.id) }));
          host.data.import_contacts = sortAndNumber(entries, sortKey);
          finish();
          ls.set(CONTACT_PERMISSION_KEY, "true");
        },
        (error: unknown) => {
          host.data.import_contacts = [];
          finish();
          const code = (error as { code?: unknown } | null)?.code;
          if (code !== NO_ADDRESS_BOOK) host.alertError?.(CONTACTS_REFUSED_MESSAGE);
        },
      );
    },
    getPhoneContacts(fn) {
      if (manager.contactsLoading) manager.loadContactsWatchers.push(fn);
      else fn();
    },
    preLoad() {
      if (ls.get(CONTACT_PERMISSION_KEY) === "true") manager.loadContacts();
      host.data.phone_types = phoneTypes();
      host.data.jobs = [];
    },
  };
  return manager;
}
