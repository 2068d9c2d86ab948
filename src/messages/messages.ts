/**
 * The message lists: the inbox threads, the job discussions (unread and read) and the lead
 * discussions, under three tabs. All four lists are fetched at once when the screen opens, each
 * on its own: a list that fails keeps its loading indicator and leaves the others alone. They are
 * fetched again on return only when the message screen marked a job message as read.
 */

import { type AnswerRecord, isRecord, isUnreadMark, recordsOf, textOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { markUpdated, orCopy } from "../api/offline/index";
import type { Id } from "../base/records";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { onTap } from "../controls/tap";
import type { LeadNoteRecord } from "../leads/types";
import { setUnread, unreadThreads } from "../navigation/unread";
import { app } from "../shell/app";
import { findById, looselyEqual } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, render, renderInto } from "../shell/screen-kit";
import type { AppData } from "../shell/session";
import type { TemplateName } from "../shell/template-names";
import { dateOf } from "../shell/util";
import "../styles/screens/messages.css";
import type { JobMessageRecord, MessageKind, NotificationRecord } from "./types";

export interface MessagesScreen extends Screen {
  /** Set by the message screen once it has marked a job message as read: the lists are stale. */
  refresh: boolean;
  /** Fetches the four lists and renders each one as its answer arrives. */
  refreshLists(): void;
}

interface ListSource {
  /** The list element's id. */
  list: string;
  template: TemplateName;
  /** The member of the answer's `data` that holds the records. */
  member: string;
  request(): PendingRequest;
  /** Converts the records, stores them in the session and returns the rows to render. */
  take(records: AnswerRecord[], data: AppData): unknown[];
}

function jobMessages(records: AnswerRecord[], read: boolean): JobMessageRecord[] {
  return records.map((r) => ({ ...r, created: dateOf(r.created), is_read: read }) as JobMessageRecord);
}

const SOURCES: ListSource[] = [
  {
    list: "notifications-list",
    template: "template/messages/notifications-each",
    member: "inbox_list",
    request: () => api.inbox_list_get(),
    take(records, data) {
      const threads = records.map((r) => ({ ...r, created_at: dateOf(r.created_at) }) as NotificationRecord);
      data.notifications = threads;
      setUnread("notifications", unreadThreads(threads));
      return threads.map((t) => ({ ...t, unread: isUnreadMark(t.all_read) }));
    },
  },
  {
    list: "job-discussions-unread-list",
    template: "template/messages/job-discussions-each",
    member: "job_messages",
    request: () => api.job_discussions_list_unread_get(),
    take(records, data) {
      const rows = jobMessages(records, false);
      data.job_messages_unread = rows;
      setUnread("job_discussions", rows.length);
      return rows;
    },
  },
  {
    list: "job-discussions-read-list",
    template: "template/messages/job-discussions-each",
    member: "job_messages",
    request: () => api.job_discussions_list_read_get(),
    take(records, data) {
      const rows = jobMessages(records, true);
      data.job_messages_read = rows;
      return rows;
    },
  },
  {
    list: "lead-discussions-list",
    template: "template/messages/lead-discussions-each",
    member: "notes",
    request: () => api.lead_notes_list_get(),
    take(records, data) {
      // the leads as the session holds them now: a lead the home screen has not loaded has no name
      const notes = records.map((r) => {
        const lead = findById(data.leads, r.lid as Id | undefined);
        const name = textOf(lead?.alt_name);
        const note: LeadNoteRecord = { ...(r as LeadNoteRecord), date_added: dateOf(r.date_added) };
        if (name) note.lead_name = name;
        else delete note.lead_name;
        return note;
      });
      data.lead_messages = notes;
      return notes.map((n) => ({ ...n, unread: isUnreadMark(n.is_read) }));
    },
  },
];

