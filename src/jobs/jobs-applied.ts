/**
 * "Pending Applications": the agent's applications that no company has accepted yet. An
 * application that carries an acceptance date is never listed here, even when the server sends it.
 */

import { isRecord } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { markUpdated, orCopy } from "../api/offline/index";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import "../styles/screens/jobs.css";
import {
  APPLIED_HINT,
  hasValue,
  listOf,
  openListScreen,
  ownJobs,
  showIndicator,
  showRows,
} from "./job-lists";

export interface JobsAppliedScreen extends Screen {
  /** `true` fetches the pending applications; anything else shows the session's list without a request. */
  refreshAppliedJobs(fromapi?: unknown): void;
}

/** The latest fetch of the list. */
let latest: PendingRequest | undefined;

export const jobs_applied: JobsAppliedScreen = {
  title: "Pending Applications",

  load(opening: Opening) {
    openListScreen(opening, {
      jobType: "applied",
      jobs: () => app.data.applied_jobs,
      refresh: () => jobs_applied.refreshAppliedJobs(true),
    });
  },

  refreshAppliedJobs(fromapi) {
    if (fromapi !== true) {
      showRows(listOf(jobs_applied), app.data.applied_jobs, false, APPLIED_HINT);
      return;
    }
    showIndicator(listOf(jobs_applied));
    const session = app.data;
    const request = api.jobs_applied_get();
    latest = request;
    request.done((answer) => take(answer, null));
    // without the network, the list as it was loaded before (unless a later fetch has the say)
    orCopy(request, (copy) => {
      if (latest === request) take(copy.answer, copy.at);
    });
    function take(answer: Answer, at: number | null): void {
      if (app.data !== session) return;
      if (answer.success !== true) {
        // the list keeps its loading indicator until the next pull
        app.alert(refusalOf(answer));
        return;
      }
      const list = isRecord(answer.data) ? answer.data.applied_jobs : undefined;
      if (!Array.isArray(list) && !isRecord(list)) {
        app.alertError(UNREADABLE_ANSWER);
        return;
      }
      app.data.applied_jobs = ownJobs(list, (job) => !hasValue(job.acceptance_date));
      const shown = listOf(jobs_applied);
      showRows(shown, app.data.applied_jobs, true, APPLIED_HINT);
      markUpdated(shown, at);
    }
  },
};
