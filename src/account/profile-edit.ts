/**
 * Editing the agent's profile. The save closes the screen whatever its outcome; the profile view
 * below then shows the session's profile, which only a successful save replaces. What a failed save
 * sent, or what the form held when it was closed unsaved, comes back into the form as its draft
 * when it is opened again.
 */

import { isRecord } from "../api/answers";
import type { Answer, PendingRequest } from "../api/call";
import { api } from "../api/catalogue";
import { refusalOf, rejectionOf } from "../api/failures";
import { oneAtATime } from "../api/requests";
import { type Draft, type DraftField, keepDraft } from "../controls/draft/draft";
import { fitChosenText } from "../controls/select-fit";
import { isHappy } from "../controls/validator";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, renderInto } from "../shell/screen-kit";
import type { ProfileRecord } from "../shell/session";
import "../styles/screens/account.css";

export type ProfileEditScreen = Screen;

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

function controlValue(container: HTMLElement, id: string): string {
  const control = container.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    `#${id}`,
  );
  return control ? control.value : "";
}

/**
 * What this opening's form holds: kept as the agent's profile draft when the form closes without a
 * successful save (a failed save closes it too), so the next opening shows it again.
 */
let draft: Draft | undefined;

function save(container: HTMLElement, finish: () => void): PendingRequest {
  const industries: string[] = [];
  for (let i = 0; i < INDUSTRY_SLOTS; i++)
    industries.push(controlValue(container, `industry_experience_${i}`));
  const values: Record<string, string> = {};
  for (const id of ["country_id", "location", "work_capacity", "able_to_visit_co", "experience", "public"]) {
    values[id] = controlValue(container, id);
  }
  // Closing a screen clears the alerts, so what the agent must read is shown once the form has gone:
  // the request is quiet, and its failure is told after the close, in the call layer's words.
  let plain: string | undefined;
  let error: string | undefined;
  return api
    .edit_user_profile_post({ ...values, industry_experience: industries }, { ignoreerror: true })
    .done((answer: Answer) => {
      if (answer.success !== true) {
        plain = refusalOf(answer);
      } else {
        draft?.sent();
        if (isRecord(answer.profile)) app.data.profile = answer.profile as ProfileRecord;
      }
    })
    .fail((request, kind) => {
      const failure = rejectionOf(request, kind);
      if (failure.type !== "abort") error = failure.message;
    })
    .always(() => {
      finish();
      closeIfOnTop(profile_edit);
      if (plain !== undefined) app.alert(plain);
      if (error !== undefined) app.alertError(error);
    });
}

export const profile_edit: ProfileEditScreen = {
  title: "Edit Profile",

  load(opening: Opening) {
    const { container } = opening;
    draft = undefined;
    const profile = app.data.profile;
    renderInto(container, "template/profile-edit", {
      profile,
      countries: countryRows(),
      // each selection captioned by its place: "Industry 1", "Industry 2", ...
      industries: industryEntries(profile?.industry_experience).map((entry, index) => ({
        ...entry,
        number: index + 1,
      })),
      industry_options: app.data.industry_options ?? [],
    });
    const form = container.querySelector<HTMLElement>("#p-profile-edit");
    if (!form) return;
    const user = app.data.user;
    draft = keepDraft(opening, {
      form: "profile_edit",
      record: user ? user.id : undefined,
      fields: Array.from(form.querySelectorAll<DraftField>("select, input, textarea")),
      noteAt: form,
    });
    fitChosenText(opening);
    const send = oneAtATime();
    isHappy(form, {
      fields: {
        "#country_id": {
          test: (value) => value !== "-1",
          message: "Please pick the country you live in!",
        },
      },
      submitButton: "#save-profile",
      happy: () => send((finish) => save(container, finish)),
    });
  },
};
