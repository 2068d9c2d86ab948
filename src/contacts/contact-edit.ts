/**
 * Editing a contact: adding and removing its phone numbers, e-mail addresses and social accounts,
 * each by its own request, and deleting it. It works on the contact view's own view model, never a
 * copy, so the view shows every change when it comes back; closing copies the lists into the home
 * list's record.
 */

import { idOf, isRecord, textOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { type Draft, type DraftField, keepDraft } from "../controls/draft/draft";
import { divfade, divfadeabort, divfadeend } from "../controls/effects/effects";
import { refusalAt } from "../controls/refusal";
import { onTap } from "../controls/tap";
import { happy, isHappy } from "../controls/validator";
import { app } from "../shell/app";
import { looselyEqual } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, renderInto } from "../shell/screen-kit";
import {
  answerOf,
  confirmed,
  dataOf,
  deleteOnServer,
  displayOf,
  homeRecord,
  refreshHomeContacts,
  showPhoto,
  viewModelOfRecord,
} from "./contact-common";
import type { ContactViewModel } from "./types";
import "../styles/screens/contacts.css";

export interface ContactEditScreen extends Screen {
  /** input: the contact's id, set by the contact view */
  contact_id: Id;
  /** input: the contact view's view model, changed in place */
  contact: ContactViewModel | undefined;
  /** true once this opening has deleted the contact; the contact view reads it when it comes back */
  deleted: boolean;
  /** the server's message of that deletion, for the contact view to show once it has closed too */
  deleted_message: string;
  render(): void;
}

const NONE = "-1";
const AREAS = ["add-phone-number", "add-email", "add-sm-account"] as const;

type Kind = "phone" | "email" | "sm";
type ListName = "phone_numbers" | "emails" | "sm_accounts";

/** What a removable row of each kind asks, which list holds it, and its removal request. */
const REMOVALS: Record<Kind, { question: string; list: ListName; request(id: Id): PendingRequest }> = {
  phone: {
    question: "Remove this Phone Number?",
    list: "phone_numbers",
    request: (id) => api.contact_phone_number_delete(id),
  },
  email: {
    question: "Remove this Email?",
    list: "emails",
    request: (id) => api.contact_email_delete(id),
  },
  sm: {
    question: "Remove this Social Media Account?",
    list: "sm_accounts",
    request: (id) => api.contact_sm_account_delete(contact_edit.contact_id, id),
  },
};

function isKind(value: string | undefined): value is Kind {
  return value === "phone" || value === "email" || value === "sm";
}

function model(): ContactViewModel {
  contact_edit.contact ??= viewModelOfRecord(homeRecord(contact_edit.contact_id), contact_edit.contact_id);
  return contact_edit.contact;
}

function field(container: HTMLElement, id: string): string {
  return container.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)?.value ?? "";
}

let send = oneAtATime();

/**
 * Sends one add. On success the entry joins the view model's list (it needs the id the server gave
 * it, or it could never be removed again), the home list reloads from the server and the screen is
 * drawn again; a refusal leaves the area open with what was typed.
 */
function add(
  request: () => PendingRequest,
  idMember: string,
  entry: (id: Id) => Record<string, unknown>,
  list: ListName,
  draft: Draft | undefined,
  area: string,
) {
  const opening = contact_edit.opening;
  send(() =>
    answerOf(request()).then((answer?: Answer) => {
      if (!answer) return;
      if (answer.success !== true) {
        app.alert(refusalOf(answer));
        // kept at the area's button until it is tapped again or a field of the area changes
        const box = opening?.live() ? opening.container.querySelector(`#${area}`) : null;
        const button = box?.querySelector<HTMLElement>(".btn-primary");
        if (box && button) {
          refusalAt(button, { fields: Array.from(box.querySelectorAll("input, select, textarea")) }).show(
            refusalOf(answer),
          );
        }
        return;
      }
      draft?.sent();
      const id = idOf(dataOf(answer)[idMember]);
      refreshHomeContacts(true);
      if (id === undefined) {
        app.alert(UNREADABLE_ANSWER);
        return;
      }
      (model()[list] as unknown[]).push(entry(id));
      if (opening?.live()) contact_edit.render();
    }),
  );
}

