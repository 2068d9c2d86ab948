/*
 * Opens the custom lead form inside a test harness, types and taps as an agent would, then checks
 * the page, the alerts, the screen stack and the requests sent. A fresh harness, a reset home
 * screen and the session's jobs and sources are set up before each test, so a case changes only
 * what it is about. Home is opened first because a sent lead takes the form's place and back must
 * land on something. Server replies are registered before the tap that triggers them, or held back
 * by a gate when the waiting state itself is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE } from "../api/failures";
import { happy } from "../controls/validator";
import { app } from "../shell/app";
import { provideScreens } from "../shell/lookup";
import type { Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";
import { PHONE_OR_EMAIL_MESSAGE } from "./lead-new";

/**
 * The ids mix number and text because records carry both. The markup in the first subject shows
 * whether names reach the page as plain text, and the industry_id of 0 shows that a falsy value is
 * still sent: `??` replaces only null and undefined.
 */
const jobs = [
  {
    id: 11,
    cid: 3,
    industry_id: 7,
    subject: "Solar <b>roofs</b>",
    companyName: "Sun & Co",
    title: "Sun & Co",
  },
  {
    id: "12",
    cid: "4",
    industry_id: 0,
    subject: "Dental clinics",
    companyName: "Smile Ltd",
    title: "Smile Ltd",
  },
];
/**
 * This list has its own "-1" entry, so sourceRows returns it unchanged and the form starts on
 * "None".
 */
const sources = [
  { id: "-1", title: "None" },
  { id: "linkedin", title: "LinkedIn" },
  { id: "other", title: "Other" },
];

let h: Harness;
/** The loading overlay as the agent sees it (the harness's flag drops after its minimum time). */
const overlayShown = () => document.querySelector("#backdrop")?.classList.contains("animate") === true;
/**
 * One object serves all tests, so comparisons with the screen stack hold by identity; only its
 * refreshLeads is replaced before each test, which starts the call record empty.
 */
const home = { title: "Home", refreshLeads: vi.fn() } as Screen & { refreshLeads: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  h = await screenHarness();
  // The validator reports through a shared handler; it is routed to the app here so that failed
  // fields show up in h.alerts().
  happy.errorHandler = (message) => app.onValidationError(message);
  home.refreshLeads = vi.fn();
  provideScreens({ home });
  // Each test gets its own copy, so a change to a job record cannot leak into the next test.
  app.data.my_jobs = structuredClone(jobs) as never;
  app.data.add_lead_source = sources as never;
  // A successful send opens the lead view, which asks for its lead; these replies let that screen
  // load.
  h.server.on("leads/lead_get", { success: true, data: { lead_data: { name: "Typed" }, status: [] } });
  h.server.on("leads/all_notes_get", { success: true, data: { notes: [] } });
  await h.open(home, {}, "switch");
});
afterEach(async () => {
  // past the tap cooldown of the last tap: its timer must not be lost with the fake clock
  await h.settle(200);
  vi.useRealTimers();
});

/**
 * Looks up the top screen at every call, so after a reopening it reads the new form rather than
 * the closed one.
 */
const value = (selector: string) => h.top().querySelector<HTMLInputElement>(selector)?.value;
const terms = () => h.top().querySelector(".lead-check")?.textContent?.replace(/\s+/g, " ").trim();

/**
 * Setting `checked` from code fires no change event; that is enough because validation reads the
 * box when the form is sent. Choose a job before calling this: a job change clears the opt-in, so
 * the reverse order would make the send fail validation.
 */
async function fill(fields: Record<string, string>, optin = true): Promise<void> {
  for (const [id, text] of Object.entries(fields)) h.type(`#${id}`, text);
  const box = h.top().querySelector<HTMLInputElement>("#optin");
  if (box) box.checked = optin;
}

