import type { Id, Stamp } from "../base/records";

/** One row of the session's leads list. */
export interface LeadRecord {
  id: Id;
  alt_name?: string | null;
  spmname?: string | null;
  screen_name?: string | null;
  /** the display name, derived when the list arrives */
  name?: string;
  profile?: { subject?: string | null; [field: string]: unknown } | null;
  lead_profile_id?: Id;
  time_added?: Stamp;
  /** 1 verified, 2 denied, anything else undecided */
  verified?: Id | null;
  /** 1: the agent has been paid */
  paid?: Id | null;
  [field: string]: unknown;
}

export interface StatusEntry {
  date_discovered: Stamp;
  text: string;
}

export interface LeadNoteRecord {
  id: Id;
  uid?: Id;
  first_name?: string;
  last_name?: string;
  date_added: Stamp;
  note: string;
  /** lead discussion list only */
  lid?: Id;
  is_read?: Id;
  lead_name?: string;
  [field: string]: unknown;
}

/** The single-lead data that the lead view keeps. */
export interface LeadDetail {
  lead_data: {
    name?: string;
    phone?: string;
    email?: string;
    avatar_large?: string;
    [field: string]: unknown;
  };
  photo?: unknown;
  lead?: { photo?: string; [field: string]: unknown };
  industries?: string[];
  social_media_accounts?: {
    id: Id;
    social_source: string;
    source?: string;
    screen_name?: string;
  }[];
  status?: StatusEntry[];
  notes?: LeadNoteRecord[];
  [field: string]: unknown;
}

declare module "../shell/session" {
  interface AppData {
    leads?: LeadRecord[];
  }
}
