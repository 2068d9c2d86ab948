/*
 * Runs the home screen against fakes of the shell, the API and the carousel, and reads the outcome
 * from the document it draws. A list call returns a fake request that is also parked in
 * fake.pending under its operation's name; answer settles the parked requests and moves the fake
 * clock, so a test decides in which order answers, paints and time limits fall. The home module is
 * imported once and keeps state between tests: beforeEach gives it a new session, container and
 * empty queues, and afterEach unloads it while the clock is still fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Answer } from "../api/call";
import { load, resume, unload } from "../testing/opening";
import { type FakeRequest, fakeRequest } from "../testing/pending";

/**
 * vi.mock calls are moved above the rest of the file, so an object that their factories read has
 * to be created in vi.hoisted; a plain constant would not be set yet when a factory runs.
 */
const fake = vi.hoisted(() => {
  return {
    /** The requests of each list operation not answered yet, oldest first. */
    pending: { contacts_all: [], my_leads_get: [], jobs_get: [] } as Record<string, FakeRequest[]>,
    calls: [] as string[],
    api: {
      contacts_all: vi.fn(),
      my_leads_get: vi.fn(),
      jobs_get: vi.fn(),
    },
    app: {
      alertError: vi.fn(),
      data: {} as Record<string, unknown>,
      tapevent: "click",
      templates: new Map(),
      // Holds the place until the factory of the app mock assigns the loader that reads the
      // templates themselves. The tests therefore check the markup of the templates, not of a
      // fake.
      template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
      // Reads the session at the time of the call, so a test logs the agent out by changing the
      // data. An id of 0, an absent id (NaN) and a user of false or undefined count as logged out;
      // a numeric text such as "7" counts as logged in.
      isLoggedIn(): boolean {
        const user = this.data.user as { id?: number } | false;
        return !!user && Number(user.id) > 0;
      },
      switchPage: vi.fn(),
      openChild: vi.fn(),
      nav: vi.fn(),
      pageStack: [] as unknown[],
      getCurrentPageId: () => "p-home",
    },
    screens: {
      login: { name: "login" },
      contact_view: { name: "contact_view" } as Record<string, unknown>,
      contact_to_lead: { name: "contact_to_lead" } as Record<string, unknown>,
    } as Record<string, Record<string, unknown>>,
  };
});

vi.mock("../shell/app", async () => {
  const templates = await import("../shell/templates");
  // Passes a function, not the data itself: beforeEach and some tests replace fake.app.data with
  // another object, and helpers holding the first one would go on reading an ended session.
  templates.registerHelpers(() => fake.app.data as never);
  fake.app.template = (path: string) => templates.loadTemplate(fake.app.templates, path);
  // A paint is a timer of zero length here. Draws held back until after a paint thus run when a
  // test moves the clock by 1 ms, and not before.
  return { app: fake.app, afterPaint: (fn: () => void) => setTimeout(fn, 0) };
});
vi.mock("../api/catalogue", () => ({ api: fake.api }));
// Looks the name up in fake.screens when it is called, so a test can add or delete a target screen
// after the modules are loaded. A name that is not there gives undefined, which is the case of a
// screen that does not exist yet.
vi.mock("../shell/lookup", () => ({
  screenNamed: (name: string) => (fake.screens as Record<string, unknown>)[name],
  loadScreens: () => Promise.resolve(),
}));
vi.mock("../navigation/sidemenu", () => ({ sidemenu: { init: vi.fn() } }));
vi.mock("../navigation/nav", () => ({ nav: { home: { container: undefined, init() {} } } }));
// No gesture is played in these tests. The mock records the arguments home passes in, and a test
// completes a pull by calling the recorded onRefresh itself.
vi.mock("../controls/pull-to-refresh/pull-to-refresh", () => ({ pullToRefresh: vi.fn(() => () => {}) }));
vi.mock("../controls/carousel/carousel", () => ({
  Carousel: class {
    /**
     * Stays 0, as showPane is a mock that moves nothing. The jobs pane (index 0) is therefore the
     * one in view in these tests, and contacts (1) and leads (2) are out of view.
     */
    current = 0;
    /**
     * Kept so that a test can call onShow as a move to another pane would.
     */
    options: { onShow?: (index: number) => void };
    showPane = vi.fn();
    init = vi.fn();
    dispose = vi.fn();
    constructor(_target: unknown, options: { onShow?: (index: number) => void } = {}) {
      this.options = options;
    }
    /**
     * Finds the panes in the template's markup, since home sets contentVisibility on the elements
     * returned here and the tests read it back.
     */
    panes(): HTMLElement[] {
      return Array.from(document.querySelectorAll<HTMLElement>("#home-carousel > ul > li"));
    }
  },
}));
vi.mock("../platform", () => ({ platform: { analytics: { logEvent() {} } } }));

/**
 * Home is loaded after the fakes are in place, and once for the whole file: its module state
 * (panes, hold, gate) outlives a test unless the screen is unloaded.
 */
const { home } = await import("./home");
const { sidemenu } = await import("../navigation/sidemenu");

/**
 * Answers the pending calls of the operation; the panes out of view draw once the pane in view is
 * answered and painted, or a second after the load at the latest (`soon` waits only for a paint).
 */
