/*
 * Opens the message lists against a server that answers from the fixtures below, then checks what
 * reaches the page, the session data and the sent requests. Before each test a new harness is
 * built, two leads are put in the session and default answers are registered. A test that needs
 * another answer registers it before opening the screen, because the lists are fetched on load.
 * The first group covers filling, converting, failing and switching the lists; the second taps
 * rows, follows them into the message or lead screen and counts list requests after the return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/app";
import { provideScreens } from "../shell/lookup";
import type { Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";

/**
 * Whole seconds, the unit the fixtures use for dates; the session tests multiply by 1000 to get
 * the expected Date. Ages are taken back from here, so `now - 7200` reads as "2 hours ago".
 */
const now = Math.floor(Date.now() / 1000);

/**
 * Ids and flags mix numbers and strings on purpose of comparison: `all_read` 0 and "0" must both
 * show as unread, 1 must not, and the id "2" must still be found from its row.
 */
const threads = [
  {
    id: 1,
    created_at: now - 7200,
    from_first: "Mia",
    from_last: "<b>Andersson</b>",
    count: 3,
    subject: "Verified",
    all_read: 0,
  },
  {
    id: "2",
    created_at: now - 3 * 86400,
    from_first: "Pellinor",
    from_last: "Support",
    count: "2",
    subject: "Welcome",
    all_read: "0",
  },
  {
    id: 3,
    created_at: now - 5 * 86400,
    from_first: "Tom",
    from_last: "Smith",
    count: 1,
    subject: "Paid",
    all_read: 1,
  },
  {
    id: 4,
    created_at: now - 6 * 86400,
    from_first: "Ann",
    from_last: "Lee",
    count: 1,
    subject: "Other",
    all_read: "",
  },
];
const unread = [
  {
    id: 11,
    uid: 90,
    first_name: "Sofia",
    last_name: "Kim",
    created: now - 86400,
    comment: "Hi",
    title: "HR leads",
    subject: "",
  },
];
/**
 * Both records share `uid` 91, so only `id` tells them apart when a row is tapped or the message
 * is marked as read.
 */
const read = [
  {
    id: 12,
    uid: 91,
    first_name: "Noah",
    last_name: "García",
    created: now - 2 * 86400,
    comment: "Old",
    title: "CRM",
    subject: "Re",
  },
  {
    id: 13,
    uid: 91,
    first_name: "Noah",
    last_name: "García",
    created: now - 3 * 86400,
    comment: "Older",
    title: "CRM",
    subject: "",
  },
];
/**
 * The `lid` values cover three lookups: 7 equals a session lead's id, "8" matches lead 8 only by
 * loose comparison, and 99 belongs to no lead set up before the tests.
 */
const notes = [
  {
    id: 21,
    uid: 90,
    first_name: "Priya",
    last_name: "Haddad",
    date_added: now - 600,
    note: "<i>Call</i> me",
    lid: 7,
    is_read: 0,
  },
  {
    id: 22,
    uid: 90,
    first_name: "Priya",
    last_name: "Haddad",
    date_added: now - 700,
    note: "Thanks",
    lid: "8",
    is_read: "1",
  },
  {
    id: 23,
    uid: 90,
    first_name: "Priya",
    last_name: "Haddad",
    date_added: now - 800,
    note: "Gone",
    lid: 99,
    is_read: 0,
  },
];

/**
 * Registers an answer for every request these tests normally cause; registering the same key again
 * in a test takes its place.
 */
function answerAll(h: Harness): void {
  h.server.on("communication/inbox_list", { success: true, data: { inbox_list: threads } });
  // The unread and the read list share this action, so the answer has to be chosen from the `read`
  // parameter of the request.
  h.server.on("jobs/job_message_list_get", (params) => ({
    success: true,
    data: { job_messages: params.read === true ? read : unread },
  }));
  h.server.on("communication/agent_lead_notes_list", { success: true, data: { notes } });
  // An empty array is still a usable thread answer, so a tapped notification opens without an
  // unreadable-answer error.
  h.server.on("communication/inbox_item", { success: true, data: { inbox_items: [] } });
  h.server.on("jobs/job_message_read_post", { success: true });
}

/**
 * Reads the direct `li` children of a list. Child nodes are joined with a space and runs of white
 * space collapsed, so neighbouring elements do not run together and template indentation does not
 * matter.
 */
