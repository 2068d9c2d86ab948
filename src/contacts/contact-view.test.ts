/*
 * Drives the contact view screen through a screen harness with scripted server replies and checks
 * what the agent sees, what is sent and what stays in the home list. Setup before a test installs
 * a harness, the option lists, two home contacts and good default replies; a test then replaces a
 * reply by registering the same route again. Time runs on a fake clock, so nothing finishes until
 * `settle` moves it on. The cases go from opening and failed loads through notes and deletion to
 * the moves to the editor and the conversion screen. `h`, `confirm` and `app.data` are shared
 * state, set up afresh before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONNECTION_MESSAGE,
  SERVER_DIFFICULTIES_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UNREADABLE_ANSWER,
} from "../api/failures";
import { outbox, SAVED_MESSAGE, WAITING_MARK } from "../api/offline/outbox";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { provideScreens } from "../shell/lookup";
import { phoneTypes } from "../shell/session";
import { type Harness, screenHarness } from "../testing/harness";
import type { ContactViewScreen } from "./contact-view";
import type { ContactRecord } from "./types";

/**
 * Runs of whitespace collapse to one space, so template indentation and line breaks don't affect a
 * comparison. A selector that matches nothing gives undefined, not an empty string.
 */
const text = (root: ParentNode, selector: string) =>
  root.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Gives an empty array when nothing matches, which is how the tests assert that a mark or a list
 * is absent.
 */
const texts = (root: ParentNode, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim());

/**
 * The default answer for one contact, loaded with awkward values: markup in the nickname and in a
 * user name, a phone without a type, a social source missing from the lead sources, and industry
 * ids as both text and number. An override replaces a whole key of `data`; it isn't merged into
 * the list already there.
 */
function single(overrides: Record<string, unknown> = {}) {
  return {
    success: true,
    data: {
      contacts: {
        id: 12,
        nick_name: "<b>Ann</b> & Co",
        first_name: "Ann",
        last_name: "Lee",
        photo: "ann.jpg",
        uid: 5,
      },
      phone_numbers: [
        { id: 31, number: "+1 (555) 010-0100", type: "cell", contact_id: 12 },
        { id: 32, number: "555 0199", type: "", contact_id: 12 },
      ],
      emails: [{ id: 41, email: "ann@example.com", type: "work", contact_id: 12 }],
      social_media_accounts: [
        { id: 51, social_source: "facebook", social_username: "ann.lee", contact_id: 12 },
        { id: 52, social_source: "myspace", social_username: "<img src=x onerror=alert(1)>", contact_id: 12 },
      ],
      industry: [{ industries_id: "4" }, { industries_id: 9 }],
      ...overrides,
    },
  };
}

/**
 * Whole seconds since the epoch, the unit in which the fixtures give `date_added`: `now() - 7200`
 * is a note two hours old.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A function rather than a constant, so the first note's age is reckoned from the clock at the
 * time of the call. The second note's date can't be parsed, which covers a note shown without an
 * age.
 */
const notes = () => ({
  success: true,
  data: {
    notes: [
      {
        id: 2,
        uid: 5,
        user: "Avery Agent",
        date_added: now() - 7200,
        note: "<script>boom()</script>\nline two",
      },
      { id: 1, uid: 5, user: "Avery Agent", date_added: "not a date", note: "older" },
    ],
  },
});

let h: Harness;
let confirm: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  h = await screenHarness();
  app.data.industry_options = [
    { id: 4, title: "Software" },
    { id: 9, title: "Retail" },
  ];
  app.data.add_lead_source = [
    { id: "facebook", title: "Facebook" },
    { id: "linkedin", title: "LinkedIn" },
  ];
  app.data.phone_types = phoneTypes();
  // Contact 12 has its id as text here but as a number in the server's record. The deletion tests
  // rely on the two being matched; the contact with id 7 must survive them.
  app.data.contacts = [
    { id: 7, nick_name: "Other", phone_numbers: [{ id: 1, number: "5550000" }] },
    { id: "12", nick_name: "Ann", phone_numbers: [], emails: [] },
  ] as ContactRecord[];
  // Answers the confirmation with button 1, which lets a deletion go ahead. The test for declining
  // changes the answer to 2.
  confirm = vi.spyOn(platform, "confirm").mockResolvedValue(1);
  // Good replies for the routes used on opening. A later `on` for the same route takes over from
  // then on, even in the middle of a test.
  h.server.on("contacts/single", single());
  h.server.on("contacts/all_notes_get", notes());
  h.server.on("contacts/all", { success: true, data: [] });
});
afterEach(async () => {
  // let the last tap's cooldown run out under the fake clock, or it outlives the test
  await h.settle(200);
  vi.restoreAllMocks();
  // Comes after the settling above, which still needs the fake clock to move time on.
  vi.useRealTimers();
});

