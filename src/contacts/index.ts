/** The contacts screens, as members of the screen registry. */
import { contact_edit } from "./contact-edit";
import { contact_import } from "./contact-import";
import { contact_new } from "./contact-new";
import { contact_view } from "./contact-view";

export const contactsScreens = { contact_import, contact_view, contact_new, contact_edit };

type ContactsScreens = typeof contactsScreens;

declare module "../shell/lookup" {
  interface ScreenRegistry extends ContactsScreens {}
}
