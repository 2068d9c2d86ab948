/**
 * The message screen: one job message (marked as read on the server when it opens), or a whole
 * inbox thread as plain text with a reply button on every message written by someone else and,
 * when the thread links one of the agent's leads, "Go To Lead".
 *
 * A reply is typed in the dialog screen and sent when the dialog has closed. A reply that the
 * server refuses, or that fails, is kept as the thread's draft: the next reply dialog of that
 * thread opens with it, so the agent never has to type it again.
 */

import { idOf, isRecord, isUnreadMark, recordsOf, textOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { ApiException, refusalOf, rejectionOf, UNREADABLE_ANSWER } from "../api/failures";
import { copyOf, markUpdated } from "../api/offline/index";
import { type KeptMark, keptMark, keptWrite, outbox, ownName, retryTapped } from "../api/offline/outbox";
import { loadOrClose, oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { type LongList, longList } from "../controls/long-list/long-list";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { findById, looselyEqual } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, perOpening, render, renderInto } from "../shell/screen-kit";
import { dateOf } from "../shell/util";
import "../styles/screens/messages.css";
import type { DialogScreen } from "./dialog";
import { markThreadRead } from "./messages";
import { readThread } from "./thread";
import type { DisplayedMessage, ThreadItem } from "./types";

export interface MessageScreen extends Screen {
  /** What the screen shows; set by `setMessage`, kept after the screen closes. */
  message: DisplayedMessage | undefined;
  /** Fills the screen: `jobmessage_loader` or `notification_loader`, set by `setMessage`. */
  loader(): void;
  /** Takes the record of that kind and id from the session lists; false when there is none. */
  setMessage(kind: string, id: Id): boolean;
  jobmessage_loader(): void;
  notification_loader(): void;
}

const VIEW_ID = "p-message";

/** The drafts of replies, one per thread: the reply dialog keeps and shows them. */
const REPLY_DRAFT = "reply";

/** What one opening of the screen holds. */
interface MessageState {
  /** True from the tap on a reply button until the screen resumes: only that resume sends. */
  replying: boolean;
  /** The thread's long list, in the screen's container, which scrolls; one per drawing of the thread. */
  threadList?: LongList<ThreadRow> | undefined;
}

const openings = perOpening((): MessageState => ({ replying: false }));
const sendReply = oneAtATime();

/** The element the loaders fill: it covers the whole screen below the bar. */
function viewOf(opening: Opening): HTMLElement {
  const found = opening.container.querySelector<HTMLElement>(`#${VIEW_ID}`);
  if (found) return found;
  const view = document.createElement("div");
  view.id = VIEW_ID;
  view.className = "message-view";
  opening.container.replaceChildren(view);
  return view;
}

/** What a thread that fails in transport (no network, time-out, HTTP error) tells, once the screen has closed. */
export const THREAD_FAILED = "Check your internet connection!";

/**
 * The answer of a quiet request (whatever its success flag). A failure rejects as the promise form
 * does, except that one in transport says only `THREAD_FAILED`; an answer that cannot be read keeps
 * the call layer's text.
 */
function threadOf(request: PendingRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request.done(resolve).fail((failed, kind) => {
      const rejection = rejectionOf(failed, kind);
      if (rejection.type === "abort" || kind === "parsererror") reject(rejection);
      else reject(new ApiException(rejection.type, THREAD_FAILED));
    });
  });
}

function fullName(first: unknown, last: unknown): string {
  return `${textOf(first)} ${textOf(last)}`;
}

/** A message box before it has been drawn, in em of the thread's font, with its margin. */
const ITEM_EM = 9.1;

interface ThreadRow {
  index: number;
  unread: boolean;
  created_at: unknown;
  from_first: string;
  from_last: string;
  /** the recipients' names, each shown in a direction of its own */
  to: string[];
  message: unknown;
  reply: boolean;
  /** A reply kept on the phone, with its mark. */
  outbox?: KeptMark;
}

/** The replies kept on the phone for the thread, after its messages in the order typed, as the server adds them. */
function keptReplies(shown: DisplayedMessage, items: ThreadItem[]): ThreadRow[] {
  const own = ownName();
  const nameOf = (code: unknown) => {
    const sender = items.find((item) => looselyEqual(item.from_code, code));
    return sender ? fullName(sender.from_first, sender.from_last) : "";
  };
  return outbox.itemsFor("inbox_reply", shown.id).map((item) => ({
    index: -1,
    unread: false,
    created_at: new Date(item.typed),
    from_first: own.first_name,
    from_last: own.last_name,
    to: (Array.isArray(item.recipients) ? item.recipients : []).map(nameOf),
    message: item.text,
    reply: false,
    outbox: keptMark(item),
  }));
}

