/*
 * Drives the accepted and pending job lists from a scripted server answer to what the user and the
 * session end up with. Each test starts on a new harness with default answers, replaces the ones
 * it cares about before the screen opens or refreshes, and lets time pass with `settle` before
 * looking. The results are read from four places: the lists in `app.data`, the rows on screen, the
 * alerts raised and the number of requests sent. The two groups differ most on a refusal, which
 * empties the accepted jobs but leaves the pending applications as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONNECTION_MESSAGE } from "../api/failures";
import { drag } from "../controls/test-touch";
import { app } from "../shell/app";
import { freshData } from "../shell/session";
import { type Harness, screenHarness } from "../testing/harness";
import { APPLIED_HINT, hasValue, MINE_HINT } from "./job-lists";
import { jobs_applied } from "./jobs-applied";
import { jobs_mine } from "./jobs-mine";

const DAY = 86400;
/**
 * `Date.now()` counts milliseconds, so this gives whole seconds; less 2 * 86400 = 172800 it is a
 * moment two days ago.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Built anew on each call, so changes made to the records in one test cannot reach the next. The
 * two records differ on purpose: a number and a text as id, seconds and a date text as `created`,
 * and a `companyName` that disagrees with `title` beside one that is absent.
 */
const accepted = () => [
  {
    id: 31,
    cid: 4,
    subject: "Sell <b>CRM</b>",
    title: "Northwind",
    companyName: "Old name",
    company_industry: "Software",
    pricePerLead: "12.50",
    created: now() - 2 * DAY,
    acceptance_date: "2026-01-02 10:00:00",
  },
  { id: "32", subject: "Solar", title: "Bluepeak", pricePerLead: 5, created: "2026-03-01 08:00:00" },
];

/**
 * A missing element also reads as "", so only a comparison with text that is not empty proves that
 * the element exists.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Reads each child by itself and joins them with a space; the row's own `textContent` could run
 * neighbouring parts together.
 */
const rows = (container: HTMLElement) =>
  Array.from(container.querySelectorAll("#my-jobs-list .job-row")).map((row) =>
    Array.from(row.children)
      .map((part) => text(part))
      .join(" "),
  );
const indicator = (container: HTMLElement) =>
  container.querySelector("#my-jobs-list .divswirly-container") !== null;

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
  h.server.on("client/my_jobs_get", { success: true, data: { my_jobs: accepted() } });
  h.server.on("jobs/applied_jobs_get", { success: true, data: { applied_jobs: [] } });
  h.server.on("jobs/job_attachments_get", { success: true, data: { attachments: [] } });
  h.server.on("jobs/all_messages_get", { success: true, data: { job_messages: [] } });
});
// The remaining short timers run while the clock is still fake; switching to real timers first
// would make the advance fail.
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
});

describe("accepted jobs", () => {
  it("fills my_jobs with no list on screen, as the login does: dates, and the company's name from title", async () => {
    jobs_mine.refreshMyJobs(true);
    await h.settle();
    const mine = app.data.my_jobs ?? [];
    expect(mine.map((j) => j.id)).toEqual([31, "32"]);
    // "Old name" in the first record is overwritten, because `ownJobs` copies `title` over
    // whatever `companyName` held.
    expect(mine.map((j) => j.companyName)).toEqual(["Northwind", "Bluepeak"]);
    expect(mine[0]?.created).toBeInstanceOf(Date);
    // Months count from 0, so 2 is March; the text is expected to be read as local time.
    expect(mine[1]?.created).toEqual(new Date(2026, 2, 1, 8, 0, 0));
    expect(h.topScreen()).toBeUndefined();
  });

  it("shows the list under an indicator, then its rows as text; a row opens its accepted application", async () => {
    // The gate holds the answer back, so the indicator can be seen before any rows replace it.
    const gate = h.server.gate();
    h.server.on("client/my_jobs_get", () => gate.reply);
    const container = await h.open("jobs_mine");
    expect(h.title()).toBe("My Jobs");
    expect(indicator(container)).toBe(true);
    gate.release({ success: true, data: { my_jobs: accepted() } });
    await h.settle(400);
    // The tags appear as characters: had the subject been parsed as markup, its text would read
    // "Sell CRM".
    expect(rows(container)).toEqual(["Sell <b>CRM</b> Software $12.50 per lead", "Solar $5 per lead"]);
    await h.tap('#my-jobs-list .job-row[data-id="31"]');
    await h.settle(400);
    expect(h.title()).toBe("Accepted Application");
    // The row's `data-id` is the text "31", but `openListScreen` looks the record up and passes on
    // its own id, the number 31.
    expect(h.topScreen()).toMatchObject({ job_id: 31, job_type: "mine" });
    expect(h.top().querySelector(".job-company")?.textContent).toBe("Northwind");
  });

  it("a false success flag empties my_jobs and shows 'No Jobs Found' without an alert", async () => {
    // Filled beforehand, so the empty list below can only come from the refusal.
    app.data.my_jobs = accepted() as never;
    h.server.on("client/my_jobs_get", { success: false, message: "Not now" });
    const container = await h.open("jobs_mine");
    await h.settle(400);
    expect(app.data.my_jobs).toEqual([]);
    expect(text(container.querySelector("#my-jobs-list .list-empty"))).toBe("No Jobs Found");
    expect(text(container.querySelector("#my-jobs-list .list-hint"))).toBe(MINE_HINT);
    expect(h.alerts()).toEqual([]);
  });

  it("a failed request keeps the indicator and my_jobs, with the call layer's alert", async () => {
    app.data.my_jobs = [];
    h.server.on("client/my_jobs_get", { fault: "offline" });
    const container = await h.open("jobs_mine");
    await h.settle(400);
    expect(indicator(container)).toBe(true);
    expect(app.data.my_jobs).toEqual([]);
    expect(h.alerts()).toEqual([{ kind: "error", text: CONNECTION_MESSAGE }]);
  });

  it("renders from memory without a request for any argument but true", async () => {
    const container = await h.open("jobs_mine");
    await h.settle(400);
    // A record the server never sent, so its row proves that the list was drawn from memory.
    app.data.my_jobs = [{ id: 9, subject: "Kept", pricePerLead: 1 }];
    // "true" and 1 are truthy and would slip through a loose check; only the boolean itself may
    // fetch. The single request counted below is the one made on opening.
    for (const fromapi of [undefined, false, "true", 1]) jobs_mine.refreshMyJobs(fromapi);
    expect(h.server.sent("client/my_jobs_get")).toHaveLength(1);
    expect(rows(container)).toEqual(["Kept $1 per lead"]);
  });

  it("a pull on the list fetches it again", async () => {
    const container = await h.open("jobs_mine");
    await h.settle(400);
    // `openListScreen` attaches the pull to this holder rather than to the list element inside it,
    // so the drag has to start here.
    const holder = container.querySelector("#p-jobs-mine") as HTMLElement;
    drag(holder, [100, 20], [100, 300], 20);
    await h.settle(400);
    expect(h.server.sent("client/my_jobs_get")).toHaveLength(2);
  });

  it("an answer that arrives after a logout lands nowhere", async () => {
    const gate = h.server.gate();
    h.server.on("client/my_jobs_get", () => gate.reply);
    jobs_mine.refreshMyJobs(true);
    // Lets the request get under way before the logout swaps the session data; the late answer
    // must not fill the new session's object.
    await h.settle();
    app.data = freshData();
    gate.release({ success: true, data: { my_jobs: accepted() } });
    await h.settle();
    expect(app.data.my_jobs).toBeUndefined();
  });
});

