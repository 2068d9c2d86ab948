/*
 * Drives the message screen, its thread view and the reply dialog through a test harness, with
 * server answers given per address and the session's lists written straight into `app.data`.
 * Before a test the harness is built, the lists are filled and a plain home screen is put at the
 * bottom of the stack. A test then names a record with `setMessage`, opens the screen, and checks
 * what is drawn, what was sent, which alerts came up and which screen is on top. Tests that need
 * another answer set it on `h.server` before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE } from "../api/failures";
import { outbox, SAVED_MESSAGE, WAITING_MARK } from "../api/offline/outbox";
import { app } from "../shell/app";
import { provideScreens, screenNamed } from "../shell/lookup";
import type { Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";
import type { DialogScreen } from "./dialog";
import type { MessageScreen } from "./message";
import type { MessagesScreen } from "./messages";
import { LEAD_MARKER } from "./thread";

/**
 * In whole seconds, the unit of the thread items' `created_at`. Read once, so the ages below are
 * fixed distances from it: 600 gives "10 minutes ago".
 */
const now = Math.floor(Date.now() / 1000);
/**
 * The tail of a message body that points at a lead: the marker, then a link whose path ends in the
 * lead's id. The thread's text is expected without it.
 */
const link = (id: string | number) =>
  `${LEAD_MARKER}<p><a href="https://server/app/leads/index/${id}?code=me-code">Open the lead</a></p>`;

/**
 * A function, so that a test can delete or replace fields of a fresh copy without touching the
 * next test's data. The three items mix the forms to be handled: `read` as number and as text, a
 * sender's code as text and as number, markup in a recipient's name, an empty recipient list, and
 * lead links in the first and the last item. The second item has the agent's own code.
 */
const items = () => [
  {
    created_at: now - 3600,
    body: `<p>Hello <b>Avery</b> &amp; team</p>${link(7)}`,
    from_first: "Mia",
    from_last: "Andersson",
    from_code: "c-mia",
    recipients: [{ name: "Avery Agent" }],
    read: 0,
  },
  {
    created_at: now - 1800,
    body: "<p>Thanks</p>",
    from_first: "Avery",
    from_last: "Agent",
    from_code: "me-code",
    recipients: [{ name: "Mia Andersson" }, { name: "Ola <i>Nordmann</i>" }],
    read: 1,
  },
  {
    created_at: now - 600,
    body: `<p>Second</p>\n<p>line <img src="x" onerror="window.ran = 1"></p>${link("8")}`,
    from_first: "Ola",
    from_last: "Nordmann",
    from_code: 42,
    recipients: [],
    read: "0",
  },
];

let h: Harness;
let leadView: Screen & { lead_id?: unknown };
const message = () => screenNamed("message") as MessageScreen;
const dialog = () => screenNamed("dialog") as DialogScreen;
/**
 * Collapses white space and trims, and gives "" for a missing element. It hides line breaks, so
 * tests about them read `textContent` directly.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/** The bottom screen, as the home screen: its container's first element is "p-home". */
const home: Screen = {
  title: "Home",
  load({ container }) {
    container.innerHTML = '<div id="p-home"></div>';
  },
};

/**
 * The record has to be set before the screen opens. The inner check makes a test with an id
 * missing from `app.data.notifications` stop here, not later with a confusing empty thread.
 */
async function openThread(id: string | number = 5): Promise<HTMLElement> {
  expect(message().setMessage("notification", id)).toBe(true);
  return h.open("message");
}

