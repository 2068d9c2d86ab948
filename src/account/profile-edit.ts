/**
 * Editing the agent's profile. The save closes the screen whatever its outcome; the profile view
 * below then shows the session's profile, which only a successful save replaces.
 */

import { textOf, UNREADABLE_ANSWER } from "../api/answers";
import {
  type Answer,
  CONNECTION_MESSAGE,
  type FailureKind,
  type PendingRequest,
  SERVER_ERROR_MESSAGE,
} from "../api/call";
import { api } from "../api/catalogue";
import { isHappy } from "../controls/validator";
import { nav } from "../navigation/nav";
import { app } from "../shell/app";
import type { Screen } from "../shell/screen";
import type { ProfileRecord } from "../shell/session";
import "../styles/screens/account.css";

export type ProfileEditScreen = Screen;

const TITLE = "Edit Profile";

/** The form always offers at least this many industry choices; the server keeps three. */
const INDUSTRY_SLOTS = 3;

/** The countries of the universal options, in their order. */
export function countryRows(): Array<{ code: string; name: string }> {
  const options = app.data.universal_options?.country_options;
  if (!options || typeof options !== "object") return [];
  return Object.entries(options).map(([code, name]) => ({ code, name: String(name) }));
}

/** One entry per id of the profile's industry text, padded with empty ones up to three. */
export function industryEntries(industryExperience: unknown): Array<{ value: string }> {
  const text =
    typeof industryExperience === "string" || typeof industryExperience === "number"
      ? String(industryExperience)
      : "";
  const entries = text.split(", ").map((value) => ({ value }));
  while (entries.length < INDUSTRY_SLOTS) entries.push({ value: "" });
  return entries;
}

function isProfile(value: unknown): value is ProfileRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function controlValue(container: HTMLElement, id: string): string {
  const control = container.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    `#${id}`,
  );
  return control ? control.value : "";
}

/** The call layer's own alert for a failure it reports, or undefined for one it keeps quiet about. */
function callLayerAlert(request: PendingRequest, kind: FailureKind): string | undefined {
  if (request.userabort || request.ignoreerror || kind === "abort" || kind === "parsererror")
    return undefined;
  if (kind === "timeout" || request.status === 0) return CONNECTION_MESSAGE;
  return request.status === 200 ? undefined : SERVER_ERROR_MESSAGE;
}

function save(container: HTMLElement, done: () => void): void {
  app.swirly();
  const industries: string[] = [];
  for (let i = 0; i < INDUSTRY_SLOTS; i++)
    industries.push(controlValue(container, `industry_experience_${i}`));
  // Closing a screen clears the alerts, so what the agent must read is shown once the form has gone.
  let plain: string | undefined;
  let error: string | undefined;
  api
    .edit_user_profile_post({
      country_id: controlValue(container, "country_id"),
      location: controlValue(container, "location"),
      work_capacity: controlValue(container, "work_capacity"),
      able_to_visit_co: controlValue(container, "able_to_visit_co"),
      experience: controlValue(container, "experience"),
      public: controlValue(container, "public"),
      industry_experience: industries,
    })
    .done((answer: Answer) => {
      if (answer.success !== true) plain = textOf(answer.message) || UNREADABLE_ANSWER;
      else if (isProfile(answer.profile)) app.data.profile = answer.profile;
    })
    .fail((request, kind) => {
      error = callLayerAlert(request, kind);
    })
    .always(() => {
      done();
      app.swirlyBeGone();
      if (app.pageStack[app.pageStack.length - 1] === profile_edit) app.closeChild();
      if (plain !== undefined) app.alert(plain);
      if (error !== undefined) app.alertError(error);
    });
}

export const profile_edit: ProfileEditScreen = {
  container: undefined,

  load() {
    app.nav(nav.default, { title: TITLE });
    const container = profile_edit.container;
    const render = app.template("template/profile-edit");
    if (!container || !render) return;
    const profile = app.data.profile;
    container.innerHTML = render({
      profile,
      countries: countryRows(),
      industries: industryEntries(profile?.industry_experience),
      industry_options: app.data.industry_options ?? [],
    });
    const form = container.querySelector<HTMLElement>("#p-profile-edit");
    if (!form) return;
    // the overlay stops taps but not the Enter key: one save at a time
    let saving = false;
    isHappy(form, {
      fields: {
        "#country_id": {
          test: (value) => value !== "-1",
          message: "Please pick the country you live in!",
        },
      },
      submitButton: "#save-profile",
      happy: () => {
        if (saving) return;
        saving = true;
        save(container, () => {
          saving = false;
        });
      },
    });
  },

  unload() {},
  pause() {},
  resume() {
    app.nav(nav.default, { title: TITLE });
  },
};
