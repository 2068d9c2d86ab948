/**
 * A lead typed in by hand for one of the agent's accepted jobs. Sent, it takes the form's place:
 * the new lead opens in the lead view, and back from there returns to the home screen.
 */

import { idOf, isRecord, textOf } from "../api/answers";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { type Draft, type DraftField, keepDraft } from "../controls/draft/draft";
import { refusalAt } from "../controls/refusal";
import { fitChosenText } from "../controls/select-fit";
import { happy, isHappy } from "../controls/validator";
import type { JobRecord } from "../jobs/types";
import { app } from "../shell/app";
import { findById } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, perOpening, renderInto } from "../shell/screen-kit";
import type { OptionRow } from "../shell/session";
import "../styles/screens/leads.css";

export interface LeadNewScreen extends Screen {
  /**
   * input: the accepted job to choose at opening (an accepted job's "Send a Lead"); taken by the
   * opening, so that the next one starts on the first job again
   */
  job_id: Id | "";
  render(container: HTMLElement, chosen?: Id): void;
  /** Sends the lead; the form's validation runs it once every field passes. */
  lead_new(): void;
}

export const PHONE_OR_EMAIL_MESSAGE = "You must provide a valid phone number or a valid email";

/** The source whose entry leaves the "Social Username" field disabled. */
const NO_SOCIAL_SOURCE = "-1";

function acceptedJobs(): JobRecord[] {
  const jobs = app.data.my_jobs;
  return Array.isArray(jobs) ? jobs.filter((job) => isRecord(job) && idOf(job.id) !== undefined) : [];
}

function field<T extends HTMLElement = HTMLInputElement>(container: HTMLElement, id: string): T {
  return need<T>(container, `#${id}`);
}

/** The job of the drop-down's chosen entry: entries stand in the order of `my_jobs` at render. */
function chosenJob(container: HTMLElement, jobs: readonly JobRecord[]): JobRecord | undefined {
  return jobs[field<HTMLSelectElement>(container, "job").selectedIndex];
}

/** The request of the form as the validation left it (trimmed). */
function leadRequest(container: HTMLElement, job: JobRecord): Record<string, unknown> {
  const value = (id: string) => field<HTMLInputElement>(container, id).value;
  return {
    profile_id: job.id,
    cid: job.cid ?? "",
    industry_id: job.industry_id ?? "",
    source: field<HTMLSelectElement>(container, "source").value,
    alt_name: value("name"),
    text: field<HTMLTextAreaElement>(container, "lead-info").value,
    phone: value("phone-number"),
    email: value("email"),
  };
}

/** The entry that leaves the user name off, put before a list of sources that has none. */
const NO_SOCIAL_ENTRY: OptionRow = { id: NO_SOCIAL_SOURCE, title: "---" };

/**
 * The lead sources of the drop-down: the session's list, led by the entry that leaves the user name
 * off ("---", as in the contact editor) when the list has none, so that the field can always be
 * disabled again after another source was chosen. The form still starts on the first lead source.
 */
function sourceRows(): readonly OptionRow[] {
  const sources = Array.isArray(app.data.add_lead_source) ? app.data.add_lead_source : [];
  if (sources.some((row) => String(row?.id) === NO_SOCIAL_SOURCE)) return sources;
  return [NO_SOCIAL_ENTRY, ...sources];
}

/** What one opening of the form holds. */
interface FormState {
  send: ReturnType<typeof oneAtATime>;
  /** What the form holds, kept as its draft when it closes unsent. */
  draft?: Draft | undefined;
  /** The jobs of the drop-down, in its order, as the last render put them there. */
  shownJobs: JobRecord[];
}

const openings = perOpening((): FormState => ({ send: oneAtATime(), shownJobs: [] }));