beforeEach(async () => {
  h = await screenHarness();
  (app.data.user as unknown as Record<string, unknown>).code = "me-code";
  app.data.leads = [{ id: 7 }, { id: 8, alt_name: "Mateo" }] as never;
  // The subject holds markup, while the server's answer below says plain "Your lead". The two
  // differ so that a test can tell which one the screen shows.
  app.data.notifications = [
    {
      id: 5,
      created_at: new Date((now - 600) * 1000),
      from_first: "Mia",
      from_last: "Andersson",
      subject: "Your <b>lead</b>",
    },
  ];
  // The empty `subject` is deliberate: the message is then expected under its `title`, "HR leads".
  // The read message below has a subject, which wins over its title "CRM".
  app.data.job_messages_unread = [
    {
      id: 11,
      created: new Date((now - 7200) * 1000),
      first_name: "Sofia",
      last_name: "Kim",
      comment: "Line one\nLine <b>two</b>",
      title: "HR leads",
      subject: "",
    },
  ];
  // The id is text here and a number in the unread list, so that look-ups have to match both
  // forms.
  app.data.job_messages_read = [
    {
      id: "12",
      created: new Date((now - 9000) * 1000),
      first_name: "Noah",
      last_name: "García",
      comment: "Old",
      title: "CRM",
      subject: "Re: CRM",
    },
  ];
  leadView = { title: "View Lead", lead_id: undefined };
  provideScreens({ lead_view: leadView });
  h.server.on("communication/inbox_item", {
    success: true,
    data: { id: 5, subject: "Your lead", inbox_items: items() },
  });
  h.server.on("communication/inbox_reply_post", { success: true, message: "Your reply has been sent" });
  h.server.on("jobs/job_message_read_post", { success: true });
  // Opened last, once the session data is in place. It gives back and Go To Lead a screen to land
  // on.
  await h.open(home, {}, "switch");
});
afterEach(async () => {
  // Lets what the test left pending run out first; restoring the real timers before that could
  // strand callbacks waiting on faked ones.
  await h.settle(200);
  vi.useRealTimers();
});

describe("setMessage", () => {
  // The ids are given in the other form where it matters: 12 finds "12" and "5" finds 5, and the
  // result keeps the record's own form. A notification has no text of its own in the list, so its
  // subject serves as the message too.
  it.each([
    [
      "job-message-unread",
      11,
      { id: 11, from: "Sofia Kim", subject: "HR leads", message: "Line one\nLine <b>two</b>" },
    ],
    ["job-message-read", 12, { id: "12", from: "Noah García", subject: "Re: CRM", message: "Old" }],
    [
      "notification",
      "5",
      { id: 5, from: "Mia Andersson", subject: "Your <b>lead</b>", message: "Your <b>lead</b>" },
    ],
  ])("%s takes its record from the session list", (kind, id, shown) => {
    expect(message().setMessage(kind, id)).toBe(true);
    expect(message().message).toMatchObject(shown);
    expect(message().message?.date).toBeInstanceOf(Date);
  });

  // Ids 11 and 12 are swapped between the two job lists, which shows that a kind looks in its own
  // list and does not fall back to the other.
  it.each([
    ["job-message-read", 11],
    ["job-message-unread", 12],
    ["notification", 6],
    ["something-else", 5],
  ])("%s with id %s finds nothing and keeps what was set", (kind, id) => {
    // A good record goes in first, so that the failed call has something it could wrongly
    // overwrite.
    message().setMessage("notification", 5);
    expect(message().setMessage(kind, id)).toBe(false);
    expect(message().message?.id).toBe(5);
  });
});

