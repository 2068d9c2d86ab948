/*
 * Tests the login screen in a document with a fake shell, store, API and chunk loader: restoring a
 * stored session, the form, a login attempt, and what loading the screen leads to. The fakes live
 * in one hoisted object, h, which the mock factories hand to the app's modules and the tests then
 * read and change. Cipher, validator and templates are the app's own code. As h is shared, the
 * hooks around each test empty its store, session data, screens and recorded loads, and run down
 * the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_ERROR_MESSAGE, UNREADABLE_ANSWER } from "../api/failures";
import { answered, type FakeRequest, fakeRequest } from "../testing/pending";

type Answer = Record<string, unknown>;
/**
 * How a fake request ends: with an answer body, with a failure, or not at all. A failure without a
 * kind counts as "error" and one without a status as 0, meaning no server was reached; the attempt
 * tests expect the connection text for an empty body with status 0, but not with 500.
 */
type Outcome =
  | { answer: Answer }
  | { failure: { responseText: string; kind?: string; userabort?: boolean; status?: number } }
  | "pending";

/** A request with a fixed outcome, or one that never ends for "pending". */
function settled(outcome: Outcome): FakeRequest {
  if (outcome === "pending") return fakeRequest();
  if ("answer" in outcome) return answered(outcome.answer);
  const request = fakeRequest();
  // Set before the request fails, so that whoever handles the failure already finds the flag on
  // the request.
  request.userabort = outcome.failure.userabort === true;
  // The cast to never lets a plain string pass as whatever kind failWith declares; the type check
  // therefore does not catch a misspelt kind.
  request.failWith(
    (outcome.failure.kind ?? "error") as never,
    outcome.failure.status ?? 0,
    outcome.failure.responseText,
  );
  return request;
}

/**
 * vi.mock calls are lifted above the imports, and importing the login screen runs their factories.
 * What they hand out must exist by then, so it is built in vi.hoisted, where nothing imported can
 * be used yet.
 */
const h = vi.hoisted(() => {
  const memory = new Map<string, string>();
  const ls = {
    // An empty text reads as null, just like a missing key. Tests that care whether a key exists
    // at all therefore ask memory.has or list memory's keys.
    get: (key: string) => {
      const value = memory.get(key);
      return value === undefined || value === "" ? null : value;
    },
    set: (key: string, value: string) => void memory.set(key, String(value)),
    // A missing key gives null, but a stored text that is not JSON throws, as the "{not json"
    // record of one restore test does.
    getJSON: (key: string) => {
      const value = ls.get(key);
      return value === null ? null : JSON.parse(value);
    },
    setJSON: (key: string, value: unknown) => void memory.set(key, JSON.stringify(value)),
    unset: (key: string) => void memory.delete(key),
  };
  const app = {
    mode: "production",
    tapevent: "click",
    data: { user: false } as Record<string, unknown>,
    templates: new Map(),
    pageStack: [] as unknown[],
    alert: vi.fn(),
    alertError: vi.fn(),
    alertDebug: vi.fn(),
    clearAlerts: vi.fn(),
    swirly: vi.fn(),
    swirlyBeGone: vi.fn(),
    startParse: vi.fn(),
    switchPage: vi.fn(),
    openChild: vi.fn(),
    closeChild: vi.fn(),
    nav: vi.fn(),
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-login",
    // Holds the place until beforeEach points it at loadTemplate, an import this block cannot
    // reach. The wide return type is what lets that function be assigned later.
    template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
  };
  const api = {
    api_url: "http://server/v2/apiserver",
    last_call: null as unknown,
    mainpage_get: vi.fn(),
    login: vi.fn(),
    universal_options_get: vi.fn(),
  };
  const analytics = { setUserId: vi.fn(), logEvent: vi.fn() };
  const screens: Record<string, unknown> = {};
  // the chunk loader of the lookup, and the frame callbacks of afterPaint, as the tests run them
  const loads: (readonly string[] | undefined)[] = [];
  // What happens when chunks arrive. loadScreens runs it before its promise resolves, so screens
  // it adds to h.screens are there for the code that awaited the load. By default it adds nothing.
  let arriving: () => void = () => undefined;
  // Records the names of each load. A call without names is recorded as undefined, which the tests
  // read as the load of the rest of the app.
  const loadScreens = vi.fn((names?: readonly string[]) => {
    loads.push(names);
    arriving();
    return Promise.resolve();
  });
  const painted: (() => void)[] = [];
  // Queues the callback instead of running it: for the tests a paint happens only when they drain
  // h.painted, so they can look at the state before and after it.
  const afterPaint = (fn: () => void) => void painted.push(fn);
  return {
    memory,
    ls,
    app,
    api,
    analytics,
    screens,
    loads,
    loadScreens,
    painted,
    afterPaint,
    // A setter is needed because loadScreens reads the local variable; replacing a function
    // exposed on h would not reach it.
    setArriving: (fn: () => void) => {
      arriving = fn;
    },
  };
});

