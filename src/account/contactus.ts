/** How to reach the company, and the app's version. Opened from the side menu. */

import { nav } from "../navigation/nav";
import { settings } from "../settings";
import { app } from "../shell/app";
import type { Screen } from "../shell/screen";
import "../styles/screens/account.css";

export type ContactUsScreen = Screen;

export const MAIL_SUBJECT = "Hi Pellinor!";

export const contactus: ContactUsScreen = {
  container: undefined,

  load() {
    app.nav(nav.default, { title: "Contact Us" });
    const container = contactus.container;
    const render = app.template("template/contact-us");
    if (!container || !render) return;
    container.innerHTML = render({
      email: settings.supportEmail,
      mailto: `mailto:${settings.supportEmail}?subject=${encodeURIComponent(MAIL_SUBJECT)}`,
      company: settings.companyName,
      rights: settings.rightsNotice,
      version: app.version,
    });
  },

  unload() {},
  pause() {},
  resume() {
    app.nav(nav.default, { title: "Contact Us" });
  },
};