describe("job message", () => {
  it("shows the message as text with its line breaks, marks it read and flags the lists", async () => {
    const lists = screenNamed("messages") as MessagesScreen;
    // The flag lives on the registered screen object, so it is lowered here to prove that this
    // opening raises it.
    lists.refresh = false;
    message().setMessage("job-message-unread", 11);
    const container = await h.open("message");
    expect(h.title()).toBe("Messages");
    expect(text(container.querySelector(".message-from"))).toBe("Sofia Kim");
    expect(text(container.querySelector(".message-subject"))).toBe("HR leads");
    expect(text(container.querySelector(".message-age"))).toBe("2 hours ago");
    // Compared raw: the line break must survive and `<b>` must appear as typed characters, not as
    // an element.
    expect(container.querySelector(".message-text")?.textContent).toBe("Line one\nLine <b>two</b>");
    expect(h.server.sent("jobs/job_message_read_post").map((r) => r.params.job_message_id)).toEqual([11]);
    expect(lists.refresh).toBe(true);
  });

  it("flags the lists also when marking it read fails", async () => {
    const lists = screenNamed("messages") as MessagesScreen;
    lists.refresh = false;
    h.server.on("jobs/job_message_read_post", { fault: "offline" });
    message().setMessage("job-message-read", "12");
    const container = await h.open("message");
    // The flag does not wait for the server's consent: the request has failed, yet the lists are
    // to be refreshed.
    expect(lists.refresh).toBe(true);
    expect(text(container.querySelector(".message-text"))).toBe("Old");
    // the mark is kept on the phone, one per message however often it is opened
    expect(h.alerts().map((a) => a.text)).toEqual([SAVED_MESSAGE, CONNECTION_MESSAGE]);
    // A second opening of the same message would queue a second mark if marks were not merged by
    // their target.
    await h.back();
    await h.open("message");
    expect(outbox.items().map((item) => [item.kind, item.target])).toEqual([["read_mark", "12"]]);
  });
});

