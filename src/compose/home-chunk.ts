/**
 * The home screen and what it needs once the agent is known, gathered in one module so that it
 * builds into one chunk, fetched during a later start's restore: the home screen and its templates,
 * the bars, the side menu, the end of the session, and the accepted jobs that the login fetches.
 * Its screens are its row of chunks.ts.
 */

import { home } from "../home/home";
import { jobs_mine } from "../jobs/jobs-mine";
import type { ChunkScreens } from "./chunks";

export { default as templates } from "virtual:templates/home";
export { logout } from "../account/session";
export { nav } from "../navigation/nav";
export { sidemenu } from "../navigation/sidemenu";

export const screens = { home, jobs_mine } satisfies ChunkScreens<"home">;