/** The thread's rows as the template shows them. */
function threadRows(shown: DisplayedMessage, items: ThreadItem[]): ThreadRow[] {
  return items.map((item, index) => ({
    index,
    unread: isUnreadMark(item.read),
    created_at: item.created_at,
    from_first: textOf(item.from_first),
    from_last: textOf(item.from_last),
    to: recordsOf(item.recipients).map((r) => textOf(r.name)),
    message: item.message,
    // the agent's own messages, and messages without a sender's code, get no reply button
    reply: idOf(item.from_code) !== undefined && !looselyEqual(item.from_code, shown.my_code),
  }));
}

function showThread(opening: Opening, answer: Answer): void {
  const shown = message.message;
  const state = openings.of(opening);
  if (!shown || !state) return;
  if (answer.success !== true) {
    // the loading indicator stays until the agent leaves
    app.alert(refusalOf(answer));
    return;
  }
  const data = answer.data;
  const records = isRecord(data) ? data.inbox_items : undefined;
  if (!Array.isArray(records) && !isRecord(records)) throw new ApiException("server", UNREADABLE_ANSWER);
  const thread = readThread(recordsOf(records));
  const user = app.data.user;
  shown.my_code = user ? (user.code as Id | undefined) : undefined;
  shown.messages = thread.items;
  const lead = thread.leadId === undefined ? undefined : findById(app.data.leads, thread.leadId);
  if (lead) shown.lead_id = lead.id;
  else delete shown.lead_id;
  const view = viewOf(opening);
  divswirlyend(
    view,
    render("template/messages/lead-thread", { subject: shown.subject, lead_id: shown.lead_id }),
  );
  const list = view.querySelector<HTMLElement>(".thread");
  state.threadList?.dispose();
  state.threadList = undefined;
  if (!list) return;
  const threadList = longList<ThreadRow>({
    list,
    scroller: opening.container,
    markup: (items) => render("template/messages/thread-each", { items }),
    empty: () => "",
    estimate: () => ITEM_EM,
  });
  state.threadList = threadList;
  threadList.show([...threadRows(shown, thread.items), ...keptReplies(shown, thread.items)]);
  showNewest(opening, threadList, newestOf(thread.items));
  markThreadRead(shown.id);
}

/** The newest message of the thread: the latest written, the later one in the server's order of two alike. */
function newestOf(items: readonly ThreadItem[]): number {
  let newest = items.length - 1;
  let latest = -Infinity;
  items.forEach((item, index) => {
    const time = item.created_at instanceof Date ? item.created_at.getTime() : Number.NaN;
    if (!Number.isNaN(time) && time >= latest) {
      latest = time;
      newest = index;
    }
  });
  return newest;
}

/**
 * Scrolls the thread so that its newest message is in view, as a conversation opens. The rows
 * above it are measured as they are drawn, which moves it: it is brought back until it stands
 * still (a few frames), unless the agent scrolls meanwhile or the thread is drawn anew.
 */
function showNewest(opening: Opening, list: LongList<ThreadRow>, index: number): void {
  if (index < 0) return;
  const scroller = opening.container;
  let last = Number.NaN;
  let frames = 8;
  const step = () => {
    if (!opening.live() || openings.of(opening)?.threadList !== list) return;
    list.reveal(index);
    const row = list.element(index);
    const top = row ? row.getBoundingClientRect().top : Number.NaN;
    const settled = top === last;
    last = top;
    if (settled || --frames <= 0) return;
    const at = scroller.scrollTop;
    requestAnimationFrame(() => {
      // the agent has scrolled since: the thread stays where the agent took it
      if (Math.abs(scroller.scrollTop - at) > 1) return;
      step();
    });
  };
  step();
}

/** Draws the thread again with the outbox as it is now; nothing before the thread has been drawn. */
function redrawKept(): void {
  const shown = message.message;
  const items = shown?.messages;
  const threadList = openings.of(message.opening)?.threadList;
  if (!shown || !items || !threadList) return;
  threadList.show([...threadRows(shown, items), ...keptReplies(shown, items)]);
}

function openReply(button: Element): void {
  const shown = message.message;
  const item = shown?.messages?.[Number(button.getAttribute("data-index"))];
  const dialog = screenNamed("dialog");
  const state = openings.of(message.opening);
  if (!shown || !item || !dialog || !state) return;
  const code = idOf(item.from_code);
  if (code === undefined) return;
  dialog.setData({ recipients: [code] });
  dialog.setDialog({ placeholder: "Reply Text", button: "Send" });
  // the reply goes to the sender of the message whose button was tapped
  dialog.setAbout({ to: [textOf(item.from_first), textOf(item.from_last)], subject: shown.subject });
  dialog.keepAs(REPLY_DRAFT, shown.id);
  state.replying = true;
  app.openChild(dialog);
}

function goToLead(): void {
  // set only for a lead of the session's leads
  const leadId = message.message?.lead_id;
  if (leadId === undefined || !screenNamed("lead_view")) return;
  app.closeTo("p-home");
  openScreen("lead_view", { lead_id: leadId });
}

