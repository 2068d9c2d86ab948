import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE, SERVER_DIFFICULTIES_MESSAGE } from "../api/failures";
import { happy } from "../controls/validator";
import { app } from "../shell/app";
import { phoneTypes } from "../shell/session";
import { type Harness, screenHarness } from "../testing/harness";
import type { ContactRecord } from "./types";

/**
 * Set anew by `beforeEach`, so it may be used inside tests and helpers but not while the
 * `describe` body or the `it.each` tables are being built.
 */
let h: Harness;

const created = (id: unknown = 77) => ({
  success: true,
  message: "Contact created",
  data: { contact_id: id },
});
/**
 * The answer to the fetch that follows a creation. Phone numbers and emails lie beside `contacts`,
 * not inside it, and the home list entry is expected to join them; the `uid`, the social accounts
 * and the industry are expected to stay out of that entry.
 */
const fetched = {
  success: true,
  data: {
    contacts: { id: 77, nick_name: "Nina New", first_name: "", last_name: "", photo: null, uid: 5 },
    phone_numbers: [{ id: 1, number: "555 123 4567", type: "cell", contact_id: 77 }],
    emails: [{ id: 2, email: "nina@example.com", type: "work", contact_id: 77 }],
    social_media_accounts: [{ id: 3, social_source: "twitter", social_username: "nina" }],
    industry: [{ industries_id: 4 }],
  },
};

beforeEach(async () => {
  h = await screenHarness();
  app.data.industry_options = [
    { id: 4, title: "Software" },
    { id: 9, title: "<b>Retail</b>" },
  ];
  app.data.add_lead_source = [
    { id: "facebook", title: "Facebook" },
    { id: "twitter", title: "Twitter" },
  ];
  app.data.phone_types = phoneTypes();
  app.data.contacts = [{ id: 7, nick_name: "Other" }] as ContactRecord[];
  h.server.on("contacts/all", { success: true, data: [] });
  happy.errorHandler = (message) => app.onValidationError(message);
});
afterEach(async () => {
  await h.settle(200);
  vi.useRealTimers();
});

async function openForm(): Promise<HTMLElement> {
  const container = await h.open("contact_new");
  await h.settle(400);
  return container;
}

/**
 * Fields are typed in the order of the object's keys. That matters for the social user name, which
 * is disabled until a network is chosen: `contact-source` has to come before
 * `contact-social-username`.
 */
function fill(fields: Record<string, string>): void {
  for (const [id, value] of Object.entries(fields)) h.type(`#${id}`, value);
}

/**
 * Pairs of value and visible text in document order, so comparing them checks the order of the
 * options too.
 */
const optionTexts = (root: ParentNode, id: string) =>
  Array.from(root.querySelectorAll(`#${id} option`)).map((o) => [
    (o as HTMLOptionElement).value,
    o.textContent,
  ]);