describe("notification thread", () => {
  it("shows each item as plain text, the agent's own without a reply button", async () => {
    const container = await openThread();
    expect(h.server.sent("communication/inbox_item")[0]?.params).toMatchObject({ item_id: 5 });
    expect(text(container.querySelector(".thread-subject"))).toBe("Your <b>lead</b>");
    const boxes = Array.from(container.querySelectorAll(".thread-item"));
    expect(boxes.map((b) => text(b.querySelector(".thread-from")))).toEqual([
      "From: Mia Andersson",
      "From: Avery Agent",
      "From: Ola Nordmann",
    ]);
    expect(boxes.map((b) => text(b.querySelector(".thread-to")))).toEqual([
      "To: Avery Agent",
      "To: Mia Andersson Ola <i>Nordmann</i>",
      "To:",
    ]);
    // Raw text again: the entity is decoded, tags, the image and the lead link are gone, and the
    // line break between the two paragraphs of "Second" and "line" stays.
    expect(boxes.map((b) => b.querySelector(".message-text")?.textContent)).toEqual([
      "Hello Avery & team",
      "Thanks",
      "Second\nline",
    ]);
    // Both 0 and "0" count as unread.
    expect(boxes.map((b) => b.classList.contains("unread"))).toEqual([true, false, true]);
    expect(boxes.map((b) => b.querySelector(".reply-button") !== null)).toEqual([true, false, true]);
    // 3600 seconds still read as minutes, while the 7200 of the job message read as "2 hours ago".
    expect(text(boxes[0]?.querySelector(".message-age"))).toBe("60 minutes ago");
    // No element may come out of a message body, and the recipients' line may hold `bdi` elements
    // with plain text inside. A name's `<i>` turning into an element would match here.
    expect(
      container.querySelector(".thread img, .message-text *, .thread-to :not(bdi), .thread-to bdi *"),
    ).toBeNull();
    expect(message().message?.my_code).toBe("me-code");
  });

  it("shows no age for a thread message without a date or with one that does not read", async () => {
    const withoutDate = items()[0] as Record<string, unknown>;
    delete withoutDate.created_at;
    h.server.on("communication/inbox_item", {
      success: true,
      data: { inbox_items: [withoutDate, { ...items()[1], created_at: "someday" }, items()[2]] },
    });
    const container = await openThread();
    const ages = Array.from(container.querySelectorAll(".thread-item .message-age"), (el) => el.textContent);
    // The two unreadable dates give an empty age and leave the third item's age intact.
    expect(ages).toEqual(["", "", "10 minutes ago"]);
  });

  it("offers Go To Lead for the later lead link, and it opens that lead above home at once", async () => {
    const container = await openThread();
    // The items link to leads 7 and 8 and the session has both, so 8 shows that the later link
    // wins. The link carries text, yet the id comes out as the number the session's record has.
    expect(message().message?.lead_id).toBe(8);
    expect(container.querySelector("#goto-lead")?.getAttribute("data-lead-id")).toBe("8");
    await h.tap("#goto-lead");
    // The message screen is taken off the stack, not left under the lead, so back from the lead
    // leads home.
    expect(app.pageStack).toEqual([home, leadView]);
    expect(leadView.lead_id).toBe(8);
    expect(container.isConnected).toBe(false);
  });

  it("shows no Go To Lead while the session lacks the lead, and shows it once the lead has loaded", async () => {
    // Lead 7 stays in the session and is linked by the first item, but the button must not fall
    // back to it when the later link's lead 8 is missing.
    app.data.leads = [{ id: 7 }] as never;
    const container = await openThread();
    expect(container.querySelector("#goto-lead")).toBeNull();
    expect(message().message?.lead_id).toBeUndefined();
    await h.back();
    app.data.leads = [{ id: "8" }] as never;
    const again = await openThread();
    expect(again.querySelector("#goto-lead")).not.toBeNull();
    expect(message().message?.lead_id).toBe("8");
  });

  // The first item's code is fixed at 77 and the second's comes from the row. With the agent's
  // code "me-code" both are from others and get a button; with the agent's code 77, both 77 and
  // "77" are the agent's own and get none.
  it.each([
    ["a number", 77, "me-code"],
    ["its text form", "77", 77],
  ])("compares the agent's code by value (%s)", async (_case, from_code, code) => {
    (app.data.user as unknown as Record<string, unknown>).code = code;
    h.server.on("communication/inbox_item", {
      success: true,
      data: {
        inbox_items: [
          { created_at: now, body: "x", from_code: 77, read: 1 },
          { ...items()[0], from_code },
        ],
      },
    });
    const container = await openThread();
    const buttons = Array.from(container.querySelectorAll(".thread-item")).map(
      (b) => b.querySelector(".reply-button") !== null,
    );
    expect(buttons).toEqual(code === 77 ? [false, false] : [true, true]);
  });

  // The messages themselves are still drawn, all five; what goes is the button, as a reply would
  // have no recipient to name.
  it("gives no reply button to a message without a usable sender's code", async () => {
    h.server.on("communication/inbox_item", {
      success: true,
      data: {
        inbox_items: [undefined, null, "", { code: "x" }, ["x"]].map((from_code) => ({
          created_at: now,
          body: "x",
          from_code,
          read: 1,
        })),
      },
    });
    const container = await openThread();
    expect(container.querySelectorAll(".thread-item")).toHaveLength(5);
    expect(container.querySelectorAll(".reply-button")).toHaveLength(0);
  });

  // A refusal is an answer, so the screen stays open, unlike the failures in the table below,
  // which close it.
  it("a refused thread shows the server's message and keeps the loading indicator", async () => {
    h.server.on("communication/inbox_item", {
      success: false,
      message: "That conversation could not be found",
    });
    const container = await openThread();
    expect(h.alerts()).toEqual([{ kind: "plain", text: "That conversation could not be found" }]);
    expect(container.querySelector(".divswirly-container")).not.toBeNull();
    expect(h.topScreen()).toBe(message());
  });

  it.each([
    ["no network", { fault: "offline" } as const, "Check your internet connection!"],
    ["no answer within the time-out", { fault: "hang" } as const, "Check your internet connection!"],
    ["an HTTP error", { fault: "status", status: 500 } as const, "Check your internet connection!"],
    [
      "a body that is not JSON",
      { fault: "body", body: "<html>" } as const,
      "The server sent an answer the app cannot read. Please try again later",
    ],
    [
      "an answer without items",
      { success: true, data: { subject: "x" } },
      "The server sent an answer the app cannot read. Please try again later",
    ],
  ])(
    "a thread failing with %s closes the screen, then shows its one error alert, never another",
    async (_case, reply, alert) => {
      const shown = vi.spyOn(app, "alertError");
      // The spy is not restored in this file, so calls recorded by an earlier row are dropped
      // before this row counts its own.
      shown.mockClear();
      h.server.on("communication/inbox_item", reply);
      await openThread();
      // The hanging request fails only by the call's time-out, so this row has to let more than 45
      // seconds pass; the others fail at once.
      if ("fault" in reply && reply.fault === "hang") await h.settle(45_500);
      expect(h.topScreen()).toBe(home);
      expect(h.alerts()).toEqual([{ kind: "error", text: alert }]);
      // not the call layer's text first, cleared by the close
      expect(shown.mock.calls).toEqual([[alert]]);
      expect(h.overlay()).toBe(false);
    },
  );

  it("the back button during the thread request closes the screen without an alert", async () => {
    h.server.on("communication/inbox_item", { fault: "hang" });
    await openThread();
    await h.back();
    expect(h.topScreen()).toBe(home);
    expect(h.alerts()).toEqual([]);
  });
});

