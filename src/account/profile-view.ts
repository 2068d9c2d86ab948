/**
 * The agent's own profile. Fetched every time the screen opens; shown again from the session data
 * when the edit screen closes, so a refused or failed save shows the profile as it was.
 */

import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { imageHolder } from "../controls/effects/effects";
import { onTap } from "../controls/tap";
import { screenNamed } from "../screen-named";
import { app } from "../shell/app";
import { datahelper } from "../shell/datahelper";
import { nav } from "../shell/nav";
import type { Screen } from "../shell/screen";
import type { ProfileRecord } from "../shell/session";
import { DEFAULT_PORTRAIT } from "../shell/sidemenu";
import "../styles/screens/account.css";

export type ProfileViewScreen = Screen;

const TITLE = "View Profile";

function isProfile(value: unknown): value is ProfileRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function agentName(): string {
  const user = app.data.user;
  return user ? `${user.first_name ?? ""} ${user.last_name ?? ""}` : "";
}

/** Renders the session's profile; without one the screen stays empty. */
function show(container: HTMLElement): void {
  const render = app.template("template/profile-view");
  if (!render) return;
  const profile = app.data.profile;
  container.innerHTML = render({
    name: agentName(),
    profile,
    industries: profile ? datahelper.apiToLocal.industryIdStringToNames(profile.industry_experience) : "",
  });
  const image = container.querySelector<HTMLImageElement>("#profile-image");
  if (image && profile) {
    const src = typeof profile.portrait_url === "string" ? profile.portrait_url : "";
    imageHolder(image, { src, holder: DEFAULT_PORTRAIT });
  }
}

export const profile_view: ProfileViewScreen = {
  container: undefined,

  load() {
    app.nav(nav.default, { title: TITLE });
    const container = profile_view.container;
    if (!container) return;
    onTap(container, "#edit-profile", () => {
      const edit = screenNamed("profile_edit");
      if (edit) app.openChild(edit);
    });
    app.swirly();
    api
      .user_profile_get()
      .done((answer: Answer) => {
        app.data.profile = isProfile(answer.profile) ? answer.profile : undefined;
        if (profile_view.container === container) show(container);
      })
      .always(() => app.swirlyBeGone());
  },

  unload() {},
  pause() {},

  resume() {
    app.nav(nav.default, { title: TITLE });
    const container = profile_view.container;
    if (container) show(container);
  },
};
