/**
 * The agent's own profile. Fetched every time the screen opens; shown again from the session data
 * when the edit screen closes, so a refused or failed save shows the profile as it was.
 */

import { isRecord, textOf } from "../api/answers";
import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf, UNREADABLE_ANSWER } from "../api/failures";
import { imageHolder } from "../controls/effects/effects";
import { onTap } from "../controls/tap";
import { DEFAULT_PORTRAIT } from "../navigation/sidemenu";
import { app } from "../shell/app";
import { datahelper } from "../shell/datahelper";
import type { Opening, Screen } from "../shell/screen";
import { openScreen, renderInto } from "../shell/screen-kit";
import type { ProfileRecord } from "../shell/session";
import "../styles/screens/account.css";

export type ProfileViewScreen = Screen;

/** The titles of the profile's industries, each shown in a direction of its own. */
function industryTitles(ids: unknown): string[] {
  const text = typeof ids === "string" ? ids : typeof ids === "number" ? String(ids) : "";
  return text
    .split(", ")
    .map((id) => datahelper.apiToLocal.industryIdStringToNames(id))
    .filter((title) => title !== "");
}

/** Renders the session's profile; without one the screen stays empty. */
function show(container: HTMLElement): void {
  const profile = app.data.profile;
  const user = app.data.user;
  renderInto(container, "template/profile-view", {
    first_name: user ? textOf(user.first_name) : "",
    last_name: user ? textOf(user.last_name) : "",
    profile,
    industries: profile ? industryTitles(profile.industry_experience) : [],
  });
  const image = container.querySelector<HTMLImageElement>("#profile-image");
  if (image && profile) {
    const src = typeof profile.portrait_url === "string" ? profile.portrait_url : "";
    imageHolder(image, { src, holder: DEFAULT_PORTRAIT });
  }
}

export const profile_view: ProfileViewScreen = {
  title: "View Profile",

  load({ container, live }: Opening) {
    onTap(container, "#edit-profile", () => openScreen("profile_edit"));
    app.swirly();
    api
      .user_profile_get()
      .done((answer: Answer) => {
        app.data.profile = isRecord(answer.profile) ? (answer.profile as ProfileRecord) : undefined;
        if (!live()) return;
        show(container);
        // a refusal leaves the screen empty, and says why
        if (!app.data.profile)
          app.alertError(answer.success === true ? UNREADABLE_ANSWER : refusalOf(answer));
      })
      .always(() => app.swirlyBeGone());
  },

  resume({ container }: Opening) {
    show(container);
  },
};
