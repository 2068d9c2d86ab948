import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE, UNREADABLE_ANSWER } from "../api/failures";

type Answer = Record<string, unknown>;
type Outcome = { answer: Answer } | { failure: { status: number; kind: string } };

const h = vi.hoisted(() => {
  const calls: string[] = [];
  const app = {
    tapevent: "click",
    data: {} as Record<string, unknown>,
    templates: new Map(),
    pageStack: [] as unknown[],
    template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
    alert: vi.fn((message: string) => calls.push(`alert(${message})`)),
    alertError: vi.fn((message: string) => calls.push(`alertError(${message})`)),
    clearAlerts: vi.fn(),
    swirly: vi.fn(),
    swirlyBeGone: vi.fn(() => calls.push("swirlyBeGone")),
    closeChild: vi.fn(() => calls.push("closeChild")),
    nav: vi.fn(),
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-profile-edit",
  };
  const api = { edit_user_profile_post: vi.fn() };
  return { calls, app, api };
});

vi.mock("../shell/app", () => ({ app: h.app }));
vi.mock("../api/catalogue", () => ({ api: h.api }));
vi.mock("../navigation/nav", () => ({ nav: { default: {} } }));
vi.mock("../compose/screens", () => ({ p: {} }));
// the call layer reports an HTTP error to analytics
vi.mock("../platform", () => ({ platform: { analytics: { logError: vi.fn(), logEvent: vi.fn() } } }));

import { happy } from "../controls/validator";
import { loadTemplate, registerHelpers } from "../shell/templates";
import { load, unload } from "../testing/opening";
import { answered, type FakeRequest, failed } from "../testing/pending";
import { countryRows, industryEntries, profile_edit } from "./profile-edit";

/** A request with a fixed outcome. */
function settled(outcome: Outcome): FakeRequest {
  return "answer" in outcome
    ? answered(outcome.answer)
    : failed(outcome.failure.kind as never, outcome.failure.status);
}

const industries = [
  { id: 4, title: "Software" },
  { id: 9, title: "Retail" },
];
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

function openForm(record: Record<string, unknown> | undefined): HTMLElement {
  h.app.data = {
    user: { id: 7 },
    profile: record,
    industry_options: industries,
    universal_options: { country_options: { us: "United States", de: "Germany" } },
  };
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  profile_edit.container = container;
  h.app.pageStack.splice(0, h.app.pageStack.length, {}, profile_edit);
  // an opening before this one has closed
  if (profile_edit.opening) unload(profile_edit);
  load(profile_edit);
  return container;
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
  for (const [id, value] of Object.entries(values)) {
    const control = container.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    if (control) control.value = value;
  }
}

async function save(container: HTMLElement): Promise<void> {
  await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
  container.querySelector<HTMLButtonElement>("#save-profile")?.click();
}

afterEach(() => {
  // the shell's close of the form, which this test stands in for, releases its opening
  if (profile_edit.opening) unload(profile_edit);
  // ends the tap cooldown of this test's last tap, so that the next test starts without one
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

beforeEach(() => {
  // the tap cooldown and the overlay run on fake timers: no test waits for real time
  vi.useFakeTimers();
  h.calls.length = 0;
  h.app.template = (path) => loadTemplate(h.app.templates, path);
  registerHelpers(() => h.app.data as never);
  happy.errorHandler = (message) => h.app.alertError(message);
  for (const fn of [h.app.alert, h.app.alertError, h.app.closeChild, h.api.edit_user_profile_post]) {
    fn.mockClear();
  }
});

describe("profile form", () => {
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

  it("lists the countries in the order of the universal options, none without them", () => {
    h.app.data = {
      universal_options: { country_options: { us: "United States", de: "Germany", at: "Austria" } },
    };
    expect(countryRows()).toEqual([
      { code: "us", name: "United States" },
      { code: "de", name: "Germany" },
      { code: "at", name: "Austria" },
    ]);
    h.app.data = {};
    expect(countryRows()).toEqual([]);
  });

  it("selects the profile's values, a number and its text alike, and the first choices without them", () => {
    const filled = openForm(profile);
    expect(
      ["country_id", "work_capacity", "industry_experience_0", "able_to_visit_co", "public"].map((id) =>
        selected(filled, id),
      ),
    ).toEqual(["de", "Part-time", "9", "0", "1"]);
    expect(selected(filled, "industry_experience_1")).toBe("");

    const bare = openForm({ id: 31 });
    expect(
      ["country_id", "work_capacity", "industry_experience_0", "able_to_visit_co", "public"].map((id) =>
        selected(bare, id),
      ),
    ).toEqual(["-1", "Full-time", "", "1", "1"]);
  });

  it("shows nothing without a profile record", () => {
    expect(openForm(undefined).innerHTML.trim()).toBe("");
  });

  it("sends the controls' values in order, the three industry choices as a list", async () => {
    h.api.edit_user_profile_post.mockReturnValue(
      settled({ answer: { success: true, profile: { ...profile, location: "Hamburg" } } }),
    );
    const container = openForm(profile);
    choose(container, { country_id: "de", industry_experience_0: "9", industry_experience_1: "" });
    choose(container, { industry_experience_2: "" });
    await save(container);
    const sent = h.api.edit_user_profile_post.mock.calls[0]?.[0] as Record<string, unknown>;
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
    expect(h.app.data.profile).toMatchObject({ location: "Hamburg" });
    expect(h.calls).toEqual(["swirlyBeGone", "closeChild"]);
  });

  it("asks for a country and sends nothing while none is chosen", async () => {
    const container = openForm({ ...profile, country_id: "" });
    expect(selected(container, "country_id")).toBe("-1");
    choose(container, { country_id: "-1" });
    await save(container);
    expect(h.app.alertError).toHaveBeenCalledWith("Please pick the country you live in!");
    expect(h.api.edit_user_profile_post).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a refusal shows the server's message",
      { answer: { success: false, message: "Locked" } },
      "alert(Locked)",
    ],
    [
      "a refusal without a message shows the server error text",
      { answer: { success: false } },
      `alert(${SERVER_ERROR_MESSAGE})`,
    ],
    [
      "a lost connection shows the connection alert",
      { failure: { status: 0, kind: "error" } },
      `alertError(${CONNECTION_MESSAGE})`,
    ],
    [
      "an HTTP error shows the server-error alert",
      { failure: { status: 500, kind: "error" } },
      `alertError(${SERVER_ERROR_MESSAGE})`,
    ],
    [
      "an answer that is not JSON says it cannot be read",
      { failure: { status: 200, kind: "parsererror" } },
      `alertError(${UNREADABLE_ANSWER})`,
    ],
  ] as Array<[string, Outcome, string]>)(
    "%s once the form has closed, and keeps the profile",
    async (_c, outcome, shown) => {
      h.api.edit_user_profile_post.mockReturnValue(settled(outcome));
      const container = openForm(profile);
      choose(container, { country_id: "de" });
      const before = h.app.data.profile;
      await save(container);
      // the call layer stays quiet: its alert would go with the close, so the form tells it once after
      expect(h.api.edit_user_profile_post.mock.calls[0][1]).toEqual({ ignoreerror: true });
      expect(h.calls).toEqual(["swirlyBeGone", "closeChild", shown]);
      expect(h.app.data.profile).toBe(before);
    },
  );
});
