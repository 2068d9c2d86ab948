/**
 * A contact sent as a lead: the agent picks one of the accepted jobs and which of the contact's
 * phone numbers, e-mail addresses and social accounts go with it, writes a note for the company,
 * confirms the opt-in and the terms, and sends. The new lead then opens on top of the home screen.
 */

import { idOf, isRecord, textOf } from "../api/answers";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import type { ContactRecord } from "../contacts/types";
import { type Draft, type DraftField, keepDraft } from "../controls/draft/draft";
import { refusalAt } from "../controls/refusal";
import { fitChosenText } from "../controls/select-fit";
import { onTap } from "../controls/tap";
import { isHappy } from "../controls/validator";
import type { JobRecord } from "../jobs/types";
import { platform } from "../platform";
import { settings } from "../settings";
import { app } from "../shell/app";
import { findById, photoUrl150 } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, renderInto } from "../shell/screen-kit";
import "../styles/screens/leads.css";

export interface ContactToLeadScreen extends Screen {
  /** input: set by the opener */
  contact_id: Id;
  /**
   * input: the accepted job to choose at opening (an accepted job's "Send a Lead"); taken by the
   * opening, so that the next one starts on the first job again
   */
  job_id: Id | "";
  /** the contact of `contact_id`, looked up in the session's contacts at every load */
  contact: ContactRecord | undefined;
  toLead(): void;
}

const DEFAULT_PORTRAIT = "img/default_portrait_normal.png";
/** The sent `source` of a contact without social accounts. */
const NO_SOCIAL_ACCOUNT = "other";

const present = (value: unknown): boolean => textOf(value) !== "";
const listOf = <T>(value: T[] | undefined): T[] =>
  Array.isArray(value) ? value.filter((entry) => isRecord(entry) && idOf(entry.id) !== undefined) : [];

function fullName(contact: ContactRecord): string {
  return `${textOf(contact.first_name)} ${textOf(contact.last_name)}`;
}

/** The heading, and the name the lead is sent under: the nick name, else the first and last names. */
function leadName(contact: ContactRecord): string {
  return present(contact.nick_name) ? textOf(contact.nick_name) : fullName(contact);
}

/**
 * The flag that every refresh of the contacts list sets; a record that has not been through one
 * yet (just created) is judged by its own entries.
 */
function isLeadable(contact: ContactRecord): boolean {
  if (typeof contact.leadable === "boolean") return contact.leadable;
  return listOf(contact.phone_numbers).length > 0 || listOf(contact.emails).length > 0;
}

function acceptedJobs(): JobRecord[] {
  const jobs = app.data.my_jobs;
  return Array.isArray(jobs) ? jobs.filter((job) => isRecord(job) && idOf(job.id) !== undefined) : [];
}

function viewOf(contact: ContactRecord, jobs: JobRecord[]) {
  const sourceTitle = (id: unknown) => textOf(findById(app.data.add_lead_source, id)?.title);
  return {
    name: leadName(contact),
    photo: photoUrl150(contact.photo) || DEFAULT_PORTRAIT,
    phones: listOf(contact.phone_numbers).map((p) => ({
      id: p.id,
      text: present(p.type) ? `${textOf(p.number)} (${textOf(p.type)})` : textOf(p.number),
    })),
    emails: listOf(contact.emails).map((e) => ({ id: e.id, text: textOf(e.email) })),
    socials: listOf(contact.social_media_accounts).map((s) => ({
      id: s.id,
      text: `${sourceTitle(s.social_source)}: "${textOf(s.social_username)}"`,
    })),
    employed: jobs.length > 0,
    leadable: isLeadable(contact),
    jobs: jobs.map((job) => ({
      id: job.id,
      subject: textOf(job.subject),
      companyName: textOf(job.companyName),
    })),
    first: jobs[0]
      ? { subject: textOf(jobs[0].subject), companyName: textOf(jobs[0].companyName) }
      : undefined,
    termsUrl: settings.termsUrl,
  };
}

/** The value of a drop-down, or undefined when the screen has none (the contact has no such entry). */
function chosen(container: HTMLElement, id: string): string | undefined {
  return container.querySelector<HTMLSelectElement>(`#${id}`)?.value;
}

/** The entry of a list whose id is the drop-down's value, as the record holds it (number or text). */
function entryId(list: { id: Id }[] | undefined, value: string | undefined): Id | undefined {
  if (value === undefined) return undefined;
  return findById(list, value)?.id ?? value;
}

function conversionRequest(container: HTMLElement, contact: ContactRecord): Record<string, unknown> {
  const job = entryId(acceptedJobs(), chosen(container, "profile_id"));
  const request: Record<string, unknown> = {
    contact_id: contact.id,
    alt_name: leadName(contact),
    optin: need<HTMLInputElement>(container, "#optin").checked,
    tos: need<HTMLInputElement>(container, "#tos").checked,
    profile_id: job,
  };
  const phone = entryId(contact.phone_numbers, chosen(container, "phone"));
  if (phone !== undefined) request.phone = phone;
  const email = entryId(contact.emails, chosen(container, "email"));
  if (email !== undefined) request.email = email;
  request.source = entryId(contact.social_media_accounts, chosen(container, "source")) ?? NO_SOCIAL_ACCOUNT;
  request.text = need<HTMLTextAreaElement>(container, "#text").value;
  return request;
}