function bindForm(
  container: HTMLElement,
  jobs: readonly JobRecord[],
  opening: Opening | undefined,
  chosen: Id | undefined,
): void {
  const form = container.querySelector<HTMLElement>("#p-lead-new");
  const jobField = container.querySelector<HTMLSelectElement>("#job");
  if (!form || !jobField) return; // no accepted jobs: only the heading shows

  const source = field<HTMLSelectElement>(container, "source");
  const socialName = field(container, "sm-name");
  source.addEventListener("change", () => {
    socialName.disabled = source.value === NO_SOCIAL_SOURCE;
  });

  const optin = field(container, "optin");
  const showTerms = () => {
    const job = chosenJob(container, jobs);
    field(container, "terms-job-name").textContent = textOf(job?.subject);
    field(container, "terms-company-name").textContent = textOf(job?.companyName);
  };
  jobField.addEventListener("change", () => {
    showTerms();
    // the agent confirms the terms of the job that is sent
    optin.checked = false;
  });
  const state = openings.of(opening);
  if (opening && state) {
    // a form opened for a job keeps a draft of its own: the job chosen by the opener stays chosen
    state.draft = keepDraft(opening, {
      form: "lead_new",
      record: chosen,
      fields: Array.from(form.querySelectorAll<DraftField>("input, select, textarea")),
      noteAt: form,
      onChange: () => {
        showTerms();
        socialName.disabled = source.value === NO_SOCIAL_SOURCE;
      },
    });
  }

  const phone = field(container, "phone-number");
  const email = field(container, "email");
  // Both fields fail together when both are empty: the phone field's message then says it all,
  // and the e-mail field reports only a failure of its own.
  let phoneFailed = false;
  const eitherGiven = (value: string, other: HTMLInputElement) => value !== "" || other.value.trim() !== "";
  isHappy(form, {
    submitButton: "#send-lead",
    fields: {
      "#lead-info": { required: true, message: "Some Lead Info is Required" },
      "#phone-number": {
        required: "sometimes",
        message: PHONE_OR_EMAIL_MESSAGE,
        test: (value) => {
          phoneFailed = !(eitherGiven(value, email) && (value === "" || happy.phone(value)));
          return !phoneFailed;
        },
      },
      "#email": {
        required: "sometimes",
        get message() {
          return phoneFailed ? undefined : PHONE_OR_EMAIL_MESSAGE;
        },
        test: (value) => eitherGiven(value, phone) && (value === "" || happy.email(value)),
      },
      "#name": { required: true, message: "A name is required" },
      "#optin": {
        required: "sometimes",
        message: "You must agree to the opt-in terms",
        test: () => optin.checked,
      },
    },
    happy: () => lead_new.lead_new(),
  });
}

export const lead_new: LeadNewScreen = {
  title: "Create a Custom Lead",
  job_id: "",

  load(opening: Opening) {
    const { container } = opening;
    openings.open(opening);
    const chosen = lead_new.job_id;
    lead_new.job_id = "";
    lead_new.render(container, chosen === "" ? undefined : chosen);
  },

  render(container, chosen) {
    const jobs = acceptedJobs();
    const state = openings.of(lead_new.opening);
    if (state) state.shownJobs = jobs;
    // a job that is not (or no longer) among the accepted ones leaves the first one chosen
    const first = (chosen === undefined ? undefined : findById(jobs, chosen)) ?? jobs[0];
    const sources = sourceRows();
    renderInto(container, "template/lead-new", {
      jobs,
      first,
      sources,
      employed: jobs.length > 0,
    });
    const jobField = container.querySelector<HTMLSelectElement>("#job");
    if (jobField && first) jobField.selectedIndex = jobs.indexOf(first);
    // the added "---" is there to turn the user name off again, not to be sent untouched
    const sourceField = container.querySelector<HTMLSelectElement>("#source");
    if (sourceField && sources[0] === NO_SOCIAL_ENTRY && sources.length > 1) sourceField.selectedIndex = 1;
    bindForm(container, jobs, lead_new.opening, chosen);
    if (lead_new.opening) fitChosenText(lead_new.opening, container);
  },

  lead_new() {
    const container = lead_new.container;
    const opening = lead_new.opening;
    const state = openings.of(opening);
    if (!container || !opening || !state) return;
    const job = chosenJob(container, state.shownJobs);
    if (!job) return;
    const request = leadRequest(container, job);
    state.send((finish) =>
      api.lead_put(request).done((answer: Answer) => {
        if (!opening.live()) return;
        if (answer.success !== true) {
          app.alert(refusalOf(answer));
          refusalAt(field(container, "send-lead")).show(refusalOf(answer));
          return;
        }
        const lid = isRecord(answer.added_lead) ? idOf(answer.added_lead.lid) : undefined;
        state.draft?.sent();
        finish();
        screenNamed("home")?.refreshLeads(true);
        if (lid === undefined) {
          // sent, but the answer does not say which lead it made: back to the leads list
          app.closeChild();
          app.alert(textOf(answer.message) || "Lead sent");
          return;
        }
        openScreen("lead_view", { lead_id: lid }, "switch");
      }),
    );
  },
};