const rows = (container: HTMLElement, list: string) =>
  Array.from(container.querySelectorAll(`#${list} > li`)).map((li) => ({
    text: Array.from(li.childNodes, (node) => node.textContent)
      .join(" ")
      .replace(/\s+/g, " ")
      .trim(),
    unread: li.classList.contains("unread"),
  }));

/**
 * Counts list fetches apart from the requests of opened messages. One refresh adds 4, not 3,
 * because `job_message_list_get` is sent once for unread and once for read.
 */
const listRequests = (h: Harness) =>
  h.server.requests.filter((r) =>
    ["inbox_list", "job_message_list_get", "agent_lead_notes_list"].includes(r.action),
  ).length;

let h: Harness;
let leadView: Screen & { lead_id?: unknown };

beforeEach(async () => {
  h = await screenHarness();
  app.data.leads = [
    { id: 7, alt_name: "Mateo <Nguyen>" },
    { id: 8, alt_name: "" },
  ] as never;
  leadView = { title: "View Lead", lead_id: undefined };
  provideScreens({ lead_view: leadView });
  answerAll(h);
});
// Settling comes first, so that work still pending from the test runs before the timers are
// switched back and the next harness is built.
afterEach(async () => {
  await h.settle(200);
  vi.useRealTimers();
});

