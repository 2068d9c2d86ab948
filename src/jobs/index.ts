/** The jobs screens, as members of the screen registry. */
import { applied_job } from "./applied-job";
import { apply_to_job } from "./apply-to-job";
import { job_view } from "./job-view";
import { jobs_applied } from "./jobs-applied";
import { jobs_mine } from "./jobs-mine";

export const jobsScreens = { job_view, apply_to_job, jobs_mine, jobs_applied, applied_job };

type JobsScreens = typeof jobsScreens;

declare module "../shell/lookup" {
  // Declaration merging gives the lookup's registry a member for each key of `jobsScreens`, typed
  // from the object itself, so the two cannot drift apart.
  interface ScreenRegistry extends JobsScreens {}
}
