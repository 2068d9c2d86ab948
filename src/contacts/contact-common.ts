/**
 * What the contact screens share: the view model built from the single-contact answer, what the
 * templates are given to show of it, the confirm before a removal, and the home screen's contacts
 * list, which every change here keeps in step.
 */

import { type AnswerRecord, idOf, isRecord, recordsOf, textOf } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import type { Id } from "../base/records";
import { imageHolder } from "../controls/effects/effects";
import { DEFAULT_PORTRAIT } from "../navigation/sidemenu";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { findById, looselyEqual, photoUrl150 } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { ContactRecord, ContactViewModel, EmailEntry, PhoneEntry, SocialAccountEntry } from "./types";

/** The view model of a single-contact answer's `data`; without a `contacts` record there is none. */
export function viewModelOf(data: unknown): ContactViewModel | undefined {
  if (!isRecord(data) || !isRecord(data.contacts)) return undefined;
  const industry = recordsOf(data.industry)[0];
  return {
    contact: data.contacts as ContactRecord,
    phone_numbers: recordsOf(data.phone_numbers) as unknown as PhoneEntry[],
    emails: recordsOf(data.emails) as unknown as EmailEntry[],
    sm_accounts: recordsOf(data.social_media_accounts) as unknown as SocialAccountEntry[],
    industry_id: idOf(industry?.industries_id) ?? false,
  };
}

/** A view model from a record of the home list, for an editor opened without one. */
export function viewModelOfRecord(record: ContactRecord | undefined, id: Id): ContactViewModel {
  const contact = record ?? { id };
  const industry = recordsOf(contact.industry)[0];
  return {
    contact,
    phone_numbers: recordsOf(contact.phone_numbers) as unknown as PhoneEntry[],
    emails: recordsOf(contact.emails) as unknown as EmailEntry[],
    sm_accounts: recordsOf(contact.social_media_accounts) as unknown as SocialAccountEntry[],
    industry_id: idOf(industry?.industries_id) ?? false,
  };
}

/**
 * What the contact templates show of a view model: every member as text (a name sent as an object
 * or a list shows as nothing), the lists' entries that are records.
 */
export function displayOf(model: ContactViewModel) {
  const contact = model.contact;
  const first = textOf(contact.first_name);
  const last = textOf(contact.last_name);
  return {
    nick_name: textOf(contact.nick_name),
    full_name: first || last ? `${first} ${last}` : "",
    // shown each in a direction of its own
    first_name: first,
    last_name: last,
    phone_numbers: recordsOf(model.phone_numbers).map((entry) => ({
      id: textOf(entry.id),
      number: textOf(entry.number),
      type: textOf(entry.type),
    })),
    emails: recordsOf(model.emails).map((entry) => ({ id: textOf(entry.id), email: textOf(entry.email) })),
    sm_accounts: recordsOf(model.sm_accounts).map((entry) => ({
      id: textOf(entry.id),
      social_source: textOf(entry.social_source),
      social_username: textOf(entry.social_username),
    })),
    industry_id: model.industry_id === false ? "" : textOf(model.industry_id),
  };
}

/** Shows the contact's thumbnail over the default portrait (which stays when there is none, or it fails). */
export function showPhoto(container: HTMLElement, model: ContactViewModel): void {
  const image = container.querySelector<HTMLImageElement>("#contact-photo");
  if (image) imageHolder(image, { src: photoUrl150(textOf(model.contact.photo)), holder: DEFAULT_PORTRAIT });
}

/** Asks a question in the phone's confirm dialog; true when the agent chose "OK". */
export async function confirmed(question: string): Promise<boolean> {
  try {
    return (await platform.confirm(question, "", ["OK", "Cancel"])) === 1;
  } catch {
    return false;
  }
}

/** The answer of a request, or undefined when it failed without one (the call layer has told the agent). */
export function answerOf(request: PendingRequest): Promise<Answer | undefined> {
  return new Promise((resolve) => {
    request.done((answer) => resolve(answer)).fail(() => resolve(undefined));
  });
}

/** The home screen's contacts list: from the server (`true`) or re-rendered from memory. */
export function refreshHomeContacts(fromapi: boolean): void {
  screenNamed("home")?.refreshContacts(fromapi);
}

/** Drops the first record of the session's contacts list with that id, and re-renders the home list. */
export function dropFromHome(id: Id): void {
  const contacts = app.data.contacts;
  const index = Array.isArray(contacts) ? contacts.findIndex((c) => c && looselyEqual(c.id, id)) : -1;
  if (contacts && index >= 0) contacts.splice(index, 1);
  refreshHomeContacts(false);
}

/**
 * Deletes a contact on the server under the overlay (through the screen's one-at-a-time guard).
 * A refusal shows its message; a deletion drops the record from the home list and then runs
 * `deleted` with the server's message ("" without one). A failed request was reported already.
 */
export function deleteOnServer(
  id: Id,
  send: (task: (finish: () => void) => PromiseLike<unknown>) => boolean,
  deleted: (message: string) => void,
): void {
  send((finish) =>
    answerOf(api.contact_delete(id)).then((answer) => {
      finish();
      if (!answer) return;
      if (answer.success !== true) {
        app.alert(refusalOf(answer));
        return;
      }
      dropFromHome(id);
      deleted(textOf(answer.message));
    }),
  );
}

/**
 * Puts a contact into the session's contacts list: in place of the record with its id (the list
 * may have been reloaded from the server since the contact was made), or at the end. A record is
 * never listed twice.
 */
export function putInHome(record: ContactRecord): void {
  app.data.contacts ??= [];
  const contacts = app.data.contacts;
  const index = contacts.findIndex((c) => c && looselyEqual(c.id, record.id));
  if (index >= 0) contacts[index] = record;
  else contacts.push(record);
  refreshHomeContacts(false);
}

/** The record of the session's contacts list with that id. */
export function homeRecord(id: Id): ContactRecord | undefined {
  return findById(app.data.contacts, id);
}

/** A record of an answer's `data`, or an empty one. */
export function dataOf(answer: Answer): AnswerRecord {
  return isRecord(answer.data) ? answer.data : {};
}
