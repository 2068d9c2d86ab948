/*
 * Opens the contact-to-lead screen by its name through the screen harness and follows a conversion
 * from the filled-in form to the request, and on to the new lead or an alert. The session's
 * accepted jobs and contacts decide what is offered: the form, a message with a button that leads
 * elsewhere, or nothing. They are set afresh before each test, and a test that needs other data
 * must change them before it opens the screen. A home screen with spied methods lies at the bottom
 * of the page stack, so the tests can see what closing down to it calls and leaves behind. Server
 * answers are scripted per endpoint, and the requests are read back from the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE } from "../api/failures";
import type { ContactRecord } from "../contacts/types";
import { happy } from "../controls/validator";
import { platform } from "../platform";
import { settings } from "../settings";
import { app } from "../shell/app";
import { provideScreens } from "../shell/lookup";
import type { Opening, Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";

/**
 * The first job is the one the form starts with, and its tags and ampersand must appear as plain
 * characters. Tests choose job 12 to show that a selection, not the default, is used.
 */
const jobs = [
  { id: 11, subject: "Solar <b>roofs</b>", companyName: "Sun & Co" },
  { id: 12, subject: "Dental clinics", companyName: "Smile Ltd" },
];

/**
 * Contact 40 has every kind of entry. Contact 41 has a phone number only, no nick name and a text
 * id. Contact 42 is flagged as not leadable. Contacts 43 and 44 carry no flag, so their own
 * entries have to decide: 43 has an e-mail address and 44 has nothing.
 */
const contacts: ContactRecord[] = [
  {
    id: 40,
    nick_name: "<i>Bea</i>",
    first_name: "Beatrice",
    last_name: "Bell",
    photo: "bea.png",
    phone_numbers: [
      { id: 401, number: "555 010 2000", type: "cell" },
      { id: 402, number: "555 010 3000", type: "" },
    ],
    emails: [{ id: 403, email: "bea@example.com" }],
    social_media_accounts: [{ id: 404, social_source: "linkedin", social_username: "bea<3" }],
    leadable: true,
  },
  {
    id: "41",
    first_name: "Phil",
    last_name: "Phone",
    phone_numbers: [{ id: 411, number: "555 010 4000" }],
    emails: [],
    leadable: true,
  },
  { id: 42, nick_name: "Nobody", phone_numbers: [], emails: [], leadable: false },
  // just created: no list refresh has set its flag yet
  { id: 43, nick_name: "Fresh", emails: [{ id: 431, email: "fresh@example.com" }] },
  { id: 44, nick_name: "Fresh and empty" },
];

/**
 * The parts of the home screen that the tests observe: the reload of the leads after a conversion,
 * and the pane shown by "Go To Jobs", whose index is `JOBSPANE`.
 */
interface HomeStub extends Screen {
  JOBSPANE: 0;
  refreshLeads: ReturnType<typeof vi.fn>;
  carousel: { showPane: ReturnType<typeof vi.fn> };
}

let h: Harness;
/** The loading overlay as the agent sees it (the harness's flag drops after its minimum time). */
const overlayShown = () => document.querySelector("#backdrop")?.classList.contains("animate") === true;
let home: HomeStub;
/**
 * One object serves all tests, and opening the screen writes `contact_id` into it. The setup
 * therefore resets the field, or an id from an earlier test could satisfy a later expectation.
 */
const contactView = { title: "View Contact", contact_id: "" as unknown };