describe("custom lead form", () => {
  it("offers the accepted jobs and the sources, naming the first job in the terms", async () => {
    const container = await h.open("lead_new");
    expect(h.title()).toBe("Create a Custom Lead");
    const options = Array.from(container.querySelectorAll("#job option")).map((o) => [
      o.getAttribute("value"),
      o.textContent,
    ]);
    expect(options).toEqual([
      ["11", "Solar <b>roofs</b>"],
      ["12", "Dental clinics"],
    ]);
    expect(Array.from(container.querySelectorAll("#source option")).map((o) => o.textContent)).toEqual([
      "None",
      "LinkedIn",
      "Other",
    ]);
    expect(terms()).toBe(
      'I have introduced the product/service for "Solar <b>roofs</b>" job and this contact has requested (opted-in) for more information from this company "Sun & Co"',
    );
    expect(container.querySelector<HTMLInputElement>("#sm-name")?.disabled).toBe(true);
    expect(container.querySelector<HTMLInputElement>("#optin")?.checked).toBe(false);
  });

  it('leads a source list without the entry -1 (the login\'s own) with "---", so the user name can be turned off again', async () => {
    app.data.add_lead_source = [
      { id: "facebook", title: "Facebook" },
      { id: "twitter", title: "Twitter" },
    ];
    const container = await h.open("lead_new");
    const options = Array.from(container.querySelectorAll<HTMLOptionElement>("#source option"), (o) => [
      o.value,
      o.textContent,
    ]);
    expect(options).toEqual([
      ["-1", "---"],
      ["facebook", "Facebook"],
      ["twitter", "Twitter"],
    ]);
    // the form starts on the first lead source, not on the entry added before it
    expect(container.querySelector<HTMLSelectElement>("#source")?.value).toBe("facebook");
    const name = () => container.querySelector<HTMLInputElement>("#sm-name")?.disabled;
    // Still disabled although "facebook" is chosen: render selects the entry by index, which fires
    // no change event, so the listener that enables the field has not run yet.
    expect(name()).toBe(true);
    h.type("#source", "twitter");
    expect(name()).toBe(false);
    h.type("#source", "-1");
    expect(name()).toBe(true);
    // the session's list stays as the login gave it
    expect(app.data.add_lead_source).toHaveLength(2);
  });

  it.each([
    ["no accepted jobs", []],
    ["accepted jobs that have not arrived yet", undefined],
  ])("shows only the heading for %s", async (_case, mine) => {
    app.data.my_jobs = mine as never;
    const container = await h.open("lead_new");
    // Both cases give an empty job list, because acceptedJobs turns anything but an array into
    // one; without a job field, bindForm stops before it looks for the other controls.
    expect(container.textContent?.trim()).toBe("You need a job before you can create a lead");
    expect(container.querySelector("button")).toBeNull();
  });

  it("a job change names the chosen job and clears the opt-in", async () => {
    const container = await h.open("lead_new");
    // Ticks the opt-in, so that the unchecked box below can only come from the job change.
    await fill({});
    h.type("#job", "12");
    expect(terms()).toContain('"Dental clinics" job');
    expect(terms()).toContain('company "Smile Ltd"');
    expect(container.querySelector<HTMLInputElement>("#optin")?.checked).toBe(false);
  });

  it.each([
    ["-1", true],
    ["linkedin", false],
    ["other", false],
  ])('the source "%s" leaves the social user name disabled: %s', async (source, disabled) => {
    const container = await h.open("lead_new");
    // Enables the user name first; the "-1" case then proves that the listener disables it, not
    // that it merely kept its starting state.
    h.type("#source", "linkedin");
    h.type("#source", source);
    expect(container.querySelector<HTMLInputElement>("#sm-name")?.disabled).toBe(disabled);
  });

  // Messages follow the order of the validator's fields: lead info, phone, e-mail, name, opt-in.
  // With phone and e-mail both empty, both fail but the e-mail's message is undefined, so the text
  // appears once. With phone "555 010 2000" and e-mail "a@b", the phone passes and the e-mail
  // field reports the same text itself.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    [
      "everything missing",
      {},
      false,
      [
        "Some Lead Info is Required",
        PHONE_OR_EMAIL_MESSAGE,
        "A name is required",
        "You must agree to the opt-in terms",
      ],
    ],
    ["neither phone nor e-mail", { name: "A", "lead-info": "x" }, true, [PHONE_OR_EMAIL_MESSAGE]],
    [
      "a bad phone beside a good e-mail",
      { name: "A", "lead-info": "x", "phone-number": "123-45", email: "a@b.co" },
      true,
      [PHONE_OR_EMAIL_MESSAGE],
    ],
    [
      "a bad e-mail beside a good phone",
      { name: "A", "lead-info": "x", "phone-number": "555 010 2000", email: "a@b" },
      true,
      [PHONE_OR_EMAIL_MESSAGE],
    ],
    [
      "the opt-in unchecked",
      { name: "A", "lead-info": "x", email: "a@b.co" },
      false,
      ["You must agree to the opt-in terms"],
    ],
    ["a name of blanks", { name: "   ", "lead-info": "x", email: "a@b.co" }, true, ["A name is required"]],
  ])("refuses %s with the messages in order and sends nothing", async (_case, fields, optin, messages) => {
    await h.open("lead_new");
    await fill(fields, optin);
    await h.tap("#send-lead");
    // newest on top
    expect(h.alerts()).toEqual(messages.map((text) => ({ kind: "error", text })).reverse());
    expect(h.server.sent("client/add_lead_post")).toHaveLength(0);
  });

  it("marks both fields when neither phone nor e-mail is given", async () => {
    const container = await h.open("lead_new");
    await fill({ name: "A", "lead-info": "x" });
    await h.tap("#send-lead");
    // Leaving out the second message does not leave out the mark: the e-mail field failed too, so
    // it is highlighted as well.
    expect(container.querySelector("#phone-number")?.classList.contains("unhappy")).toBe(true);
    expect(container.querySelector("#email")?.classList.contains("unhappy")).toBe(true);
  });

  it.each([
    ["only an e-mail address", { email: " ada@example.com " }, { phone: "", email: "ada@example.com" }],
    [
      "only a phone number",
      { "phone-number": "(555) 123-4567 ext 89" },
      { phone: "(555) 123-4567 ext 89", email: "" },
    ],
  ])(
    "sends a lead with %s, trimmed, then shows the new lead in the form's place",
    async (_case, fields, sent) => {
      // Holds the answer back, so the overlay can be seen while the request is still under way.
      const gate = h.server.gate();
      h.server.on("client/add_lead_post", () => gate.reply);
      await h.open("lead_new");
      h.type("#job", "12");
      h.type("#source", "linkedin");
      await fill({ name: "  Ada Lovelace ", "lead-info": "Wants <b>a call</b>", ...fields });
      await h.tap("#send-lead");
      expect(overlayShown()).toBe(true);
      // The job is found by its position in the drop-down, so profile_id is the record's own "12".
      // The user ids are not part of leadRequest; they are added on the way to the server.
      expect(h.server.sent("client/add_lead_post")[0]?.params).toMatchObject({
        profile_id: "12",
        cid: "4",
        industry_id: 0,
        source: "linkedin",
        alt_name: "Ada Lovelace",
        text: "Wants <b>a call</b>",
        user_id: 5,
        uid: 5,
        ...sent,
      });
      gate.release({ success: true, message: "Lead sent to Smile Ltd", added_lead: { lid: 77 } });
      await h.settle(400);
      expect(home.refreshLeads).toHaveBeenCalledWith(true);
      expect(h.title()).toBe("View Lead");
      expect(h.server.sent("leads/lead_get")[0]?.params).toMatchObject({ lead_id: 77 });
      // The form is missing from the stack because the lead view was opened with "switch", which
      // is why one step back reaches home.
      expect(app.pageStack.map((s) => s.title)).toEqual(["Home", "View Lead"]);
      await h.back();
      expect(app.pageStack).toEqual([home]);
    },
  );

  it.each([
    [
      "a refusal shows the server's message",
      { success: false, message: "That job is <i>closed</i>" },
      [{ kind: "plain", text: "That job is closed" }],
    ],
    [
      "no network shows the connection alert",
      { fault: "offline" } as const,
      [{ kind: "error", text: CONNECTION_MESSAGE }],
    ],
  ])("%s and keeps the form as filled in", async (_case, reply, alerts) => {
    h.server.on("client/add_lead_post", reply);
    await h.open("lead_new");
    await fill({ name: "Ada", "lead-info": "Info", email: "ada@example.com" });
    await h.tap("#send-lead");
    await h.settle(400);
    expect(h.alerts()).toEqual(alerts);
    expect(h.title()).toBe("Create a Custom Lead");
    // A failed send returns before the draft is marked as sent or the screen is replaced, so the
    // agent can correct the form and try again.
    expect([value("#name"), value("#email"), value("#lead-info")]).toEqual([
      "Ada",
      "ada@example.com",
      "Info",
    ]);
    expect(home.refreshLeads).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });

  it("a form closed by back opens again with what was typed, as a draft that Clear empties", async () => {
    await h.open("lead_new");
    await fill({ name: "Ada" });
    await h.back();
    // No job is passed at either opening, so both use the same draft record; a form opened for a
    // particular job keeps a separate one.
    await h.open("lead_new");
    expect(value("#name")).toBe("Ada");
    expect(h.top().querySelector(".draft-note")?.textContent).toContain("Draft");
    await h.tap(".draft-clear");
    expect(value("#name")).toBe("");
    expect(h.top().querySelector(".draft-note")).toBeNull();
    // Closing after Clear must not store the emptied form, or the next opening would show a draft
    // note again.
    await h.back();
    await h.open("lead_new");
    expect(value("#name")).toBe("");
    expect(h.top().querySelector(".draft-note")).toBeNull();
  });
});
