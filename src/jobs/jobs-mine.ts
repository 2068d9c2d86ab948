/**
 * "My Jobs": the jobs whose companies have accepted the agent. Its refresh also keeps the session's
 * `my_jobs`, from which lead creation offers the jobs; the login runs it once, before any list is
 * on screen, so that the list is at hand.
 */
import { isRecord } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { markUpdated, orCopy } from "../api/offline/index";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import "../styles/screens/jobs.css";
import { listOf, MINE_HINT, openListScreen, ownJobs, showIndicator, showRows } from "./job-lists";

export interface JobsMineScreen extends Screen {
  /** `true` fetches the accepted jobs; anything else shows the session's list without a request. */
  refreshMyJobs(fromapi?: unknown): void;
}

/** The latest fetch of the list. */
let latest: PendingRequest | undefined;

export const jobs_mine: JobsMineScreen = {
  title: "My Jobs",

  load(opening: Opening) {
    openListScreen(opening, {
      jobType: "mine",
      jobs: () => app.data.my_jobs,
      refresh: () => jobs_mine.refreshMyJobs(true),
    });
  },

  refreshMyJobs(fromapi) {
    if (fromapi !== true) {
      showRows(listOf(jobs_mine), app.data.my_jobs, false, MINE_HINT);
      return;
    }
    showIndicator(listOf(jobs_mine));
    const session = app.data;
    const request = api.jobs_accepted_get();
    latest = request;
    const take = (answer: Answer, at: number | null) => {
      // an answer for an agent who has logged out since lands nowhere
      if (app.data !== session) return;
      const data = answer.success === true && isRecord(answer.data) ? answer.data : undefined;
      app.data.my_jobs = data ? ownJobs(data.my_jobs) : [];
      const list = listOf(jobs_mine);
      showRows(list, app.data.my_jobs, true, MINE_HINT);
      markUpdated(list, at);
    };
    request.done((answer) => take(answer, null));
    // without the network, the list as it was loaded before (unless a later fetch has the say)
    orCopy(request, (copy) => {
      if (latest === request) take(copy.answer, copy.at);
    });
  },
};
