/**
 * The form that creates a contact. The new contact is fetched back and appended to the home list,
 * so that it shows there at once; its social accounts and industry come with the next reload of
 * that list from the server.
 */

import { idOf, isRecord, recordsOf } from "../api/answers";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { failureMessage, isAbort, refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { type Draft, type DraftField, keepDraft } from "../controls/draft/draft";
import { refusalAt } from "../controls/refusal";
import { fitChosenText } from "../controls/select-fit";
import { happy, isHappy } from "../controls/validator";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, renderInto } from "../shell/screen-kit";
import { answerOf, dataOf, putInHome, refreshHomeContacts } from "./contact-common";
import type { ContactRecord } from "./types";
import "../styles/screens/contacts.css";

export interface ContactNewScreen extends Screen {
  /** Sends the form. */
  contact_new(): void;
}

const NONE = "-1";
const CREATED = "Contact Successfully Created!";

function value(container: HTMLElement, id: string): string {
  const field = container.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`);
  return field ? field.value : "";
}

/** The parameters of the form: every list holds exactly one entry, empty fields included. */
function formRecord(container: HTMLElement) {
  const source = value(container, "contact-source");
  const chosen = source !== NONE && source !== "";
  const industry = value(container, "contact-industry");
  return {
    nick_name: value(container, "contact-name"),
    social_media_accounts: [
      {
        social_source: chosen ? source : "",
        social_username: chosen ? value(container, "contact-social-username") : "",
      },
    ],
    phone_numbers: [
      { number: value(container, "contact-phone"), phone_type: value(container, "contact-phone-type") },
    ],
    industries: [{ contact_industry_1: industry === NONE ? "" : industry }],
    emails: [{ email: value(container, "contact-email") }],
  };
}

/** The created contact as the home list keeps it: the record without `uid`, with its numbers and addresses. */
function listRecord(answer: Answer): ContactRecord | undefined {
  const data = dataOf(answer);
  if (!isRecord(data.contacts)) return undefined;
  const record: Record<string, unknown> = { ...data.contacts };
  delete record.uid;
  if (data.phone_numbers !== undefined) record.phone_numbers = recordsOf(data.phone_numbers);
  if (data.emails !== undefined) record.emails = recordsOf(data.emails);
  if (idOf(record.id) === undefined) return undefined;
  return record as ContactRecord;
}

let send = oneAtATime();
/** What this opening's fields hold, kept as the form's draft when it closes unsent. */
let draft: Draft | undefined;
/**
 * The contact this opening has created already. When fetching it back failed, the form stays and
 * "Create" only fetches it again: sending the form twice would make a second contact.
 */
let created: Id | undefined;

/** Fetches the new contact into the home list and closes the form; a failed fetch keeps the form. */
async function fetchBack(id: Id, opening: Opening | undefined, afterClose: () => void): Promise<void> {
  try {
    const answer = await api.contact_get(id);
    const record = listRecord(answer);
    if (record) putInHome(record);
    else refreshHomeContacts(true);
    if (opening?.live()) closeIfOnTop(contact_new);
    afterClose();
  } catch (error) {
    // the contact exists: the home list shows it after a reload from the server
    refreshHomeContacts(true);
    if (!isAbort(error)) app.alertError(failureMessage(error));
  }
}

async function create(container: HTMLElement, opening: Opening | undefined): Promise<void> {
  const note = value(container, "contact-note");
  const answer = await answerOf(api.contact_new(formRecord(container)));
  // no answer: the call layer has said why, and the form stays as it is
  if (!answer) return;
  if (answer.success !== true) {
    app.alert(refusalOf(answer));
    const button = container.querySelector<HTMLElement>("#contact-submit");
    if (button && opening?.live()) refusalAt(button).show(refusalOf(answer));
    return;
  }
  const id = idOf(dataOf(answer).contact_id);
  if (id === undefined) {
    refreshHomeContacts(true);
    draft?.sent();
    if (opening?.live()) closeIfOnTop(contact_new);
    app.alert(CREATED);
    return;
  }
  created = id;
  draft?.sent();

  // Closing clears the alerts: the note's outcome, if it comes first, waits until the fetch has
  // ended and the form has gone (or stayed).
  let settled = false;
  let noteAlert: string | undefined;
  if (note.trim() !== "") {
    void answerOf(api.contact_note_put(id, note)).then((noted) => {
      if (!noted) return;
      const text = noted.success === true ? "Added 1 note to Contact" : "Failed to save Contact's Note";
      if (settled || !opening?.live()) app.alert(text);
      else noteAlert = text;
    });
  }
  app.alert(CREATED);
  await fetchBack(id, opening, () => app.alert(CREATED));
  settled = true;
  if (noteAlert !== undefined) app.alert(noteAlert);
}

export const contact_new: ContactNewScreen = {
  title: "Create Contact",

  load(opening: Opening) {
    const { container } = opening;
    send = oneAtATime();
    created = undefined;
    renderInto(container, "template/contact-new", {
      industry_options: app.data.industry_options ?? [],
      lead_sources: app.data.add_lead_source ?? [],
      phone_types: app.data.phone_types ?? [],
    });
    const form = need(container, "#p-contact-new");
    const source = need<HTMLSelectElement>(container, "#contact-source");
    const username = need<HTMLInputElement>(container, "#contact-social-username");
    source.addEventListener("change", () => {
      username.disabled = source.value === NONE;
    });
    draft = keepDraft(opening, {
      form: "contact_new",
      fields: Array.from(form.querySelectorAll<DraftField>("input, select, textarea")),
      noteAt: need(container, ".contact-form-title"),
      notePlace: "afterend",
      onChange: () => {
        username.disabled = source.value === NONE;
      },
    });
    fitChosenText(opening);
    need<HTMLInputElement>(container, "#contact-name").focus();
    isHappy(form, {
      fields: {
        "#contact-name": { required: true, message: "A contact name is required!" },
        "#contact-phone": { test: happy.phone, message: "Invalid Phone Number!" },
        "#contact-email": { test: happy.email, message: "Invalid Email" },
      },
      submitButton: "#contact-submit",
      happy: () => contact_new.contact_new(),
    });
  },

  contact_new() {
    const { container, opening } = contact_new;
    if (!container) return;
    const again = created;
    send(() =>
      again === undefined ? create(container, opening) : fetchBack(again, opening, () => app.alert(CREATED)),
    );
  },
};