/** Web addresses only: the in-app browser is not for anything a link might name. */
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** What this opening's form holds, kept as the contact's conversion draft when it closes unsent. */
let draft: Draft | undefined;

function bindForm(opening: Opening, chosenJob: Id | ""): void {
  const { container } = opening;
  const form = container.querySelector<HTMLElement>("#p-contact-to-lead");
  const job = container.querySelector<HTMLSelectElement>("#profile_id");
  if (!form || !job) return;
  const optin = need<HTMLInputElement>(container, "#optin");
  const tos = need<HTMLInputElement>(container, "#tos");
  const showTerms = () => {
    const entry = job.selectedOptions[0];
    need(container, "#terms-job-name").textContent = entry?.dataset.subject ?? "";
    need(container, "#terms-company-name").textContent = entry?.dataset.companyName ?? "";
  };
  job.addEventListener("change", () => {
    showTerms();
    optin.checked = false;
    tos.checked = false;
  });
  // chosen before the draft is taken up, so that it counts as the form's own start
  const chosen = chosenJob === "" ? undefined : findById(acceptedJobs(), chosenJob);
  if (chosen) {
    job.value = String(chosen.id);
    showTerms();
  }
  draft = keepDraft(opening, {
    form: "contact_to_lead",
    record: contact_to_lead.contact_id,
    fields: Array.from(form.querySelectorAll<DraftField>("select, textarea, input")),
    noteAt: need(container, ".lead-convert-main"),
    onChange: showTerms,
  });
  // the job the opener chose wins over a draft's: the boxes confirmed for another job are cleared
  if (chosen && job.value !== String(chosen.id)) {
    job.value = String(chosen.id);
    showTerms();
    optin.checked = false;
    tos.checked = false;
  }
  isHappy(form, {
    submitButton: "#convert-to-lead",
    fields: {
      "#optin": {
        required: "sometimes",
        message: "You must agree to the opt-in terms",
        test: () => optin.checked,
      },
      "#tos": {
        required: "sometimes",
        message: "You must agree to the terms of service",
        test: () => tos.checked,
      },
    },
    happy: () => contact_to_lead.toLead(),
  });
}

let send = oneAtATime();

export const contact_to_lead: ContactToLeadScreen = {
  title: "Convert To Lead",
  contact_id: "",
  job_id: "",
  contact: undefined,

  load(opening: Opening) {
    const { container } = opening;
    send = oneAtATime();
    draft = undefined;
    const chosenJob = contact_to_lead.job_id;
    contact_to_lead.job_id = "";
    const contact = findById(app.data.contacts, contact_to_lead.contact_id);
    contact_to_lead.contact = contact;
    if (!contact) {
      container.replaceChildren();
      return;
    }
    renderInto(container, "template/contact-to-lead", viewOf(contact, acceptedJobs()));

    onTap(container, "#go-to-contact", () =>
      openScreen("contact_view", { contact_id: contact_to_lead.contact_id }, "switch"),
    );
    onTap(container, "#go-to-jobs", () => {
      app.closeTo("p-home");
      const home = screenNamed("home");
      home?.carousel?.showPane(home.JOBSPANE);
    });
    // A link never takes the app's own window elsewhere, also not a tap within the tap cooldown.
    container.addEventListener("click", (event) => {
      if (event.target instanceof Element && event.target.closest("a[href]")) event.preventDefault();
    });
    onTap(container, "a[href]", (_event, link) => {
      const address = (link as HTMLAnchorElement).href;
      if (isWebAddress(address)) platform.browser.open(address, "location=no");
    });
    bindForm(opening, chosenJob);
    fitChosenText(opening);
  },

  toLead() {
    const container = contact_to_lead.container;
    const opening = contact_to_lead.opening;
    const contact = contact_to_lead.contact;
    if (!container || !opening || !contact) return;
    const request = conversionRequest(container, contact);
    send((finish) =>
      api.convert_to_lead(request).done((answer: Answer) => {
        if (!opening.live()) return;
        if (answer.success !== true) {
          app.alert(refusalOf(answer));
          const button = container.querySelector<HTMLElement>("#convert-to-lead");
          if (button) refusalAt(button).show(refusalOf(answer));
          return;
        }
        draft?.sent();
        finish();
        screenNamed("home")?.refreshLeads(true);
        app.closeTo();
        const lid = isRecord(answer.added_lead) ? idOf(answer.added_lead.lid) : undefined;
        if (lid !== undefined) openScreen("lead_view", { lead_id: lid });
        else app.alert(textOf(answer.message) || "Lead sent");
      }),
    );
  },
};