// The key has the same literal that the flag test uses on memory directly, so the two must change
// together.
vi.mock("../shell/store", () => ({ ls: h.ls, STORED_SESSION_KEY: "stored_session" }));
vi.mock("../shell/app", () => ({ app: h.app, afterPaint: h.afterPaint }));
vi.mock("../api/catalogue", () => ({ api: h.api }));
vi.mock("../platform/index", () => ({ platform: { analytics: h.analytics } }));
// The name is looked up at each call, so a screen missing at first is found once its chunk has
// arrived; until then the result is undefined.
vi.mock("../shell/lookup", () => ({
  screenNamed: (name: string) => (h.screens as Record<string, unknown>)[name],
  loadScreens: h.loadScreens,
}));

import { crypt } from "../api/crypt";
import { happy } from "../controls/validator";
import { loadTemplate } from "../shell/templates";
import { load, unload } from "../testing/opening";
import { CONNECTION_DOWN, DIFFERENT_DEVICE, login } from "./login";

/**
 * The id is a number, while the analytics call is expected to carry it as the text "7".
 */
const user = {
  id: 7,
  api_token: "t".repeat(32),
  first_name: "Avery",
  last_name: "Agent",
  portrait_url: "",
  code: "AV7",
};
const industries = [{ id: 1, title: "Finance" }];
const sources = [{ id: "facebook", title: "Facebook" }];
const universal = { country_options: { us: "United States" } };

/**
 * Stores what a restore needs: the token as plain text and four records as JSON. A null token is
 * not stored, and the record named by omit is left out, so a test can take away one piece at a
 * time.
 */
function storeSession(token: string | null, omit?: string): void {
  if (token !== null) h.memory.set("token", token);
  const records: Record<string, unknown> = {
    "app.data.user": user,
    "app.data.industry_options": industries,
    "app.data.add_lead_source": sources,
    "app.data.universal_options": universal,
  };
  for (const [key, value] of Object.entries(records))
    if (key !== omit) h.memory.set(key, JSON.stringify(value));
}

/**
 * Throws instead of returning null, so a missing element fails the test with its selector rather
 * than with a type error further on.
 */
