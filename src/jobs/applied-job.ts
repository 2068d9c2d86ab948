/**
 * The application detail: an accepted job or a pending application with its facts, its attached
 * files and its discussion with the company, to which the agent adds comments.
 *
 * The note control empties itself as soon as a comment is sent. A comment that does not reach the
 * discussion comes back into the control, before whatever was typed there since, so that the agent
 * can send it again: one the server refuses (beside the server's message, and the discussion is
 * reloaded), and one whose request fails (the call layer tells why).
 */

import { isRecord, recordsOf, textOf } from "../api/answers";
import { api } from "../api/catalogue";
import { refusalOf } from "../api/failures";
import { keptMark, keptWrite, outbox, ownName, retryTapped } from "../api/offline/outbox";
import { oneAtATime } from "../api/requests";
import type { Id } from "../base/records";
import { divswirly, divswirlyend, type NoteControl, note } from "../controls/effects/effects";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { findById, looselyEqual } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { need, openScreen, render, renderInto } from "../shell/screen-kit";
import { dateOf } from "../shell/util";
import "../styles/screens/jobs.css";
import { bindOutsideLinks, jobTop, loadAttachments, showMissingJob } from "./job-parts";
import type { JobRecord } from "./types";

export type JobType = "mine" | "applied";

export interface AppliedJobScreen extends Screen {
  /** inputs: set by the list screen that opens it */
  job_id: Id | "";
  job_type: JobType | "";
  job: JobRecord | undefined;
}

const send = oneAtATime();

function accepted(): boolean {
  return applied_job.job_type === "mine";
}

const MISSING_MESSAGE =
  "This job is no longer in the list it was opened from. Pull that list down to refresh it.";

/** The server's messages as last drawn (undefined before the discussion has been drawn). */
let serverMessages: Record<string, unknown>[] | undefined;

/** The comments kept on the phone for this job, newest first as the server lists its own. */
function keptComments(): Record<string, unknown>[] {
  const { first_name, last_name } = ownName();
  return outbox
    .itemsFor("job_comment", applied_job.job_id)
    .reverse()
    .map((item) => ({
      first_name,
      last_name,
      created: new Date(item.typed),
      comment: item.text,
      outbox: keptMark(item),
    }));
}

function showDiscussion(area: HTMLElement, messages: Record<string, unknown>[]): void {
  serverMessages = messages;
  divswirlyend(area, render("template/job-each-comment", { job_messages: [...keptComments(), ...messages] }));
}

/** Draws the discussion again with the outbox as it is now; nothing before the discussion came. */
function redrawKept(opening: Opening): void {
  const area = opening.container.querySelector<HTMLElement>("#job-comments");
  if (area && serverMessages && opening.live()) showDiscussion(area, serverMessages);
}

/** Loads the discussion into the comments area; an answer without messages leaves the indicator. */
function loadDiscussion(opening: Opening): void {
  const area = opening.container.querySelector<HTMLElement>("#job-comments");
  if (!area) return;
  divswirly(area);
  api.job_all_messages_get(applied_job.job_id).done((answer) => {
    if (!opening.live() || answer.success !== true || !isRecord(answer.data)) return;
    const list = answer.data.job_messages;
    if (!Array.isArray(list) && !isRecord(list)) return;
    const messages = recordsOf(list);
    for (const message of messages) message.created = dateOf(message.created);
    showDiscussion(area, messages);
  });
}

/** The comment control of the opening on screen. */
let commentControl: NoteControl | undefined;

/**
 * Puts a comment that was not delivered back into the note control, before what is typed there now,
 * with the server's reason when it refused it.
 */
function restoreComment(opening: Opening, text: string, refusal?: string): void {
  if (opening.live()) commentControl?.giveBack(text, refusal);
}

function sendComment(opening: Opening, job: JobRecord, text: string): boolean {
  const write = keptWrite({ kind: "job_comment", target: applied_job.job_id, text, company_id: job.cid });
  if (write.queuedBehind()) return true;
  return send(() =>
    api
      .job_message_put({ message: text, job_id: applied_job.job_id, company_id: job.cid }, write.options)
      .done((answer) => {
        const message = answer.success === true ? textOf(answer.message) : refusalOf(answer);
        if (message) app.alert(message);
        if (opening.live()) loadDiscussion(opening);
        // a refused comment is not in the discussion: it comes back into the control
        if (answer.success !== true) restoreComment(opening, text, message);
      })
      .fail((request, kind) => {
        // kept on the phone when the network failed; otherwise the call layer has told the agent why
        if (!write.keepIfOffline(request, kind)) restoreComment(opening, text);
      }),
  );
}

export const applied_job: AppliedJobScreen = {
  title: () => (accepted() ? "Accepted Application" : "Pending Application"),
  job_id: "",
  job_type: "",
  job: undefined,

  load(opening: Opening) {
    const { container } = opening;
    const list = accepted() ? app.data.my_jobs : app.data.applied_jobs;
    const job = findById(list, applied_job.job_id);
    applied_job.job = job;
    if (!job) {
      showMissingJob(container, { pageId: "p-job-applied", message: MISSING_MESSAGE });
      return;
    }
    renderInto(container, "template/job-applied", { top: jobTop(job), accepted: accepted() });
    // an accepted job takes leads: the agent's contacts first, the custom lead form last, this job chosen
    onTap(container, "#applied-job-send-lead", () => openScreen("send_lead", { job_id: job.id }));
    const form = need<HTMLFormElement>(container, "#p-job-applied");
    form.addEventListener("submit", (event) => event.preventDefault());
    bindOutsideLinks(container);
    loadAttachments(opening, applied_job.job_id, false);
    serverMessages = undefined;
    // a kept comment shows its state as the outbox moves; one that reached the server comes with the discussion
    opening.owner.add(outbox.onChange(() => redrawKept(opening)));
    opening.owner.add(
      outbox.onSent((item) => {
        if (item.kind === "job_comment" && looselyEqual(item.target, applied_job.job_id) && opening.live())
          loadDiscussion(opening);
      }),
    );
    onTap(container, ".outbox-retry", (_event, target) => retryTapped(target));
    loadDiscussion(opening);
    commentControl = note(need(container, "#note-create-div"), {
      placeholder: "Add a comment...",
      button: "Done",
      onSubmit: (text) => sendComment(opening, job, text),
      draft: { opening, form: "job_comment", record: applied_job.job_id },
    });
  },
};
