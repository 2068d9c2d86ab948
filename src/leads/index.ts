/** The leads screens, as members of the screen registry. */
import { contact_to_lead } from "./contact-to-lead";
import { lead_new } from "./lead-new";
import { lead_view } from "./lead-view";
import { send_lead } from "./send-lead";

export const leadsScreens = { lead_view, lead_new, contact_to_lead, send_lead };

type LeadsScreens = typeof leadsScreens;

declare module "../shell/lookup" {
  interface ScreenRegistry extends LeadsScreens {}
}
