/**
 * The session data: the one in-memory record that the screens share. Only the user record and the
 * three option lists outlive a run (through the store); everything else is fetched again.
 */

import type { Id } from "../base/records";
import type { ContactRecord, ImportEntry } from "../contacts/types";
import type { JobRecord } from "../jobs/types";
import type { LeadRecord } from "../leads/types";
import type { JobMessageRecord, NotificationRecord } from "../messages/types";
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

export interface AppData {
  user: UserRecord | false;
  profile?: ProfileRecord;
  industry_options?: OptionRow[];
  add_lead_source?: OptionRow[];
  universal_options?: UniversalOptions;
  phone_types: PhoneType[];
  jobs: JobRecord[];
  my_jobs?: JobRecord[];
  applied_jobs?: JobRecord[];
  contacts?: ContactRecord[];
  leads?: LeadRecord[];
  import_contacts?: ImportEntry[];
  facebook_contacts?: ImportEntry[];
  linkedin_contacts?: ImportEntry[];
  notifications?: NotificationRecord[];
  job_messages_unread?: JobMessageRecord[];
  job_messages_read?: JobMessageRecord[];
  lead_messages?: unknown[];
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
}

export interface DataManager {
  preLoad(): void;
  /**
   * Reads the phone's address book into `import_contacts`. The contact import replaces it with its
   * own loader (which sorts and numbers the entries and tells its watchers).
   */
  loadPhoneContacts(): void;
}

export function createDataManager(host: DataHost): DataManager {
  const manager: DataManager = {
    preLoad() {
      if (ls.get("has-contact-permission") === "true") manager.loadPhoneContacts();
      host.data.phone_types = phoneTypes();
      host.data.jobs = [];
    },
    loadPhoneContacts() {
      platform.contacts
        .find(["displayName", "name", "phoneNumbers", "emails"], { multiple: true })
        .then((entries) => {
          host.data.import_contacts = entries.map((entry) => ({ ...entry, id: String(entry.id) }));
        })
        .catch(() => {
          host.data.import_contacts = [];
        });
    },
  };
  return manager;
}
