/**
 * One lead: the person, the picture, the contact details, industries and social accounts, the
 * status history the company writes, and the comments, to which the agent adds new ones.
 *
 * The lead and its comments are one load: a lead whose comments cannot be fetched closes the view
 * like a lead that cannot be fetched. Every value from the server reaches the page as text; status
 * texts and comments keep their line breaks through the style sheet, never through markup.
 */

import { isRecord, recordsOf, requireRecord, textOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { copyOf, markUpdated } from "../api/offline/index";
import { type KeptMark, keptMark, keptWrite, outbox, ownName, retryTapped } from "../api/offline/outbox";
import { loadOrClose } from "../api/requests";
import type { Id } from "../base/records";
import { imageHolder, type NoteControl, note } from "../controls/effects/effects";
import { followingList } from "../controls/following-list";
import type { LongList } from "../controls/long-list/long-list";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { findById, helperTable, looselyEqual, photoUrl150 } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { need, render, renderInto } from "../shell/screen-kit";
import { dateOf } from "../shell/util";
import "../styles/screens/leads.css";
import { type LeadState, leadState } from "./state";
import type { LeadDetail, LeadNoteRecord, LeadRecord, StatusEntry } from "./types";

/** The picture of a lead that has neither an uploaded photo nor a picture address. */
export const DEFAULT_LEAD_PICTURE = "img/lead_avtar.png";

export interface LeadViewScreen extends Screen {
  /** input: set by the opener */
  lead_id: Id;
  /** the detail of the last fetch; its `notes` hold the last comment list */
  lead_data: LeadDetail | undefined;
  getLead(): Promise<void>;
  render(): void;
  /** Shows the comments: of a fetch already started, else of a new one. */
  bb_renderComments(started?: Promise<Answer>): Promise<void>;
}

/** Only web addresses become a picture's source; anything else falls back to the default. */
function pictureAddress(value: unknown): string {
  const address = textOf(value).trim();
  return /^https?:\/\//i.test(address) ? address : "";
}

/**
 * The detail from the answer's `data`. The answer is unusable (an `ApiException`, handled like a
 * failed request) without a `data` record holding the `lead_data` record; every other member that
 * is missing or of the wrong type reads as empty.
 */
function detailOf(answer: Answer): LeadDetail {
  const data = requireRecord(answer.data);
  const person = requireRecord(data.lead_data);
  const status: StatusEntry[] = recordsOf(data.status).map((entry) => ({
    ...entry,
    date_discovered: dateOf(entry.date_discovered),
    text: textOf(entry.text),
  }));
  return {
    ...data,
    lead_data: person,
    lead: isRecord(data.lead) ? data.lead : undefined,
    industries: Array.isArray(data.industries) ? data.industries.map(textOf).filter((t) => t !== "") : [],
    social_media_accounts: recordsOf(data.social_media_accounts).map((account) => ({
      ...account,
      id: textOf(account.id),
      social_source: textOf(account.social_source),
      source: textOf(account.source),
      screen_name: textOf(account.screen_name),
    })),
    status,
    notes: [],
  };
}

function notesOf(answer: Answer): LeadNoteRecord[] {
  const data = requireRecord(answer.data);
  return recordsOf(data.notes).map((n) => ({
    ...n,
    id: textOf(n.id),
    first_name: textOf(n.first_name),
    last_name: textOf(n.last_name),
    date_added: dateOf(n.date_added),
    note: textOf(n.note),
  }));
}

/** The uploaded photo first, then the picture address, else none (the default shows). */
function pictureOf(detail: LeadDetail): string {
  if (detail.photo) {
    const photo = photoUrl150(textOf(detail.lead?.photo));
    if (photo) return photo;
  }
  return pictureAddress(detail.lead_data.avatar_large);
}

let smIcon: ((key: unknown) => string) | undefined;

/** Loads under way (a resume may start one while another still runs). */
let loading = 0;

/**
 * The lead's state from the detail's own lead record, else from the leads pane's record of the
 * same lead; none when neither is there.
 */
function stateOf(detail: LeadDetail): LeadState | undefined {
  const own = detail.lead;
  if (isRecord(own) && ("verified" in own || "paid" in own)) return leadState(own.verified, own.paid);
  const listed = findById(app.data.leads, lead_view.lead_id);
  return listed ? leadState(listed.verified, listed.paid) : undefined;
}

function viewOf(detail: LeadDetail) {
  smIcon ??= helperTable(() => app.data).sm_icon as (key: unknown) => string;
  const icon = smIcon;
  const name = textOf(detail.lead_data.name);
  return {
    name,
    state: stateOf(detail),
    phone: textOf(detail.lead_data.phone),
    email: textOf(detail.lead_data.email),
    industries: detail.industries ?? [],
    socials: (detail.social_media_accounts ?? []).map((account) => ({
      icon: icon(account.social_source),
      source: account.source,
      screen_name: account.screen_name,
    })),
    status: (detail.status ?? []).map((entry) => ({
      name,
      date: dateOf(entry.date_discovered),
      text: entry.text,
    })),
  };
}

interface CommentView {
  /** the author's first and last name, each shown in a direction of its own */
  author_first: string;
  author_last: string;
  date: Date | undefined;
  note: unknown;
  /** A comment kept on the phone, with its mark. */
  outbox?: KeptMark;
}

/** The comments kept on the phone for this lead, newest first as the server lists its own. */
function keptComments(): CommentView[] {
  const own = ownName();
  return outbox
    .itemsFor("lead_comment", lead_view.lead_id)
    .reverse()
    .map((item) => ({
      author_first: own.first_name,
      author_last: own.last_name,
      date: new Date(item.typed),
      note: item.text,
      outbox: keptMark(item),
    }));
}

/** The server's comments as last drawn: drawn again with the kept ones at each change of the outbox. */
let serverComments: CommentView[] = [];

function showComments(list: LongList<CommentView>, element: HTMLElement, fetched: CommentView[]): void {
  serverComments = fetched;
  const shown = [...keptComments(), ...fetched];
  // a list for assistive technology only while it holds comments
  if (shown.length > 0) element.setAttribute("role", "list");
  else element.removeAttribute("role");
  list.show(shown, { fade: true });
}

function redrawKept(): void {
  const container = lead_view.container;
  const element = container?.querySelector<HTMLElement>("#comment-container");
  if (!container || !element || !lead_view.lead_data) return;
  showComments(comments.of(element, container), element, serverComments);
}

function commentViews(notes: LeadNoteRecord[]): CommentView[] {
  return notes.map((n) => ({
    author_first: textOf(n.first_name),
    author_last: textOf(n.last_name),
    date: dateOf(n.date_added),
    note: n.note,
  }));
}

/** A comment before it has been drawn, in em: two lines of text under its head, with its margin. */
const COMMENT_EM = 5.1;

/**
 * The comments of the drawn lead: a long list in the screen's container, which scrolls. A render
 * writes the screen anew, and with it the comments' element: the list follows it.
 */
const comments = followingList<CommentView>({
  markup: (notes) => render("template/lead-each-comment", { notes }),
  empty: () => render("template/lead-each-comment", { notes: [] }),
  estimate: () => COMMENT_EM,
});

/**
 * Sends one comment; `true` lets the control empty itself at once. A comment that was not added
 * goes back into the control, before what was typed meanwhile: no text is lost to a failed request.
 */
function addComment(control: NoteControl, comment: string): boolean {
  const opening = lead_view.opening;
  const write = keptWrite({ kind: "lead_comment", target: lead_view.lead_id, text: comment });
  if (write.queuedBehind()) return true;
  app.swirly();
  const request: PendingRequest = api.lead_note_put(lead_view.lead_id, comment, write.options);
  request
    .done((answer) => {
      if (opening?.live() !== true) return;
      // A refused comment is not on the server: the list shows as it is and the text comes back.
      if (answer.success !== true) {
        const refusal = refusalOf(answer);
        control.giveBack(comment, refusal);
        app.alert(refusal);
      }
      // a reload that fails leaves the indicator in the comment area, and no alert
      lead_view.bb_renderComments().catch(() => undefined);
    })
    .fail((failed, kind) => {
      // kept on the phone when the network failed; otherwise the call layer has told the agent why
      if (write.keepIfOffline(failed, kind)) return;
      if (opening?.live() === true) control.giveBack(comment);
    })
    .always(() => app.swirlyBeGone());
  return true;
}

/**
 * The view's frame, drawn at the opening from what the leads pane already holds: the name and the
 * state its row shows, under the default picture; the lead's answer draws the view whole.
 */
function showFrame(container: HTMLElement, listed: LeadRecord): void {
  renderInto(container, "template/lead-view", {
    name: textOf(listed.name),
    state: leadState(listed.verified, listed.paid),
  });
  imageHolder(need<HTMLImageElement>(container, "#lead-picture"), { src: "", holder: DEFAULT_LEAD_PICTURE });
}

/** Draws the comments of the copy under the lead as drawn, with their "Updated" line; false without them. */
async function copiedComments(opening: Opening | undefined, id: Id): Promise<boolean> {
  const notes = await copyOf("leads", "all_notes_get", { lead_id: id });
  if (!notes || opening?.live() !== true || !looselyEqual(lead_view.lead_id, id)) return false;
  const drawn = await lead_view.bb_renderComments(Promise.resolve(notes.answer)).then(
    () => true,
    () => false,
  );
  if (drawn) markUpdated(lead_view.container?.querySelector("#comment-container"), notes.at);
  return drawn;
}

/** Draws the lead of the copy (what was loaded before) with its comments and "Updated" line. */
async function copiedLead(opening: Opening | undefined, id: Id): Promise<boolean> {
  const [lead, notes] = await Promise.all([
    copyOf("leads", "lead_get", { lead_id: id }),
    copyOf("leads", "all_notes_get", { lead_id: id }),
  ]);
  if (!lead || opening?.live() !== true) return false;
  let detail: LeadDetail;
  try {
    detail = detailOf(lead.answer);
  } catch {
    return false;
  }
  lead_view.lead_data = detail;
  lead_view.render();
  markUpdated(lead_view.container?.querySelector("#p-lead-view"), lead.at, "inside");
  if (notes) await lead_view.bb_renderComments(Promise.resolve(notes.answer)).catch(() => undefined);
  return true;
}

export const lead_view: LeadViewScreen = {
  title: "View Lead",
  lead_id: "",
  lead_data: undefined,

  load(opening: Opening) {
    serverComments = [];
    // a kept comment shows its state as the outbox moves; one that reached the server comes with the comments
    opening.owner.add(outbox.onChange(redrawKept));
    opening.owner.add(
      outbox.onSent((item) => {
        if (item.kind === "lead_comment" && looselyEqual(item.target, lead_view.lead_id))
          lead_view.bb_renderComments().catch(() => undefined);
      }),
    );
    onTap(opening.container, ".outbox-retry", (_event, target) => retryTapped(target));
    const listed = findById(app.data.leads, lead_view.lead_id);
    if (listed) showFrame(opening.container, listed);
    void lead_view.getLead();
  },

  resume() {
    void lead_view.getLead();
  },

  unload() {
    comments.dispose();
    // The back button aborts only the latest request; when another load (a resume's) still runs,
    // its overlay must not stay over the screen below until that request ends.
    if (loading > 0) app.swirlyBeGone();
  },

  getLead() {
    const opening: Opening | undefined = lead_view.opening;
    const id = lead_view.lead_id;
    /** set once the lead's own answer is drawn: then only the comments may come from the copy */
    let drawn = false;
    loading++;
    return loadOrClose(
      lead_view,
      async () => {
        // the lead first; its comments are asked for once it is drawn
        const detail = detailOf(await api.lead_get(id));
        if (opening?.live() !== true) return;
        lead_view.lead_data = detail;
        lead_view.render();
        drawn = true;
        await lead_view.bb_renderComments();
      },
      () => undefined,
      { offline: () => (drawn ? copiedComments(opening, id) : copiedLead(opening, id)) },
    ).finally(() => {
      loading--;
    });
  },

  render() {
    const container = lead_view.container;
    const detail = lead_view.lead_data;
    if (!container || !detail) return;
    renderInto(container, "template/lead-view", viewOf(detail));
    imageHolder(need<HTMLImageElement>(container, "#lead-picture"), {
      src: pictureOf(detail),
      holder: DEFAULT_LEAD_PICTURE,
    });
    const opening = lead_view.opening;
    const control = note(need(container, "#note-create-div"), {
      placeholder: "Add a comment...",
      button: "Done",
      draft: opening && { opening, form: "lead_comment", record: lead_view.lead_id },
    });
    control.onSubmit((text) => addComment(control, text));
  },

  bb_renderComments(started) {
    const opening = lead_view.opening;
    const container = lead_view.container;
    const element = container?.querySelector<HTMLElement>("#comment-container");
    const list = container && element ? comments.of(element, container) : undefined;
    list?.loading();
    return (started ?? api.lead_all_notes_get(lead_view.lead_id)).then((answer) => {
      const notes = notesOf(answer);
      if (lead_view.lead_data) lead_view.lead_data.notes = notes;
      if (opening?.live() !== true || !list || !element) return;
      showComments(list, element, commentViews(notes));
    });
  },
};
