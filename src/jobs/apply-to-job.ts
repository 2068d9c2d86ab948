/**
 * The application form: the job's facts, the application letter and, on request, the address of
 * the agent's own LinkedIn profile. A sent application takes the job out of the open jobs and
 * shows the pending applications in place of the form.
 *
 * The form never loses the letter: a refusal or a failed request leaves the letter, the profile
 * box and the profile address as they were, ready to be sent again.
 */

import { isRecord, textOf } from "../api/answers";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { events, sm } from "../connectors/index";
import { type Draft, keepDraft } from "../controls/draft/draft";
import { refusalAt } from "../controls/refusal";
import { onTap } from "../controls/tap";
import { isHappy } from "../controls/validator";
import { app } from "../shell/app";
import { findById, looselyEqual } from "../shell/helpers";
import { screenNamed } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, renderInto } from "../shell/screen-kit";
import "../styles/screens/jobs.css";
import { bindOutsideLinks, jobTop, loadAttachments, NOT_OPEN_MESSAGE, showMissingJob } from "./job-parts";
import type { JobRecord } from "./types";

export interface ApplyToJobScreen extends Screen {
  /** input: set by the job view */
  job_id: Id | "";
  job: JobRecord | undefined;
  /** Sends the application; run by the form's validation once the letter is there. */
  apply(): void;
}

export const LETTER_MESSAGE = "You must provide an application letter";
export const PROFILE_FAILED = "We were unable to retreive your linkedin profile";

const send = oneAtATime();
/** What this opening's form holds, kept as the job's application draft when it closes unsent. */
let draft: Draft | undefined;

/** The public address of a profile answer, when it is a web address. */
function profileAddress(profile: unknown): string {
  const request = isRecord(profile) ? profile.siteStandardProfileRequest : undefined;
  const url = isRecord(request) ? textOf(request.url).trim() : "";
  return /^https?:\/\/\S+$/i.test(url) ? url : "";
}

/** A change of "Include my linked-in profile.": checked logs in to LinkedIn and fetches the profile. */
function includeProfile(opening: Opening, box: HTMLInputElement, field: HTMLInputElement): void {
  if (!box.checked) {
    field.value = "";
    return;
  }
  const failed = () => {
    app.swirlyBeGone();
    if (!opening.live()) return;
    box.checked = false;
    field.value = "";
    app.alertError(PROFILE_FAILED);
  };
  app.swirly();
  let answered = false;
  // registered before the login, which reports at once when a stored login is still valid
  const stopWaiting = events.after("linkedin", "auth", (result) => {
    answered = true;
    if (result.success !== true) {
      failed();
      return;
    }
    let request: ReturnType<typeof sm.linkedin.getProfile>;
    try {
      request = sm.linkedin.getProfile();
    } catch {
      failed();
      return;
    }
    request.done((profile) => {
      const address = profileAddress(profile);
      if (address === "") {
        failed();
        return;
      }
      app.swirlyBeGone();
      if (opening.live() && box.checked) field.value = address;
    });
    request.fail(failed);
  });
  // a form closed during the login hears nothing of it, and the overlay it put up goes with it
  opening.owner.add(() => {
    stopWaiting();
    if (!answered) app.swirlyBeGone();
  });
  sm.linkedin.login();
}

function removeFromOpenJobs(jobId: Id | ""): void {
  const jobs = app.data.jobs;
  if (!Array.isArray(jobs)) return;
  const at = jobs.findIndex((job) => job && looselyEqual(job.id, jobId));
  if (at < 0) return;
  jobs.splice(at, 1);
  screenNamed("home")?.refreshJobs?.();
}

export const apply_to_job: ApplyToJobScreen = {
  title: "Job Application",
  job_id: "",
  job: undefined,

  load(opening: Opening) {
    const { container } = opening;
    draft = undefined;
    onTap(container, "#job-missing-applications", () => openScreen("jobs_applied", {}, "switch"));
    const job = findById(app.data.jobs, apply_to_job.job_id);
    apply_to_job.job = job;
    if (!job) {
      showMissingJob(container, { pageId: "p-apply-to-job", message: NOT_OPEN_MESSAGE, applications: true });
      return;
    }
    renderInto(container, "template/job-application", { top: jobTop(job) });
    bindOutsideLinks(container);
    loadAttachments(opening, job.id, false);

    const form = need<HTMLFormElement>(container, "#p-apply-to-job");
    isHappy(form, {
      fields: { "#job-apply-letter": { required: true, message: LETTER_MESSAGE } },
      submitButton: "#submit-job-application",
      happy: () => apply_to_job.apply(),
    });
    const box = need<HTMLInputElement>(container, "#include-profile");
    const field = need<HTMLInputElement>(container, "#linked-in-url");
    box.addEventListener("change", () => includeProfile(opening, box, field));
    const letter = need<HTMLTextAreaElement>(container, "#job-apply-letter");
    // the profile box comes back with the address it fetched, without a second login
    draft = keepDraft(opening, {
      form: "apply_to_job",
      record: job.id,
      fields: [letter, box, field],
      noteAt: letter,
      notePlace: "beforebegin",
    });
  },

  apply() {
    const container = apply_to_job.container;
    const letter = container?.querySelector<HTMLTextAreaElement>("#job-apply-letter");
    if (!container || !letter) return;
    const jobId = apply_to_job.job_id;
    const params: Record<string, string> = { application_letter: letter.value };
    const profile = container.querySelector<HTMLInputElement>("#linked-in-url")?.value ?? "";
    if (profile !== "") params.linkedin_url = profile;
    send(() =>
      api.job_apply(jobId, params).done((answer) => {
        if (answer.success !== true) {
          app.alert(refusalOf(answer));
          const button = container.querySelector<HTMLElement>("#submit-job-application");
          if (button) refusalAt(button).show(refusalOf(answer));
          return;
        }
        draft?.sent();
        const message = textOf(answer.message);
        if (message) app.alert(message);
        removeFromOpenJobs(jobId);
        if (apply_to_job.opening?.live()) openScreen("jobs_applied", {}, "switch");
      }),
    );
  },
};
