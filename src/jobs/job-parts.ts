/**
 * What the job view, the application form and the application detail share: the block of job
 * facts at their top, the job's attached files, the links that open outside the app and the
 * message shown in place of a job that is no longer in its list.
 */
import { isRecord, recordsOf, textOf } from "../api/answers";
import { api } from "../api/catalogue";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { onTap } from "../controls/tap";
import { platform } from "../platform/index";
import type { Opening } from "../shell/screen";
import { render, renderInto } from "../shell/screen-kit";
import { outsideAddress } from "./details";
import type { AttachmentRecord, JobRecord } from "./types";

/** A value that a template's `if` block takes as present. */
function present(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : !!value;
}

/** The facts block of a job; every value is shown as text. */
export function jobTop(job: JobRecord): string {
  return render("template/job-top", {
    subject: textOf(job.subject),
    companyName: textOf(job.companyName),
    pricePerLead: textOf(job.pricePerLead),
    commission: present(job.commission) ? textOf(job.commission) : "",
    file_attach: present(job.file_attach),
    company_industry: textOf(job.company_industry),
  });
}

/** The attachments of an answer, or undefined when the answer holds no list of them. */
function attachmentsOf(answer: unknown): AttachmentRecord[] | undefined {
  const data = isRecord(answer) ? answer.data : undefined;
  const list = isRecord(data) ? data.attachments : undefined;
  if (!Array.isArray(list) && !isRecord(list)) return undefined;
  const attachments: AttachmentRecord[] = [];
  for (const record of recordsOf(list)) {
    const filename = textOf(record.filename);
    // a file without a name has no address to open
    if (filename === "") continue;
    attachments.push({ filename, screen_name: textOf(record.screen_name) || filename });
  }
  return attachments;
}

/**
 * Fetches the job's attachments into the attachments area of the opening's facts block. A job
 * without files has no area: it is asked for all the same, and its answer is dropped. With
 * `indicator` the area shows the in-list loading indicator until the list arrives. A failure, or an
 * answer without a list, is not reported: the area stays as it was (with its indicator, if any).
 */
export function loadAttachments(opening: Opening, jobId: unknown, indicator: boolean): void {
  const area = opening.container.querySelector<HTMLElement>(".job-attachments");
  if (area && indicator) divswirly(area);
  let request: Promise<unknown>;
  try {
    request = api._job_attachments_get(jobId as string | number);
  } catch {
    return;
  }
  request.then(
    (answer) => {
      const attachments = attachmentsOf(answer);
      if (!area || !attachments || !opening.live()) return;
      const markup = render("template/attachments-each", { attachments });
      if (indicator) divswirlyend(area, markup);
      else area.innerHTML = markup;
    },
    () => undefined,
  );
}

/**
 * Links of the details and the attachment links open in the system browser. The app's page is
 * never replaced: every click on such a link is kept from following it, also a click that the tap
 * cooldown ignores.
 */
export function bindOutsideLinks(container: HTMLElement): void {
  const links = ".job-details a, .job-attachments a";
  container.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(links)) event.preventDefault();
  });
  onTap(container, links, (_event, link) => {
    const address = outsideAddress(link.getAttribute("href"));
    if (address !== undefined) platform.openSystem(address);
  });
}

export interface MissingJob {
  /** The root element's id, the screen's page id. */
  pageId: string;
  message: string;
  /** Offer the pending applications (where a job the agent has applied to went). */
  applications?: boolean;
}

/** Shows the message of a job that its list no longer holds, in place of the screen's content. */
export function showMissingJob(container: HTMLElement, missing: MissingJob): void {
  renderInto(container, "template/job-missing", {
    page_id: missing.pageId,
    message: missing.message,
    applications: missing.applications === true,
  });
}

/** The message of a job that is no longer among the open jobs (an application just took it out). */
export const NOT_OPEN_MESSAGE =
  "This job is no longer among your open jobs: you may have applied to it already. Pull the jobs list down to refresh it.";