describe("replies", () => {
  // Answers through the dialog: `undefined` leaves by back, so the dialog's `result` stays unset,
  // while a string, even "", is typed and confirmed with the button.
  async function replyWith(typed: string | undefined, button = ".reply-button"): Promise<void> {
    await h.tap(button);
    expect(h.topScreen()).toBe(dialog());
    if (typed === undefined) {
      await h.back();
      return;
    }
    h.type("#dialog-text", typed);
    await h.tap("#dialog-done");
  }

  it("sends the text exactly as typed to the tapped message's sender, then shows the thread again", async () => {
    await openThread();
    const buttons = h.top().querySelectorAll(".reply-button");
    // The agent's own message has no button, so the second button belongs to the third item, whose
    // sender's code is 42: the recipient expected below.
    await h.tap(buttons[1] as Element);
    expect(dialog().options).toEqual({ placeholder: "Reply Text", button: "Send", value: "" });
    expect(h.top().querySelector("#dialog-text")?.getAttribute("placeholder")).toBe("Reply Text");
    expect(text(h.top().querySelector("#dialog-done"))).toBe("Send");
    h.type("#dialog-text", "  Sounds good\n");
    await h.tap("#dialog-done");
    expect(h.topScreen()).toBe(message());
    expect(h.server.sent("communication/inbox_reply_post")[0]?.params).toMatchObject({
      thread_id: 5,
      recipients: [42],
      body: "  Sounds good\n",
      user_id: 5,
    });
    await h.settle(400);
    // One request from opening the thread and one after the reply went through.
    expect(h.server.sent("communication/inbox_item")).toHaveLength(2);
    expect(h.top().querySelectorAll(".thread-item")).toHaveLength(3);
    expect(h.overlay()).toBe(false);
    expect(h.alerts()).toEqual([]);
  });

  // The two cases reach the opener differently, as an unset `result` and as "". Neither may send,
  // nor load the thread again.
  it.each([
    ["closing by back", undefined],
    ["an empty reply", ""],
  ])("%s sends nothing", async (_case, typed) => {
    await openThread();
    await replyWith(typed);
    expect(h.topScreen()).toBe(message());
    expect(h.server.sent("communication/inbox_reply_post")).toHaveLength(0);
    expect(h.server.sent("communication/inbox_item")).toHaveLength(1);
  });

  // The text is not trimmed before it is tested for being empty, so three blanks count as a reply.
  it("a reply of blanks only is sent", async () => {
    await openThread();
    await replyWith("   ");
    expect(h.server.sent("communication/inbox_reply_post").map((r) => r.params.body)).toEqual(["   "]);
  });

  // In both rows something came back from the server, so the text is kept as the dialog's draft
  // and does not go to the outbox, as it does when no answer comes.
  it.each([
    [
      "refused",
      { success: false, message: "Please write a reply first" },
      [{ kind: "plain", text: "Please write a reply first" }],
    ],
    [
      "answered with something that is not JSON",
      { fault: "body", body: "oops" } as const,
      [{ kind: "error", text: "The server sent an answer the app cannot read. Please try again later" }],
    ],
  ])("a reply %s keeps its text for the thread's next reply dialog", async (_case, reply, alerts) => {
    h.server.on("communication/inbox_reply_post", reply);
    await openThread();
    await replyWith("My long answer");
    await h.settle(400);
    expect(h.alerts()).toEqual(alerts);
    expect(h.overlay()).toBe(false);
    expect(h.server.sent("communication/inbox_item")).toHaveLength(1);
    await h.tap(".reply-button");
    expect((h.top().querySelector("#dialog-text") as HTMLTextAreaElement).value).toBe("My long answer");
    // sent again, it goes through and the draft is gone
    h.server.on("communication/inbox_reply_post", { success: true });
    // Sent unchanged, so the text equals the draft and `draftSent` drops it; a draft holding a
    // newer text would stay.
    await h.tap("#dialog-done");
    await h.settle(400);
    expect(h.server.sent("communication/inbox_reply_post").map((r) => r.params.body)).toEqual([
      "My long answer",
      "My long answer",
    ]);
    await h.tap(".reply-button");
    expect((h.top().querySelector("#dialog-text") as HTMLTextAreaElement).value).toBe("");
  });

  it("a reply failing without an answer is kept on the phone, at the end of the thread, and sent when an answer comes through", async () => {
    h.server.on("communication/inbox_reply_post", { fault: "offline" });
    const container = await openThread();
    await replyWith("Typed offline");
    await h.settle(400);
    expect(h.alerts().map((a) => a.text)).toEqual([SAVED_MESSAGE, CONNECTION_MESSAGE]);
    const boxes = Array.from(container.querySelectorAll(".thread-item"));
    const last = boxes[boxes.length - 1];
    expect(text(last.querySelector(".message-text"))).toBe("Typed offline");
    expect(text(last.querySelector(".outbox-mark"))).toBe(WAITING_MARK);
    expect(last.querySelector(".reply-button")).toBeNull();
    // the outbox has it: the reply dialog starts empty
    await h.tap(".reply-button");
    expect((h.top().querySelector("#dialog-text") as HTMLTextAreaElement).value).toBe("");
    await h.back();
    h.server.on("communication/inbox_reply_post", { success: true });
    // Tells the outbox that the connection is back, which makes it send what it holds.
    outbox.online();
    await h.settle(400);
    const sends = h.server.sent("communication/inbox_reply_post");
    expect(sends).toHaveLength(2);
    // The second request must repeat the first, with the same parameters and the same key, not be
    // a new reply.
    expect(sends[1].params).toEqual(sends[0].params);
    expect(sends[1].key).toBe(sends[0].key);
    // the thread is read again once the reply is on the server
    expect(h.server.sent("communication/inbox_item").length).toBeGreaterThan(1);
    // Checked in the container from the first opening: the open thread is redrawn in place and the
    // waiting copy goes.
    expect(container.querySelector(".outbox-mark")).toBeNull();
  });

  it("a kept draft belongs to its thread only", async () => {
    h.server.on("communication/inbox_reply_post", { success: false, message: "No" });
    // The server gives the same items for any thread, so thread 6 has a reply button as well and
    // differs from 5 just by its id, which the draft is kept under.
    app.data.notifications?.push({ id: 6, created_at: new Date(), subject: "Other" });
    await openThread(5);
    await replyWith("For thread five");
    await h.settle(400);
    await h.back();
    await openThread(6);
    await h.tap(".reply-button");
    expect((h.top().querySelector("#dialog-text") as HTMLTextAreaElement).value).toBe("");
  });

  it("one tap opens one dialog after the thread has been loaded again", async () => {
    await openThread();
    await replyWith("first");
    await h.settle(400);
    expect(h.server.sent("communication/inbox_item")).toHaveLength(2);
    // Loading the thread again redraws it in the same opening. A tap handler added a second time
    // would open two dialogs and raise the depth by 2.
    const depth = app.pageStack.length;
    await h.tap(".reply-button");
    expect(app.pageStack.length).toBe(depth + 1);
  });
});
