import type { Id, ImportEntry } from "../base/records";

export interface PhoneEntry {
  id: Id;
  number: string;
  /** a phone type id: "", "home", "work", "cell", "fax", "pager" or "other" */
  type?: string;
  contact_id?: Id;
}

export interface EmailEntry {
  id: Id;
  email: string;
  type?: string;
  contact_id?: Id;
}

export interface SocialAccountEntry {
  id: Id;
  /** a lead source id, such as "facebook" or "linkedin" */
  social_source: string;
  social_username?: string;
  social_uid?: string;
  contact_id?: Id;
}

export interface IndustryEntry {
  industries_id: Id;
}

/** One entry of the session's contacts list; any list may be absent, which counts as empty. */
export interface ContactRecord {
  id: Id;
  nick_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  photo?: string | null;
  uid?: Id;
  phone_numbers?: PhoneEntry[];
  emails?: EmailEntry[];
  social_media_accounts?: SocialAccountEntry[];
  industry?: IndustryEntry[];
  /** set by every refresh of the contacts list: at least one phone number or e-mail address */
  leadable?: boolean;
  [field: string]: unknown;
}

/** What the contact view builds from the single-contact answer and hands to the edit screen. */
export interface ContactViewModel {
  contact: ContactRecord;
  phone_numbers: PhoneEntry[];
  emails: EmailEntry[];
  sm_accounts: SocialAccountEntry[];
  industry_id: Id | false;
}

export type { ImportEntry };

declare module "../shell/session" {
  interface AppData {
    contacts?: ContactRecord[];
    import_contacts?: ImportEntry[];
    facebook_contacts?: ImportEntry[];
    linkedin_contacts?: ImportEntry[];
  }
}