function answer(name: string, value: unknown, soon = false): void {
  // Empties the queue, so a request is settled once and a second answer reaches just the requests
  // made since. With nothing parked, the call does no more than move the clock.
  const waiting = fake.pending[name]?.splice(0) ?? [];
  for (const request of waiting) request.answer(value as Answer);
  // 1 ms runs the zero-length paint timers. 1000 ms reaches the bound after which load opens the
  // gate for the lists out of view: contacts answered this way are drawn even though the jobs
  // never answer. It also passes the 300 ms hold of the first paint.
  vi.advanceTimersByTime(soon ? 1 : 1000);
  // the paint after the second
  if (!soon) vi.advanceTimersByTime(1);
}

/**
 * Reads the names in document order, from the rows that are drawn. An empty result does not tell
 * an empty list from one that is loading or waiting for its draw, so tests that care also look for
 * the empty text or the indicator.
 */
const rows = (list: string) =>
  Array.from(document.querySelectorAll(`#${list} .row-name`)).map((el) => el.textContent);

/**
 * Throws on null so that a selector that finds nothing fails the test instead of passing as a tap
 * without effect.
 */
function tap(el: Element | null): void {
  if (!el) throw new Error("nothing to tap");
  // Has to bubble: home binds the row taps on the container with a selector, so a click on a row's
  // name must travel up to be handled.
  el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  // Lets time pass after the event. Home relies on a cooldown after a tap, and a test that taps
  // twice in a row needs both taps to count.
  vi.advanceTimersByTime(150);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"><div class="app-container" id="container_0"></div></div>';
  // A new object for each test, not a reset of the old one: home tells an ended session by
  // comparing the identity of app.data, so an answer left from an earlier test can't land in this
  // one.
  fake.app.data = {
    user: { id: 7, first_name: "Avery", last_name: "Agent" },
    jobs: [],
    industry_options: [{ id: 3, title: "Energy" }],
  };
  // The search methods read their fields through home.container, so it must point into the
  // document built just above.
  home.container = document.getElementById("container_0") as HTMLElement;
  // Drops requests that an earlier test left unanswered; otherwise answer would settle them
  // together with this test's own.
  for (const list of Object.values(fake.pending)) list.length = 0;
  // Clears the recorded calls and keeps the implementations, such as that of the pull-to-refresh
  // mock, which must go on returning a function.
  vi.clearAllMocks();
  for (const [name, operation] of Object.entries(fake.api))
    operation.mockImplementation(() => {
      // The object parked here is the one home attaches its done and fail handlers to, so settling
      // it from the queue runs those handlers directly.
      const request = fakeRequest();
      fake.pending[name]?.push(request);
      return request;
    });
});

afterEach(() => {
  // Comes before the return to real timers: unloading clears the first-paint timer, which was set
  // on the fake clock.
  unload(home);
  vi.useRealTimers();
});