describe("new contact form", () => {
  it("offers the option lists, focuses the name and keeps the user name off until a network is chosen", async () => {
    const container = await openForm();
    expect(h.title()).toBe("Create Contact");
    expect(document.activeElement?.id).toBe("contact-name");
    expect(optionTexts(container, "contact-industry")).toEqual([
      ["-1", ""],
      ["4", "Software"],
      ["9", "<b>Retail</b>"],
    ]);
    expect(optionTexts(container, "contact-source")).toEqual([
      ["-1", "---"],
      ["facebook", "Facebook"],
      ["twitter", "Twitter"],
    ]);
    // Only the leading blank choice is checked. Its value is an empty string, unlike the "-1" of
    // the other two lists.
    expect(optionTexts(container, "contact-phone-type")[0]).toEqual(["", ""]);
    const username = container.querySelector<HTMLInputElement>("#contact-social-username");
    expect(username?.disabled).toBe(true);
    h.type("#contact-source", "twitter");
    expect(username?.disabled).toBe(false);
    h.type("#contact-source", "-1");
    expect(username?.disabled).toBe(true);
    expect(container.querySelector("#contact-submit")?.textContent).toBe("Create");
  });

  // The empty form is refused for its name alone, so phone and email are optional and are checked
  // only when filled in. A name of blanks counts as missing, and five digits are too few with or
  // without a dash.
  it.each([
    [{}, ["A contact name is required!"]],
    [{ "contact-name": "   " }, ["A contact name is required!"]],
    [{ "contact-name": "X", "contact-phone": "12345" }, ["Invalid Phone Number!"]],
    [{ "contact-name": "X", "contact-email": "x@" }, ["Invalid Email"]],
    [
      { "contact-phone": "12-345", "contact-email": "nope" },
      ["A contact name is required!", "Invalid Phone Number!", "Invalid Email"],
    ],
  ])("refuses %j with its messages and sends nothing", async (fields, messages) => {
    await openForm();
    fill(fields);
    await h.tap("#contact-submit");
    // Comparing the kinds also fixes the number of alerts; the texts are sorted because their
    // order is not part of the rule.
    expect(h.alerts().map((a) => a.kind)).toEqual(messages.map(() => "error"));
    expect(
      h
        .alerts()
        .map((a) => a.text)
        .sort(),
    ).toEqual([...messages].sort());
    expect(h.server.sent("contacts/submit_full")).toHaveLength(0);
  });

  it("sends one entry of each list even when only the name is filled in", async () => {
    h.server.on("contacts/submit_full", created());
    h.server.on("contacts/single", fetched);
    await openForm();
    fill({
      "contact-name": " Nina New ",
      "contact-phone-type": "cell",
      "contact-social-username": "ignored",
    });
    await h.tap("#contact-submit");
    await h.settle(400);
    // The name arrives trimmed, and the typed user name is dropped because no network was chosen.
    // Unchosen lists go out as empty strings rather than "-1", while the phone type is sent even
    // without a number.
    expect(h.server.sent("contacts/submit_full")[0]?.params).toMatchObject({
      contact_id: "0",
      user_id: 5,
      nick_name: "Nina New",
      social_media_accounts: [{ social_source: "", social_username: "" }],
      phone_numbers: [{ number: "", phone_type: "cell" }],
      industries: [{ contact_industry_1: "" }],
      emails: [{ email: "" }],
    });
    expect(h.server.sent("contacts/note_put")).toHaveLength(0);
  });

  it("creates with a note, appends the fetched record to the home list and closes", async () => {
    h.server.on("contacts/submit_full", created("77"));
    h.server.on("contacts/note_put", { success: true });
    h.server.on("contacts/single", fetched);
    await openForm();
    fill({
      "contact-name": "Nina New",
      "contact-phone": "(555) 123-4567 ext. 89",
      "contact-email": "nina@example.com",
      "contact-industry": "9",
      "contact-source": "twitter",
      "contact-social-username": "nina",
      "contact-note": "Met at the fair",
    });
    await h.tap("#contact-submit");
    await h.settle(400);
    expect(h.server.sent("contacts/submit_full")[0]?.params).toMatchObject({
      social_media_accounts: [{ social_source: "twitter", social_username: "nina" }],
      phone_numbers: [{ number: "(555) 123-4567 ext. 89", phone_type: "" }],
      industries: [{ contact_industry_1: "9" }],
      emails: [{ email: "nina@example.com" }],
    });
    expect(h.server.sent("contacts/note_put")[0]?.params).toMatchObject({
      contact_id: "77",
      note: "Met at the fair",
    });
    expect(h.server.sent("contacts/single")[0]?.params).toMatchObject({ contact_id: "77" });
    const record = app.data.contacts?.find((c) => c.id === 77);
    expect(record).toEqual({
      id: 77,
      nick_name: "Nina New",
      first_name: "",
      last_name: "",
      photo: null,
      phone_numbers: fetched.data.phone_numbers,
      emails: fetched.data.emails,
      leadable: true,
    });
    expect(h.topScreen()).toBe(h.base);
    expect(
      h
        .alerts()
        .map((a) => a.text)
        .sort(),
    ).toEqual(["Added 1 note to Contact", "Contact Successfully Created!"]);
    expect(h.overlay()).toBe(false);
  });

  it.each([
    ["a refused note", { success: false }, "Failed to save Contact's Note"],
    ["a note answered after the form closed", "late" as const, "Added 1 note to Contact"],
  ])("tells the note's outcome for %s", async (_case, reply, message) => {
    const gate = h.server.gate();
    h.server.on("contacts/submit_full", created());
    h.server.on("contacts/note_put", () => (reply === "late" ? gate.reply : reply));
    h.server.on("contacts/single", fetched);
    await openForm();
    fill({ "contact-name": "Nina New", "contact-note": "note" });
    await h.tap("#contact-submit");
    await h.settle(400);
    gate.release({ success: true });
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts().map((a) => a.text)).toContain(message);
  });

  // A refusal is shown in the server's own words as a plain alert, whereas a failed request gives
  // an error alert. Either way no fetch follows.
  it.each([
    [
      "a refused",
      { success: false, message: "That industry is not known" },
      [{ kind: "plain", text: "That industry is not known" }],
    ],
    ["an offline", { fault: "offline" }, [{ kind: "error", text: CONNECTION_MESSAGE }]],
    [
      "HTTP 500 on a",
      { fault: "status", status: 500 },
      [{ kind: "error", text: "A server error occurred! Please try again later" }],
    ],
  ] as const)("%s creation keeps the form filled in", async (_case, reply, alerts) => {
    h.server.on("contacts/submit_full", reply as never);
    const container = await openForm();
    fill({ "contact-name": "Nina New", "contact-phone": "555 123 4567", "contact-note": "keep me" });
    await h.tap("#contact-submit");
    await h.settle(400);
    expect(h.title()).toBe("Create Contact");
    expect(h.alerts()).toEqual(alerts);
    expect(container.querySelector<HTMLInputElement>("#contact-name")?.value).toBe("Nina New");
    expect(container.querySelector<HTMLTextAreaElement>("#contact-note")?.value).toBe("keep me");
    expect(h.server.sent("contacts/single")).toHaveLength(0);
    expect(h.overlay()).toBe(false);
  });

  it("a creation that times out keeps the form filled in, the overlay gone", async () => {
    h.server.on("contacts/submit_full", { fault: "hang" });
    const container = await openForm();
    fill({ "contact-name": "Nina New" });
    await h.tap("#contact-submit");
    expect(h.overlay()).toBe(true);
    // Long enough to pass the request's time limit; the hanging answer never comes, so only the
    // timeout can lift the overlay.
    await h.settle(45_500);
    expect(h.title()).toBe("Create Contact");
    expect(h.alerts()).toEqual([{ kind: "error", text: CONNECTION_MESSAGE }]);
    expect(container.querySelector<HTMLInputElement>("#contact-name")?.value).toBe("Nina New");
    expect(h.overlay()).toBe(false);
  });

  it("keeps the form when the fetch fails, and Create then fetches again instead of creating twice", async () => {
    h.server.on("contacts/submit_full", created());
    h.server.on("contacts/single", { success: false });
    h.server.on("contacts/note_put", { success: true });
    // the server's list holds the new contact once it exists
    h.server.on("contacts/all", {
      success: true,
      data: [
        { id: 7, nick_name: "Other" },
        { id: "77", nick_name: "Nina New" },
      ],
    });
    await openForm();
    fill({ "contact-name": "Nina New", "contact-note": "a note" });
    await h.tap("#contact-submit");
    await h.settle(400);
    expect(h.title()).toBe("Create Contact");
    expect(h.alerts()).toEqual(
      expect.arrayContaining([
        { kind: "plain", text: "Contact Successfully Created!" },
        { kind: "error", text: SERVER_DIFFICULTIES_MESSAGE },
        { kind: "plain", text: "Added 1 note to Contact" },
      ]),
    );
    expect(h.alerts()).toHaveLength(3);
    expect(h.overlay()).toBe(false);
    // the home list reloads from the server, which has the new contact
    expect(h.server.sent("contacts/all")).toHaveLength(1);

    h.server.on("contacts/single", fetched);
    await h.tap("#contact-submit");
    await h.settle(400);
    expect(h.server.sent("contacts/submit_full")).toHaveLength(1);
    expect(h.server.sent("contacts/note_put")).toHaveLength(1);
    expect(h.topScreen()).toBe(h.base);
    // the reloaded list has it already (its id as text): the fetched record takes its place
    const listed = app.data.contacts?.filter((c) => String(c.id) === "77");
    expect(listed).toHaveLength(1);
    expect(listed?.[0]?.phone_numbers).toEqual(fetched.data.phone_numbers);
    expect(app.data.contacts).toHaveLength(2);
  });

  it("an answer without the new id still closes, and the home list reloads from the server", async () => {
    h.server.on("contacts/submit_full", { success: true, data: {} });
    await openForm();
    fill({ "contact-name": "Nina New" });
    await h.tap("#contact-submit");
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    expect(h.server.sent("contacts/all")).toHaveLength(1);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Contact Successfully Created!" }]);
  });
});
