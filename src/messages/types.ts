import type { Id, Stamp } from "../base/records";

/** What the message screen opens: a job message (read or not yet) or an inbox thread. */
export type MessageKind = "job-message-read" | "job-message-unread" | "notification";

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

/** One message of an inbox thread. */
export interface ThreadItem {
  created_at: Stamp;
  /** as the server wrote it: markup, possibly followed by the lead marker and a lead link */
  body?: string;
  /** set by the message screen: the body as plain text, without the lead link */
  message?: string;
  from_first?: string;
  from_last?: string;
  from_code?: Id;
  recipients?: { name?: string; [field: string]: unknown }[];
  /** 0 (number or text) while the agent has not read it */
  read?: Id;
  [field: string]: unknown;
}

/** What the message screen shows: one job message, or a whole inbox thread. */
export interface DisplayedMessage {
  id: Id;
  date: Stamp;
  from: string;
  subject: string;
  /** the text of a job message (a notification's subject) */
  message: string;
  /** threads: the items in the server's order */
  messages?: ThreadItem[];
  /** threads: the agent's own user code */
  my_code?: Id;
  /** threads: set only when the thread's lead is one of the session's leads */
  lead_id?: Id;
}

declare module "../shell/session" {
  interface AppData {
    notifications?: NotificationRecord[];
    job_messages_unread?: JobMessageRecord[];
    job_messages_read?: JobMessageRecord[];
  }
}
