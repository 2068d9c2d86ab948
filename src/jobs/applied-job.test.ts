/*
 * Exercises the application detail and the choice of a lead to send from it, through a harness
 * that opens real screens over a scripted server. Each test starts from the same two job lists and
 * canned answers, then overrides the answer it is about before the screen asks for it. From there
 * it types, taps and lets the clock run, and reads back the drawn page, the alerts and the
 * requests that were sent. The job lists sit in the shared `app.data`, so the setup writes them
 * afresh before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE } from "../api/failures";
import { NOT_SENT_MARK, outbox, SAVED_MESSAGE, WAITING_MARK } from "../api/offline/outbox";
import { app } from "../shell/app";
import { type Harness, screenHarness } from "../testing/harness";
import { applied_job } from "./applied-job";

/**
 * Whole seconds since the epoch, the unit in which the canned comments carry `created`.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Built anew at each call, because the screen overwrites `created` with a converted date when it
 * draws, and because the ages must count from the clock of the running test: 3 * 3600 seconds back
 * reads "3 hours ago".
 */
const messages = () => [
  {
    id: 2,
    first_name: "Cora",
    last_name: "<u>Company</u>",
    created: now() - 3 * 3600,
    comment: "Line one\n<b>two</b>",
  },
  { id: 1, first_name: "Avery", last_name: "Agent", created: now() - 3 * 86400, comment: "First" },
];

/**
 * Runs of white space become one space, so template indentation does not matter. A missing element
 * gives "" just like an empty one; where the difference counts, a test has to check for the
 * element itself.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const covered = () => document.getElementById("backdrop")?.classList.contains("animate") === true;

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
  // Both lists hold job 31, once as a number and once as text, with different companies (4 and 9).
  // A screen that looked in the wrong list would therefore still find a job, but show the wrong
  // subject and send the wrong company id.
  app.data.my_jobs = [
    { id: 31, cid: 4, subject: "Accepted job", companyName: "Northwind", pricePerLead: "5", file_attach: 1 },
  ];
  app.data.applied_jobs = [
    { id: "31", cid: 9, subject: "Pending job", companyName: "Bluepeak", pricePerLead: "6", file_attach: 1 },
  ];
  h.server.on("jobs/job_attachments_get", {
    success: true,
    data: { attachments: [{ filename: "brief.pdf", screen_name: "Brief" }] },
  });
  // These answers are defaults: a later `on` for the same path takes over, which is how a test
  // changes the server's mind halfway.
  h.server.on("jobs/all_messages_get", { success: true, data: { job_messages: messages() } });
  h.server.on("jobs/message_put", { success: true, message: "Your comment has been sent" });
});
afterEach(async () => {
  // Timers still pending run out on the fake clock first. The real timers come back only
  // afterwards, since the clock can be advanced by hand only while it is faked.
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
});

/**
 * Waits until the answers are in and drawn. A test that wants to see the screen before that, with
 * its indicator, calls `h.open` itself.
 */
async function openDetail(job_type: "mine" | "applied", job_id: number | string = 31): Promise<HTMLElement> {
  const container = await h.open("applied_job", { job_id, job_type });
  await h.settle(400);
  return container;
}

async function comment(value: string): Promise<void> {
  h.type("#note-create-div .note-text", value);
  await h.tap("#note-create-div .note-button");
  await h.settle(400);
}