async function removeRow(row: HTMLElement): Promise<void> {
  const kind = row.dataset.kind;
  if (!isKind(kind) || row.classList.contains("fade")) return;
  const removal = REMOVALS[kind];
  const entries = model()[removal.list] as Array<{ id?: unknown }>;
  const entry = entries.find((e) => isRecord(e) && looselyEqual(textOf(e.id), row.dataset.id ?? ""));
  const entryId = idOf(entry?.id);
  if (entryId === undefined) return;
  const opening = contact_edit.opening;
  if (!(await confirmed(removal.question)) || !opening?.live()) return;
  divfade(row);
  const answer = await answerOf(removal.request(entryId));
  if (answer?.success !== true) {
    if (answer) app.alert(refusalOf(answer));
    divfadeabort(row);
    return;
  }
  divfadeend(row);
  const at = entries.findIndex((e) => isRecord(e) && looselyEqual(e.id, entryId));
  if (at >= 0) entries.splice(at, 1);
  // drawn again meanwhile (an add came back): this row's copy is the one on screen now
  if (!row.isConnected && opening.live()) contact_edit.render();
}

function deleteContact(): void {
  const opening = contact_edit.opening;
  deleteOnServer(contact_edit.contact_id, send, (message) => {
    contact_edit.deleted = true;
    contact_edit.deleted_message = message;
    // The contact view below closes too once it is back on top, which clears the alerts: it shows
    // the message itself after that.
    const stack = app.pageStack;
    const viewBelow =
      stack[stack.length - 1] === contact_edit && stack[stack.length - 2] === screenNamed("contact_view");
    if (opening?.live()) closeIfOnTop(contact_edit);
    if (message && !viewBelow) app.alert(message);
  });
}

function showArea(container: HTMLElement, shown: string): void {
  for (const area of AREAS) {
    const el = container.querySelector<HTMLElement>(`#${area}`);
    if (el) el.hidden = area !== shown;
  }
  container.querySelector<HTMLElement>(`#${shown} input`)?.focus();
}

/**
 * Each add area keeps what was typed into it as a draft of its own for the contact: it comes back,
 * its area open, when the editor opens again, and also when the editor is drawn again after another
 * area's add.
 */
function keepAreaDrafts(
  container: HTMLElement,
  opening: Opening,
): Partial<Record<(typeof AREAS)[number], Draft>> {
  const kept: Partial<Record<(typeof AREAS)[number], Draft>> = {};
  let open: string | undefined;
  for (const area of AREAS) {
    const el = need(container, `#${area}`);
    kept[area] = keepDraft(opening, {
      form: `contact_edit/${area}`,
      record: contact_edit.contact_id,
      fields: Array.from(el.querySelectorAll<DraftField>("input, select")),
      noteAt: el,
      onChange: (restored) => {
        const source = el.querySelector<HTMLSelectElement>("#contact-source");
        const username = el.querySelector<HTMLInputElement>("#contact-social-username");
        if (source && username) username.disabled = source.value === NONE;
        if (restored) open ??= area;
      },
    });
  }
  if (open !== undefined) showArea(container, open);
  return kept;
}