describe("home screen", () => {
  it("draws a list out of view only once the list in view is answered and painted, or after a second", () => {
    const contacts = { data: [{ id: 1, nick_name: "Zoe" }] };
    const jobs = { success: true, jobs: [{ id: 5, subject: "Sell solar", pricePerLead: "3" }] };
    load(home);
    // the contacts come first: they wait for the jobs pane, which is in view
    answer("contacts_all", contacts, true);
    // The contacts are in the gate's queue: drawArrived found the carousel at index 0 while the
    // contacts pane has index 1, and the jobs have not opened the gate.
    expect(rows("contact-list")).toEqual([]);
    answer("jobs_get", jobs, true);
    expect(rows("jobs-list")).toEqual(["Sell solar"]);
    expect(rows("contact-list")).toEqual(["Zoe"]);
    unload(home);

    // the jobs never answer: the contacts are drawn a second after the load
    load(home);
    answer("contacts_all", contacts, true);
    expect(rows("contact-list")).toEqual([]);
    // The clock is already 1 ms past the load, so this passes the 1000 ms bound, which opens the
    // gate. The draw itself waits for a paint, hence the extra millisecond after it.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(1);
    expect(rows("contact-list")).toEqual(["Zoe"]);
  });

  it("builds the side menu with the panes out of view: once the list in view is answered and painted", () => {
    load(home);
    answer("contacts_all", { data: [] }, true);
    expect(sidemenu.init).not.toHaveBeenCalled();
    answer("jobs_get", { success: true, jobs: [] }, true);
    // Load queues the menu in the same gate as the waiting lists, so it is built in the timer that
    // follows the jobs' answer.
    expect(sidemenu.init).toHaveBeenCalledTimes(1);
    unload(home);

    // home closed before that: no menu is built for it
    load(home);
    unload(home);
    // Unloading does not cancel the one-second timer: the gate still opens, and it is the check of
    // live() in the queued step that keeps the menu from being built.
    vi.advanceTimersByTime(2000);
    expect(sidemenu.init).toHaveBeenCalledTimes(1);
  });

  it("without a logged-in agent switches to the login screen and sends nothing", () => {
    // Load returns before it writes to the container, so neither markup nor calls may appear.
    fake.app.data.user = { id: 0 };
    load(home);
    expect(fake.app.switchPage).toHaveBeenCalledWith(fake.screens.login);
    expect(fake.api.contacts_all).not.toHaveBeenCalled();
    expect(fake.api.jobs_get).not.toHaveBeenCalled();
    expect(document.querySelector("#p-home")).toBeNull();
  });

  it("loads the three lists and shows server values as text", () => {
    load(home);
    expect(fake.api.jobs_get).toHaveBeenCalledWith({ applied_to: false });
    expect(fake.api.my_leads_get).toHaveBeenCalledWith({});
    answer("contacts_all", {
      data: [
        { id: 1, nick_name: "<img src=x onerror=alert(1)>Zoe", emails: [{ id: 1, email: "z@x" }] },
        { id: "2", nick_name: "anna" },
        { id: 3, nick_name: "" },
        { id: 4 },
      ],
    });
    // Two of the four records are drawn: the one with an empty name and the one without a name get
    // no row. They stay in the session list all the same, as the length of 4 below shows.
    expect(rows("contact-list")).toEqual(["<img src=x onerror=alert(1)>Zoe", "anna"]);
    expect(document.querySelector("#contact-list .contact-row img")).toBeNull();
    const contacts = fake.app.data.contacts as { id: unknown; leadable: boolean }[];
    expect(contacts).toHaveLength(4);
    // The session list is sorted in place, so the first flag belongs to the first row. That
    // contact has an email address; the other three have no way to be reached and are not
    // leadable.
    expect(contacts.map((c) => c.leadable)).toEqual([true, false, false, false]);

    // Here the leads come as an object keyed by id, with a paging entry beside them that must not
    // become a row. The lead has no name of its own, so it shows a fallback name and takes its
    // second line from the profile.
    answer("my_leads_get", {
      leads: { 9: { id: 9, profile: { subject: "<b>Job</b>" } }, paging: { total: 1 } },
    });
    expect(rows("lead-list")).toEqual(["Unnamed"]);
    expect(document.querySelector("#lead-list .row-sub")?.textContent).toBe("<b>Job</b>");

    // A refusal inside an answer is still an answer: the jobs it carries are ignored and the pane
    // shows its empty text, whereas a failed request would leave the indicator up.
    answer("jobs_get", { success: false, jobs: [{ id: 1, subject: "Refused but present" }] });
    expect(document.querySelector("#jobs-list .list-empty")?.textContent).toBe("No Jobs Found");
    expect(document.querySelectorAll("#jobs-list .job-row")).toHaveLength(0);
  });

  it("starts the three server reloads at load, jobs first, then contacts, then leads", () => {
    load(home);
    // Vitest numbers calls with one counter shared by all mocks, so the numbers of different
    // functions can be compared.
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0] ?? 0;
    expect(order(fake.api.jobs_get)).toBeLessThan(order(fake.api.contacts_all));
    expect(order(fake.api.contacts_all)).toBeLessThan(order(fake.api.my_leads_get));
    // all three are in flight before any answers; each list shows the loading indicator
    for (const list of ["jobs-list", "contact-list", "lead-list"]) {
      expect(document.querySelector(`#${list} .divswirly-container`), list).not.toBeNull();
    }
  });

  it("a load takes the calls that prefetch started for its session, once; a later load asks again", () => {
    home.prefetch();
    expect(fake.api.jobs_get).toHaveBeenCalledTimes(1);
    // the answer may come before the load (during the login screen's fade-out)
    answer("contacts_all", { data: [{ id: 1, nick_name: "Early" }] });
    load(home);
    // The early contacts were handed over during load but are still queued, since the jobs are not
    // answered. The counts below stay at 1 because load took the parked calls instead of making
    // its own.
    vi.advanceTimersByTime(1);
    expect(fake.api.jobs_get).toHaveBeenCalledTimes(1);
    expect(fake.api.contacts_all).toHaveBeenCalledTimes(1);
    expect(fake.api.my_leads_get).toHaveBeenCalledTimes(1);
    // Settles the request that prefetch made, the one jobs request there is; that its row appears
    // shows that load attached itself to that call.
    answer("jobs_get", { success: true, jobs: [{ id: 5, subject: "Later", created: 1 }] });
    expect(rows("jobs-list")).toEqual(["Later"]);
    expect(rows("contact-list")).toEqual(["Early"]);
    unload(home);
    load(home);
    expect(fake.api.contacts_all).toHaveBeenCalledTimes(2);
  });

  it("prefetched calls of an ended session are not taken by the next one, and nothing is fetched logged out", () => {
    home.prefetch();
    // Replaces the whole object, as a logout does. The calls of agent 7 are then left untaken and
    // agent 8's load sends its own, which makes two per list.
    fake.app.data = { user: { id: 8 }, jobs: [], industry_options: [] };
    load(home);
    expect(fake.api.contacts_all).toHaveBeenCalledTimes(2);
    // Both parked requests are settled, the abandoned one and the load's own; the row must appear
    // once.
    answer("contacts_all", { data: [{ id: 1, nick_name: "Mine" }] });
    expect(rows("contact-list")).toEqual(["Mine"]);
    unload(home);
    vi.clearAllMocks();
    fake.app.data.user = { id: 0 };
    home.prefetch();
    expect(fake.api.contacts_all).not.toHaveBeenCalled();
  });

  it.each([
    ["jobs-list-holder", "jobs_get"],
    ["contact-list-holder", "contacts_all"],
    ["lead-list-holder", "my_leads_get"],
  ] as const)("a completed pull on %s reloads that list from the server", async (holder, request) => {
    const { pullToRefresh } = await import("../controls/pull-to-refresh/pull-to-refresh");
    load(home);
    const calls = vi.mocked(pullToRefresh).mock.calls;
    // The order in which home builds its panes.
    expect(calls.map(([el]) => el.id)).toEqual([
      "jobs-list-holder",
      "contact-list-holder",
      "lead-list-holder",
    ]);
    // Picked before the mocks are cleared, which drops the recorded calls; the reference to this
    // one's arguments remains usable.
    const pull = calls.find(([el]) => el.id === holder);
    const others = Object.keys(fake.api).filter((name) => name !== request);
    vi.clearAllMocks();
    pull?.[1].onRefresh();
    expect(fake.api[request]).toHaveBeenCalledTimes(1);
    for (const name of others) expect(fake.api[name as keyof typeof fake.api]).not.toHaveBeenCalled();
  });

  it.each([
    ["the answer has no list", "contacts_all", {}, "contact-list", "No Contacts Found"],
    ["the list is not a list", "contacts_all", { data: "none" }, "contact-list", "No Contacts Found"],
    ["the answer has no list", "my_leads_get", { success: true }, "lead-list", "No Leads Found"],
    ["the answer is not an object", "my_leads_get", "busy", "lead-list", "No Leads Found"],
    ["the answer has no list", "jobs_get", { success: true }, "jobs-list", "No Jobs Found"],
  ])("when %s (%s) the pane shows its empty text", (_case, request, value, list, empty) => {
    load(home);
    // An answer of the wrong shape is taken as an empty list. Waiting out the second matters for
    // contacts and leads, whose draws are held while the jobs are unanswered.
    answer(request, value);
    expect(document.querySelector(`#${list} .list-empty`)?.textContent).toBe(empty);
    expect(document.querySelector(`#${list} .divswirly-container`)).toBeNull();
  });

  it("a from-memory refresh while a reload is pending shows the old list; the answer then replaces it", () => {
    fake.app.data.contacts = [{ id: 1, nick_name: "old" }];
    load(home);
    expect(document.querySelector("#contact-list .divswirly-container")).not.toBeNull();
    // A refresh from memory bypasses the gate and draws at once, even for a pane out of view, and
    // so replaces the loading indicator.
    home.refreshContacts();
    expect(document.querySelector("#contact-list .divswirly-container")).toBeNull();
    expect(rows("contact-list")).toEqual(["old"]);
    home.refreshContacts(true);
    home.refreshContacts(true);
    // One request from the load and one from each forced refresh: a new reload does not cancel
    // those before it.
    expect(fake.pending.contacts_all).toHaveLength(3);
    const [first, second, third] = fake.pending.contacts_all.splice(0);
    // Each arrival overwrites the session list, and its queued draw reads that list only when it
    // runs. All three draws therefore show what arrived last, which is the second request's
    // answer.
    third?.answer({ data: [{ id: 3, nick_name: "third" }] });
    first?.answer({ data: [{ id: 1, nick_name: "first" }] });
    second?.answer({ data: [{ id: 2, nick_name: "second" }] });
    // out of view, they are drawn a second after the load (the jobs pane in view is not answered)
    vi.advanceTimersByTime(1001);
    // the last answer to arrive wins
    expect(rows("contact-list")).toEqual(["second"]);
    expect((fake.app.data.contacts as { id: number }[]).map((c) => c.id)).toEqual([2]);
  });

  it.each([
    ["truthy but not true", 1],
    ["a text", "true"],
    ["false", false],
    ["absent", undefined],
  ])("a refresh whose argument is %s renders from memory without a request", (_case, fromapi) => {
    // The refreshes compare their argument with true strictly. A caller that passes some other
    // value, even a truthy one, gets a redraw and causes no request.
    load(home);
    answer("contacts_all", { data: [{ id: 1, nick_name: "kept" }] });
    vi.clearAllMocks();
    home.refreshContacts(fromapi);
    home.refreshLeads(fromapi);
    home.refreshJobs(fromapi);
    for (const request of Object.values(fake.api)) expect(request).not.toHaveBeenCalled();
    expect(rows("contact-list")).toEqual(["kept"]);
  });

  it.each([
    ["an answer that could not be read", "parsererror", 200],
    ["a lost connection", "error", 0],
  ] as const)(
    "%s is the call layer's to tell: the pane adds nothing and keeps the indicator",
    (_case, kind, status) => {
      load(home);
      // Settled directly, as answer can only succeed. The handler draws nothing on a failure, so
      // the indicator that the reload put up stays.
      for (const request of fake.pending.contacts_all?.splice(0) ?? []) request.failWith(kind, status);
      expect(fake.app.alertError).not.toHaveBeenCalled();
      expect(document.querySelector("#contact-list .divswirly-container")).not.toBeNull();
    },
  );

  it("drops an answer that arrives after the session ended", () => {
    load(home);
    // The done handler compares app.data with the object it saw when the call was made and returns
    // before storing anything, so the new session gets neither the records nor the rows.
    fake.app.data = { user: { id: 8 }, jobs: [] };
    answer("contacts_all", { data: [{ id: 1, nick_name: "Someone else's" }] });
    expect(fake.app.data.contacts).toBeUndefined();
    expect(rows("contact-list")).toEqual([]);
  });

  it('"Send Lead" opens only the conversion screen, with the row\'s id as the record holds it', () => {
    load(home);
    answer("contacts_all", {
      data: [
        { id: 5, nick_name: "anna" },
        { id: "x6", nick_name: "bob" },
      ],
    });
    // The button lies inside the row, so the click also reaches the row's own handler; that one
    // must not open the contact view as well.
    tap(document.querySelector("#contact-list .contact-row .send-lead"));
    expect(fake.app.openChild).toHaveBeenCalledTimes(1);
    expect(fake.app.openChild).toHaveBeenCalledWith(fake.screens.contact_to_lead);
    // The row's attribute holds the text "5"; home looks the record up by it and passes on the
    // record's own id, the number 5. The second row's id is text in its record and stays text.
    expect(fake.screens.contact_to_lead?.contact_id).toBe(5);

    tap(document.querySelectorAll("#contact-list .contact-row")[1] ?? null);
    expect(fake.app.openChild).toHaveBeenLastCalledWith(fake.screens.contact_view);
    expect(fake.screens.contact_view?.contact_id).toBe("x6");
  });

  describe("the tap table: each control sets the target's id member and opens it as a child", () => {
    const targets = [
      "job_view",
      "jobs_mine",
      "jobs_applied",
      "contact_import",
      "contact_new",
      "lead_view",
      "lead_new",
    ];
    // Added for this block alone and deleted again afterwards: the test of a tap whose screen does
    // not exist relies on lead_view and lead_new being absent. The two contact targets are part of
    // the fake from the start.
    beforeEach(() => {
      for (const name of targets) fake.screens[name] = { name };
    });
    afterEach(() => {
      for (const name of targets) delete fake.screens[name];
    });

    it.each([
      ["#jobs-list .job-row", "job_view", "job_id", "j9"],
      ["#goto-my-jobs", "jobs_mine", undefined, undefined],
      ["#goto-applications", "jobs_applied", undefined, undefined],
      ["#contact-list .contact-row .row-name", "contact_view", "contact_id", 4],
      ["#contact-list .contact-row .send-lead", "contact_to_lead", "contact_id", 4],
      ["#goto-import-contact", "contact_import", undefined, undefined],
      ["#goto-create-contact", "contact_new", undefined, undefined],
      // the lead's id arrives as text and stays text
      ["#lead-list .lead-row", "lead_view", "lead_id", "12"],
      ["#goto-create-lead", "lead_new", undefined, undefined],
    ])("%s opens %s", (selector, target, member, id) => {
      load(home);
      answer("jobs_get", { success: true, jobs: [{ id: "j9", subject: "Job", created: 1 }] });
      answer("contacts_all", { data: [{ id: 4, nick_name: "Cleo" }] });
      answer("my_leads_get", { leads: [{ id: "12", alt_name: "Lead" }] });
      const screen = fake.screens[target] as Record<string, unknown>;
      // The contact targets are the same objects in every test, so an id set by an earlier tap
      // would still be there and could make the check below pass by itself.
      delete screen.contact_id;
      tap(document.querySelector(selector));
      expect(fake.app.openChild).toHaveBeenCalledTimes(1);
      expect(fake.app.openChild).toHaveBeenCalledWith(screen);
      if (member) expect(screen[member]).toBe(id);
    });
  });

  it("a tap on a row whose screen does not exist yet does nothing", () => {
    load(home);
    answer("my_leads_get", { leads: [{ id: 1, alt_name: "Lead" }] });
    expect(() => tap(document.querySelector("#lead-list .lead-row"))).not.toThrow();
    tap(document.querySelector("#goto-create-lead"));
    expect(fake.app.openChild).not.toHaveBeenCalled();
  });

  it("the selected tab reverses the pane's direction; another tab keeps it; the age caption follows", () => {
    load(home);
    answer("jobs_get", {
      success: true,
      jobs: [
        { id: 1, subject: "cheap", pricePerLead: "9", created: 100 },
        { id: 2, subject: "dear", pricePerLead: 10, created: 200 },
      ],
    });
    const age = document.querySelector('#jobs-list-sort [data-sort="sort-age"]');
    const price = document.querySelector('#jobs-list-sort [data-sort="sort-lead"]');
    // The age sort in direction asc puts the newest first, so the job created at 200 leads the one
    // created at 100.
    expect(rows("jobs-list")).toEqual(["dear", "cheap"]);

    tap(age);
    expect(home.jobsortdir).toBe("desc");
    expect(age?.className).toContain("selected desc");
    expect(age?.textContent).toBe("oldest first");
    expect(rows("jobs-list")).toEqual(["cheap", "dear"]);

    tap(price);
    expect(home.jobsortdir).toBe("desc");
    expect(age?.classList.contains("selected")).toBe(false);
    expect(price?.classList.contains("desc")).toBe(true);
    // The direction stays desc, and prices compare as numbers though one is text: 10 comes before
    // "9". Compared as text, "9" would be the larger.
    expect(rows("jobs-list")).toEqual(["dear", "cheap"]);

    // Two taps, because the first merely comes back to this tab and keeps desc; the second finds
    // it selected and turns the direction to asc.
    tap(age);
    tap(age);
    expect(age?.textContent).toBe("newest first");
    expect(rows("jobs-list")).toEqual(["dear", "cheap"]);
  });

  describe("the first paint: the screen is held out of rendering until the list in view is drawn", () => {
    const JOBS = { success: true, jobs: [{ id: 5, subject: "job", created: 1 }] };
    const container = () => document.getElementById("container_0") as HTMLElement;
    // The styles of the contacts and leads panes; slice drops the jobs pane, which load leaves
    // rendered.
    const resting = () =>
      Array.from(document.querySelectorAll<HTMLElement>("#home-carousel > ul > li"))
        .slice(1)
        .map((pane) => pane.style.contentVisibility);
    const indicator = () => document.querySelector("#jobs-list .divswirly-container") !== null;
    const cases: { name: string; settle: () => void; shown: boolean; loading: boolean }[] = [
      {
        name: "the jobs answered",
        settle: () => answer("jobs_get", JOBS, true),
        shown: true,
        loading: false,
      },
      {
        name: "the jobs refused by the server",
        // A failure of the list in view also ends the hold, since no rows will come to wait for.
        // Nothing replaces the indicator, so the screen appears with it.
        settle: () => {
          for (const request of fake.pending.jobs_get?.splice(0) ?? []) request.failWith("error", 500);
        },
        shown: true,
        loading: true,
      },
      {
        name: "only a list out of view answered",
        settle: () => answer("contacts_all", { data: [] }, true),
        shown: false,
        loading: true,
      },
      {
        name: "nothing answered yet",
        // One millisecond short of the 300 ms hold; the next case stands exactly on it, and
        // together they pin the bound.
        settle: () => vi.advanceTimersByTime(299),
        shown: false,
        loading: true,
      },
      {
        name: "nothing answered by the end of the fade's length",
        settle: () => vi.advanceTimersByTime(300),
        shown: true,
        loading: true,
      },
    ];
    for (const { name, settle, shown, loading } of cases) {
      it(`${name}: ${shown ? "shown" : "still held"}${loading ? ", the jobs loading" : ""}`, () => {
        load(home);
        expect(container().hidden).toBe(true);
        settle();
        expect(container().hidden).toBe(!shown);
        expect(indicator()).toBe(loading);
      });
    }

    it("the rows are drawn in the task that shows the screen; the panes out of view render after its paint", () => {
      load(home);
      expect(resting()).toEqual(["hidden", "hidden"]);
      // Settled without moving the clock, to see the moment between the answer and the paint: rows
      // drawn and container shown in the same task, the other two panes still out of rendering.
      for (const request of fake.pending.jobs_get?.splice(0) ?? []) request.answer(JOBS as Answer);
      expect(container().hidden).toBe(false);
      expect(rows("jobs-list")).toEqual(["job"]);
      expect(resting()).toEqual(["hidden", "hidden"]);
      vi.advanceTimersByTime(1);
      expect(resting()).toEqual(["", ""]);
    });

    it("a move to another pane renders the panes out of view at once", () => {
      load(home);
      // Calls the callback that load gave the carousel. It wakes both resting panes, without an
      // answer or a paint, and the gate's later wake then has nothing left to do.
      (home.carousel as unknown as { options: { onShow?: (index: number) => void } }).options.onShow?.(1);
      expect(resting()).toEqual(["", ""]);
    });

    it("a screen unloaded while held does not show a later load's container early", () => {
      load(home);
      vi.advanceTimersByTime(200);
      unload(home);
      home.container = container();
      load(home);
      // past the first load's bound, within the second one's
      vi.advanceTimersByTime(150);
      expect(container().hidden).toBe(true);
      answer("jobs_get", JOBS, true);
      expect(container().hidden).toBe(false);
    });
  });

  it("the pane in view draws its rows at once, the panes out of view after the next paint", () => {
    load(home);
    for (const [name, value] of [
      ["jobs_get", { success: true, jobs: [{ id: 5, subject: "job", created: 1 }] }],
      ["contacts_all", { data: [{ id: 1, nick_name: "contact" }] }],
      ["my_leads_get", { leads: [{ id: 2, alt_name: "lead" }] }],
    ] as const) {
      // The clock stands still through all three answers. The jobs open the gate at once, so the
      // contacts and leads that follow are not queued in it, and each schedules its own draw after
      // the next paint.
      for (const request of fake.pending[name]?.splice(0) ?? []) request.answer(value as Answer);
    }
    expect(rows("jobs-list")).toEqual(["job"]);
    expect(rows("contact-list")).toEqual([]);
    expect(rows("lead-list")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rows("contact-list")).toEqual(["contact"]);
    expect(rows("lead-list")).toEqual(["lead"]);
  });

  it("a long list draws the rows at its top with their place in the whole list; a re-sort and a search reach the others", () => {
    load(home);
    answer("contacts_all", {
      data: Array.from({ length: 5000 }, (_, i) => ({
        id: i + 1,
        nick_name: `c${String(i).padStart(4, "0")}`,
      })),
    });
    const drawn = () => Array.from(document.querySelectorAll<HTMLElement>("#contact-list .contact-row"));
    const count = drawn().length;
    // Loose bounds: the test asks that a small part of the list is drawn, not how many rows fit.
    expect(count).toBeGreaterThan(10);
    expect(count).toBeLessThan(100);
    expect(drawn()[0]?.getAttribute("aria-posinset")).toBe("1");
    expect(drawn()[0]?.getAttribute("aria-setsize")).toBe("5000");
    // the rows not drawn still take their room below
    const below = Number.parseFloat(
      document.getElementById("contact-list")?.style.getPropertyValue("--long-list-below") ?? "",
    );
    // Asks for more than 40 pixels per row not drawn: with 50 rows drawn, more than 4950 * 40 =
    // 198000. An unset property would parse to NaN and fail the comparison.
    expect(below).toBeGreaterThan((5000 - count) * 40);

    home.contactsorter = home.contactsorters.desc["sort-name"];
    home.refreshContacts();
    // This name was last before and not among the drawn rows, so the sort must have covered the
    // whole list. The numbers are padded to four digits so that text order matches their order.
    expect(rows("contact-list")[0]).toBe("c4999");

    home.contactfilter = "c2345";
    home.refreshContacts();
    expect(rows("contact-list")).toEqual(["c2345"]);
    // The set size counts the rows left by the filter, not the 5000 in the session list.
    expect(drawn()[0]?.getAttribute("aria-setsize")).toBe("1");
  });

  it("the search action filters; typing alone does not; the industry filter applies with it", () => {
    load(home);
    answer("jobs_get", {
      success: true,
      jobs: [
        { id: 1, subject: "Solar farm", company_industry: "Energy", created: 300 },
        { id: 2, subject: "Solar roofs", created: 200 },
        { id: 3, subject: "Wind", company_industry: "Energy", created: 100 },
      ],
    });
    const field = document.querySelector<HTMLInputElement>("#job-search");
    if (!field) throw new Error("no search field");
    // In capitals, since the search ignores case. The input event alone leaves all three rows; the
    // search event is what makes home read the field.
    field.value = "SOLAR";
    field.dispatchEvent(new Event("input"));
    expect(rows("jobs-list")).toHaveLength(3);
    field.dispatchEvent(new Event("search"));
    expect(rows("jobs-list")).toEqual(["Solar farm", "Solar roofs"]);

    const filter = document.querySelector<HTMLSelectElement>("#job-industry-filter");
    if (!filter) throw new Error("no industry filter");
    // Takes effect because beforeEach puts this industry among the options; a select ignores a
    // value that no option has. Wind is in Energy too but fails the search, so one row is left.
    filter.value = "Energy";
    filter.dispatchEvent(new Event("change"));
    expect(rows("jobs-list")).toEqual(["Solar farm"]);
    filter.value = "-1";
    filter.dispatchEvent(new Event("change"));
    // The option's value is the text "-1", while the filter must hold the number that stands for
    // all industries. The search stays in force, so two rows return rather than three.
    expect(home.job_industry_filter).toBe(-1);
    expect(rows("jobs-list")).toEqual(["Solar farm", "Solar roofs"]);
  });

  it("resume puts the home bar up again and re-shows the current pane; unload releases the carousel", () => {
    load(home);
    const carousel = home.carousel as unknown as {
      showPane: ReturnType<typeof vi.fn>;
      dispose: ReturnType<typeof vi.fn>;
    };
    // Load has already put the bar up once; clearing that call lets the count below speak for
    // resume alone.
    fake.app.nav.mockClear();
    resume(home);
    expect(fake.app.nav).toHaveBeenCalledTimes(1);
    expect(carousel.showPane).toHaveBeenCalledWith();
    // Still the load's own call: coming back to the screen does not reload the lists.
    expect(fake.api.contacts_all).toHaveBeenCalledTimes(1);
    unload(home);
    expect(carousel.dispose).toHaveBeenCalled();
  });

  it("rows of malformed records render as text without failing", () => {
    load(home);
    answer("contacts_all", {
      data: [
        {
          id: 1,
          nick_name: 42,
          phone_numbers: "none",
          emails: null,
          social_media_accounts: [null, { social_source: "qq" }],
        },
        { id: 2, nick_name: "x", industry: [{ industries_id: "3" }, { industries_id: 0 }, null] },
      ],
    });
    expect(rows("contact-list")).toEqual(["42", "x"]);
    const [first, second] = Array.from(document.querySelectorAll("#contact-list .contact-row"));
    // The social account from qq is the one usable entry. The phone numbers that are not a list,
    // the null emails and the null account add no icon and must not break the row.
    expect(first?.querySelectorAll("i").length).toBe(1);
    expect(first?.querySelector(".icon-qq")).not.toBeNull();
    // The text "3" finds the industry with the number 3, the 0 finds none and gets the fallback
    // title, and the null entry is left out.
    expect(second?.querySelector(".row-sub")?.textContent?.trim()).toBe("Energy Unspecified Industry");
  });

  it("a lead's status label is the first that applies; numbers and their text forms alike", () => {
    load(home);
    // Verified is looked at before paid: 1 gives Verified and 2 gives Denied even for a paid lead.
    // Paid 1 counts after that, and values outside these, such as 3 or a paid of 2, fall through
    // to Submitted.
    const cases: [Record<string, unknown>, string][] = [
      [{ verified: 1, paid: 1 }, "Verified"],
      [{ verified: "1", paid: 0 }, "Verified"],
      [{ verified: 2, paid: 1 }, "Denied"],
      [{ verified: "2" }, "Denied"],
      [{ verified: 0, paid: 1 }, "Paid"],
      [{ verified: null, paid: "1" }, "Paid"],
      [{ verified: 0, paid: 0 }, "Submitted"],
      [{ verified: "3", paid: "2" }, "Submitted"],
      [{}, "Submitted"],
    ];
    // one lead per case, all of the same age and without a sortable job: listed in the given order
    answer("my_leads_get", {
      leads: cases.map(([fields], at) => ({
        id: at + 1,
        alt_name: `L${at}`,
        lead_profile_id: at,
        ...fields,
      })),
    });
    // Sorts by a key that is equal for all of these leads. Array sorting is stable, so equal leads
    // keep their order and each label can be matched to its case by position.
    tap(document.querySelector('#lead-list-sort [data-sort="sort-job"]'));
    const labels = Array.from(document.querySelectorAll("#lead-list .row-status")).map(
      (el) => el.textContent,
    );
    expect(labels).toEqual(cases.map(([, label]) => label));
  });

  it("a job with an industry shows three lines, without one two; the price line reads as text", () => {
    load(home);
    answer("jobs_get", {
      success: true,
      jobs: [
        { id: 1, subject: "With", company_industry: "<i>Energy</i>", pricePerLead: "9.50", created: 2 },
        { id: 2, subject: "Without", pricePerLead: 10, created: 1 },
      ],
    });
    const [withIndustry, without] = Array.from(document.querySelectorAll("#jobs-list .job-row"));
    expect(withIndustry?.className).toContain("three-line");
    expect(withIndustry?.querySelector(".row-sub b")?.textContent).toBe("<i>Energy</i>");
    // The price is shown as the record holds it: the text "9.50" keeps its zero, and the number 10
    // gets no decimals.
    expect(withIndustry?.querySelector(".row-price")?.textContent).toBe("$9.50 per lead");
    expect(without?.className).toContain("two-line");
    expect(without?.querySelector(".row-sub")).toBeNull();
    expect(without?.querySelector(".row-price")?.textContent).toBe("$10 per lead");
    // The briefcase icon is the one i element a job row may have; another would mean that the
    // industry's markup had been parsed.
    expect(document.querySelector("#jobs-list i:not(.icon-briefcase)")).toBeNull();
  });

  it("markup in an industry title, a social source or an id reaches a contact row as text only", () => {
    fake.app.data.industry_options = [{ id: 3, title: '<img src=x onerror="alert(1)">' }];
    load(home);
    answer("contacts_all", {
      data: [
        {
          id: '1" onclick="alert(1)',
          nick_name: "<svg onload=alert(1)>",
          industry: [{ industries_id: 3 }],
          social_media_accounts: [{ social_source: '" onmouseover="alert(1)' }, { social_source: "twitter" }],
        },
      ],
    });
    const row = document.querySelector("#contact-list .contact-row");
    expect(row?.querySelector(".row-sub")?.textContent?.trim()).toBe('<img src=x onerror="alert(1)">');
    expect(row?.querySelector(".row-name")?.textContent).toBe("<svg onload=alert(1)>");
    // The attribute reads back whole, so the quote inside the id did not end it and start an
    // onclick attribute.
    expect(row?.getAttribute("data-id")).toBe('1" onclick="alert(1)');
    expect(row?.querySelectorAll("img, svg, [onclick], [onmouseover], [onload], [onerror]")).toHaveLength(0);
    // The first social source gets no icon at all, as its text would have to go into a class name;
    // twitter gets its own, and the briefcase belongs to the industry line.
    expect(Array.from(row?.querySelectorAll("i") ?? []).map((i) => i.className)).toEqual([
      "icon-twitter",
      "icon-briefcase",
    ]);
  });

  it("every load starts from the start state", () => {
    load(home);
    home.contactfilter = "x";
    home.contactsortdir = "desc";
    home.job_industry_filter = "Energy";
    unload(home);
    load(home);
    expect([home.contactfilter, home.contactsortdir, home.job_industry_filter]).toEqual(["", "asc", -1]);
    // Compared by identity, as home does itself: the contacts fall into letter sections only while
    // the sorter is one of the two name sorters in this table.
    expect(home.contactsorter).toBe(home.contactsorters.asc["sort-name"]);
    expect(home.leadsorter).toBe(home.leadsorters.asc["sort-age"]);
    expect(home.jobsorter).toBe(home.jobsorters.asc["sort-age"]);
  });
});