describe("pending applications", () => {
  // The pair to watch is "0" and 0: the text counts as an acceptance date and hides the
  // application, while the number counts as none and keeps it listed.
  it.each([
    ["a date text", "2026-01-02 10:00:00", false],
    ["a text that reads 0", "0", false],
    ["a number of seconds", 1767350000, false],
    ["an empty text", "", true],
    ["the number 0", 0, true],
    ["false", false, true],
    ["null", null, true],
    ["no member", undefined, true],
  ])("an application whose acceptance date is %s is listed: %s", async (_case, date, listed) => {
    expect(hasValue(date)).toBe(!listed);
    h.server.on("jobs/applied_jobs_get", {
      success: true,
      data: {
        applied_jobs: [
          { id: 1, subject: "Always", title: "A", acceptance_date: null },
          { id: 2, subject: "Case", title: "B", acceptance_date: date },
        ],
      },
    });
    const container = await h.open("jobs_applied");
    await h.settle(400);
    expect(h.title()).toBe("Pending Applications");
    const expected = listed ? ["Always", "Case"] : ["Always"];
    expect((app.data.applied_jobs ?? []).map((j) => j.subject)).toEqual(expected);
    // Cuts a row at its price, leaving the subject to compare.
    expect(rows(container).map((row) => row.split(" $")[0])).toEqual(expected);
  });

  it("an empty list says how applications get here", async () => {
    h.server.on("jobs/applied_jobs_get", { success: true, data: { applied_jobs: [] } });
    const container = await h.open("jobs_applied");
    await h.settle(400);
    expect(text(container.querySelector("#my-jobs-list .list-empty"))).toBe("No Jobs Found");
    expect(text(container.querySelector("#my-jobs-list .list-hint"))).toBe(APPLIED_HINT);
  });

  it("a row opens the pending application with the company's name from title", async () => {
    h.server.on("jobs/applied_jobs_get", {
      success: true,
      data: { applied_jobs: { a: { id: "40", subject: "Keyed", title: "Copperleaf", companyName: "X" } } },
    });
    await h.open("jobs_applied");
    await h.settle(400);
    await h.tap('#my-jobs-list .job-row[data-id="40"]');
    await h.settle(400);
    expect(h.title()).toBe("Pending Application");
    expect(h.topScreen()).toMatchObject({ job_id: "40", job_type: "applied" });
    expect(h.top().querySelector(".job-company")?.textContent).toBe("Copperleaf");
  });

  it("a refusal shows the server's message and keeps the list and its indicator", async () => {
    // Seeded so that a refusal which cleared the list would show; unlike the accepted jobs, these
    // survive it.
    app.data.applied_jobs = [{ id: 3, subject: "Earlier" }];
    h.server.on("jobs/applied_jobs_get", { success: false, message: "Try again later" });
    const container = await h.open("jobs_applied");
    await h.settle(400);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Try again later" }]);
    expect(app.data.applied_jobs.map((j) => j.subject)).toEqual(["Earlier"]);
    expect(indicator(container)).toBe(true);
  });

  it("renders from memory without a request", async () => {
    const container = await h.open("jobs_applied");
    await h.settle(400);
    app.data.applied_jobs = [{ id: 5, subject: "From memory", pricePerLead: 2 }];
    // Without an argument nothing is fetched, and the rows are there at once, so no `settle` is
    // needed before reading them.
    jobs_applied.refreshAppliedJobs();
    expect(h.server.sent("jobs/applied_jobs_get")).toHaveLength(1);
    expect(rows(container)).toEqual(["From memory $2 per lead"]);
  });
});
