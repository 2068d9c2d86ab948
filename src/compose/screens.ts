/**
 * The screen registry `p`, assembled from the areas' index.ts. It fills the screen lookup, through
 * which screens reach each other at run time; no screen imports it.
 */
import { accountScreens } from "../account/index";
import { contactsScreens } from "../contacts/index";
import { homeScreens } from "../home/index";
import { jobsScreens } from "../jobs/index";
import { leadsScreens } from "../leads/index";
import { messagesScreens } from "../messages/index";
import type { ScreenName, ScreenRegistry } from "../shell/lookup";

export const p: ScreenRegistry = {
  ...accountScreens,
  ...homeScreens,
  ...contactsScreens,
  ...leadsScreens,
  ...jobsScreens,
  ...messagesScreens,
};

export type { ScreenName, ScreenRegistry };
