/**
 * The agent's own job lists, accepted jobs and pending applications: what an answer's list becomes
 * in the session data, and the list screen both are shown on (one template, one list element; only
 * one of the two screens is open at a time).
 */
import { idOf, recordsOf } from "../api/answers";
import type { Id } from "../base/records";
import { divswirly, divswirlyend } from "../controls/effects/effects";
import { pullToRefresh } from "../controls/pull-to-refresh/pull-to-refresh";
import { onTap } from "../controls/tap";
import { findById } from "../shell/helpers";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, render, renderInto } from "../shell/screen-kit";
import { dateOf } from "../shell/util";
import type { JobRecord } from "./types";

/**
 * Whether an application's `acceptance_date` has a value: present, and neither empty, the number
 * 0 nor false. Any text that is not empty counts, also "0".
 */
export function hasValue(value: unknown): boolean {
  if (typeof value === "string") return value !== "";
  return value !== undefined && value !== null && value !== false && value !== 0 && !Number.isNaN(value);
}

/**
 * The job records of an answer's list (a list or a keyed collection), in its order, each with its
 * `created` as a date and the company's name, sent as `title`, as `companyName`. A record without
 * an id is left out: no row could open it.
 */
export function ownJobs(list: unknown, keep: (job: JobRecord) => boolean = () => true): JobRecord[] {
  const jobs: JobRecord[] = [];
  for (const record of recordsOf(list)) {
    if (idOf(record.id) === undefined) continue;
    const job = record as JobRecord;
    if (!keep(job)) continue;
    job.created = dateOf(job.created);
    job.companyName = job.title;
    jobs.push(job);
  }
  return jobs;
}

/** The list element of an opening of a list screen, or null when none is on screen. */
export function listOf(screen: Screen): HTMLElement | null {
  if (screen.opening?.live() !== true) return null;
  return screen.opening.container.querySelector<HTMLElement>("#my-jobs-list");
}

/** Renders the rows into the list: through the fading indicator after an answer, else at once. */
export function showRows(
  list: HTMLElement | null,
  jobs: JobRecord[] | undefined,
  fromapi: boolean,
  hint: string,
): void {
  if (!list) return;
  const markup = render("template/each-job", { jobs: jobs ?? [], search: "", hint });
  if (fromapi) divswirlyend(list, markup);
  else list.innerHTML = markup;
}

/** What the agent can do about an empty list of each screen. */
export const MINE_HINT = "Apply to jobs from the Jobs pane; the ones a company accepts you for show here.";
export const APPLIED_HINT =
  "Open a job on the Jobs pane and apply; your applications wait here until a company accepts them.";

export function showIndicator(list: HTMLElement | null): void {
  if (list) divswirly(list);
}

export interface ListScreenSetup {
  jobType: "mine" | "applied";
  jobs(): JobRecord[] | undefined;
  refresh(): void;
}

/**
 * Opens a list screen: a row opens the application detail of its job, the list is fetched, and a
 * pull on the list fetches it again.
 */
export function openListScreen({ container, owner }: Opening, setup: ListScreenSetup): void {
  onTap(container, "#my-jobs-list .job-row", (_event, row) => {
    const text = row.getAttribute("data-id") ?? "";
    const id: Id = findById(setup.jobs(), text)?.id ?? text;
    openScreen("applied_job", { job_id: id, job_type: setup.jobType });
  });
  renderInto(container, "template/my-jobs-list");
  const holder = container.querySelector<HTMLElement>("#p-jobs-mine");
  holder?.addEventListener("submit", (event) => event.preventDefault());
  setup.refresh();
  if (holder) owner.add(pullToRefresh(holder, { onRefresh: () => setup.refresh() }));
}