beforeEach(async () => {
  h = await screenHarness();
  // Routes the validator's messages to the app, so the refusals can be read from the harness's
  // alerts.
  happy.errorHandler = (message) => app.onValidationError(message);
  home = {
    title: "Home",
    JOBSPANE: 0,
    refreshLeads: vi.fn(),
    carousel: { showPane: vi.fn() },
    load({ container }: Opening) {
      container.innerHTML = '<div id="p-home"></div>';
    },
  };
  contactView.contact_id = "";
  provideScreens({ home, contact_view: contactView });
  // Deep copies keep a test's changes to the session from reaching the shared constants and so the
  // next test.
  app.data.my_jobs = structuredClone(jobs) as never;
  app.data.contacts = structuredClone(contacts);
  // Supplies the title for the source id "linkedin", so that the social entry of contact 40 reads
  // LinkedIn and not its raw id.
  app.data.add_lead_source = [{ id: "linkedin", title: "LinkedIn" }];
  // Needed by the lead view, which opens after a successful conversion and asks for the lead and
  // its notes.
  h.server.on("leads/lead_get", { success: true, data: { lead_data: { name: "Bea" }, status: [] } });
  h.server.on("leads/all_notes_get", { success: true, data: { notes: [] } });
  // "switch" puts home in place of the harness's base screen, so a stack closed down to home
  // equals `[home]` exactly.
  await h.open(home, {}, "switch");
});
afterEach(async () => {
  await h.settle(200);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads from the screen on top, not from a container kept by the test, so after a navigation it
 * sees the new screen. Since it takes `textContent`, escaped markup appears as literal tags.
 * Collapsing whitespace leaves the direction isolates in place, as `\s` doesn't match them.
 */
const texts = (selector: string) =>
  Array.from(h.top().querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, " ").trim());
/**
 * The cast hides a missing element from the compiler: an unknown id fails at the first property
 * access, not here.
 */
const box = (id: string) => h.top().querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;

/**
 * Sets the property directly and fires no event. Call it after choosing a job, because a job
 * change unchecks both boxes.
 */
function check(...ids: string[]): void {
  for (const id of ids) box(id).checked = true;
}

describe("contact to lead", () => {
  it("shows the contact, its entries and the form for the first job", async () => {
    const container = await h.open("contact_to_lead", { contact_id: "40" });
    expect(h.title()).toBe("Convert To Lead");
    expect(container.querySelector("#p-contact-to-lead")).not.toBeNull();
    // The thumbnail's size goes between the name and the extension, so bea.png becomes
    // bea-thumbnail-150-150.png.
    expect(container.querySelector(".lead-picture")?.getAttribute("src")).toMatch(
      /contactphoto\/bea-thumbnail-150-150\.png$/,
    );
    expect(texts(".lead-name")).toEqual(["<i>Bea</i>"]);
    // A number's type follows in parentheses only when there is one; the second number has an
    // empty type and stands alone.
    expect(texts("#phone option")).toEqual(["555 010 2000 (cell)", "555 010 3000"]);
    expect(texts("#email option")).toEqual(["bea@example.com"]);
    expect(texts("#source option")).toEqual(['LinkedIn: "bea<3"']);
    // the company and the subject each in a direction of its own (first-strong isolates)
    expect(texts("#profile_id option")).toEqual([
      "\u2068Sun & Co\u2069 - \u2068Solar <b>roofs</b>\u2069",
      "\u2068Smile Ltd\u2069 - \u2068Dental clinics\u2069",
    ]);
    expect(container.querySelector<HTMLTextAreaElement>("#text")?.placeholder).toBe(
      "Tell the company about your contact",
    );
    expect(texts(".lead-check")).toEqual([
      'I have introduced the product/service for "Solar <b>roofs</b>" job and this contact has requested (opted-in) for more information from this company "Sun & Co"',
      "I agree to the Terms of Service",
    ]);
    expect(container.querySelector(".lead-check a")?.getAttribute("href")).toBe(settings.termsUrl);
    expect([box("optin").checked, box("tos").checked]).toEqual([false, false]);
    expect(texts(".lead-footer button")).toEqual(["Convert to Lead"]);
    // A bare `b` or `i` element could only come from the tags in the contact's or the job's names,
    // so finding none shows that they were escaped throughout.
    expect(container.querySelector("b:not([class]), i:not([class])")).toBeNull();
  });

  // The second case fails both conditions at once, with no jobs loaded and contact 42 having no
  // entries. It expects the message about jobs, so that condition takes precedence. The last two
  // cases give the same result for a flag that is false and for a flag that is absent with no
  // entries.
  it.each<[string, unknown, string, string, string]>([
    [
      "no accepted jobs",
      [],
      "40",
      "You need someone to send your lead to! Please see the list of jobs!",
      "Go To Jobs",
    ],
    [
      "accepted jobs not yet loaded",
      undefined,
      "42",
      "You need someone to send your lead to! Please see the list of jobs!",
      "Go To Jobs",
    ],
    [
      "a contact without phone or e-mail",
      jobs,
      "42",
      "This contact needs an Email or Phone Number before it can be converted to a lead",
      "Go To Contact",
    ],
    [
      "a new contact without entries and without the list's flag",
      jobs,
      "44",
      "This contact needs an Email or Phone Number before it can be converted to a lead",
      "Go To Contact",
    ],
  ])("with %s shows the message and its footer only", async (_case, mine, id, message, button) => {
    app.data.my_jobs = mine as never;
    const container = await h.open("contact_to_lead", { contact_id: id });
    expect(texts(".lead-message")).toEqual([message]);
    expect(texts(".lead-footer button")).toEqual([button]);
    expect(container.querySelector("#profile_id, #optin, #tos")).toBeNull();
  });

  // A missing flag must not count as false: the one e-mail address of contact 43 is enough to get
  // the form.
  it("offers the form for a new contact with an e-mail address that no list refresh has flagged yet", async () => {
    await h.open("contact_to_lead", { contact_id: 43 });
    expect(texts(".lead-footer button")).toEqual(["Convert to Lead"]);
    expect(texts("#email option")).toEqual(["fresh@example.com"]);
  });

  it("shows nothing below the bar for a contact that is not in the list", async () => {
    const container = await h.open("contact_to_lead", { contact_id: 999 });
    expect(container.innerHTML).toBe("");
    expect(h.title()).toBe("Convert To Lead");
  });

  it('"Go To Jobs" closes down to the home screen and shows its jobs pane', async () => {
    app.data.my_jobs = [];
    // a screen between home and the form, which closing down to home takes away too
    await h.open("contactus");
    await h.open("contact_to_lead", { contact_id: 40 });
    await h.tap("#go-to-jobs");
    await h.settle(400);
    expect(app.pageStack).toEqual([home]);
    // The argument is home's `JOBSPANE`, 0.
    expect(home.carousel.showPane).toHaveBeenLastCalledWith(0);
  });

  it('"Go To Contact" puts the contact view in this screen\'s place', async () => {
    await h.open("contact_to_lead", { contact_id: 42 });
    await h.tap("#go-to-contact");
    await h.settle(400);
    // The whole stack is compared: if the contact view had opened over the form, a third screen
    // would remain between it and home.
    expect(app.pageStack).toEqual([home, contactView]);
    expect(contactView.contact_id).toBe(42);
  });

  it("opens the terms in the in-app browser and never leaves the app's page", async () => {
    // The returned object has the `on` and `close` members of an opened browser window, so code
    // that uses the window after opening it doesn't fail.
    const open = vi.spyOn(platform.browser, "open").mockReturnValue({ on: () => () => {}, close() {} });
    await h.open("contact_to_lead", { contact_id: 40 });
    const link = h.top().querySelector("a") as HTMLAnchorElement;
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    await h.settle(150);
    link.dispatchEvent(click);
    // Without the prevented default the link would load the terms in place of the app, besides
    // opening them in the browser.
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith(link.href, "location=no");
  });

  // The opt-in sentence names one job and one company. Agreement given for the first job must not
  // carry over to job 12, so both boxes have to be checked again.
  it("a job change names the chosen job and clears both boxes", async () => {
    await h.open("contact_to_lead", { contact_id: 40 });
    check("optin", "tos");
    h.type("#profile_id", "12");
    expect(texts(".lead-check")[0]).toContain('"Dental clinics" job');
    expect(texts(".lead-check")[0]).toContain('company "Smile Ltd"');
    expect([box("optin").checked, box("tos").checked]).toEqual([false, false]);
  });

  // With both boxes unchecked two alerts are expected, the terms before the opt-in: validation
  // goes on after the first failure, and the order of the messages counts in the comparison.
  it.each([
    [
      "both boxes unchecked",
      [],
      ["You must agree to the terms of service", "You must agree to the opt-in terms"],
    ],
    ["the terms unchecked", ["optin"], ["You must agree to the terms of service"]],
    ["the opt-in unchecked", ["tos"], ["You must agree to the opt-in terms"]],
  ])("refuses to send with %s", async (_case, checked, messages) => {
    await h.open("contact_to_lead", { contact_id: 40 });
    check(...checked);
    await h.tap("#convert-to-lead");
    expect(h.alerts()).toEqual(messages.map((text) => ({ kind: "error", text })));
    expect(h.server.sent("contacts/to_lead")).toHaveLength(0);
  });

  // Contact 41 has no nick name, so `alt_name` is joined from its first and last names, and
  // without a social account the source is "other". For contact 40 the phone, e-mail and source
  // are sent as entry ids: 402 is the number chosen over the preselected 401, and 404 is the id of
  // the account, not "linkedin".
  it.each([
    [
      "only a phone number: its entry's id, no e-mail, the source other, the first and last names",
      "41",
      { contact_id: "41", alt_name: "Phil Phone", phone: 411, source: "other" },
      ["email"],
    ],
    [
      "every kind of entry: the chosen ones, and the nick name",
      40,
      { contact_id: 40, alt_name: "<i>Bea</i>", phone: 402, email: 403, source: 404 },
      [],
    ],
  ])("sends a contact with %s", async (_case, id, expected, absent) => {
    h.server.on("contacts/to_lead", { success: true, added_lead: { lid: 90 } });
    await h.open("contact_to_lead", { contact_id: id });
    // Only contact 40 has the entry 402; contact 41 keeps its single number, 411, as preselected.
    if (id === 40) h.type("#phone", "402");
    // The job has to be chosen before the boxes are checked below, as the change would clear them
    // and the form would refuse to send.
    h.type("#profile_id", "12");
    h.type("#text", "Call after 5");
    check("optin", "tos");
    await h.tap("#convert-to-lead");
    const params = h.server.sent("contacts/to_lead")[0]?.params ?? {};
    // `profile_id` is expected as the number 12 although the selection was made with the text
    // "12".
    expect(params).toMatchObject({
      ...expected,
      optin: true,
      tos: true,
      profile_id: 12,
      text: "Call after 5",
      user_id: 5,
    });
    // `toMatchObject` passes over extra members, so an `email` sent without a value would go
    // unnoticed without this check.
    for (const member of absent) expect(params).not.toHaveProperty(member);
  });

  // The draft belongs to the contact, whichever form its id takes: it is left under the number 40,
  // must not show for contact 41, and returns for the text "40".
  it("a conversion closed unsent comes back for that contact only, with the terms of its job, until it is sent", async () => {
    h.server.on("contacts/to_lead", { success: true, added_lead: { lid: 90 } });
    await h.open("contact_to_lead", { contact_id: 40 });
    h.type("#profile_id", "12");
    h.type("#text", "Call after 5");
    check("optin", "tos");
    await h.back();
    await h.open("contact_to_lead", { contact_id: "41" });
    expect(h.top().querySelector<HTMLTextAreaElement>("#text")?.value).toBe("");
    expect(h.top().querySelector(".draft-note")).toBeNull();
    await h.back();
    await h.open("contact_to_lead", { contact_id: "40" });
    expect(h.top().querySelector<HTMLTextAreaElement>("#text")?.value).toBe("Call after 5");
    // Job 12 is not the one the form starts with, and a job change clears the boxes. Restoring the
    // draft must therefore end with the job chosen and both boxes still checked.
    expect([box("optin").checked, box("tos").checked]).toEqual([true, true]);
    expect(texts(".lead-check")[0]).toContain('"Dental clinics" job');
    expect(texts(".draft-note")).toEqual(["DraftClear"]);
    // Sent without touching the restored form, so the request below proves that the draft's values
    // are really used and not merely displayed.
    await h.tap("#convert-to-lead");
    await h.settle(400);
    expect(h.server.sent("contacts/to_lead")[0]?.params).toMatchObject({
      profile_id: 12,
      text: "Call after 5",
    });
    // The new lead is on top after the conversion; going back leaves home, from where the form
    // opens empty because sending discarded the draft.
    await h.back();
    await h.open("contact_to_lead", { contact_id: 40 });
    expect(h.top().querySelector<HTMLTextAreaElement>("#text")?.value).toBe("");
    expect(h.top().querySelector(".draft-note")).toBeNull();
  });

  it("after success reloads the leads, closes down to home and opens the new lead over it", async () => {
    const stackAtRefresh: string[] = [];
    // Copies the titles at the moment of the call, since the stack changes afterwards. This is
    // what shows the order: the leads are reloaded while the form and the screen beneath it are
    // still open, and closing down follows.
    home.refreshLeads.mockImplementation(() =>
      stackAtRefresh.push(...app.pageStack.map((s) => String(s.title))),
    );
    h.server.on("contacts/to_lead", { success: true, message: "Lead sent", added_lead: { lid: "90" } });
    // a screen between home and the form, which closing down to home takes away too
    await h.open("contactus");
    await h.open("contact_to_lead", { contact_id: 40 });
    check("optin", "tos");
    await h.tap("#convert-to-lead");
    await h.settle(400);
    expect(home.refreshLeads).toHaveBeenCalledWith(true);
    expect(stackAtRefresh).toEqual(["Home", "Contact Us", "Convert To Lead"]);
    expect(app.pageStack.map((s) => s.title)).toEqual(["Home", "View Lead"]);
    // The lead view gets its id from the conversion's answer, passed on as the text it arrived in.
    expect(h.server.sent("leads/lead_get")[0]?.params).toMatchObject({ lead_id: "90" });
    await h.back();
    await h.settle(400);
    expect(app.pageStack).toEqual([home]);
    expect(overlayShown()).toBe(false);
  });

  // The two failures are reported differently: a refusal as a plain alert with the server's own
  // words, a lost connection as an error alert with the common message. In both cases the form
  // stays on top with its text and boxes, so the agent can send it again.
  it.each([
    [
      "a refusal shows the server's message",
      { success: false, message: "Leads can only be sent for a job that has accepted you" },
      { kind: "plain", text: "Leads can only be sent for a job that has accepted you" },
    ],
    [
      "no network shows the connection alert",
      { fault: "offline" } as const,
      { kind: "error", text: CONNECTION_MESSAGE },
    ],
  ])("%s and keeps the form as filled in", async (_case, reply, alert) => {
    h.server.on("contacts/to_lead", reply);
    await h.open("contact_to_lead", { contact_id: 40 });
    h.type("#text", "My note");
    check("optin", "tos");
    await h.tap("#convert-to-lead");
    await h.settle(400);
    expect(h.alerts()).toEqual([alert]);
    expect(h.title()).toBe("Convert To Lead");
    expect([box("optin").checked, box("tos").checked]).toEqual([true, true]);
    expect(h.top().querySelector<HTMLTextAreaElement>("#text")?.value).toBe("My note");
    // The leads are reloaded only after a success, as a failed conversion has added none.
    expect(home.refreshLeads).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
  });
});
