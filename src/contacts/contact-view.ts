/**
 * One contact with its notes. The view model it builds is handed to the edit screen, which changes
 * it in place: coming back, the view shows the changes without fetching the contact again.
 */

import { isRecord, recordsOf, requireRecord, textOf } from "../api/answers";
import { api } from "../api/catalogue";
import { ApiException, failureMessage, isAbort, refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { copyOf, markUpdated } from "../api/offline/index";
import {
  type KeptMark,
  keptMark,
  keptWrite,
  type OutboxItem,
  outbox,
  ownName,
  retryTapped,
} from "../api/offline/outbox";
import { loadOrClose, oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { type NoteControl, note } from "../controls/effects/effects";
import { followingList } from "../controls/following-list";
import type { LongList } from "../controls/long-list/long-list";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { findById, looselyEqual } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, openScreen, perOpening, render, renderInto } from "../shell/screen-kit";
import { toDate } from "../shell/util";
import { confirmed, deleteOnServer, displayOf, showPhoto, viewModelOf } from "./contact-common";
import type { ContactRecord, ContactViewModel } from "./types";
import "../styles/screens/contacts.css";

export interface ContactViewScreen extends Screen {
  /** input: the contact's id, set by the opener */
  contact_id: Id;
  /** the view model of the current opening; the edit screen works on this same record */
  contact: ContactViewModel | undefined;
  loadContact(): Promise<void>;
  /** Fetches and shows the notes; fails with the call's `ApiException`. */
  bb_renderComments(): Promise<void>;
  render(): void;
  deleteContact(): void;
}

interface NoteView {
  user: string;
  note: string;
  date_added: Date | undefined;
  /** A note kept on the phone: its outbox key and mark ("Waiting to send", "Not sent: tap to retry"). */
  outbox?: KeptMark;
}

/** The notes kept on the phone for this contact, newest first as the server lists its own. */
function keptNotes(contactId: unknown): NoteView[] {
  const name = ownName().full;
  return outbox
    .itemsFor("contact_note", contactId)
    .reverse()
    .map((item: OutboxItem) => ({
      user: name,
      note: item.text,
      date_added: new Date(item.typed),
      outbox: keptMark(item),
    }));
}

/** The notes as the list shows them, in the server's order; a date that does not read shows no age. */
function notesOf(data: unknown): NoteView[] {
  const notes = isRecord(data) ? recordsOf(data.notes) : [];
  return notes.map((entry) => {
    const stamp = entry.date_added;
    const date = typeof stamp === "number" || typeof stamp === "string" ? toDate(stamp) : undefined;
    return {
      user: textOf(entry.user),
      note: textOf(entry.note),
      date_added: date && !Number.isNaN(date.getTime()) ? date : undefined,
    };
  });
}

/** A note before it has been drawn, in em: two lines of text under its head, with its margin. */
const NOTE_EM = 4.9;

/**
 * The notes of the drawn contact: a long list in the screen's container, which scrolls. A render
 * writes the screen anew, and with it the notes' element: the list follows it.
 */
const notesList = followingList<NoteView>({
  markup: (notes) => render("template/contact-new-each-note", { notes }),
  empty: () => "",
  estimate: () => NOTE_EM,
});

/** Shows the notes, those kept on the phone first; the element is a list for assistive technology only while it holds some. */
function showNotes(list: LongList<NoteView>, element: HTMLElement, fetched: readonly NoteView[]): void {
  const server = fetched.filter((entry) => !entry.outbox);
  const state = openings.of(contact_view.opening);
  if (state) state.serverNotes = server;
  const notes = [...keptNotes(contact_view.contact_id), ...server];
  if (notes.length > 0) element.setAttribute("role", "list");
  else element.removeAttribute("role");
  list.show(notes, { fade: true });
}

/** Reloads the notes after a change; a failure keeps the notes shown and says why. */
function reloadNotes(): void {
  contact_view.bb_renderComments().catch((error: unknown) => {
    if (!(error instanceof ApiException)) app.reportError(error);
    if (!isAbort(error)) app.alertError(failureMessage(error));
  });
}

/** What one opening of the screen holds. */
interface ViewState {
  /** The note control as the last render drew it: a note whose request failed goes back into it. */
  noteControl?: NoteControl | undefined;
  sendNote: ReturnType<typeof oneAtATime>;
  /** The editor's deletion message, for when this screen has closed after it. */
  farewell?: string | undefined;
  sendDelete: ReturnType<typeof oneAtATime>;
  /** The server's notes of the last fetch, without the kept ones: drawn again with them at each change of the outbox. */
  serverNotes?: NoteView[];
}

const openings = perOpening((): ViewState => ({ sendNote: oneAtATime(), sendDelete: oneAtATime() }));

/** Draws the notes again with the outbox as it is now (an item kept, sent, refused or deleted). */
function redrawKept(): void {
  const container = contact_view.container;
  const element = container?.querySelector<HTMLElement>("#note-container");
  if (!container || !element) return;
  showNotes(notesList.of(element, container), element, openings.of(contact_view.opening)?.serverNotes ?? []);
}

function submitNote(text: string): boolean {
  const id = contact_view.contact_id;
  const opening = contact_view.opening;
  const state = openings.of(opening);
  if (!state) return false;
  const write = keptWrite({ kind: "contact_note", target: id, text });
  if (write.queuedBehind()) return true;
  return state.sendNote(() =>
    api
      .contact_note_put(id, text, write.options)
      .done((answer) => {
        if (!opening?.live()) return;
        reloadNotes();
        if (answer.success === true) return;
        // a refused note is not lost: it comes back into the note control with the reason
        const refusal = refusalOf(answer);
        app.alert(refusal);
        state.noteControl?.giveBack(text, refusal);
      })
      .fail((request, kind) => {
        // kept on the phone when the network failed; otherwise the call layer has told the agent why
        if (write.keepIfOffline(request, kind)) return;
        if (opening?.live()) state.noteControl?.giveBack(text);
      }),
  );
}

/**
 * The view's frame, drawn at the opening from what the contacts list already holds: the names and
 * the photo, with the details and the notes left for the record's answer, which draws the view
 * whole (the heading, the note control and the notes come with it).
 */
function showFrame(container: HTMLElement, listed: ContactRecord): void {
  const model: ContactViewModel = {
    contact: listed,
    phone_numbers: [],
    emails: [],
    sm_accounts: [],
    industry_id: false,
  };
  renderInto(container, "template/contact-view", displayOf(model));
  showPhoto(container, model);
}

/** Draws the notes of the copy (what was loaded before) with their "Updated" line; false without them. */
async function copiedNotes(id: Id): Promise<boolean> {
  const copy = await copyOf("contacts", "all_notes_get", { contact_id: id });
  const container = contact_view.container;
  const element = container?.querySelector<HTMLElement>("#note-container");
  if (!copy || !container || !element || !looselyEqual(contact_view.contact_id, id)) return false;
  showNotes(notesList.of(element, container), element, notesOf(copy.answer.data));
  markUpdated(element, copy.at);
  return true;
}

/** Draws the contact of the copy, with its notes when the copy has them; false without it. */
async function copiedContact(id: Id): Promise<boolean> {
  const copy = await copyOf("contacts", "single", { contact_id: id });
  const model = copy && isRecord(copy.answer.data) ? viewModelOf(copy.answer.data) : undefined;
  if (!copy || !model || !looselyEqual(contact_view.contact_id, id)) return false;
  contact_view.contact = model;
  contact_view.render();
  markUpdated(contact_view.container?.querySelector("#p-contact-view"), copy.at, "inside");
  await copiedNotes(id);
  return true;
}

export const contact_view: ContactViewScreen = {
  title: "View Contact",
  contact_id: "",
  contact: undefined,

  load(opening: Opening) {
    const { container } = opening;
    contact_view.contact = undefined;
    openings.open(opening);
    // a kept note shows its state as the outbox moves; one that reached the server comes with the notes
    opening.owner.add(outbox.onChange(redrawKept));
    opening.owner.add(
      outbox.onSent((item) => {
        if (item.kind === "contact_note" && looselyEqual(item.target, contact_view.contact_id)) reloadNotes();
      }),
    );
    onTap(container, ".outbox-retry", (_event, target) => retryTapped(target));
    // bound on the container, so they hold across every render
    onTap(container, "#delete-contact", () => {
      const opening = contact_view.opening;
      void confirmed("Delete Contact?").then((yes) => {
        if (yes && opening?.live()) contact_view.deleteContact();
      });
    });
    onTap(container, "#edit-contact", () => {
      if (!contact_view.contact) return;
      openScreen("contact_edit", { contact_id: contact_view.contact_id, contact: contact_view.contact });
    });
    onTap(container, "#convert-contact", () => {
      openScreen("contact_to_lead", { contact_id: contact_view.contact_id }, "switch");
    });
    const listed = findById(app.data.contacts, contact_view.contact_id);
    if (listed) showFrame(container, listed);
    void contact_view.loadContact();
  },

  unload() {
    notesList.dispose();
    // Shown once this screen has gone: this close may wait for the editor's fade to end, and the
    // closing (with the screen below coming back, which may clear them too) clears the alerts;
    // both happen in the same turn as this call.
    const message = openings.of(contact_view.opening)?.farewell;
    if (message) queueMicrotask(() => app.alert(message));
  },

  resume() {
    const editor = screenNamed("contact_edit");
    if (!editor || !looselyEqual(editor.contact_id, contact_view.contact_id)) return;
    if (editor.deleted === true) {
      const state = openings.of(contact_view.opening);
      if (state) state.farewell = editor.deleted_message;
      closeIfOnTop(contact_view);
      return;
    }
    if (!editor.contact) return;
    contact_view.contact = editor.contact;
    contact_view.render();
    reloadNotes();
  },

  loadContact() {
    const id = contact_view.contact_id;
    return loadOrClose(
      contact_view,
      async () => {
        const answer = await api.contact_get(id);
        const model = viewModelOf(requireRecord(answer.data));
        // an answer without the contact's record is as good as none
        if (!model) throw new ApiException("server", UNREADABLE_ANSWER);
        return model;
      },
      (model) => {
        contact_view.contact = model;
        contact_view.render();
        // the notes fail like the contact: the screen closes with the reason (without the network,
        // the notes as they were loaded before stay instead)
        void loadOrClose(
          contact_view,
          () => contact_view.bb_renderComments(),
          () => undefined,
          {
            overlay: false,
            offline: () => copiedNotes(id),
          },
        );
      },
      { offline: () => copiedContact(id) },
    );
  },

  bb_renderComments() {
    const container = contact_view.container;
    const element = container?.querySelector<HTMLElement>("#note-container");
    if (!container || !element) return Promise.resolve();
    const list = notesList.of(element, container);
    const before = list.rows;
    list.loading();
    return api.contact_all_notes_get(contact_view.contact_id).then(
      (answer) => showNotes(list, element, notesOf(answer.data)),
      (error: unknown) => {
        showNotes(list, element, before);
        throw error;
      },
    );
  },

  render() {
    const { container, contact } = contact_view;
    if (!container || !contact) return;
    renderInto(container, "template/contact-view", displayOf(contact));
    showPhoto(container, contact);
    const state = openings.of(contact_view.opening);
    const control = note(need(container, "#note-create-div"), {
      placeholder: "Create a note...",
      button: "Done",
      onSubmit: submitNote,
      draft: contact_view.opening && {
        opening: contact_view.opening,
        form: "contact_note",
        record: contact_view.contact_id,
      },
    });
    if (state) state.noteControl = control;
  },

  deleteContact() {
    const opening = contact_view.opening;
    const state = openings.of(opening);
    if (!state) return;
    deleteOnServer(contact_view.contact_id, state.sendDelete, (message) => {
      if (opening?.live()) closeIfOnTop(contact_view);
      if (message) app.alert(message);
    });
  },
};
