/*
 * Follows the unread count from the server's lists to the badges on the menu button and the
 * messages entry, using the real screens over a fake server. Opening home builds the side menu,
 * whose successful count call triggers the background fetch of the two lists; the counts land in
 * `app.data.unread` and the badges show their sum. `serve` sets what the server holds and has to
 * run before the screen that loads it. The clean-up drops the menu, since one left over would keep
 * the next test from fetching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/app";
import { freshData } from "../shell/session";
import { type Harness, screenHarness } from "../testing/harness";
import { sidemenu } from "./sidemenu";
import { unreadThreads, unreadTotal } from "./unread";

let h: Harness;

const INBOX = "communication/inbox_list";
const JOB_MESSAGES = "jobs/job_message_list_get";

/**
 * `all_read` is left untyped so that a case can pass a number, text or nothing.
 */
function thread(id: number, all_read: unknown) {
  return {
    id,
    created_at: 1_700_000_000,
    from_first: "Casey",
    from_last: "Company",
    count: 1,
    subject: "s",
    all_read,
  };
}

/** The two lists as the server holds them: `unread` threads among `threads`, `jobs` unread job messages. */
function serve(threads: unknown[], jobs: number): void {
  h.server.on(INBOX, { success: true, data: { inbox_list: threads } });
  // Answers by the request's parameters: the unread list gets `jobs` messages, and a request for
  // the read list gets none, so read messages cannot slip into a count.
  h.server.on(JOB_MESSAGES, (params) => ({
    success: true,
    data: {
      job_messages:
        params.read === false ? Array.from({ length: jobs }, (_, i) => ({ id: i + 1, created: 1 })) : [],
    },
  }));
}

/**
 * Looked up anew at each use, because loading home again replaces the bar and its button.
 */
const menuButton = () => document.getElementById("nav-side-menu-btn");
const messagesEntry = () => document.getElementById("side-menu-messages");

async function openHome(): Promise<void> {
  await h.open("home", {}, "switch");
  // the menu is built once home is painted
  await h.settle(20);
}

beforeEach(async () => {
  h = await screenHarness();
  h.server.on("client/jobs_get", { success: true, jobs: [] });
  h.server.on("contacts/all", { success: true, data: [] });
  h.server.on("client/my_leads_get", { success: true, leads: [] });
  // The 9 matches no total expected below, so a badge fed from this answer instead of the lists
  // would fail the tests.
  h.server.on("communication/communication_channel_unread_count", { success: true, data: { count: 9 } });
});

afterEach(async () => {
  // the home screen goes, and with it its carousel's listeners on the window
  app.closeTo();
  await h.settle(1000);
  await h.open("contactus", {}, "switch");
  await h.settle(1000);
  sidemenu.drop();
  vi.useRealTimers();
});

describe("the unread rule", () => {
  // Threads 1 and 2 count. A missing mark does not mean unread, and the bare 7 shows that an entry
  // that is no record is passed over.
  it("counts the threads marked 0 as number or text, and nothing else", () => {
    expect(
      unreadThreads([thread(1, 0), thread(2, "0"), thread(3, 1), thread(4, "1"), thread(5, undefined), 7]),
    ).toBe(2);
  });

  // A missing count adds 0, so a total can be given while just one of the two lists is known.
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ notifications: 2 }, 2],
    [{ notifications: 2, job_discussions: 3 }, 5],
  ])("totals %j as %i", (counts, total) => {
    expect(unreadTotal(counts)).toBe(total);
  });
});

