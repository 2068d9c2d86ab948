/**
 * "My Jobs": the jobs whose companies have accepted the agent. Its refresh also keeps the session's
 * `my_jobs`, from which lead creation offers the jobs; the login runs it once, before any list is
 * on screen, so that the list is at hand.
 */
import { isRecord } from "../api/answers";
import { api } from "../api/catalogue";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import "../styles/screens/jobs.css";
import { listOf, MINE_HINT, openListScreen, ownJobs, showIndicator, showRows } from "./job-lists";

export interface JobsMineScreen extends Screen {
  /** `true` fetches the accepted jobs; anything else shows the session's list without a request. */
  refreshMyJobs(fromapi?: unknown): void;
}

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
    request.done((answer) => {
      // an answer for an agent who has logged out since lands nowhere
      if (app.data !== session) return;
      const data = answer.success === true && isRecord(answer.data) ? answer.data : undefined;
      app.data.my_jobs = data ? ownJobs(data.my_jobs) : [];
      showRows(listOf(jobs_mine), app.data.my_jobs, true, MINE_HINT);
    });
  },
};