/** Sends the text of the dialog that just closed as the reply to the displayed thread. */
function reply(dialog: DialogScreen): void {
  const shown = message.message;
  const result = dialog.result;
  if (!shown || typeof result !== "string") return; // closed by back: nothing is sent
  // an empty reply is not sent, and keeps no draft; any other is the thread's draft until the
  // server has taken it
  if (result === "") return;
  const threadId = shown.id;
  const recipients = isRecord(dialog.data) ? dialog.data.recipients : undefined;
  const write = keptWrite({ kind: "inbox_reply", target: threadId, text: result, recipients });
  if (write.queuedBehind()) {
    dialog.draftSent(REPLY_DRAFT, threadId, result);
    return;
  }
  sendReply(() =>
    api
      .inbox_reply_post({ thread_id: shown.id, recipients, body: result }, write.options)
      .done((answer) => {
        if (answer.success !== true) {
          app.alert(refusalOf(answer));
          return;
        }
        dialog.draftSent(REPLY_DRAFT, threadId, result);
        if (message.message === shown && message.opening?.live()) message.loader();
      })
      .fail((request, kind) => {
        // kept on the phone when the network failed: the outbox has it, the draft may go
        if (write.keepIfOffline(request, kind)) dialog.draftSent(REPLY_DRAFT, threadId, result);
      }),
  );
}

export const message: MessageScreen = {
  title: "Messages",
  message: undefined,

  loader() {},

  setMessage(kind, id) {
    const data = app.data;
    if (kind === "notification") {
      const thread = findById(data.notifications, id);
      if (!thread) return false;
      const subject = textOf(thread.subject);
      message.message = {
        id: thread.id,
        date: dateOf(thread.created_at),
        from: fullName(thread.from_first, thread.from_last),
        subject,
        message: subject,
      };
      message.loader = message.notification_loader;
      return true;
    }
    if (kind !== "job-message-read" && kind !== "job-message-unread") return false;
    const rows = kind === "job-message-read" ? data.job_messages_read : data.job_messages_unread;
    const record = findById(rows, id);
    if (!record) return false;
    message.message = {
      id: record.id,
      date: dateOf(record.created),
      from: fullName(record.first_name, record.last_name),
      subject: textOf(record.subject) || textOf(record.title),
      message: textOf(record.comment),
    };
    message.loader = message.jobmessage_loader;
    return true;
  },

  load(opening: Opening) {
    const { container } = opening;
    const state = openings.open(opening);
    opening.owner.add(() => state.threadList?.dispose());
    onTap(container, "#goto-lead", goToLead);
    onTap(container, ".reply-button", (_event, button) => openReply(button));
    onTap(container, ".outbox-retry", (_event, target) => retryTapped(target));
    // a kept reply shows its state as the outbox moves; one that reached the server comes with the thread
    opening.owner.add(outbox.onChange(redrawKept));
    opening.owner.add(
      outbox.onSent((item) => {
        const shown = message.message;
        if (
          item.kind === "inbox_reply" &&
          shown?.messages &&
          looselyEqual(item.target, shown.id) &&
          opening.live()
        )
          message.loader();
      }),
    );
    viewOf(opening);
    message.loader();
  },

  resume(opening: Opening) {
    const state = openings.of(opening);
    if (!state?.replying) return;
    state.replying = false;
    const dialog = screenNamed("dialog");
    if (dialog) reply(dialog);
  },

  jobmessage_loader() {
    const opening = message.opening;
    const shown = message.message;
    if (!opening || !shown) return;
    renderInto(viewOf(opening), "template/messages/message", shown);
    // the answer is not looked at: the lists are fetched again on return all the same; a mark
    // that fails in transport is kept on the phone
    const write = keptWrite({ kind: "read_mark", target: shown.id, text: "" });
    if (!write.queuedBehind()) {
      api
        .job_message_read_post(shown.id, write.options)
        .fail((request, kind) => write.keepIfOffline(request, kind));
    }
    const lists = screenNamed("messages");
    if (lists) lists.refresh = true;
  },

  notification_loader() {
    const opening = message.opening;
    const shown = message.message;
    if (!opening || !shown) return;
    divswirly(viewOf(opening));
    void loadOrClose(
      message,
      // quiet: the screen closes on a failure, which would clear the call layer's alert
      () => threadOf(api.inbox_item_get(shown.id, { ignoreerror: true })),
      (answer) => showThread(opening, answer),
      {
        overlay: false,
        // without the network, the thread as it was loaded before, under its "Updated" line
        offline: async () => {
          const copy = await copyOf("communication", "inbox_item", { item_id: shown.id });
          if (!copy || opening.live() !== true || message.message !== shown) return false;
          showThread(opening, copy.answer);
          markUpdated(viewOf(opening), copy.at, "inside");
          return true;
        },
      },
    );
  },
};