/**
 * Opens the view and lets its loading finish. After a failed load the view has already closed, so
 * those tests look at the top screen and not at the returned container. Tests that need a request
 * still pending call `h.open` themselves.
 */
async function openView(id: string | number = 12): Promise<HTMLElement> {
  const container = await h.open("contact_view", { contact_id: id });
  await h.settle(400);
  return container;
}

describe("contact view", () => {
  it("shows the contact as text with its lists, links and notes", async () => {
    const container = await openView();
    expect(h.title()).toBe("View Contact");
    expect(h.server.sent("contacts/single")[0]?.params).toMatchObject({ user_id: 5, contact_id: 12 });
    expect(h.server.sent("contacts/all_notes_get")[0]?.params).toMatchObject({ contact_id: 12 });
    expect(text(container, ".contact-nick-name")).toBe("<b>Ann</b> & Co");
    expect(container.querySelector(".contact-nick-name b")).toBeNull();
    expect(text(container, ".contact-full-name")).toBe("Ann Lee");
    // The type stands in brackets after the number; the second phone has an empty type, so no
    // empty brackets may appear.
    expect(texts(container, ".contact-phone")).toEqual(["+1 (555) 010-0100 (cell)", "555 0199"]);
    expect(container.querySelector(".contact-phone a")?.getAttribute("href")).toBe("tel:+1 (555) 010-0100");
    expect(container.querySelector(".contact-email a")?.getAttribute("href")).toBe("mailto:ann@example.com");
    // the first industry entry only
    expect(texts(container, ".contact-industry")).toEqual(["Software"]);
    // an unknown source shows no title and no icon; the user name stays text
    expect(texts(container, ".contact-sm-account")).toEqual([
      'Facebook: "ann.lee"',
      ': "<img src=x onerror=alert(1)>"',
    ]);
    expect(container.querySelector(".contact-sm-account .icon-facebook")).not.toBeNull();
    expect(container.querySelector(".contact-sm-account img")).toBeNull();
    // The thumbnail's name is the photo's name with the size put before the extension: `ann.jpg`
    // becomes `ann-thumbnail-150-150.jpg`.
    expect(container.querySelector("#contact-photo")?.getAttribute("src")).toMatch(
      /content\/contactphoto\/ann-thumbnail-150-150\.jpg$/,
    );
    expect(texts(container, ".contact-note-author")).toEqual(["Avery Agent", "Avery Agent"]);
    // Two notes but one age: 7200 seconds give "2 hours ago", and the note with the unreadable
    // date has no age element at all.
    expect(texts(container, ".contact-note-age")).toEqual(["2 hours ago"]);
    expect(texts(container, ".contact-note-text")).toEqual(["<script>boom()</script> line two", "older"]);
    expect(container.querySelector("#note-container script")).toBeNull();
    expect(container.querySelector("#note-create-div textarea")?.getAttribute("placeholder")).toBe(
      "Create a note...",
    );
    expect(text(container, "#note-create-div .note-button")).toBe("Done");
    expect(texts(container, ".contact-footer .btn")).toEqual([
      "Delete Contact",
      "Edit Contact",
      "Convert To Lead",
    ]);
    expect(h.overlay()).toBe(false);
  });

  // The second row puts text, null, a number and an industry entry without an id where usable
  // lists belong. Both rows must end in the same bare view, also with a null first name and a
  // numeric last name.
  it.each([
    ["absent lists", {}],
    [
      "lists of the wrong type",
      { phone_numbers: "555", emails: null, social_media_accounts: 3, industry: [{}] },
    ],
  ])("a contact with %s shows only its names and the default portrait", async (_case, lists) => {
    h.server.on("contacts/single", {
      success: true,
      data: { contacts: { id: 12, nick_name: "Bare", first_name: null, last_name: 4 }, ...lists },
    });
    h.server.on("contacts/all_notes_get", { success: true, data: {} });
    const container = await openView();
    expect(text(container, ".contact-nick-name")).toBe("Bare");
    expect(container.querySelectorAll(".contact-detail")).toHaveLength(0);
    expect(container.querySelectorAll(".contact-note")).toHaveLength(0);
    expect(container.querySelector(".image-holder-cover")?.getAttribute("src")).toBe(
      "img/default_portrait_normal.png",
    );
    // The record held by the screen has real empty arrays and `false` for the industry, whatever
    // the server sent. The editor opened next must cope with this record and show no removable
    // rows.
    expect((h.topScreen() as ContactViewScreen).contact).toMatchObject({
      phone_numbers: [],
      emails: [],
      sm_accounts: [],
      industry_id: false,
    });
    await h.tap("#edit-contact");
    expect(h.title()).toBe("Edit Contact");
    expect(h.top().querySelectorAll(".removable-row")).toHaveLength(0);
  });

  // A row names the route that fails, its reply and the expected alert; the other route keeps its
  // good default. Notes that fail during opening close the view too, unlike notes that fail on a
  // later reload.
  it.each([
    [
      "a false success flag",
      "contacts/single",
      { success: false, message: "No" },
      SERVER_DIFFICULTIES_MESSAGE,
    ],
    [
      "an answer without the record",
      "contacts/single",
      { success: true, data: { phone_numbers: [] } },
      UNREADABLE_ANSWER,
    ],
    ["an answer that is not JSON", "contacts/single", { fault: "body", body: "<html>" }, UNREADABLE_ANSWER],
    ["no network", "contacts/single", { fault: "offline" }, CONNECTION_MESSAGE],
    ["HTTP 500", "contacts/single", { fault: "status", status: 500 }, SERVER_ERROR_MESSAGE],
    ["notes refused", "contacts/all_notes_get", { success: false }, SERVER_DIFFICULTIES_MESSAGE],
    ["notes offline", "contacts/all_notes_get", { fault: "offline" }, CONNECTION_MESSAGE],
  ] as const)("closes with the reason after %s, the overlay hidden", async (_case, route, reply, message) => {
    h.server.on(route, reply as never);
    await openView();
    expect(h.topScreen()).toBe(h.base);
    // Compares the whole list, so a second alert for the same failure would break the test as
    // well.
    expect(h.alerts()).toEqual([{ kind: "error", text: message }]);
    expect(h.overlay()).toBe(false);
  });

  it("closes with the connection message when the contact does not come within the time-out", async () => {
    h.server.on("contacts/single", { fault: "hang" });
    await h.open("contact_view", { contact_id: 12 });
    // Moves the clock 45.5 seconds, past the time-out, so that the hanging request ends as a
    // connection failure.
    await h.settle(45_500);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([{ kind: "error", text: CONNECTION_MESSAGE }]);
    expect(h.overlay()).toBe(false);
  });

  it("closes silently when the agent aborts the load with the back button", async () => {
    h.server.on("contacts/single", { fault: "hang" });
    await h.open("contact_view", { contact_id: 12 });
    await h.back();
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([]);
    expect(h.overlay()).toBe(false);
  });

  it("sends a note, empties the control at once and shows the notes again", async () => {
    const container = await openView();
    // The gate holds back the reply, so the emptied field and the visible overlay can be checked
    // while the note is still on its way.
    const gate = h.server.gate();
    h.server.on("contacts/note_put", () => gate.reply);
    h.type("#note-create-div textarea", " Call back ");
    await h.tap("#note-create-div .note-button");
    expect(container.querySelector<HTMLTextAreaElement>(".note-text")?.value).toBe("");
    expect(h.overlay()).toBe(true);
    expect(h.server.sent("contacts/note_put")[0]?.params).toMatchObject({
      contact_id: 12,
      note: " Call back ",
    });
    // Has to be registered before the gate is released, because the answer to the note sets off
    // the reload that reads this list.
    h.server.on("contacts/all_notes_get", {
      success: true,
      data: { notes: [{ id: 3, user: "Avery Agent", date_added: now() - 30, note: "Call back" }] },
    });
    gate.release({ success: true });
    await h.settle(400);
    expect(texts(container, ".contact-note-text")).toEqual(["Call back"]);
    expect(h.overlay()).toBe(false);
  });

  it("reloads the notes after a refused note as well", async () => {
    await openView();
    h.server.on("contacts/note_put", { success: false, message: "No" });
    h.type("#note-create-div textarea", "x");
    await h.tap("#note-create-div .note-button");
    await h.settle(400);
    // One request from opening the view and one after the refusal.
    expect(h.server.sent("contacts/all_notes_get")).toHaveLength(2);
  });

  it("keeps a note that fails with no network on the phone, marked at the top of the notes, and sends it once an answer comes through", async () => {
    const container = await openView();
    h.server.on("contacts/note_put", { fault: "offline" });
    h.type("#note-create-div textarea", "Typed in a tunnel");
    await h.tap("#note-create-div .note-button");
    await h.settle(400);
    // newest first: the call layer's alert, then the plain one
    expect(h.alerts()).toEqual([
      { kind: "plain", text: SAVED_MESSAGE },
      { kind: "error", text: CONNECTION_MESSAGE },
    ]);
    expect(container.querySelector<HTMLTextAreaElement>(".note-text")?.value).toBe("");
    expect(texts(container, ".contact-note-text")[0]).toBe("Typed in a tunnel");
    expect(texts(container, ".outbox-mark")).toEqual([WAITING_MARK]);
    // Still just the request from opening: the waiting note is shown without asking the server for
    // the list again.
    expect(h.server.sent("contacts/all_notes_get")).toHaveLength(1);
    // the network is back: the note goes with the key of its first try, and the notes are read again
    h.server.on("contacts/note_put", { success: true });
    h.server.on("contacts/all_notes_get", {
      success: true,
      data: { notes: [{ id: 9, uid: 6, user: "Avery Agent", date_added: now(), note: "Typed in a tunnel" }] },
    });
    // Tells the outbox that the network is back, which starts the second try.
    outbox.online();
    await h.settle(400);
    const sends = h.server.sent("contacts/note_put");
    expect(sends).toHaveLength(2);
    // The same key and the same parameters show that the second try repeats the first request and
    // isn't a new note.
    expect(sends[1].key).toBe(sends[0].key);
    expect(sends[1].params).toEqual(sends[0].params);
    // Exactly one entry: the server's copy takes the place of the waiting one and doesn't appear
    // beside it.
    expect(texts(container, ".contact-note-text")).toEqual(["Typed in a tunnel"]);
    expect(texts(container, ".outbox-mark")).toEqual([]);
  });

  // Unlike the offline case, a note that meets a server error isn't kept for later sending. Its
  // text has to return to the field, with the control open and the button enabled, or the agent
  // would lose it.
  it.each([["HTTP 500", { fault: "status", status: 500 }, SERVER_ERROR_MESSAGE]] as const)(
    "a note that fails with %s comes back into the control, and nothing reloads",
    async (_case, reply, message) => {
      const container = await openView();
      h.server.on("contacts/note_put", reply as never);
      h.type("#note-create-div textarea", "Do not lose me");
      await h.tap("#note-create-div .note-button");
      await h.settle(400);
      const field = container.querySelector<HTMLTextAreaElement>(".note-text");
      expect(field?.value).toBe("Do not lose me");
      expect(container.querySelector(".note-control")?.classList.contains("open")).toBe(true);
      expect(container.querySelector<HTMLButtonElement>(".note-button")?.disabled).toBe(false);
      expect(h.server.sent("contacts/all_notes_get")).toHaveLength(1);
      expect(h.alerts()).toEqual([{ kind: "error", text: message }]);
      expect(h.overlay()).toBe(false);
    },
  );

  it("keeps the notes shown when reloading them fails", async () => {
    const container = await openView();
    h.server.on("contacts/note_put", { success: true });
    h.server.on("contacts/all_notes_get", { fault: "offline" });
    h.type("#note-create-div textarea", "x");
    await h.tap("#note-create-div .note-button");
    await h.settle(400);
    // The two notes from the first load; a failed reload must not clear them or close the view.
    expect(texts(container, ".contact-note-text")).toHaveLength(2);
    expect(h.title()).toBe("View Contact");
    expect(h.alerts()).toEqual([{ kind: "error", text: CONNECTION_MESSAGE }]);
  });

  it("asks before deleting, and sends nothing when the agent declines", async () => {
    await openView();
    confirm.mockResolvedValue(2);
    await h.tap("#delete-contact");
    await h.settle();
    expect(confirm).toHaveBeenCalledWith("Delete Contact?", expect.anything(), expect.anything());
    expect(h.server.sent("contacts/delete")).toHaveLength(0);
    expect(h.title()).toBe("View Contact");
  });

  // The id is text in the opening parameters and in the home list but a number in the fetched
  // record. The request carries it as the text it was opened with, and the list entry still has to
  // go.
  it("deletes the contact from the home list by an id given as text, closes and shows the message", async () => {
    h.server.on("contacts/delete", { success: true, message: "Contact Deleted" });
    await openView("12");
    await h.tap("#delete-contact");
    await h.settle(400);
    expect(h.server.sent("contacts/delete")[0]?.params).toMatchObject({ contact_id: "12" });
    expect(app.data.contacts?.map((c) => c.id)).toEqual([7]);
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Contact Deleted" }]);
    expect(h.overlay()).toBe(false);
  });

  // A refusal shows the server's own message as a plain alert, while a lost connection gives an
  // error alert. In both cases the two home contacts remain.
  it.each([
    [
      "refused",
      { success: false, message: "Contact is part of a lead" },
      [{ kind: "plain", text: "Contact is part of a lead" }],
    ],
    ["offline", { fault: "offline" }, [{ kind: "error", text: CONNECTION_MESSAGE }]],
  ] as const)("a %s deletion keeps the view and the list", async (_case, reply, alerts) => {
    h.server.on("contacts/delete", reply as never);
    await openView();
    await h.tap("#delete-contact");
    await h.settle(400);
    expect(h.title()).toBe("View Contact");
    expect(app.data.contacts).toHaveLength(2);
    expect(h.alerts()).toEqual(alerts);
    expect(h.overlay()).toBe(false);
  });

  it("shows the editor's changes when it comes back, without fetching the contact again", async () => {
    const container = await openView();
    h.server.on("contacts/phone_number_put", { success: true, data: { phone_number_id: 33 } });
    await h.tap("#edit-contact");
    await h.tap("#add-phone-number-toggle");
    h.type("#contact-phone", "555 123 4567");
    await h.tap("#add-phone-number-btn");
    await h.settle(400);
    await h.back();
    await h.settle(400);
    expect(h.title()).toBe("View Contact");
    // The count stays at one, so the new number below comes from what the editor changed on the
    // phone. The notes, in contrast, are fetched a second time on return.
    expect(h.server.sent("contacts/single")).toHaveLength(1);
    expect(texts(container, ".contact-phone")).toContain("555 123 4567");
    expect(h.server.sent("contacts/all_notes_get")).toHaveLength(2);
    expect(texts(container, ".contact-note-text")).toHaveLength(2);
  });

  it("closes after the editor deleted the contact", async () => {
    h.server.on("contacts/delete", { success: true, message: "Contact Deleted" });
    await openView();
    await h.tap("#edit-contact");
    await h.tap("#delete-contact");
    // Leaves time for both the editor and the view beneath it to close. The deletion message must
    // still be there afterwards, and just once.
    await h.settle(1000);
    expect(h.topScreen()).toBe(h.base);
    expect(app.data.contacts?.map((c) => c.id)).toEqual([7]);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Contact Deleted" }]);
  });

  it("switches to the conversion screen with the contact's id", async () => {
    // A minimal screen put in place of the real conversion screen. Its `contact_id` starts empty,
    // so the 12 found later must have been handed over by the view.
    const to_lead = { title: "Convert", contact_id: "" };
    provideScreens({ contact_to_lead: to_lead });
    await openView();
    await h.tap("#convert-contact");
    await h.settle(400);
    expect(h.title()).toBe("Convert");
    expect(to_lead.contact_id).toBe(12);
    // the view gave its place up: back goes to the screen below it
    await h.back();
    await h.settle(400);
    expect(h.topScreen()).toBe(h.base);
  });
});