function find<T extends HTMLElement>(root: HTMLElement, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector} in the form`);
  return found;
}

/**
 * Draws the form into a fresh container in the document and replaces the last test's, so that ids
 * such as login-email occur once. Callers query the fields right after, without awaiting manual(),
 * so the form has to be drawn synchronously.
 */
function showForm(): HTMLElement {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  login.container = container;
  void login.manual();
  return container;
}

afterEach(() => {
  // ends the tap cooldown of this test's last tap, so that the next test starts without one
  vi.runOnlyPendingTimers();
  // Must come after the pending timers have run, because running them needs the fake clock.
  vi.useRealTimers();
});

beforeEach(() => {
  // the tap cooldown and the overlay run on fake timers: no test waits for real time
  vi.useFakeTimers();
  h.memory.clear();
  h.app.data = { user: false };
  h.app.template = (path) => loadTemplate(h.app.templates, path);
  h.app.templates.clear();
  // mockReset drops return values too, so a test that forgets to set up one of these calls gets
  // undefined and not the request of an earlier test.
  for (const fn of [h.api.mainpage_get, h.api.login, h.api.universal_options_get]) fn.mockReset();
  // mockClear forgets the calls but keeps an implementation. openChild is not in this list, so the
  // test that counts its calls clears it itself.
  for (const fn of [h.app.alert, h.app.alertError, h.app.swirlyBeGone, h.app.switchPage, h.app.startParse]) {
    fn.mockClear();
  }
  // Set again for each test because the kept-tap test puts its own collector here.
  happy.errorHandler = (message) => h.app.alertError(message);
  for (const key of Object.keys(h.screens)) delete h.screens[key];
  // Emptied in place: loadScreens and afterPaint push to the arrays they closed over, so a new
  // array assigned to h would stay empty.
  h.loads.length = 0;
  h.painted.length = 0;
  h.loadScreens.mockClear();
  h.setArriving(() => undefined);
  h.api.last_call = null;
});

describe("session restore", () => {
  // Each case lacks exactly one thing. The first two have all four records, so only the token can
  // be the reason; the others have a token of 25 characters, the shortest that is tried, and miss
  // one record. 24 and 25 thus mark both sides of the length limit.
  it.each([
    ["no stored token", null, undefined],
    ["a token of 24 characters", "x".repeat(24), undefined],
    ["no stored user record", "x".repeat(25), "app.data.user"],
    ["no stored industry options", "x".repeat(25), "app.data.industry_options"],
    ["no stored lead sources", "x".repeat(25), "app.data.add_lead_source"],
    ["no stored universal options", "x".repeat(25), "app.data.universal_options"],
  ])("fails without a request with %s", async (_case, token, omit) => {
    storeSession(token, omit);
    await expect(login.fromToken()).resolves.toBe(false);
    expect(h.api.mainpage_get).not.toHaveBeenCalled();
  });

  it.each([
    ["a token without the flag (a store of an earlier version) sets it", "x".repeat(25), null, "1"],
    ["a flag without a token clears it", null, "1", null],
    ["a token with the flag keeps it", "x".repeat(25), "1", "1"],
  ])("the page's stored-session flag follows the token: %s", async (_c, token, flag, after) => {
    storeSession(token);
    if (flag !== null) h.memory.set("stored_session", flag);
    h.api.mainpage_get.mockReturnValue(fakeRequest());
    void login.fromToken();
    // Read without awaiting the restore, whose request never ends here: the flag has to be settled
    // in the synchronous part of fromToken. A deleted key reads as undefined in the map and is
    // turned into null for the comparison.
    expect(h.memory.get("stored_session") ?? null).toBe(after);
  });

  it("fails without a request when the stored user record is not JSON", async () => {
    storeSession("x".repeat(25));
    h.memory.set("app.data.user", "{not json");
    await expect(login.fromToken()).resolves.toBe(false);
    expect(h.api.mainpage_get).not.toHaveBeenCalled();
    expect(h.app.data.user).toBe(false);
  });

  // The arrival of an answer is what counts, not its success member. Neither answer carries a
  // user, so the one expected in the session data can only come from the stored record.
  it.each([
    ["success true", { success: true }],
    ["success false", { success: false, message: "whatever" }],
  ])(
    "sends one quiet request for a 25-character token and succeeds on an answer with %s",
    async (_c, answer) => {
      storeSession("x".repeat(25));
      h.api.mainpage_get.mockReturnValue(settled({ answer }));
      await expect(login.fromToken()).resolves.toBe(true);
      expect(h.api.mainpage_get).toHaveBeenCalledTimes(1);
      expect(h.api.mainpage_get.mock.calls[0]?.[0]).toMatchObject({ ignoreerror: true });
      expect(h.app.data.user).toEqual(user);
      expect(h.app.alertError).not.toHaveBeenCalled();
    },
  );

  // All four requests fail alike, with status 0, so the decision rests on the body: only the exact
  // DIFFERENT_DEVICE message costs the agent the token. A body that cannot be parsed, or an empty
  // one, must not throw while it is examined, and leaves the token for a later restore.
  it.each([
    ["the different-device refusal removes the token", JSON.stringify({ message: DIFFERENT_DEVICE }), false],
    ["another refusal keeps it", JSON.stringify({ message: "Sorry, something else" }), true],
    ["a body that is not JSON keeps it", "<html>502</html>", true],
    ["no body keeps it", "", true],
  ])("a failed restore request: %s", async (_c, responseText, tokenKept) => {
    storeSession("x".repeat(30));
    h.api.mainpage_get.mockReturnValue(settled({ failure: { responseText } }));
    await expect(login.fromToken()).resolves.toBe(false);
    expect(h.memory.has("token")).toBe(tokenKept);
    // the records read stay in the session data, so the form's request carries the stored token
    expect(h.app.data.user).toEqual(user);
    expect(h.app.data.industry_options).toEqual(industries);
    // The stored user record stays even in the case that removes the token.
    expect(h.memory.has("app.data.user")).toBe(true);
    expect(h.app.alertError).not.toHaveBeenCalled();
  });
});

describe("login form", () => {
  it("removes the old keys and the cached universal options whenever it shows", () => {
    for (const key of ["user", "industry_options", "add_lead_source", "universal_options", "tutorial_seen"]) {
      h.memory.set(key, "1");
    }
    showForm();
    // tutorial_seen is the counter-check: without it, a form that wiped the whole store would pass
    // as well.
    expect([...h.memory.keys()]).toEqual(["tutorial_seen"]);
  });

  // The four bad values fail at different steps: reading the block, parsing the decrypted text,
  // decrypting, and finding a username in it. Each must end in an empty field, not in an error
  // that keeps the form from showing, and Remember me is checked in every case.
  it.each([
    [
      "a remembered login",
      () => crypt.encrypt(JSON.stringify({ username: "agent@example.com", other: 1 })),
      "agent@example.com",
    ],
    ["a text that is not a cipher block", () => "garbage", ""],
    ["a block of something that is not JSON", () => crypt.encrypt("agent@example.com"), ""],
    ["a block that does not decrypt", () => JSON.stringify({ data: "AAAA", iv: "x" }), ""],
    ["a block without a username", () => crypt.encrypt(JSON.stringify({ name: "x" })), ""],
  ])("prefills the e-mail field from %s", (_c, stored, shown) => {
    h.memory.set("login", stored());
    const container = showForm();
    expect(container.querySelector<HTMLInputElement>("#login-email")?.value).toBe(shown);
    expect(container.querySelector<HTMLInputElement>("#login-rememberme")?.checked).toBe(true);
  });

  it("submits the trimmed e-mail address and the password as typed, encrypted", () => {
    h.api.login.mockReturnValue(settled("pending"));
    const container = showForm();
    find<HTMLInputElement>(container, "#login-email").value = "  agent@example.com ";
    find<HTMLInputElement>(container, "#login-password").value = " pellinor-demo ";
    find<HTMLButtonElement>(container, "#login-login").click();
    // Compares cipher blocks, which works as long as encrypt gives equal blocks for equal texts.
    // The spaces around the password must survive, since they may belong to it, while those around
    // the address must be gone.
    expect(h.api.login).toHaveBeenCalledWith({
      username: "agent@example.com",
      password: crypt.encrypt(" pellinor-demo "),
    });
    expect(h.app.swirly).toHaveBeenCalled();
  });

  it("ignores a second submit (the Enter key under the overlay) while an attempt is on its way", async () => {
    h.api.login.mockReturnValue(settled("pending"));
    const container = showForm();
    find<HTMLInputElement>(container, "#login-email").value = "agent@example.com";
    find<HTMLInputElement>(container, "#login-password").value = "pellinor-demo";
    // Time passes before each tap, so the cooldown cannot be what swallows the second one; only
    // the attempt still on its way can.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
      find<HTMLButtonElement>(container, "#login-login").click();
    }
    expect(h.api.login).toHaveBeenCalledTimes(1);
  });

  it("stays ready for another try when storing the answer fails", async () => {
    const answer = { success: true, user, industry_options: [], add_lead_source: {} };
    h.api.login.mockReturnValue(settled({ answer }));
    // The fake store is shared by all tests, so the working setJSON is kept here and put back in
    // the finally block, even when an expectation or a tap throws.
    const setJSON = h.ls.setJSON;
    h.ls.setJSON = () => {
      throw new Error("quota exceeded");
    };
    const container = showForm();
    find<HTMLInputElement>(container, "#login-email").value = "agent@example.com";
    find<HTMLInputElement>(container, "#login-password").value = "pellinor-demo";
    try {
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
        find<HTMLButtonElement>(container, "#login-login").click();
      }
    } finally {
      h.ls.setJSON = setJSON;
    }
    // The second call shows that the guard against double submits was released after the failed
    // store, and the two swirlyBeGone calls that the overlay did not stay up over the form.
    expect(h.api.login).toHaveBeenCalledTimes(2);
    expect(h.app.swirlyBeGone).toHaveBeenCalledTimes(2);
  });

  it("reports failing fields and sends nothing", async () => {
    const container = showForm();
    find<HTMLInputElement>(container, "#login-email").value = "agent@example";
    await vi.advanceTimersByTimeAsync(120); // past the tap cooldown of earlier tests
    find<HTMLButtonElement>(container, "#login-login").click();
    // One submit reports both fields in form order: the address lacks a dot in its domain and the
    // password is empty. The checks must not stop at the first failure.
    expect(h.app.alertError.mock.calls.map((call) => call[0])).toEqual([
      "A Valid Email is Required!",
      "Please enter your password!",
    ]);
    expect(h.api.login).not.toHaveBeenCalled();
  });
});

describe("login attempt", () => {
  const answer = {
    success: true,
    user,
    industry_options: industries,
    add_lead_source: { facebook: "Facebook", other: "Other" },
  };

  // Calls getToken directly, past the validator and the submit handler. Remember me is no argument
  // of getToken, so it is set on the checkbox of the form shown, and the password is passed as a
  // cipher block, as a submit does.
  function attempt(remember: boolean) {
    const container = showForm();
    find<HTMLInputElement>(container, "#login-rememberme").checked = remember;
    return login.getToken("agent@example.com", crypt.encrypt("pellinor-demo"));
  }

  it("with Remember me stores the user, the remembered login, the token and the option lists", async () => {
    h.api.login.mockReturnValue(settled({ answer }));
    h.api.universal_options_get.mockReturnValue(settled({ answer: { success: true, data: universal } }));
    await expect(attempt(true)).resolves.toBe(user.api_token);

    expect(h.ls.getJSON("app.data.user")).toEqual(user);
    expect(h.memory.get("token")).toBe(user.api_token);
    expect(JSON.parse(crypt.decrypt(JSON.parse(h.memory.get("login") ?? "")))).toEqual({
      username: "agent@example.com",
    });
    expect(h.ls.getJSON("app.data.industry_options")).toEqual(industries);
    // The answer's map of id to title becomes a list of rows in the order of its keys: { facebook:
    // "Facebook" } turns into [{ id: "facebook", title: "Facebook" }]. Store and session data both
    // get the rows, not the map.
    const rows = [
      { id: "facebook", title: "Facebook" },
      { id: "other", title: "Other" },
    ];
    expect(h.ls.getJSON("app.data.add_lead_source")).toEqual(rows);
    expect(h.app.data.add_lead_source).toEqual(rows);
    // The same options go under two keys: universal_options is the cache a login takes instead of
    // fetching, and app.data.universal_options is the record a restore requires.
    expect(h.ls.getJSON("universal_options")).toEqual(universal);
    expect(h.ls.getJSON("app.data.universal_options")).toEqual(universal);
    expect(h.app.data.universal_options).toEqual(universal);
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
    // the password is never stored, neither as typed nor as its cipher block
    for (const value of h.memory.values()) {
      expect(value).not.toContain("pellinor-demo");
      // Looks for the data member alone: a whole block inside another JSON text would have its
      // quotes escaped, and the search would miss it.
      expect(value).not.toContain(JSON.parse(crypt.encrypt("pellinor-demo")).data);
    }
  });

  it("without Remember me removes the token and the remembered login", async () => {
    h.memory.set("token", "y".repeat(32));
    h.memory.set("login", crypt.encrypt(JSON.stringify({ username: "old@example.com" })));
    h.api.login.mockReturnValue(settled({ answer }));
    // This request never ends, yet getToken must resolve: the login does not wait for the
    // universal options.
    h.api.universal_options_get.mockReturnValue(settled("pending"));
    await expect(attempt(false)).resolves.toBe(user.api_token);
    expect(h.memory.has("token")).toBe(false);
    expect(h.memory.has("login")).toBe(false);
    // The user record is stored without Remember me too; as the token is missing, a later restore
    // makes no request from it.
    expect(h.ls.getJSON("app.data.user")).toEqual(user);
  });

  it("takes cached universal options instead of fetching them", async () => {
    h.api.login.mockReturnValue(settled({ answer }));
    const container = showForm();
    // Has to come after showForm, because showing the form removes this key; stored earlier, the
    // cache would be gone and the options would be fetched.
    h.memory.set("universal_options", JSON.stringify(universal));
    find<HTMLInputElement>(container, "#login-rememberme").checked = true;
    await login.getToken("agent@example.com", "block");
    expect(h.api.universal_options_get).not.toHaveBeenCalled();
    expect(h.app.data.universal_options).toEqual(universal);
    expect(h.ls.getJSON("app.data.universal_options")).toEqual(universal);
  });

  it("keeps the universal options held when their fetch is refused", async () => {
    h.app.data.universal_options = universal;
    h.api.login.mockReturnValue(settled({ answer }));
    h.api.universal_options_get.mockReturnValue(settled({ answer: { success: false, message: "no" } }));
    await attempt(true);
    expect(h.app.data.universal_options).toEqual(universal);
    expect(h.memory.has("universal_options")).toBe(false);
  });

  // The requests are settled while this table is built, so the login code must also notice an
  // outcome that came before it attached its handlers. The connection text belongs to failures
  // with status 0 and an empty body. Status alone cannot decide: the answer that is not JSON has
  // status 0 as well, but its body shows that a server answered.
  it.each([
    [
      "a refusal shows the server's message",
      settled({ answer: { success: false, message: "Wrong password" } }),
      ["Wrong password"],
    ],
    [
      "a refusal without a message shows the server error text",
      settled({ answer: { success: false } }),
      [SERVER_ERROR_MESSAGE],
    ],
    [
      "a request that reached no server shows the connection text",
      settled({ failure: { responseText: "" } }),
      [CONNECTION_DOWN],
    ],
    [
      "a time-out shows the connection text",
      settled({ failure: { responseText: "", kind: "timeout" } }),
      [CONNECTION_DOWN],
    ],
    [
      "an HTTP error status adds nothing to the call layer's alert: the server was reached",
      settled({ failure: { responseText: "", status: 500 } }),
      [],
    ],
    [
      "a request the agent aborted with the back button shows nothing",
      settled({ failure: { responseText: "", kind: "abort", userabort: true } }),
      [],
    ],
    [
      "an accepted answer that is not JSON adds nothing to the call layer's alert: the connection is not down",
      settled({ failure: { responseText: "<html>oops</html>", kind: "parsererror" } }),
      [],
    ],
    ["an answer without a user record", settled({ answer: { success: true } }), [UNREADABLE_ANSWER]],
  ])("%s and stores nothing", async (_c, request, messages) => {
    h.api.login.mockReturnValue(request);
    await expect(attempt(true)).resolves.toBeNull();
    // Compares the full list of calls, so a second alert fails the test too, and an empty list
    // means that this screen shows none.
    expect(h.app.alertError.mock.calls).toEqual(messages.map((message) => [message]));
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
    // Remember me was on, so an empty store shows that nothing is written before the answer has
    // proved usable.
    expect([...h.memory.keys()]).toEqual([]);
    expect(h.app.data.user).toBe(false);
  });
});

describe("load", () => {
  it("shows the form when the restore's request cannot even be made", async () => {
    storeSession("x".repeat(25));
    // Throws from the call itself, so there is no request whose failure could be handled; load
    // must still get to the form instead of leaving the container empty.
    h.api.mainpage_get.mockImplementation(() => {
      throw new Error("no cipher");
    });
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    login.container = container;
    load(login);
    // vi.waitFor moves the fake clock on while it polls, so it also works with the fake timers of
    // beforeEach.
    await vi.waitFor(() => expect(container.querySelector("#login-email")).not.toBeNull());
    expect(h.app.switchPage).not.toHaveBeenCalled();
  });

  it("after a restore reports the agent, subscribes to push, loads the accepted jobs and opens home", async () => {
    const home = { load() {}, unload() {}, pause() {}, resume() {} };
    const refreshMyJobs = vi.fn();
    h.screens.home = home;
    // With both screens registered up front, the opening has no chunk to wait for.
    h.screens.jobs_mine = { ...home, refreshMyJobs };
    storeSession("x".repeat(25));
    h.api.mainpage_get.mockReturnValue(settled({ answer: { success: true } }));
    login.container = document.createElement("div");
    load(login);
    await vi.waitFor(() => expect(h.app.switchPage).toHaveBeenCalledWith(home));
    expect(h.analytics.setUserId).toHaveBeenCalledWith("7");
    expect(h.app.startParse).toHaveBeenCalled();
    expect(refreshMyJobs).toHaveBeenCalledWith(true);
    expect(login.container.innerHTML).toBe("");
  });

  it("after a restore waits for the home screen's chunk, then runs the steps in order; the rest of the app follows home's paint", async () => {
    const calls: string[] = [];
    const home = { load() {}, unload() {}, pause() {}, resume() {}, prefetch: () => calls.push("prefetch") };
    // the home screen's chunk has not arrived when the restore's answer comes
    h.setArriving(() => {
      h.screens.home = home;
      h.screens.jobs_mine = { ...home, refreshMyJobs: () => calls.push("refreshMyJobs") };
    });
    h.analytics.setUserId.mockImplementation(() => calls.push("setUserId"));
    h.app.startParse.mockImplementation(() => calls.push("startParse"));
    h.app.switchPage.mockImplementation(() => calls.push("switchPage"));
    storeSession("x".repeat(25));
    h.api.mainpage_get.mockReturnValue(settled({ answer: { success: true } }));
    login.container = document.createElement("div");
    load(login);
    await vi.waitFor(() => expect(h.app.switchPage).toHaveBeenCalledWith(home));
    // Home's prefetch comes before the switch, so its requests are already under way when the
    // screen opens.
    expect(calls).toEqual(["setUserId", "startParse", "refreshMyJobs", "prefetch", "switchPage"]);
    expect(h.loads).toEqual([["home", "jobs_mine"]]);
    // nothing was drawn meanwhile
    expect(login.container.innerHTML).toBe("");
    // splice(0) empties the queue before the callbacks run, so one queued by a callback would wait
    // for the next drain.
    for (const fn of h.painted.splice(0)) fn();
    expect(h.loads).toEqual([["home", "jobs_mine"], undefined]);
  });

  it("the rest of the app waits for the home screen's lists: the last call started for them, or 2 s at the latest", async () => {
    storeSession("x".repeat(25));
    h.api.mainpage_get.mockReturnValue(settled({ answer: { success: true } }));
    // Two openings run within one test, and beforeEach runs only before the first. The round
    // therefore resets the recorded loads, the queue and switchPage by hand, and unloads the
    // screen at its end.
    for (const ends of ["answered", "too late"] as const) {
      const lists = fakeRequest();
      // the home screen's prefetch starts the last call
      const home = {
        load() {},
        prefetch() {
          // The request appears only while prefetch runs, so load has to read last_call after
          // calling it; read earlier, it would still be null or the previous round's request.
          h.api.last_call = lists;
        },
      };
      h.screens.home = home;
      h.screens.jobs_mine = { refreshMyJobs: () => undefined };
      h.loads.length = 0;
      h.painted.length = 0;
      login.container = document.createElement("div");
      load(login);
      await vi.waitFor(() => expect(h.app.switchPage).toHaveBeenCalled());
      // Otherwise the waitFor of the second round would pass at once on the call of the first.
      h.app.switchPage.mockClear();
      // Home is open, but its lists are still pending, so the load of the rest is not even queued
      // for the paint.
      expect(h.painted).toEqual([]);
      if (ends === "answered") lists.answer({ success: true });
      else vi.advanceTimersByTime(2000);
      // whichever comes second asks for nothing more
      if (ends === "answered") vi.advanceTimersByTime(2000);
      else lists.answer({ success: true });
      for (const fn of h.painted.splice(0)) fn();
      // Exactly one load without names: the answer and the 2000 ms limit both occur in each round,
      // in opposite orders, and the later one must not queue a second.
      expect(h.loads).toEqual([undefined]);
      unload(login);
    }
  });

  it("an opening closed while the home screen's chunk arrives opens nothing", async () => {
    let arrive: () => void = () => undefined;
    // Replaces the loader for one call with a promise the test resolves itself, which leaves a gap
    // in which the screen can be closed.
    h.loadScreens.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
    );
    storeSession("x".repeat(25));
    h.api.mainpage_get.mockReturnValue(settled({ answer: { success: true } }));
    login.container = document.createElement("div");
    load(login);
    await vi.waitFor(() => expect(h.loadScreens).toHaveBeenCalled());
    unload(login);
    // Home is made available before the load resolves, so only the closing can be the reason that
    // it does not open.
    h.screens.home = { load() {} };
    arrive();
    // Gives the code awaiting the load its turns in the microtask queue; without them the
    // expectations would run before it could have opened anything.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.app.switchPage).not.toHaveBeenCalled();
    expect(h.app.alertError).not.toHaveBeenCalled();
  });

  it("takes over the form the page already holds: what was typed stays, a remembered address fills only an empty field, the rest of the app follows its paint", async () => {
    h.memory.set("login", crypt.encrypt(JSON.stringify({ username: "remembered@example.com" })));
    const render = loadTemplate(h.app.templates, "template/login");
    const container = document.createElement("div");
    container.innerHTML = render?.() ?? "";
    document.body.replaceChildren(container);
    const written = find<HTMLFormElement>(container, "#p-login");
    find<HTMLInputElement>(container, "#login-email").value = "typed@example.com";
    find<HTMLInputElement>(container, "#login-password").value = "typed";
    login.container = container;
    load(login);
    // toBe compares identity: the form must be the very element the page held. One drawn again
    // would look the same but lose what was typed.
    expect(find(container, "#p-login")).toBe(written);
    expect(find<HTMLInputElement>(container, "#login-email").value).toBe("typed@example.com");
    expect(find<HTMLInputElement>(container, "#login-password").value).toBe("typed");
    expect(h.loads).toEqual([]);
    // Nothing was awaited since load, so with no stored token the take-over and the queued
    // callback must both come within that call.
    for (const fn of h.painted.splice(0)) fn();
    expect(h.loads).toEqual([undefined]);

    // the validator is bound to the form taken over
    h.api.login.mockReturnValue(fakeRequest());
    find(container, "#login-login").click();
    vi.advanceTimersByTime(200);
    expect(h.api.login).toHaveBeenCalledTimes(1);

    // an empty written form gets the remembered address
    const again = document.createElement("div");
    again.innerHTML = render?.() ?? "";
    // A second written form, this time with empty fields; calling manual() again must work on the
    // new container and not on the form taken over before.
    login.container = again;
    void login.manual();
    expect(find<HTMLInputElement>(again, "#login-email").value).toBe("remembered@example.com");
  });

  /** The login form as the page holds it before the app has taken it over, in the document. */
  function writtenForm(): HTMLElement {
    const render = loadTemplate(h.app.templates, "template/login");
    const container = document.createElement("div");
    container.innerHTML = render?.() ?? "";
    document.body.replaceChildren(container);
    // Set here, but manual() is not called: the tests first type, focus or leave a kept tap, and
    // then start the take-over themselves.
    login.container = container;
    return container;
  }

  // The remembered address is filled in only when the e-mail field is empty and does not have the
  // focus. In the third row the field is empty but focused, so it stays empty, as text appearing
  // there would mix with what is being typed. With nothing focused, the focus goes to the e-mail
  // field.
  it.each([
    ["nothing focused", undefined, "", "login-email", "remembered@example.com"],
    ["the password being typed", "login-password", "", "login-password", "remembered@example.com"],
    ["an empty e-mail field being typed into", "login-email", "", "login-email", ""],
    ["a typed e-mail address", "login-password", "typed@example.com", "login-password", "typed@example.com"],
  ])(
    "the take-over with %s keeps the focus where the agent types, and its caret",
    (_case, focused, typedEmail, focusAfter, emailAfter) => {
      h.memory.set("login", crypt.encrypt(JSON.stringify({ username: "remembered@example.com" })));
      const container = writtenForm();
      find<HTMLInputElement>(container, "#login-email").value = typedEmail;
      const password = find<HTMLInputElement>(container, "#login-password");
      password.value = "secr";
      if (focused) find<HTMLInputElement>(container, `#${focused}`).focus();
      // Puts the caret after the "s" of "secr", neither at the start nor at the end, so that
      // focusing or writing the field again would show as a moved caret.
      password.setSelectionRange(1, 1);
      void login.manual();
      expect(document.activeElement?.id).toBe(focusAfter);
      expect(find<HTMLInputElement>(container, "#login-email").value).toBe(emailAfter);
      expect(password.value).toBe("secr");
      if (focused === "login-password") expect(password.selectionStart).toBe(1);
    },
  );

  it.each([
    ["Sign In with the form filled sends the login", "login-login", "agent@example.com", "login"],
    ["Sign In with a field empty runs the form's checks", "login-login", "", "checks"],
    ["Register opens the registration", "login-register", "agent@example.com", "register"],
    ["Forgot Password opens the password reset", "login-forgotpassword", "", "resetpassword"],
  ])(
    "a tap kept from before the take-over is acted on once it is taken over: %s",
    (_case, kept, typed, acts) => {
      const register = { title: "Register" };
      const resetpassword = { title: "Forgot Password" };
      // The lookup returns these same objects, so the calls of openChild can be compared with them
      // below.
      Object.assign(h.screens, { register, resetpassword });
      h.app.openChild.mockClear();
      h.api.login.mockReturnValue(fakeRequest());
      const errors: string[] = [];
      happy.errorHandler = (message) => void errors.push(message);
      const container = writtenForm();
      find<HTMLInputElement>(container, "#login-email").value = typed;
      // An empty typed value leaves both fields empty, so the row with Sign In runs into the
      // checks, while the Forgot Password row must get past them.
      find<HTMLInputElement>(container, "#login-password").value = typed ? "pellinor-demo" : "";
      // as the page's script leaves a kept tap: the button busy, its id on the form
      const form = find(container, "#p-login");
      form.setAttribute("data-kept-tap", kept);
      find(container, `#${kept}`).setAttribute("aria-busy", "true");
      vi.advanceTimersByTime(200); // past the cooldown of any earlier tap
      void login.manual();
      // The mark must go once the tap has been acted on, or a later take-over of the same form
      // would act on it again.
      expect(form.hasAttribute("data-kept-tap")).toBe(false);
      expect(container.querySelectorAll("[aria-busy]")).toHaveLength(0);
      expect(h.api.login).toHaveBeenCalledTimes(acts === "login" ? 1 : 0);
      // Also proves that the two links skip the field checks: Forgot Password runs with empty
      // fields and must report nothing.
      expect(errors.length > 0).toBe(acts === "checks");
      const opened = h.app.openChild.mock.calls.map(([screen]) => screen);
      expect(opened).toEqual(
        acts === "register" ? [register] : acts === "resetpassword" ? [resetpassword] : [],
      );
    },
  );

  it("a form drawn afresh (no form in the page) acts on no kept tap", () => {
    h.api.login.mockReturnValue(fakeRequest());
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    login.container = container;
    void login.manual();
    expect(h.api.login).not.toHaveBeenCalled();
    // With no remembered login, a freshly drawn form puts the focus in the e-mail field.
    expect(document.activeElement?.id).toBe("login-email");
  });
});
