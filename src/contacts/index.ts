/** The contacts screens, as members of the screen registry. */
import { contact_import } from "./contact-import";
export const contactsScreens = { contact_import };
