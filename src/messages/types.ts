import type { Id, Stamp } from "../base/records";

/** One inbox thread. */
export interface NotificationRecord {
  id: Id;
  created_at: Stamp;
  from_first?: string;
  from_last?: string;
  count?: Id;
  subject?: string;
  /** 0 (number or text) while the thread has unread messages */
  all_read?: Id;
  [field: string]: unknown;
}

/** One message of a job's discussion. */
export interface JobMessageRecord {
  id: Id;
  uid?: Id;
  first_name?: string;
  last_name?: string;
  created: Stamp;
  comment?: string;
  title?: string;
  subject?: string;
  /** set by the messages screen: false on the unread list, true on the read list */
  is_read?: boolean;
  [field: string]: unknown;
}
