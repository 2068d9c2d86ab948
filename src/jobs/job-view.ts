/**
 * The job view: the facts, the formatted details and the attached files of one of the open jobs,
 * sharing for a public job, and the way to the application form (which replaces this screen, so
 * that closing the form returns to the home screen).
 */
import { textOf } from "../api/answers";
import { api } from "../api/catalogue";
import type { Id } from "../base/records";
import { onTap } from "../controls/tap";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { findById } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, renderInto } from "../shell/screen-kit";
import "../styles/screens/jobs.css";
import { sanitizeDetails } from "./details";
import { bindOutsideLinks, jobTop, loadAttachments, NOT_OPEN_MESSAGE, showMissingJob } from "./job-parts";
import type { JobRecord } from "./types";

export interface JobViewScreen extends Screen {
  /** input: set by the opener */
  job_id: Id | "";
  /** the record found for `job_id` in the open jobs at the last opening */
  job: JobRecord | undefined;
}

/** Only the text "2" marks a public job; the number 2 does not. */
export function isPublic(job: JobRecord): boolean {
  return job.privacy === "2";
}

/**
 * The job's public address: the jobs address, the id, "/", the subject with every character that
 * is not an ASCII letter or digit replaced by one "-" (runs kept, nothing trimmed), and "/".
 */
export function shareAddress(job: JobRecord): string {
  const slug = textOf(job.subject).replace(/[^A-Za-z0-9]/gu, "-");
  return `${api.jobs_url}${textOf(job.id)}/${slug}/`;
}

function share(job: JobRecord): void {
  const subject = textOf(job.subject);
  void platform
    .share({ message: `Check out this job on Pellinor: ${subject}`, subject, url: shareAddress(job) })
    .catch(() => undefined);
}

export const job_view: JobViewScreen = {
  title: "Job Description",
  job_id: "",
  job: undefined,

  load(opening: Opening) {
    const { container } = opening;
    onTap(container, "#apply-to-job", () =>
      openScreen("apply_to_job", { job_id: job_view.job_id }, "switch"),
    );
    onTap(container, "#job-missing-applications", () => openScreen("jobs_applied", {}, "switch"));

    const job = findById(app.data.jobs, job_view.job_id);
    job_view.job = job;
    if (!job) {
      showMissingJob(container, { pageId: "p-job-view", message: NOT_OPEN_MESSAGE, applications: true });
      return;
    }
    renderInto(container, "template/job-view", {
      top: jobTop(job),
      networking: sanitizeDetails(job.networkingObjectives),
      requirements: sanitizeDetails(job.agentRequirements),
      criteria: sanitizeDetails(job.searchCriteria),
      shareable: isPublic(job),
    });
    bindOutsideLinks(container);
    if (isPublic(job)) onTap(container, "#share-job", () => share(job));
    loadAttachments(opening, job.id, true);
  },
};
