/**
 * The unread counts on the home bar's menu button and on the side menu's messages entry: inbox
 * threads that still hold unread messages, plus job discussion messages on the unread list. They are
 * counted from those lists themselves, fetched once in the background per login (once the side menu
 * is built, after the login's and the home lists' requests have gone out) and again whenever the
 * messages screen loads them. The counts live in the session data, so logout drops them with it.
 * Nothing is shown for zero.
 */
import { isRecord, isUnreadMark, recordsOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { copyOf } from "../api/offline/index";
import { app } from "../shell/app";
import type { UnreadCounts } from "../shell/session";

export type UnreadStream = keyof UnreadCounts;

/** The threads whose `all_read` marks them unread, the same rule the messages screen styles by. */
export function unreadThreads(threads: readonly unknown[]): number {
  let count = 0;
  for (const thread of threads) if (isRecord(thread) && isUnreadMark(thread.all_read)) count++;
  return count;
}

export function unreadTotal(counts: UnreadCounts | undefined): number {
  return (counts?.notifications ?? 0) + (counts?.job_discussions ?? 0);
}

const MENU_NAME = "Menu";

/** Puts the count into (or takes it out of) one element's badge. */
function badge(element: Element, total: number, readable: boolean): void {
  let mark = element.querySelector<HTMLElement>(":scope > .unread-badge");
  if (total <= 0) {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = document.createElement("span");
    mark.className = "unread-badge";
    element.append(mark);
  }
  if (readable) {
    // read with the entry's own text: "Messages, 3 unread"
    const hidden = (text: string) => {
      const span = document.createElement("span");
      span.className = "visually-hidden";
      span.textContent = text;
      return span;
    };
    mark.replaceChildren(hidden(", "), String(total), hidden(" unread"));
  } else {
    mark.setAttribute("aria-hidden", "true");
    mark.textContent = String(total);
  }
}

/** Shows the session's total on the menu button and the messages entry, wherever they stand now. */
export function showUnread(): void {
  const total = unreadTotal(app.data.unread);
  const button = document.getElementById("nav-side-menu-btn");
  if (button) {
    // the button is named by its label, so the count goes into the label too
    button.setAttribute("aria-label", total > 0 ? `${MENU_NAME}, ${total} unread` : MENU_NAME);
    badge(button, total, false);
  }
  const entry = document.getElementById("side-menu-messages");
  if (entry) badge(entry, total, true);
}

/** Records the count of one stream for this session and shows the new total. */
export function setUnread(stream: UnreadStream, count: number): void {
  app.data.unread = { ...app.data.unread, [stream]: count };
  showUnread();
}

/** The records of a list answer, or undefined when the answer holds no usable list. */
function listOf(answer: Answer, member: string): unknown[] | undefined {
  if (answer.success !== true || !isRecord(answer.data)) return undefined;
  const list = answer.data[member];
  return Array.isArray(list) || isRecord(list) ? recordsOf(list) : undefined;
}

/** Counts the two lists from what `source` gives for each (an answer, or nothing). */
function countLists(source: (list: "inbox" | "unread") => Promise<Answer | undefined>): void {
  const session = app.data;
  const count = (list: "inbox" | "unread", member: string, take: (records: unknown[]) => void) =>
    void source(list).then((answer) => {
      if (!answer || app.data !== session) return;
      const records = listOf(answer, member);
      if (records) take(records);
    });
  count("inbox", "inbox_list", (threads) => setUnread("notifications", unreadThreads(threads)));
  count("unread", "job_messages", (messages) => setUnread("job_discussions", messages.length));
}

/**
 * Fetches the two lists in the background and counts them. The call layer reports nothing for
 * these: the agent did not ask for them, and the messages screen reports its own loads. An answer
 * that arrives after the session ended is dropped.
 */
export function fetchUnread(): void {
  countLists(
    (list) =>
      new Promise((resolve) => {
        const options = { ignoreerror: true };
        const request: PendingRequest =
          list === "inbox" ? api.inbox_list_get(options) : api.job_discussions_list_unread_get(options);
        request.done(resolve).fail(() => resolve(undefined));
      }),
  );
}

/**
 * Without the network: the counts of the two lists as they were loaded before (the copy), for a
 * session whose count call failed in transport. A list the copy lacks leaves its count alone.
 */
export function unreadFromCopy(): void {
  countLists((list) =>
    (list === "inbox"
      ? copyOf("communication", "inbox_list", {})
      : copyOf("jobs", "job_message_list_get", { read: false })
    ).then((copy) => copy?.answer),
  );
}