function bindAreas(container: HTMLElement): void {
  const id = () => contact_edit.contact_id;
  const opening = contact_edit.opening;
  const drafts = opening ? keepAreaDrafts(container, opening) : {};
  isHappy(need(container, "#add-phone-number"), {
    fields: {
      "#contact-phone": { test: happy.phone, required: true, message: "Invalid Phone Number" },
    },
    submitButton: "#add-phone-number-btn",
    happy: () => {
      const number = field(container, "contact-phone");
      const type = field(container, "contact-phone-type");
      add(
        () => api.contact_phone_number_put(id(), number, type),
        "phone_number_id",
        (entryId) => ({ contact_id: id(), id: entryId, number, type }),
        "phone_numbers",
        drafts["add-phone-number"],
        "add-phone-number",
      );
    },
  });
  isHappy(need(container, "#add-email"), {
    fields: { "#contact-email": { test: happy.email, required: true, message: "Invalid Email" } },
    submitButton: "#add-email-btn",
    happy: () => {
      const email = field(container, "contact-email");
      add(
        () => api.contact_email_put(id(), email, "work"),
        "email_id",
        (entryId) => ({ contact_id: id(), email, id: entryId, type: "work" }),
        "emails",
        drafts["add-email"],
        "add-email",
      );
    },
  });
  isHappy(need(container, "#add-sm-account"), {
    fields: {
      "#contact-source": {
        test: (value) => value !== NONE,
        required: true,
        message: "Social Network is required",
      },
      "#contact-social-username": { required: true, message: "Username is required" },
    },
    submitButton: "#add-sm-account-btn",
    happy: () => {
      const source = field(container, "contact-source");
      const username = field(container, "contact-social-username");
      add(
        () => api.contact_sm_account_put(id(), source, username),
        "sm_account_id",
        (entryId) => ({ contact_id: id(), id: entryId, social_source: source, social_username: username }),
        "sm_accounts",
        drafts["add-sm-account"],
        "add-sm-account",
      );
    },
  });
}

export const contact_edit: ContactEditScreen = {
  title: "Edit Contact",
  contact_id: "",
  contact: undefined,
  deleted: false,
  deleted_message: "",

  load({ container }: Opening) {
    contact_edit.deleted = false;
    contact_edit.deleted_message = "";
    // a view model left from an opening for another contact is not this one's
    const given = contact_edit.contact?.contact.id;
    if (idOf(given) !== undefined && !looselyEqual(given, contact_edit.contact_id))
      contact_edit.contact = undefined;
    send = oneAtATime();
    // bound on the container, so they hold across every render
    onTap(container, "#delete-contact", () => {
      const opening = contact_edit.opening;
      void confirmed("Delete Contact?").then((yes) => {
        if (yes && opening?.live()) deleteContact();
      });
    });
    onTap(container, "#contact-done-btn", () => closeIfOnTop(contact_edit));
    onTap(container, ".removable-row", (event, row) => {
      // the number's and the address's own links dial and write; the rest of the row removes
      if (event.target instanceof Element && event.target.closest("a")) return;
      void removeRow(row as HTMLElement);
    });
    onTap(container, "#add-phone-number-toggle", () => showArea(container, "add-phone-number"));
    onTap(container, "#add-email-toggle", () => showArea(container, "add-email"));
    onTap(container, "#add-sm-account-toggle", () => showArea(container, "add-sm-account"));
    container.addEventListener("change", (event) => {
      const target = event.target;
      if (!(target instanceof HTMLSelectElement) || target.id !== "contact-source") return;
      const username = container.querySelector<HTMLInputElement>("#contact-social-username");
      if (username) username.disabled = target.value === NONE;
    });
    contact_edit.render();
  },

  unload() {
    const record = homeRecord(contact_edit.contact_id);
    const current = contact_edit.contact;
    if (record && current) {
      record.phone_numbers = [...current.phone_numbers];
      record.emails = [...current.emails];
      record.social_media_accounts = [...current.sm_accounts];
    }
    refreshHomeContacts(false);
  },

  render() {
    const container = contact_edit.container;
    if (!container) return;
    const current = model();
    renderInto(container, "template/contact-edit", {
      ...displayOf(current),
      industry_options: app.data.industry_options ?? [],
      lead_sources: app.data.add_lead_source ?? [],
      phone_types: app.data.phone_types ?? [],
    });
    showPhoto(container, current);
    bindAreas(container);
  },
};
