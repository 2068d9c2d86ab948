/*
 * Checks the profile form from its pure helpers up to a full save. A test puts a profile and the
 * option lists into the session, opens the form over the harness's base screen, sets controls and
 * taps the save button. It then compares what was passed to the api, what reached the scripted
 * server, what the session holds and which alerts are left. The order matters in the failing
 * saves: the form closes first and tells the failure afterwards, so an alert still present shows
 * that it came after the close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api/catalogue";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE, UNREADABLE_ANSWER } from "../api/failures";
import { happy } from "../controls/validator";
import { app } from "../shell/app";
import type { ProfileRecord } from "../shell/session";
import { type Fault, type Harness, screenHarness } from "../testing/harness";
import { countryRows, industryEntries } from "./profile-edit";

const SAVE = "client/edit_user_profile_post";

const industries = [
  { id: 4, title: "Software" },
  { id: 9, title: "Retail" },
];
/**
 * Mixes numbers and texts on purpose of the selection test: public is the number 1 and must select
 * the option "1", while industry_experience is the text "9" and must select the industry whose id
 * is the number 9.
 */
const profile = {
  id: 31,
  country_id: "de",
  location: "Berlin",
  work_capacity: "Part-time",
  experience: "Ten years",
  industry_experience: "9",
  able_to_visit_co: "0",
  public: 1,
};

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
  // Field checks report through this shared handler. Sending their messages to the app makes a
  // failed check show up in h.alerts().
  happy.errorHandler = (message) => app.onValidationError(message);
});
afterEach(async () => {
  // ends the tap cooldown of this test's last tap, so that the next test starts without one
  await h.settle(200);
  // The spies sit on the shared api object, so without this one test's recorded calls would remain
  // for the next, and post.mock.calls[0] could be an older save.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Opens the form over the harness's base screen with this profile in the session. */
async function openForm(record: Record<string, unknown> | undefined): Promise<HTMLElement> {
  // The session has to be filled before the screen opens: load reads the profile and the option
  // lists once, while it renders the form.
  app.data.profile = record as ProfileRecord | undefined;
  app.data.industry_options = industries as never;
  app.data.universal_options = { country_options: { us: "United States", de: "Germany" } } as never;
  return h.open("profile_edit");
}

/**
 * The choice a browser shows: the option marked `selected`, else the first. (Read from the markup:
 * happy-dom's `value` of a select parsed from markup is not the marked option.)
 */
const selected = (container: HTMLElement, id: string) =>
  (
    container.querySelector(`#${id} option[selected]`) ?? container.querySelector(`#${id} option`)
  )?.getAttribute("value");

/** Sets a control the way the agent does. */
function choose(container: HTMLElement, values: Record<string, string>): void {
  // Ids without a control are skipped silently, so a mistyped id shows up only in a later
  // expectation.
  for (const [id, value] of Object.entries(values)) {
    const control = container.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (control) control.value = value;
  }
}

describe("profile form", () => {
  // The text is split at ", " and then padded to three. An empty or missing text splits into one
  // empty entry and gets two more; "4, , " already splits into three, so nothing is added; four
  // ids stay four, as padding never shortens the list.
  it.each([
    ["one industry, padded to three", "4", ["4", "", ""]],
    ["three industries", "4, 9, 2", ["4", "9", "2"]],
    ["more than three, all kept", "4, 9, 2, 7", ["4", "9", "2", "7"]],
    ["a saved form with empty entries", "4, , ", ["4", "", ""]],
    ["an empty text", "", ["", "", ""]],
    ["a missing value", undefined, ["", "", ""]],
  ])("industry choices for %s", (_c, text, values) => {
    expect(industryEntries(text).map((entry) => entry.value)).toEqual(values);
  });

  // The codes are object keys, and Object.entries gives text keys like these in the order they
  // were added, so "us" stays ahead of "de" and "at" without any sorting.
  it("lists the countries in the order of the universal options, none without them", () => {
    app.data.universal_options = {
      country_options: { us: "United States", de: "Germany", at: "Austria" },
    } as never;
    expect(countryRows()).toEqual([
      { code: "us", name: "United States" },
      { code: "de", name: "Germany" },
      { code: "at", name: "Austria" },
    ]);
    app.data.universal_options = undefined;
    expect(countryRows()).toEqual([]);
  });

  it("selects the profile's values, a number and its text alike, and the first choices without them", async () => {
    const filled = await openForm(profile);
    expect(
      ["country_id", "work_capacity", "industry_experience_0", "able_to_visit_co", "public"].map((id) =>
        selected(filled, id),
      ),
    ).toEqual(["de", "Part-time", "9", "0", "1"]);
    expect(selected(filled, "industry_experience_1")).toBe("");
    await h.back();
    expect(h.topScreen()).toBe(h.base);

    // With only an id in the record, no option matches a stored value and the first one of each
    // list counts: "-1" for the country, which is the value the save check rejects.
    const bare = await openForm({ id: 31 });
    expect(
      ["country_id", "work_capacity", "industry_experience_0", "able_to_visit_co", "public"].map((id) =>
        selected(bare, id),
      ),
    ).toEqual(["-1", "Full-time", "", "1", "1"]);
  });

  // The template yields no form here, so load returns before it sets up the draft and the field
  // checks.
  it("shows nothing without a profile record", async () => {
    expect((await openForm(undefined)).innerHTML.trim()).toBe("");
  });

  it("sends the controls' values in order, the three industry choices as a list, and closes", async () => {
    // The answer carries another location than the form sends. Finding "Hamburg" in the session
    // afterwards proves that the profile comes from the answer, not from the controls.
    h.server.on(SAVE, { success: true, profile: { ...profile, location: "Hamburg" } });
    const post = vi.spyOn(api, "edit_user_profile_post");
    const container = await openForm(profile);
    // The selects are set explicitly even where the profile already has the value, because
    // happy-dom does not report the marked option as a select's value.
    choose(container, { country_id: "de", industry_experience_0: "9", industry_experience_1: "" });
    choose(container, { industry_experience_2: "" });
    await h.tap("#save-profile");
    const sent = post.mock.calls[0]?.[0] as Record<string, unknown>;
    // The industry list comes last because save spreads the single values first and adds the list
    // after them.
    expect(Object.keys(sent)).toEqual([
      "country_id",
      "location",
      "work_capacity",
      "able_to_visit_co",
      "experience",
      "public",
      "industry_experience",
    ]);
    expect(sent).toMatchObject({ country_id: "de", location: "Berlin", industry_experience: ["9", "", ""] });
    // The list ["9", "", ""] travels as one text joined by ", ", the same form industryEntries
    // splits again. The id is not among the values the form passes; it is added on the way to the
    // server.
    expect(h.server.sent(SAVE)[0]?.params).toMatchObject({ id: 31, industry_experience: "9, , " });
    expect(app.data.profile).toMatchObject({ location: "Hamburg" });
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([]);
    await h.settle(400);
    expect(h.overlay()).toBe(false);
  });

  // An empty country_id matches no country, so the "-1" option is the choice. The check on that
  // value fails, save is not called, and the form stays open with the agent's entries.
  it("asks for a country and sends nothing while none is chosen", async () => {
    const container = await openForm({ ...profile, country_id: "" });
    expect(selected(container, "country_id")).toBe("-1");
    choose(container, { country_id: "-1" });
    await h.tap("#save-profile");
    expect(h.alerts()).toEqual([{ kind: "error", text: "Please pick the country you live in!" }]);
    expect(h.server.sent(SAVE)).toEqual([]);
    expect(h.topScreen()?.title).toBe("Edit Profile");
  });

  // The expected kind tells which path a reply took. The two refusals are answers with success
  // false and end in a plain alert; the lost connection, the HTTP error and the unreadable body
  // count as failed requests and end in an error alert.
  it.each([
    [
      "a refusal shows the server's message",
      { success: false, message: "Locked" },
      { kind: "plain", text: "Locked" },
    ],
    [
      "a refusal without a message shows the server error text",
      { success: false },
      { kind: "plain", text: SERVER_ERROR_MESSAGE },
    ],
    [
      "a lost connection shows the connection alert",
      { fault: "offline" },
      { kind: "error", text: CONNECTION_MESSAGE },
    ],
    [
      "an HTTP error shows the server-error alert",
      { fault: "status", status: 500 },
      { kind: "error", text: SERVER_ERROR_MESSAGE },
    ],
    [
      "an answer that is not JSON says it cannot be read",
      { fault: "body", body: "<html>busy</html>" },
      { kind: "error", text: UNREADABLE_ANSWER },
    ],
  ] as Array<[string, Record<string, unknown> | Fault, { kind: string; text: string }]>)(
    "%s once the form has closed, and keeps the profile",
    async (_c, reply, shown) => {
      h.server.on(SAVE, reply as never);
      const post = vi.spyOn(api, "edit_user_profile_post");
      const container = await openForm(profile);
      choose(container, { country_id: "de" });
      // Kept by reference: the toBe further down demands the very same object, so even an equal
      // copy written into the session would fail.
      const before = app.data.profile;
      await h.tap("#save-profile");
      // the call layer stays quiet: its alert would go with the close, so the form tells it once after
      expect(post.mock.calls[0]?.[1]).toEqual({ ignoreerror: true });
      expect(h.topScreen()).toBe(h.base);
      // closing clears the alerts: the one shown came after the close
      expect(h.alerts()).toEqual([shown]);
      expect(app.data.profile).toBe(before);
      await h.settle(400);
      expect(h.overlay()).toBe(false);
    },
  );
});