/** Fetches one list into its element; the session member changes only with a usable answer. */
function fetchList(source: ListSource, opening: Opening | undefined): void {
  const shows = () => opening?.live() === true;
  const element = () => (shows() ? opening?.container.querySelector<HTMLElement>(`#${source.list}`) : null);
  const list = element();
  if (list) divswirly(list);
  const session = app.data;
  const take = (answer: Answer, at: number | null) => {
    // a late answer of a session that has ended never lands in the next one
    if (app.data !== session) return;
    if (answer.success !== true) {
      if (shows()) app.alert(refusalOf(answer));
      return;
    }
    const data = answer.data;
    const records = isRecord(data) ? data[source.member] : undefined;
    if (!Array.isArray(records) && !isRecord(records)) {
      if (shows()) app.alertError(UNREADABLE_ANSWER);
      return;
    }
    const rows = source.take(recordsOf(records), session);
    const target = element();
    if (target) divswirlyend(target, render(source.template, { items: rows }));
    markUpdated(target, at, "inside");
  };
  const request = source.request();
  latest.set(source, request);
  request.done((answer: Answer) => take(answer, null));
  // without the network, the list as it was loaded before (unless a later fetch has the say)
  orCopy(request, (copy) => {
    if (latest.get(source) === request) take(copy.answer, copy.at);
  });
}

/** The latest fetch of each list. */
const latest = new Map<ListSource, PendingRequest>();

const TABS: Record<string, string> = {
  "tab-notifications": "notifications-list",
  "tab-lead-discussions": "lead-discussions-list",
  "tab-job-discussions": "job-discussions-list",
};

function showTab(container: HTMLElement, tab: Element): void {
  const shown = TABS[tab.id];
  if (!shown) return;
  for (const [tabId, listId] of Object.entries(TABS)) {
    container.querySelector(`#${tabId}`)?.classList.toggle("selected", tabId === tab.id);
    container.querySelector(`#${listId}`)?.classList.toggle("showing", listId === shown);
  }
}

function openMessage(kind: MessageKind, id: Id): void {
  const screen = screenNamed("message");
  if (screen?.setMessage(kind, id)) app.openChild(screen);
}

function bindItems(container: HTMLElement): void {
  onTap(container, "#notifications-list .notification-item", (_event, item) => {
    const thread = findById(app.data.notifications, item.getAttribute("data-id"));
    if (thread) openMessage("notification", thread.id);
  });
  onTap(container, "#job-discussions-list .job-discussion-item", (_event, item) => {
    const unread = item.classList.contains("unread");
    const rows = unread ? app.data.job_messages_unread : app.data.job_messages_read;
    const record = findById(rows, item.getAttribute("data-id"));
    if (record) openMessage(unread ? "job-message-unread" : "job-message-read", record.id);
  });
  onTap(container, "#lead-discussions-list .lead-discussion-item", (_event, item) => {
    const notes = app.data.lead_messages as LeadNoteRecord[] | undefined;
    const note = findById(notes, item.getAttribute("data-id"));
    const lid = note?.lid;
    // only a lead that the session holds can be opened; any other item does nothing
    if (lid === undefined || !findById(app.data.leads, lid)) return;
    openScreen("lead_view", { lead_id: lid });
  });
}

/**
 * An inbox thread the agent has just read (its messages were shown, which the server counts as
 * reading them): its record, its row and the unread counts say so at once, from what the app knows,
 * without fetching the lists again.
 */
export function markThreadRead(id: Id): void {
  const thread = findById(app.data.notifications, id);
  if (!thread || !isUnreadMark(thread.all_read)) return;
  thread.all_read = 1;
  setUnread("notifications", unreadThreads(app.data.notifications ?? []));
  const row = messages.opening?.live()
    ? Array.from(
        messages.opening.container.querySelectorAll<HTMLElement>("#notifications-list .notification-item"),
      ).find((item) => looselyEqual(item.getAttribute("data-id"), thread.id))
    : undefined;
  row?.classList.remove("unread");
}

export const messages: MessagesScreen = {
  title: "Messages",
  refresh: false,

  load(opening: Opening) {
    const { container } = opening;
    onTap(container, ".message-tab", (_event, tab) => showTab(container, tab));
    renderInto(container, "template/messages");
    bindItems(container);
    messages.refreshLists();
  },

  resume() {
    if (!messages.refresh) return;
    messages.refresh = false;
    messages.refreshLists();
  },

  refreshLists() {
    for (const source of SOURCES) fetchList(source, messages.opening);
  },
};