describe("the unread count", () => {
  it("is fetched once per login in the background after the home lists and shown on the menu button and the messages entry", async () => {
    // Two threads marked 0 and two job messages make the 4 expected below; thread 3 is read.
    serve([thread(1, 0), thread(2, "0"), thread(3, 1)], 2);
    await openHome();

    const order = h.server.requests.map((r) => `${r.controller}/${r.action}`);
    const last = (key: string) => order.lastIndexOf(key);
    for (const list of ["client/jobs_get", "contacts/all", "client/my_leads_get"]) {
      // lastIndexOf gives -1 for a list that was not requested, which would pass the next check
      // unnoticed.
      expect(last(list)).toBeGreaterThanOrEqual(0);
      expect(last(list)).toBeLessThan(order.indexOf(INBOX));
    }
    expect(h.server.sent(INBOX)).toHaveLength(1);
    // One request, for the unread list; the read list is not needed for the count.
    expect(h.server.sent(JOB_MESSAGES).map((r) => r.params.read)).toEqual([false]);

    expect(app.data.unread).toEqual({ notifications: 2, job_discussions: 2 });
    expect(menuButton()?.getAttribute("aria-label")).toBe("Menu, 4 unread");
    expect(menuButton()?.querySelector(".unread-badge")?.textContent).toBe("4");
    // The entry's text includes the badge's own, "Messages" followed by ", 4 unread", so it reads
    // as one phrase.
    expect(messagesEntry()?.textContent).toBe("Messages, 4 unread");
    expect(messagesEntry()?.querySelector(".unread-badge")?.textContent).toBe(", 4 unread");

    // a second home load of the same login (the menu exists) asks no more
    await openHome();
    expect(h.server.sent(INBOX)).toHaveLength(1);
    // the new home bar shows the count it kept
    expect(menuButton()?.getAttribute("aria-label")).toBe("Menu, 4 unread");
  });

  it("shows nothing for zero", async () => {
    serve([thread(1, 1)], 0);
    await openHome();
    // Zeros are stored like other counts; it is the display that leaves them out.
    expect(app.data.unread).toEqual({ notifications: 0, job_discussions: 0 });
    expect(menuButton()?.getAttribute("aria-label")).toBe("Menu");
    expect(document.querySelectorAll(".unread-badge")).toHaveLength(0);
    expect(messagesEntry()?.textContent).toBe("Messages");
  });

  it("counts the lists again whenever the messages screen loads them, and drops the badge at zero", async () => {
    serve([thread(1, 0)], 1);
    await openHome();
    expect(menuButton()?.getAttribute("aria-label")).toBe("Menu, 2 unread");

    // The server changes after home has counted 1 + 1. Loading the messages screen has to replace
    // both numbers, giving 3 + 0.
    serve([thread(1, 0), thread(2, 0), thread(3, 0)], 0);
    h.server.on("jobs/job_message_list_get", { success: true, data: { job_messages: [] } });
    h.server.on("communication/agent_lead_notes_list", { success: true, data: { notes: [] } });
    await h.open("messages");
    expect(app.data.unread).toEqual({ notifications: 3, job_discussions: 0 });
    expect(messagesEntry()?.textContent).toBe("Messages, 3 unread");

    serve([], 0);
    h.server.on("communication/agent_lead_notes_list", { success: true, data: { notes: [] } });
    (await import("../messages/messages")).messages.refreshLists();
    await h.settle();
    expect(document.querySelectorAll("#side-menu .unread-badge")).toHaveLength(0);
  });

  it("keeps the other stream's count when one list cannot be read, and shows no alert for the background fetch", async () => {
    h.server.on(INBOX, { fault: "offline" });
    h.server.on(JOB_MESSAGES, { success: true, data: { job_messages: [{ id: 1 }, { id: 2 }, { id: 3 }] } });
    await openHome();
    // The unreadable list leaves its key out instead of storing 0, and the total is then 0 + 3.
    expect(app.data.unread).toEqual({ job_discussions: 3 });
    expect(menuButton()?.getAttribute("aria-label")).toBe("Menu, 3 unread");
    expect(h.alerts()).toEqual([]);
  });

  it("is not fetched when the menu is not built, and a late answer never lands in the next session", async () => {
    // A refused count still fills the menu, but fetchUnread is not called, so the inbox is not
    // asked.
    h.server.on("communication/communication_channel_unread_count", { success: false });
    serve([thread(1, 0)], 0);
    await openHome();
    expect(h.server.sent(INBOX)).toHaveLength(0);

    // Without this the next home load would find the existing panel and send no count call.
    sidemenu.drop();
    h.server.on("communication/communication_channel_unread_count", { success: true });
    // The gate holds the inbox answer back until `release`, so the session can be swapped while
    // the request is under way.
    const gate = h.server.gate();
    h.server.on(INBOX, () => gate.reply);
    await openHome();
    expect(h.server.sent(INBOX)).toHaveLength(1);
    // the session ends before the answer arrives
    app.data = freshData();
    gate.release({ success: true, data: { inbox_list: [thread(1, 0)] } });
    await h.settle();
    // The released list holds one unread thread, so an answer written to the new session's data
    // would show up here as a count of 1.
    expect(app.data.unread).toBeUndefined();
  });
});