describe("message lists", () => {
  it("fetches the four lists at once and fills them, the notifications tab showing", async () => {
    const container = await h.open("messages");
    expect(h.title()).toBe("Messages");
    // The order is that of `SOURCES`, which `refreshLists` walks without waiting for answers;
    // `read` is what separates the two job requests.
    expect(h.server.requests.map((r) => [r.action, r.params.read])).toEqual([
      ["inbox_list", undefined],
      ["job_message_list_get", false],
      ["job_message_list_get", true],
      ["agent_lead_notes_list", undefined],
    ]);
    expect(container.querySelector(".message-tab.selected")?.textContent).toBe("Notifications");
    expect(container.querySelector("#notifications-list")?.classList.contains("showing")).toBe(true);
    expect(container.querySelector("#job-discussions-list")?.classList.contains("showing")).toBe(false);

    expect(rows(container, "notifications-list")).toEqual([
      { text: "2 hours ago Mia <b>Andersson</b> (3) Verified", unread: true },
      { text: "3 days ago Pellinor Support (2) Welcome", unread: true },
      { text: "5 days ago Tom Smith (1) Paid", unread: false },
      { text: "6 days ago Ann Lee (1) Other", unread: false },
    ]);
    // A full day, 86400 seconds, is still told in hours, while the thread of 3 * 86400 seconds
    // above is told in days.
    expect(rows(container, "job-discussions-unread-list")).toEqual([
      { text: "24 hours ago Sofia Kim HR leads", unread: true },
    ]);
    expect(rows(container, "job-discussions-read-list").map((r) => r.unread)).toEqual([false, false]);
    // Minutes are rounded down: 700 seconds is 11.67 minutes and shows 11, 800 seconds is 13.33
    // and shows 13.
    expect(rows(container, "lead-discussions-list")).toEqual([
      { text: "10 minutes ago Mateo <Nguyen> Priya Haddad: <i>Call</i> me", unread: true },
      { text: "11 minutes ago Priya Haddad: Thanks", unread: false },
      { text: "13 minutes ago Priya Haddad: Gone", unread: true },
    ]);
    expect(container.querySelectorAll("#lead-discussions-list .icon-target")).toHaveLength(1);
    // markup from the server is text: no element of it reaches the page
    expect(container.querySelector("li b b, li em i, li img")).toBeNull();
  });

  it("keeps the lists in the session data with converted dates and the read flags set", async () => {
    await h.open("messages");
    expect(app.data.notifications?.[0]?.created_at).toEqual(new Date((now - 7200) * 1000));
    // The job fixtures carry no `is_read`; the flag comes from which of the two requests brought
    // the record.
    expect(app.data.job_messages_unread?.map((m) => [m.id, m.is_read])).toEqual([[11, false]]);
    expect(app.data.job_messages_read?.map((m) => [m.id, m.is_read])).toEqual([
      [12, true],
      [13, true],
    ]);
    // `expect.anything()` matches all but null and undefined, so the negated matchers require that
    // the second and third notes have no `lead_name` value.
    expect(app.data.lead_messages).toEqual([
      expect.objectContaining({
        id: 21,
        lead_name: "Mateo <Nguyen>",
        date_added: new Date((now - 600) * 1000),
      }),
      expect.not.objectContaining({ lead_name: expect.anything() }),
      expect.not.objectContaining({ lead_name: expect.anything() }),
    ]);
  });

  it("shows no age for a record without a date or with one that does not read, in every list", async () => {
    // Replaces the date member by position: row 0 gets undefined, row 1 "soon", row 2 null, and
    // row 3 undefined again.
    const undated = (rows: readonly Record<string, unknown>[], member: string) =>
      rows.map((row, i) => ({ ...row, [member]: [undefined, "soon", null][i % 3] }));
    h.server.on("communication/inbox_list", {
      success: true,
      data: { inbox_list: undated(threads, "created_at") },
    });
    h.server.on("jobs/job_message_list_get", (params) => ({
      success: true,
      data: { job_messages: undated(params.read === true ? read : unread, "created") },
    }));
    h.server.on("communication/agent_lead_notes_list", {
      success: true,
      data: { notes: undated(notes, "date_added") },
    });
    const container = await h.open("messages");
    const ages = Array.from(container.querySelectorAll(".message-age"), (el) => el.textContent);
    // `every` is true for an empty array, so without this check the next line would pass even if
    // no row had been drawn.
    expect(ages.length).toBeGreaterThan(3);
    expect(ages.every((age) => age === "")).toBe(true);
  });

  it("switches tabs without a request; the hidden lists stay filled", async () => {
    const container = await h.open("messages");
    const before = h.server.requests.length;
    // The notifications tab comes last because it is the one selected at the start; tapping it
    // first would change nothing.
    for (const [tab, list] of [
      ["#tab-job-discussions", "job-discussions-list"],
      ["#tab-lead-discussions", "lead-discussions-list"],
      ["#tab-notifications", "notifications-list"],
    ] as const) {
      await h.tap(tab);
      expect(container.querySelector(".message-tab.selected")?.id).toBe(tab.slice(1));
      expect(Array.from(container.querySelectorAll(".message-list.showing")).map((l) => l.id)).toEqual([
        list,
      ]);
    }
    expect(h.server.requests.length).toBe(before);
    expect(container.querySelectorAll("#lead-discussions-list .message-item")).toHaveLength(3);
  });

  it.each([
    ["notifications-list", "communication/inbox_list", { inbox_list: [] }, "messages from the marketplace"],
    ["job-discussions-unread-list", "jobs/job_message_list_get", { job_messages: [] }, "accepted job"],
    ["lead-discussions-list", "communication/agent_lead_notes_list", { notes: {} }, "Open one of your leads"],
  ])(
    "%s shows Inbox Empty and what to do next for an answer without records",
    async (list, key, data, hint) => {
      h.server.on(key, { success: true, data });
      const container = await h.open("messages");
      // Exactly two rows are expected, the "Inbox Empty" line and the hint; `more` catches any
      // extra one. The case with `notes: {}` shows that an object without members counts as an
      // empty list too.
      const [empty, next, ...more] = rows(container, list);
      expect(empty).toEqual({ text: "Inbox Empty", unread: false });
      expect(next?.text).toContain(hint);
      expect(more).toEqual([]);
    },
  );

  it("a refused list shows the server's message and keeps its loading indicator and its old records", async () => {
    // Put in the session before opening, so the test can tell that a refusal returns before `take`
    // overwrites the member.
    app.data.notifications = [{ id: 99, created_at: 0 }];
    h.server.on("communication/inbox_list", { success: false, message: "The inbox is closed" });
    const container = await h.open("messages");
    expect(h.alerts()).toEqual([{ kind: "plain", text: "The inbox is closed" }]);
    expect(container.querySelector("#notifications-list .divswirly-container")).not.toBeNull();
    expect(app.data.notifications).toEqual([{ id: 99, created_at: 0 }]);
    expect(rows(container, "lead-discussions-list")).toHaveLength(3);
  });

  it.each([
    ["no data", { success: true }],
    ["a list that is not a list", { success: true, data: { inbox_list: "none" } }],
  ])("an answer with %s is an error and keeps the loading indicator", async (_case, answer) => {
    h.server.on("communication/inbox_list", answer);
    const container = await h.open("messages");
    expect(h.alerts()).toEqual([
      { kind: "error", text: "The server sent an answer the app cannot read. Please try again later" },
    ]);
    expect(container.querySelector("#notifications-list .divswirly-container")).not.toBeNull();
    // The records are checked before the session is written, so an unreadable answer leaves the
    // member unset instead of storing an empty list.
    expect(app.data.notifications).toBeUndefined();
  });

  it("a list failing in transport leaves the others alone", async () => {
    h.server.on("communication/agent_lead_notes_list", { fault: "offline" });
    const container = await h.open("messages");
    expect(h.alerts().map((a) => a.kind)).toEqual(["error"]);
    expect(container.querySelector("#lead-discussions-list .divswirly-container")).not.toBeNull();
    expect(rows(container, "notifications-list")).toHaveLength(4);
  });

  it("takes the lead names from the session's leads as they are when the answer arrives", async () => {
    // The gate holds the notes answer back while the screen opens, which leaves room to change the
    // leads between request and answer.
    const gate = h.server.gate();
    h.server.on("communication/agent_lead_notes_list", () => gate.reply);
    const container = await h.open("messages");
    // Only the `leads` member is replaced. Replacing `app.data` itself would make `fetchList` drop
    // the answer as one of an ended session. With lead 99 alone in the session, note 23 gains a
    // name and notes 21 and 22 have none.
    app.data.leads = [{ id: 99, alt_name: "Late Lead" }] as never;
    gate.release({ success: true, data: { notes } });
    await h.settle();
    expect(
      Array.from(container.querySelectorAll("#lead-discussions-list .message-lead")).map((e) =>
        e.textContent?.trim(),
      ),
    ).toEqual(["Late Lead"]);
  });
});