describe("application detail", () => {
  it.each([
    ["mine", "Accepted Application", "Accepted job", 4],
    ["applied", "Pending Application", "Pending job", 9],
  ] as const)("opened as %s: %s with the job of that list", async (type, title, subject, cid) => {
    const container = await openDetail(type);
    expect(h.title()).toBe(title);
    expect(text(container.querySelector(".job-subject"))).toBe(subject);
    expect(applied_job.job?.cid).toBe(cid);
    expect(text(container.querySelector(".job-attachments"))).toBe("Brief");
    // The number 31 is expected for the pending job too, although its record holds "31": the
    // request takes the id the screen was opened with, not the one in the record.
    expect(h.server.sent("jobs/job_attachments_get")[0]?.params).toMatchObject({ job_id: 31 });
  });

  it("shows the discussion in the server's order, as text with its line breaks and ages", async () => {
    // The gate holds the answer back, so that the indicator can be seen before the discussion
    // replaces it.
    const gate = h.server.gate();
    h.server.on("jobs/all_messages_get", () => gate.reply);
    const container = await h.open("applied_job", { job_id: 31, job_type: "mine" });
    expect(container.querySelector("#job-comments .divswirly-container")).not.toBeNull();
    gate.release({ success: true, data: { job_messages: messages() } });
    await h.settle(400);
    const boxes = Array.from(container.querySelectorAll("#job-comments .job-comment"));
    // The tags in the name appear in the text content only if the template escaped them; as real
    // markup they would vanish from it.
    expect(boxes.map((box) => text(box.querySelector(".job-comment-author")))).toEqual([
      "Cora <u>Company</u>",
      "Avery Agent",
    ]);
    expect(boxes.map((box) => text(box.querySelector(".job-comment-age")))).toEqual([
      "3 hours ago",
      "3 days ago",
    ]);
    // Read without `text`, which would turn the line break into a space and hide its loss.
    expect(boxes[0]?.querySelector(".job-comment-text")?.textContent).toBe("Line one\n<b>two</b>");
    expect(container.querySelector("#job-comments .divswirly-container")).toBeNull();
  });

  it("shows no age for a comment without a date or with one that does not read", async () => {
    const [first, second] = messages();
    // Takes `created` out of the first comment altogether; the second keeps the field, but with a
    // month 13 and a day 45.
    const { created: _gone, ...undated } = first as Record<string, unknown>;
    h.server.on("jobs/all_messages_get", {
      success: true,
      data: { job_messages: [undated, { ...second, created: "2025-13-45 99:99" }] },
    });
    const container = await h.open("applied_job", { job_id: 31, job_type: "mine" });
    await h.settle(400);
    const ages = Array.from(container.querySelectorAll("#job-comments .job-comment-age"), (el) => text(el));
    // Two empty strings also show that both comments were drawn: a bad date costs the age, not the
    // comment.
    expect(ages).toEqual(["", ""]);
  });

  // Three ways past the drawing: the flag is not true, `job_messages` is neither a list nor a
  // record, or the request fails and the `done` handler never runs. In each the indicator set
  // before the request is never taken away.
  it.each([
    ["a false success flag", { success: false, message: "No" }],
    ["an answer without messages", { success: true, data: {} }],
    ["a failed request", { fault: "status", status: 500 } as const],
  ])("after %s the comments area keeps its indicator", async (_case, reply) => {
    h.server.on("jobs/all_messages_get", reply);
    const container = await openDetail("mine");
    expect(container.querySelector("#job-comments .divswirly-container")).not.toBeNull();
    expect(container.querySelector(".job-comment")).toBeNull();
  });

  it("a comment goes with the job's company id, the server's message shows and the discussion reloads", async () => {
    const container = await openDetail("applied");
    await comment("Hello\nthere ");
    // The trailing space goes out as typed. Company 9 comes from the pending record, while
    // `user_id` is not among the fields the screen passes and is added further down.
    expect(h.server.sent("jobs/message_put")[0]?.params).toMatchObject({
      message: "Hello\nthere ",
      job_id: 31,
      company_id: 9,
      user_id: 5,
    });
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Your comment has been sent" }]);
    // One request from the opening and one from the reload after the comment was accepted.
    expect(h.server.sent("jobs/all_messages_get")).toHaveLength(2);
    expect(container.querySelector<HTMLTextAreaElement>(".note-text")?.value).toBe("");
    expect(covered()).toBe(false);
  });

  it.each([
    [
      "a refusal",
      { success: false, message: "You have not applied to that job" },
      "plain",
      "You have not applied to that job",
    ],
    ["a refusal without a message", { success: false }, "plain", SERVER_ERROR_MESSAGE],
  ])(
    "after %s the message shows, the discussion reloads and the text comes back into the control",
    async (_case, reply, kind, shown) => {
      h.server.on("jobs/message_put", reply);
      const container = await openDetail("mine");
      await comment("Lost");
      expect(h.alerts()).toEqual([{ kind, text: shown }]);
      // A refusal reloads the discussion as well, so the count is 2 as after a success; what
      // differs is that the text returns to the control.
      expect(h.server.sent("jobs/all_messages_get")).toHaveLength(2);
      expect(container.querySelector<HTMLTextAreaElement>(".note-text")?.value).toBe("Lost");
    },
  );

  it("keeps a comment that fails with no network on the phone, marked first in the discussion, until it is sent", async () => {
    h.server.on("jobs/message_put", { fault: "offline" });
    const container = await openDetail("mine");
    await comment("Typed offline");
    // Saving on the phone is announced before the connection error, and the order is part of the
    // expectation.
    expect(h.alerts()).toEqual([
      { kind: "plain", text: SAVED_MESSAGE },
      { kind: "error", text: CONNECTION_MESSAGE },
    ]);
    expect(container.querySelector<HTMLTextAreaElement>(".note-text")?.value).toBe("");
    const first = container.querySelector(".job-comment");
    expect(first?.querySelector(".job-comment-text")?.textContent).toBe("Typed offline");
    expect(first?.querySelector(".outbox-mark")?.textContent).toBe(WAITING_MARK);
    // Still only the opening's request: the kept comment is drawn from the outbox over the
    // messages already loaded, without asking the server again.
    expect(h.server.sent("jobs/all_messages_get")).toHaveLength(1);
    // refused on its replay: it stays, marked, and a tap on the mark sends it again
    h.server.on("jobs/message_put", { success: false, message: "The job is closed" });
    // The replay sends from the outbox and not from the note control, so the refusal shows beside
    // the kept comment instead of putting the text back into the field.
    await outbox.replay();
    await h.settle(400);
    expect(container.querySelector(".job-comment .outbox-retry")?.textContent).toBe(NOT_SENT_MARK);
    expect(container.querySelector(".job-comment .outbox-reason")?.textContent).toBe("The job is closed");
    h.server.on("jobs/message_put", { success: true, message: "Sent" });
    await h.tap(".job-comment .outbox-retry");
    await h.settle(400);
    expect(container.querySelector(".outbox-mark")).toBeNull();
    const sends = h.server.sent("jobs/message_put");
    expect(sends.map((r) => r.params.message)).toEqual(["Typed offline", "Typed offline", "Typed offline"]);
    // The first attempt, the replay and the tapped retry share one key: they are the same write
    // sent three times, not three comments.
    expect(new Set(sends.map((r) => r.key)).size).toBe(1);
  });

  // The server was reached here, so the outbox does not keep the comment and the control gets it
  // back; only a network failure is kept.
  it.each([["an HTTP error", { fault: "status", status: 500 } as const, SERVER_ERROR_MESSAGE]])(
    "after %s the comment comes back into the control, ready to be sent again",
    async (_case, reply, shown) => {
      h.server.on("jobs/message_put", reply);
      const container = await openDetail("mine");
      await comment("Keep me");
      expect(h.alerts()).toEqual([{ kind: "error", text: shown }]);
      const field = container.querySelector<HTMLTextAreaElement>(".note-text");
      expect(field?.value).toBe("Keep me");
      expect(container.querySelector<HTMLButtonElement>(".note-button")?.disabled).toBe(false);
      expect(covered()).toBe(false);
      h.server.on("jobs/message_put", { success: true, message: "Sent" });
      await h.tap("#note-create-div .note-button");
      await h.settle(400);
      expect(h.server.sent("jobs/message_put")).toHaveLength(2);
      expect(h.server.sent("jobs/message_put")[1]?.params).toMatchObject({ message: "Keep me" });
    },
  );

  it("a job that its list no longer holds shows a message instead of failing", async () => {
    const container = await openDetail("applied", 77);
    expect(h.title()).toBe("Pending Application");
    expect(container.querySelector("#p-job-applied")?.textContent).toContain("no longer in the list");
    // The title depends on the list alone, so it is right even without a job. Loading stops before
    // the attachments and the discussion are asked for.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe("Send a Lead", () => {
  // The accepted job stands second on purpose. A select left on its first option would show 30, so
  // 31 proves that the choice was carried over.
  const jobs = () => [
    { id: 30, cid: 3, subject: "First job", companyName: "Acme", pricePerLead: "4" },
    { id: 31, cid: 4, subject: "Accepted job", companyName: "Northwind", pricePerLead: "5" },
  ];
  const rowNames = () =>
    Array.from(h.top().querySelectorAll("#send-lead-list .pick-row .row-name")).map((el) => text(el));
  const search = async (value: string) => {
    const field = h.top().querySelector<HTMLInputElement>("#send-lead-search");
    if (!field) throw new Error("no search field");
    field.value = value;
    field.dispatchEvent(new Event("search"));
    await h.settle(0);
  };

  it("offers the contacts first, by name, searched as the contacts pane does, and the custom lead last", async () => {
    app.data.my_jobs = jobs();
    // Neither in name order nor all capitalised: by character code "ada" would come after "Zoe",
    // while the collation puts it first.
    app.data.contacts = [
      { id: 5, nick_name: "Zoe Brandt", emails: [{ id: 1, email: "zoe@example.com" }] },
      { id: 6, nick_name: "ada Lovelace", phone_numbers: [{ id: 2, number: "555 0100" }] },
      { id: 7, nick_name: "Bram Stone" },
      { id: 8, nick_name: "" },
    ];
    await openDetail("mine");
    await h.tap("#applied-job-send-lead");
    await h.settle(400);
    expect(h.title()).toBe("Send a Lead");
    expect(text(h.top().querySelector(".send-lead-job"))).toContain("Accepted job");
    // a contact without a nick name is not listed, as in the pane
    expect(rowNames()).toEqual(["ada Lovelace", "Bram Stone", "Zoe Brandt"]);
    const details = Array.from(h.top().querySelectorAll("#send-lead-list .row-sub")).map((el) => text(el));
    expect(details).toEqual(["555 0100", "Needs an Email or Phone Number", "zoe@example.com"]);
    // typing alone does not filter; the search action does, in any case, on the nick name only
    const field = h.top().querySelector<HTMLInputElement>("#send-lead-search");
    if (field) field.value = "BR";
    expect(rowNames()).toHaveLength(3);
    await search("BR");
    // "BR" matches inside a name as well as at its start: Bram, and the Brandt of Zoe Brandt.
    expect(rowNames()).toEqual(["Bram Stone", "Zoe Brandt"]);
    // The highlighted part keeps the spelling of the name, "Br", and not that of the search.
    expect(h.top().querySelector("#send-lead-list .row-name b")?.textContent).toBe("Br");
    await search("nobody");
    expect(text(h.top().querySelector("#send-lead-list .list-empty"))).toBe("No Contacts Found");
    // the custom lead stays offered whatever the search
    expect(h.top().querySelector("#send-lead-custom")).not.toBeNull();
    await search("");
    expect(rowNames()).toHaveLength(3);
  });

  it("a contact opens its conversion with the job chosen and named in the terms", async () => {
    app.data.my_jobs = jobs();
    app.data.contacts = [
      { id: 6, nick_name: "Ada", leadable: true, emails: [{ id: 9, email: "ada@example.com" }] },
    ];
    await openDetail("mine");
    await h.tap("#applied-job-send-lead");
    await h.settle(400);
    await h.tap('#send-lead-list .pick-row[data-id="6"]');
    await h.settle(400);
    expect(h.title()).toBe("Convert To Lead");
    const form = h.top();
    expect(form.querySelector<HTMLSelectElement>("#profile_id")?.value).toBe("31");
    expect(text(form.querySelector("#terms-job-name"))).toBe("Accepted job");
    expect(text(form.querySelector("#terms-company-name"))).toBe("Northwind");
    // back to the choice; a conversion opened elsewhere starts on the first job again
    await h.back();
    await h.settle(400);
    expect(h.title()).toBe("Send a Lead");
    // Opened without a job id, the form must not remember job 31 from the opening before.
    await h.open("contact_to_lead", { contact_id: 6 });
    expect(h.top().querySelector<HTMLSelectElement>("#profile_id")?.value).toBe("30");
  });

  it("the custom lead opens with the accepted job chosen and named in the terms; the next form starts on the first job", async () => {
    app.data.my_jobs = jobs();
    app.data.contacts = [];
    app.data.add_lead_source = [{ id: "-1", title: "Other" }];
    await openDetail("mine");
    await h.tap("#applied-job-send-lead");
    await h.settle(400);
    await h.tap("#send-lead-custom");
    await h.settle(400);
    expect(h.title()).toBe("Create a Custom Lead");
    const form = h.top();
    const job = form.querySelector<HTMLSelectElement>("#job");
    expect(job?.value).toBe("31");
    expect(text(form.querySelector("#terms-job-name"))).toBe("Accepted job");
    expect(text(form.querySelector("#terms-company-name"))).toBe("Northwind");

    // Three steps back: from the form to the choice, to the job detail, to the screen the test
    // began on.
    for (let i = 0; i < 3; i++) {
      await h.back();
      await h.settle(400);
    }
    await h.open("lead_new");
    expect(h.top().querySelector<HTMLSelectElement>("#job")?.value).toBe("30");
  });

  it("is offered only for an accepted job", async () => {
    const container = await openDetail("applied");
    expect(container.querySelector("#applied-job-send-lead")).toBeNull();
  });
});
