/** How to reach the company, and the app's version. Opened from the side menu. */

import { settings } from "../settings";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { renderInto } from "../shell/screen-kit";
import "../styles/screens/account.css";

export type ContactUsScreen = Screen;

/**
 * Kept as plain text and encoded where the mailto link is built: the space turns into %20 there,
 * while the exclamation mark stays as it is.
 */
export const MAIL_SUBJECT = "Hi Pellinor!";

export const contactus: ContactUsScreen = {
  title: "Contact Us",

  // Reads the settings and the version when the screen opens, so a later opening shows the values
  // of that moment.
  load({ container }: Opening) {
    renderInto(container, "template/contact-us", {
      email: settings.supportEmail,
      mailto: `mailto:${settings.supportEmail}?subject=${encodeURIComponent(MAIL_SUBJECT)}`,
      company: settings.companyName,
      rights: settings.rightsNotice,
      version: app.version,
    });
  },
};
