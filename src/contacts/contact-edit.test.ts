/*
 * These tests drive the contact editor through the screen harness: each one stubs the server
 * routes it needs, opens the editor, taps and types as the agent would, then checks requests,
 * alerts, rows and data. The view model is handed to the editor by reference, so the assertions on
 * its lists see what the editor did to that very object. The session's contacts list is a separate
 * copy of the same contact, which shows what reaches the home screen. Waiting with `settle`
 * between an action and its assertions matters, because answers arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE } from "../api/failures";
import { happy } from "../controls/validator";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { phoneTypes } from "../shell/session";
import { type Harness, screenHarness } from "../testing/harness";
import type { ContactEditScreen } from "./contact-edit";
import type { ContactRecord, ContactViewModel } from "./types";

/**
 * Runs of white space collapse to one space, so the indentation and line breaks of a template
 * don't affect the expected texts. Results come in document order.
 */
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim());

/**
 * All three are assigned anew before each test, so a test may change the model or the confirm
 * answer without affecting the next one.
 */
let h: Harness;
let confirm: ReturnType<typeof vi.spyOn>;
let model: ContactViewModel;

beforeEach(async () => {
  h = await screenHarness();
  app.data.industry_options = [{ id: 4, title: "Software" }];
  // The model's existing account has the source "tumblr", which is deliberately absent here: its
  // row then has no title to show and reads `: "ann"`, while "linkedin" shows as "LinkedIn".
  app.data.add_lead_source = [
    { id: "facebook", title: "Facebook" },
    { id: "linkedin", title: "LinkedIn" },
  ];
  app.data.phone_types = phoneTypes();
  // The home record has the model's ids but no types and no social accounts, so a list copied over
  // from the editor can be told from what was here before.
  app.data.contacts = [
    {
      id: 12,
      nick_name: "Ann",
      phone_numbers: [{ id: 31, number: "555 0100" }],
      emails: [{ id: 41, email: "ann@example.com" }],
    },
  ] as ContactRecord[];
  // The e-mail id is text here but a number in the home record, and the nick name contains markup
  // characters; both must come through unchanged in requests and on screen.
  model = {
    contact: { id: 12, nick_name: "Ann <i>", first_name: "Ann", last_name: "Lee" },
    phone_numbers: [{ id: 31, number: "555 0100", type: "cell", contact_id: 12 }],
    emails: [{ id: "41", email: "ann@example.com", type: "work", contact_id: 12 }],
    sm_accounts: [{ id: 51, social_source: "tumblr", social_username: "ann", contact_id: 12 }],
    industry_id: 4,
  };
  // 1 is the first button, "OK", so removals and deletions are agreed to unless a test sets
  // another answer.
  confirm = vi.spyOn(platform, "confirm").mockResolvedValue(1);
  // Validator messages go through the app's own handler, which is what makes them appear in
  // `h.alerts()` with the kind "error".
  happy.errorHandler = (message) => app.onValidationError(message);
  // A reload of the home contacts list needs an answer in every test, even those that are not
  // about it.
  h.server.on("contacts/all", { success: true, data: [] });
});
// Work still pending is given time to finish while the mocks are in place; restoring them first
// would let it reach the real confirm.
afterEach(async () => {
  await h.settle(200);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Passes the current `model` on every call. The container belongs to this opening only, so a test
 * that reopens the editor must take the new one.
 */
async function openEditor(): Promise<HTMLElement> {
  const container = await h.open("contact_edit", { contact_id: 12, contact: model });
  await h.settle(400);
  return container;
}

/**
 * Closed areas stay in the document with `hidden` set, so visibility is judged by that property
 * and not by whether the element exists.
 */
const shownAreas = (root: ParentNode) =>
  Array.from(root.querySelectorAll<HTMLElement>(".contact-add-area"))
    .filter((area) => !area.hidden)
    .map((area) => area.id);

/** The row fades wait for their transition's end, which happy-dom never sends by itself. */
function endFades(root: ParentNode): void {
  // The event is sent to each fading element itself, since an `Event` made without options does
  // not bubble.
  for (const el of Array.from(root.querySelectorAll(".fade"))) el.dispatchEvent(new Event("transitionend"));
}

describe("contact editor", () => {
  it("shows removable rows, the industry and hidden add areas; an add button shows only its area", async () => {
    const container = await openEditor();
    expect(h.title()).toBe("Edit Contact");
    // The phone row adds its type in brackets, the e-mail row leaves its type out, and the account
    // row starts with an empty network title.
    expect(texts(container, ".removable-row")).toEqual(["555 0100 (cell)", "ann@example.com", ': "ann"']);
    expect(container.querySelectorAll(".removable-row .icon-trash")).toHaveLength(3);
    expect(texts(container, ".contact-industry")).toEqual(["Software"]);
    // If the name were inserted as HTML, `<i>` would become an element and the text would lose it;
    // the literal characters prove it is escaped.
    expect(texts(container, ".contact-nick-name")).toEqual(["Ann <i>"]);
    expect(shownAreas(container)).toEqual([]);
    await h.tap("#add-email-toggle");
    expect(shownAreas(container)).toEqual(["add-email"]);
    await h.tap("#add-sm-account-toggle");
    expect(shownAreas(container)).toEqual(["add-sm-account"]);
    await h.tap("#add-phone-number-toggle");
    expect(shownAreas(container)).toEqual(["add-phone-number"]);
  });

  it("adds a phone number with the empty type: the request says work, the entry keeps it empty", async () => {
    h.server.on("contacts/phone_number_put", { success: true, data: { phone_number_id: "33" } });
    const container = await openEditor();
    await h.tap("#add-phone-number-toggle");
    // The surrounding spaces are there to be trimmed: both the request and the new entry must hold
    // "555 123 4567".
    h.type("#contact-phone", " 555 123 4567 ");
    await h.tap("#add-phone-number-btn");
    await h.settle(400);
    expect(h.server.sent("contacts/phone_number_put")[0]?.params).toMatchObject({
      contact_id: 12,
      phone_number: "555 123 4567",
      phone_type: "work",
    });
    // `toEqual` pins the whole entry: the id stays the text the server sent, and the type stays
    // empty, so the row below has no brackets although the request said "work".
    expect(model.phone_numbers[1]).toEqual({ contact_id: 12, id: "33", number: "555 123 4567", type: "" });
    expect(texts(container, ".contact-phone")).toEqual(["555 0100 (cell)", "555 123 4567"]);
    expect(shownAreas(container)).toEqual([]);
    // Exactly one reload of the home list is expected over the whole test.
    expect(h.server.sent("contacts/all")).toHaveLength(1);
    expect(h.overlay()).toBe(false);
  });

  it("adds an e-mail address, always of the type work, and a social account", async () => {
    h.server.on("contacts/email_put", { success: true, data: { email_id: 42 } });
    h.server.on("contacts/manage_sm_contact", { success: true, data: { sm_account_id: 52 } });
    const container = await openEditor();
    await h.tap("#add-email-toggle");
    h.type("#contact-email", "ann@work.example");
    await h.tap("#add-email-btn");
    await h.settle(400);
    expect(h.server.sent("contacts/email_put")[0]?.params).toMatchObject({
      email: "ann@work.example",
      type: "work",
    });
    // The id comes from the answer's `email_id`, the other members from what was sent.
    expect(model.emails[1]).toEqual({ contact_id: 12, email: "ann@work.example", id: 42, type: "work" });

    await h.tap("#add-sm-account-toggle");
    h.type("#contact-source", "linkedin");
    h.type("#contact-social-username", "ann.lee");
    await h.tap("#add-sm-account-btn");
    await h.settle(400);
    expect(h.server.sent("contacts/manage_sm_contact")[0]?.params).toMatchObject({
      contact_id: 12,
      social_source: "linkedin",
      social_username: "ann.lee",
    });
    expect(model.sm_accounts[1]).toEqual({
      contact_id: 12,
      id: 52,
      social_source: "linkedin",
      social_username: "ann.lee",
    });
    // The source id "linkedin" is looked up in the lead sources for its title; "tumblr" has none
    // there.
    expect(texts(container, ".contact-sm-account")).toEqual([': "ann"', 'LinkedIn: "ann.lee"']);
  });

  // Each row gives the add area, its button, the fields to fill in by selector, and the messages
  // expected. An empty field object tests the untouched form.
  it.each([
    ["#add-phone-number", "#add-phone-number-btn", {}, ["Invalid Phone Number"]],
    ["#add-phone-number", "#add-phone-number-btn", { "#contact-phone": "12345" }, ["Invalid Phone Number"]],
    ["#add-email", "#add-email-btn", {}, ["Invalid Email"]],
    ["#add-email", "#add-email-btn", { "#contact-email": "ann@" }, ["Invalid Email"]],
    ["#add-sm-account", "#add-sm-account-btn", {}, ["Social Network is required", "Username is required"]],
    ["#add-sm-account", "#add-sm-account-btn", { "#contact-source": "facebook" }, ["Username is required"]],
  ])("%s with %j shows %j and sends nothing", async (area, button, fields, messages) => {
    await openEditor();
    await h.tap(`${area}-toggle`);
    for (const [selector, value] of Object.entries(fields)) h.type(selector, value);
    await h.tap(button);
    // Both sides are sorted, so the order in which the validator reports two faults does not
    // matter.
    expect(
      h
        .alerts()
        .map((a) => a.text)
        .sort(),
    ).toEqual([...messages].sort());
    // Reads of the contacts list are left out of the count, because they are not caused by the
    // add.
    expect(h.server.requests.filter((r) => r.action !== "all")).toHaveLength(0);
  });

  it("going back to --- disables the user name but keeps its text, and only the network is asked for", async () => {
    const container = await openEditor();
    await h.tap("#add-sm-account-toggle");
    const username = container.querySelector<HTMLInputElement>("#contact-social-username");
    expect(username?.disabled).toBe(true);
    h.type("#contact-source", "facebook");
    expect(username?.disabled).toBe(false);
    h.type("#contact-social-username", "ann");
    // "-1" is the value of the "---" entry, meaning no network chosen.
    h.type("#contact-source", "-1");
    expect(username?.disabled).toBe(true);
    expect(username?.value).toBe("ann");
    await h.tap("#add-sm-account-btn");
    // A disabled user name is not validated, so one message is expected here, not the two that the
    // untouched form gives.
    expect(h.alerts()).toEqual([{ kind: "error", text: "Social Network is required" }]);
  });

  it("a refused add shows the message and keeps the area open with what was typed", async () => {
    h.server.on("contacts/email_put", { success: false, message: "Invalid Email" });
    const container = await openEditor();
    await h.tap("#add-email-toggle");
    h.type("#contact-email", "ann@work.example");
    await h.tap("#add-email-btn");
    await h.settle(400);
    // A server refusal shows as a "plain" alert, unlike the "error" kind of the validator's
    // messages, even when the text is the same.
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Invalid Email" }]);
    expect(shownAreas(container)).toEqual(["add-email"]);
    expect(container.querySelector<HTMLInputElement>("#contact-email")?.value).toBe("ann@work.example");
    expect(model.emails).toHaveLength(1);
    expect(h.overlay()).toBe(false);
  });

  it("an add area closed unsent comes back open with its draft, also over another area's add, until it is added", async () => {
    h.server.on("contacts/email_put", { success: true, data: { email_id: 42 } });
    h.server.on("contacts/manage_sm_contact", { success: true, data: { sm_account_id: 52 } });
    let container = await openEditor();
    await h.tap("#add-sm-account-toggle");
    h.type("#contact-source", "linkedin");
    h.type("#contact-social-username", "ann.lee");
    await h.back();
    container = await openEditor();
    expect(shownAreas(container)).toEqual(["add-sm-account"]);
    // Looked up afresh on each call, through the reassigned `container`: reopening or redrawing
    // the editor replaces the input, and a kept element would be stale.
    const username = () => container.querySelector<HTMLInputElement>("#contact-social-username");
    expect(username()?.value).toBe("ann.lee");
    expect(username()?.disabled).toBe(false);
    expect(texts(container, "#add-sm-account .draft-note")).toEqual(["DraftClear"]);

    // an e-mail address added meanwhile draws the editor again: the account's draft stays
    await h.tap("#add-email-toggle");
    h.type("#contact-email", "ann@work.example");
    await h.tap("#add-email-btn");
    await h.settle(400);
    expect(model.emails).toHaveLength(2);
    // The redraw clears the e-mail field that was just sent but must not touch the unsent account
    // draft.
    expect(username()?.value).toBe("ann.lee");
    expect(container.querySelector<HTMLInputElement>("#contact-email")?.value).toBe("");

    await h.tap("#add-sm-account-btn");
    await h.settle(400);
    expect(model.sm_accounts).toHaveLength(2);
    await h.back();
    // A successful add ends the draft, so this opening has no open area, no text and no note.
    container = await openEditor();
    expect(shownAreas(container)).toEqual([]);
    expect(username()?.value).toBe("");
    expect(container.querySelector(".draft-note")).toBeNull();
  });

  it("declining a removal leaves the row and sends nothing", async () => {
    // 2 is the second button, "Cancel".
    confirm.mockResolvedValue(2);
    const container = await openEditor();
    await h.tap(".contact-email");
    await h.settle();
    expect(confirm).toHaveBeenCalledWith("Remove this Email?", expect.anything(), expect.anything());
    expect(h.server.sent("contacts/email_delete")).toHaveLength(0);
    expect(container.querySelector(".contact-email")?.className).not.toMatch(/fade/);
  });

  // Each row gives the row selector, the question, the route, the parameters and the model's list.
  // Only the account removal also names the contact; the e-mail id goes out as the text "41", just
  // as the model holds it. `as const` keeps the list names literal, so that `model[list]`
  // type-checks.
  it.each([
    [
      ".contact-phone",
      "Remove this Phone Number?",
      "contacts/phone_number_delete",
      { phone_number_id: 31 },
      "phone_numbers",
    ],
    [".contact-email", "Remove this Email?", "contacts/email_delete", { email_id: "41" }, "emails"],
    [
      ".contact-sm-account",
      "Remove this Social Media Account?",
      "contacts/delete_sm_contact",
      { contact_id: 12, social_media_account_id: 51 },
      "sm_accounts",
    ],
  ] as const)("removes a row of %s after asking %s", async (row, question, route, params, list) => {
    h.server.on(route, { success: true });
    const container = await openEditor();
    await h.tap(row);
    await h.settle();
    expect(confirm).toHaveBeenCalledWith(question, expect.anything(), expect.anything());
    expect(h.server.sent(route)[0]?.params).toMatchObject(params);
    // The entry has left the model before the fade ends; the row leaves the document only after
    // `endFades`.
    expect(model[list]).toHaveLength(0);
    endFades(container);
    expect(container.querySelector(row)).toBeNull();
  });

  it.each([
    [
      "refused",
      { success: false, message: "That phone number could not be found" },
      [{ kind: "plain", text: "That phone number could not be found" }],
    ],
    ["offline", { fault: "offline" }, [{ kind: "error", text: CONNECTION_MESSAGE }]],
  ] as const)("a %s removal restores the row and the list", async (_case, reply, alerts) => {
    // The gate holds the reply back, so the half-faded row can be examined while the request is
    // still under way.
    const gate = h.server.gate();
    h.server.on("contacts/phone_number_delete", () => gate.reply);
    const container = await openEditor();
    await h.tap(".contact-phone");
    await h.settle();
    const row = container.querySelector(".contact-phone");
    expect(row?.classList.contains("fade-half")).toBe(true);
    // the overlay stays away: other rows can go at the same time
    expect(h.overlay()).toBe(false);
    gate.release(reply as never);
    await h.settle(400);
    endFades(container);
    // `row` is the element found before the reply, so this checks that the same row lost its fade
    // classes.
    expect(row?.className).not.toMatch(/fade/);
    expect(model.phone_numbers).toHaveLength(1);
    expect(h.alerts()).toEqual(alerts);
  });

  it("a tap on the number's own link dials and asks nothing", async () => {
    const container = await openEditor();
    // Stops the link's default action, so the test DOM does not try to follow it. The point is
    // that a tap on the link must not also count as a tap on the row around it, which would ask
    // about removal.
    container
      .querySelector<HTMLAnchorElement>(".contact-phone a")
      ?.addEventListener("click", (e) => e.preventDefault());
    await h.tap(".contact-phone a");
    await h.settle();
    expect(confirm).not.toHaveBeenCalled();
  });

  it("copies the lists into the home record on closing: without phone and e-mail it is no longer leadable", async () => {
    h.server.on("contacts/phone_number_delete", { success: true });
    h.server.on("contacts/email_delete", { success: true });
    const container = await openEditor();
    // Two removals are started without waiting in between; both must be finished before the editor
    // closes.
    await h.tap(".contact-phone");
    await h.tap(".contact-email");
    await h.settle();
    endFades(container);
    await h.tap("#contact-done-btn");
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    const record = app.data.contacts?.[0];
    expect(record?.phone_numbers).toEqual([]);
    expect(record?.emails).toEqual([]);
    // The model calls this list `sm_accounts`, the home record `social_media_accounts`. The record
    // had none at the start, so the copy made on closing is the source.
    expect(record?.social_media_accounts).toEqual(model.sm_accounts);
    expect(record?.leadable).toBe(false);
  });

  it("deletes the contact, marks it deleted and closes", async () => {
    h.server.on("contacts/delete", { success: true, message: "Contact Deleted" });
    await openEditor();
    // Taken before the deletion, because afterwards the editor is closed and the top screen is the
    // base.
    const editor = h.topScreen() as ContactEditScreen;
    expect(editor.deleted).toBe(false);
    await h.tap("#delete-contact");
    await h.settle(400);
    expect(confirm).toHaveBeenCalledWith("Delete Contact?", expect.anything(), expect.anything());
    expect(editor.deleted).toBe(true);
    expect(app.data.contacts).toEqual([]);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Contact Deleted" }]);
  });

  it("opened for another contact than the view model it holds, it starts from that contact's home record", async () => {
    // Ben's number has no type, so its row is the bare number. The model passed in still belongs
    // to contact 12, and the mismatch with `contact_id` 13 is what makes the editor ignore it.
    app.data.contacts?.push({ id: 13, nick_name: "Ben", phone_numbers: [{ id: 61, number: "555 0161" }] });
    const container = await h.open("contact_edit", { contact_id: 13, contact: model });
    await h.settle(400);
    expect(texts(container, ".contact-nick-name")).toEqual(["Ben"]);
    expect(texts(container, ".removable-row")).toEqual(["555 0161"]);
    // The other contact's model must be left as it was.
    expect(model.phone_numbers).toHaveLength(1);
  });

  it("a refused deletion keeps the screen", async () => {
    h.server.on("contacts/delete", { success: false, message: "No" });
    await openEditor();
    await h.tap("#delete-contact");
    await h.settle(400);
    // After a refusal the editor is still the top screen, so it can be read from there, and the
    // home list keeps its record.
    expect((h.topScreen() as ContactEditScreen).deleted).toBe(false);
    expect(h.title()).toBe("Edit Contact");
    expect(h.alerts()).toEqual([{ kind: "plain", text: "No" }]);
    expect(app.data.contacts).toHaveLength(1);
  });
});