describe("message list taps", () => {
  it("opens a notification thread in the message screen", async () => {
    await h.open("messages");
    await h.tap('#notifications-list .notification-item[data-id="2"]');
    expect(h.topScreen()).toBe(app.pageStack.at(-1));
    expect(h.server.sent("communication/inbox_item")[0]?.params).toMatchObject({ item_id: "2" });
  });

  it.each([
    ["an unread", "job-discussions-unread-list", 11, "Sofia Kim"],
    ["a read", "job-discussions-read-list", 12, "Noah García"],
  ])("opens %s job message, and the lists are fetched again on return", async (_case, list, id, from) => {
    await h.open("messages");
    await h.tap("#tab-job-discussions");
    await h.tap(`#${list} [data-id="${id}"]`);
    expect(h.top().querySelector(".message-from")?.textContent).toBe(from);
    // The row's attribute is text, but the request carries the number 11 or 12, because
    // `openMessage` is given the id of the record found, not the attribute.
    expect(h.server.sent("jobs/job_message_read_post")[0]?.params).toMatchObject({ job_message_id: id });
    const before = listRequests(h);
    await h.back();
    expect(h.title()).toBe("Messages");
    // `jobmessage_loader` set `refresh` on the lists, and their `resume` clears it before fetching
    // all four once.
    expect(listRequests(h)).toBe(before + 4);
    // the flag is used up: another return fetches nothing
    await h.tap('#notifications-list [data-id="1"]');
    await h.back();
    expect(listRequests(h)).toBe(before + 4);
  });

  // Opening a thread does not set `refresh`; `markThreadRead` updates the record and row in place
  // instead.
  it("returning from a thread fetches nothing", async () => {
    await h.open("messages");
    const before = listRequests(h);
    await h.tap('#notifications-list [data-id="3"]');
    await h.back();
    expect(listRequests(h)).toBe(before);
  });

  it("opens the lead of a lead discussion item only when the session holds that lead", async () => {
    await h.open("messages");
    const lists = h.topScreen();
    await h.tap("#tab-lead-discussions");
    // Note 23 points to lead 99, which the session lacks, so the tap must leave the lists on top.
    await h.tap('#lead-discussions-list [data-id="23"]');
    expect(h.topScreen()).toBe(lists);
    await h.tap('#lead-discussions-list [data-id="22"]');
    expect(h.topScreen()).toBe(leadView);
    // The string "8" shows that the note's own `lid` is handed over, not the numeric id of the
    // lead it matched.
    expect(leadView.lead_id).toBe("8");
  });
});
