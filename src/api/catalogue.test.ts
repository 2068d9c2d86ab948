// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { app } from "../shell/app";
import { api } from "./catalogue";
import { type CipherBlock, crypt } from "./crypt";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE } from "./failures";

vi.mock("../shell/app", () => ({ app: { data: { user: false }, mode: "production", alertError: vi.fn() } }));
vi.mock("../platform", () => ({ platform: { analytics: { logError: vi.fn() } } }));

/**
 * The tests compare the sent token with `crypt.encrypt(TOKEN)` computed afresh, so they rely on
 * the same text giving the same block every time it is encrypted.
 */
const TOKEN = "agent-token-7f3e";
/**
 * The same object as `app`, seen through a type that lets the tests write to it. The operations
 * read the session from it when they are called, so a test sets `session.data` first and calls
 * afterwards.
 */
const session = app as unknown as {
  data: { user: unknown; profile?: unknown; jobs?: unknown[] };
  alertError: ReturnType<typeof vi.fn>;
};

interface Sent {
  method: string;
  url: string;
  body: string;
}
/**
 * The stubbed `fetch` looks this variable up at each request, so a test may assign a new array in
 * mid-course, and later requests land in the new one.
 */
let sent: Sent[] = [];
/**
 * Read when a request arrives, not when the stub is installed. A test can therefore change the
 * reply after `beforeEach` has run, and the next test starts from the success answer again.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"success":true}' };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: '{"success":true}' };
  // The slot belongs to the module and outlives a test, so a request left there would otherwise be
  // seen by the next one.
  api.last_call = null;
  session.alertError.mockReset();
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // A GET carries its fields in the address and leaves `body` as an empty text here. A body that
    // is not a string would also be recorded as empty, and `opened` would then fail on the missing
    // fields.
    sent.push({ method: init.method ?? "GET", url, body: typeof init.body === "string" ? init.body : "" });
    // A new `Response` for each request, because the body of one can be read only once and some
    // tests send two requests.
    return new Response(answer.body, {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  });
});

afterEach(() => {
  // Removes the stub of `beforeEach` and also one that a test has put over it, so the special
  // `fetch` of the offline and abort tests does not reach the next test.
  vi.unstubAllGlobals();
});

/**
 * The two jobs differ on purpose in the type of their ids: 77 with company 5 are numbers, "78"
 * with company "6" are texts. The `job_apply` tests use both to check the look-up across types and
 * that the stored form is what gets sent.
 */
function loggedIn(userId: number | string = 42): void {
  session.data = {
    user: { id: userId, api_token: TOKEN, first_name: "Avery" },
    profile: { id: "p9" },
    jobs: [
      { id: 77, cid: 5 },
      { id: "78", cid: "6" },
    ],
  };
}

function loggedOut(): void {
  session.data = { user: false };
}

interface Inner {
  app_key: string;
  controller: string;
  action: string;
  params: Record<string, unknown>;
}

/** The one request sent so far, opened: method, and the inner request decrypted from the envelope. */
function opened(): { method: string; inner: Inner; raw: string } {
  // Exactly one request must have been recorded, so a test that makes a second call has to empty
  // `sent` before opening it. This also catches an operation that sends twice or not at all.
  expect(sent).toHaveLength(1);
  const [request] = sent;
  // Both methods carry the same form-encoded fields: a GET after the "?" of the address, a POST in
  // the body. From here on the two are read alike.
  const encoded = request.method === "GET" ? request.url.slice(request.url.indexOf("?") + 1) : request.body;
  if (request.method === "GET") expect(request.url.startsWith(`${api.api_url}?`)).toBe(true);
  else expect(request.url).toBe(api.api_url);
  const fields = new URLSearchParams(encoded);
  // Compares the names as an ordered list, so a further field in clear beside the encrypted
  // request, a repeated one or a changed order fails here for every operation.
  expect([...fields.keys()]).toEqual(["app_id", "enc_request"]);
  expect(fields.get("app_id")).toBe(settings.appId);
  const raw = crypt.decrypt(JSON.parse(fields.get("enc_request") ?? "") as CipherBlock);
  // The decrypted text is returned beside the parsed record because the table test also checks how
  // that text begins, down to the order of its members.
  return { method: request.method, inner: JSON.parse(raw) as Inner, raw };
}

type Call = (a: typeof api) => unknown;
/** Each operation with a call of it, the method it goes with and the form of what it returns. */
type Row = [member: string, call: Call, method: "GET" | "POST", form: "plain" | "promise"];

/**
 * The rows pass this as `{ ...letter }` because `job_apply` writes its own members and the token
 * into the record it is given. Handing over the shared object would carry them from one test into
 * the next.
 */
const letter = { application_letter: "I know this market", linkedin_url: "https://example.com/in/avery" };
const bulk = [
  { first_name: "Ann", last_name: "Lee", emails: [{ email: "ann@example.com", type: "home" }], phones: [] },
  {
    first_name: "Bo",
    last_name: "Ng",
    emails: [],
    phones: [{ phone_number: "555 0101", phone_type: "mobile" }],
  },
];
const profileEdit = {
  country_id: "NO",
  location: "Bergen",
  work_capacity: "20",
  able_to_visit_co: "1",
  experience: "ten years",
  public: "0",
  industry_experience: ["3", "", ""],
};
const contactForm = { first_name: "Cy", last_name: "Oh", company: "", emails: [{ email: "", type: "work" }] };
/**
 * Operations take the password as an encrypted block, not as text, so the screens' part of the
 * work is done here once for all rows.
 */
const password = crypt.encrypt("correct horse");

/**
 * Each row holds a function and not a result, so nothing is sent while the table is built and each
 * test can set up its session first. The method is the one really used, whatever the member's name
 * suggests: `edit_user_profile_post` goes out as a GET.
 */
const rows: Row[] = [
  ["mainpage_get", (a) => a.mainpage_get(), "GET", "plain"],
  ["universal_options_get", (a) => a.universal_options_get(), "GET", "plain"],
  [
    "user_new",
    (a) => a.user_new({ email: "new@example.com", first_name: "N", last_name: "W", password }),
    "POST",
    "plain",
  ],
  ["user_profile_get", (a) => a.user_profile_get(), "GET", "plain"],
  ["edit_user_profile_post", (a) => a.edit_user_profile_post({ ...profileEdit }), "GET", "plain"],
  ["contact_new", (a) => a.contact_new({ ...contactForm }), "POST", "plain"],
  ["login", (a) => a.login({ username: "agent@example.com", password }), "POST", "plain"],
  ["forgot_password", (a) => a.forgot_password("agent@example.com"), "POST", "plain"],
  ["contacts_all", (a) => a.contacts_all(), "GET", "plain"],
  ["contact_get", (a) => a.contact_get(12), "GET", "promise"],
  ["contact_delete", (a) => a.contact_delete("12"), "POST", "plain"],
  ["contact_bulk_new", (a) => a.contact_bulk_new(bulk), "POST", "plain"],
  ["contact_email_put", (a) => a.contact_email_put(12, "cy@example.com", "work"), "POST", "plain"],
  ["contact_email_delete", (a) => a.contact_email_delete(3), "POST", "plain"],
  [
    "contact_phone_number_put",
    (a) => a.contact_phone_number_put(12, "+47 555 0101", "mobile"),
    "POST",
    "plain",
  ],
  ["contact_phone_number_delete", (a) => a.contact_phone_number_delete(4), "POST", "plain"],
  ["contact_sm_account_put", (a) => a.contact_sm_account_put(12, "2", "cy.oh"), "POST", "plain"],
  ["contact_sm_account_delete", (a) => a.contact_sm_account_delete(12, 9), "POST", "plain"],
  ["contact_note_put", (a) => a.contact_note_put(12, "Met at the fair"), "POST", "plain"],
  ["contact_all_notes_get", (a) => a.contact_all_notes_get(12), "GET", "promise"],
  ["lead_note_put", (a) => a.lead_note_put(8, "Called back"), "POST", "plain"],
  ["lead_all_notes_get", (a) => a.lead_all_notes_get(8), "GET", "promise"],
  [
    "lead_put",
    (a) => a.lead_put({ job_id: 77, first_name: "Dee", email: "dee@example.com" }),
    "POST",
    "plain",
  ],
  ["lead_get", (a) => a.lead_get(8), "GET", "promise"],
  ["my_leads_get", (a) => a.my_leads_get({}), "GET", "plain"],
  ["jobs_get", (a) => a.jobs_get({ applied_to: false }), "GET", "plain"],
  ["jobs_accepted_get", (a) => a.jobs_accepted_get(), "GET", "plain"],
  ["jobs_applied_get", (a) => a.jobs_applied_get(), "GET", "plain"],
  ["job_apply", (a) => a.job_apply(78, { ...letter }), "POST", "plain"],
  ["job_all_messages_get", (a) => a.job_all_messages_get(77), "GET", "plain"],
  [
    "job_message_put",
    (a) => a.job_message_put({ message: "When do we start?", job_id: 77, company_id: 5 }),
    "POST",
    "plain",
  ],
  ["_job_attachments_get", (a) => a._job_attachments_get(77), "GET", "promise"],
  ["inbox_list_get", (a) => a.inbox_list_get(), "GET", "plain"],
  ["inbox_item_get", (a) => a.inbox_item_get(5), "GET", "plain"],
  [
    "inbox_reply_post",
    (a) => a.inbox_reply_post({ thread_id: 5, recipients: [3, 4], body: "Thanks!" }),
    "POST",
    "plain",
  ],
  ["job_message_read_post", (a) => a.job_message_read_post(6), "POST", "plain"],
  ["job_discussions_list_read_get", (a) => a.job_discussions_list_read_get(), "GET", "plain"],
  ["job_discussions_list_unread_get", (a) => a.job_discussions_list_unread_get(), "GET", "plain"],
  ["lead_notes_list_get", (a) => a.lead_notes_list_get(), "GET", "plain"],
  ["unread_count_get", (a) => a.unread_count_get(), "GET", "plain"],
  [
    "convert_to_lead",
    (a) => a.convert_to_lead({ contact_id: 12, job_id: 77, email: "cy@example.com" }),
    "POST",
    "plain",
  ],
];

/**
 * Waits for the end of either form, success or failure. A rejection is swallowed, since the tests
 * look at what was sent or alerted. The caller's steps run after the call layer's own, so once
 * this returns any alert has been shown and `last_call` has been emptied.
 */
async function settled(result: unknown): Promise<void> {
  if (result instanceof Promise) await result.catch(() => undefined);
  else await new Promise<void>((resolve) => (result as { always(fn: () => void): void }).always(resolve));
}

describe("the operation table", () => {
  it("has a row for every operation of api", () => {
    // Takes the functions from the `api` object itself, so an operation added there without a row
    // here fails the test. Plain members such as the addresses and `last_call` are left out.
    const operations = Object.keys(api).filter(
      (name) => typeof (api as Record<string, unknown>)[name] === "function",
    );
    expect(operations.sort()).toEqual(rows.map((row) => row[0]).sort());
  });

  /** The members every operation fills from the session with the agent's id. */
  const AGENT_MEMBERS = ["user_id", "user", "uid"];

  it.each(rows)("%s, for a logged-in agent", async (member, call, method, form) => {
    loggedIn();
    const result = call(api);
    expect(
      form === "promise"
        ? result instanceof Promise
        : typeof (result as { done?: unknown }).done === "function",
    ).toBe(true);
    await settled(result);
    const { method: sentWith, inner, raw } = opened();
    expect(sentWith).toBe(method);
    // The controller and action come from the opened request itself, so this does not check their
    // values. It fixes the order of the members and the compact form of the text, which the parsed
    // record alone would not show.
    expect(
      raw.startsWith(
        `{"app_key":"${settings.appKey}","controller":"${inner.controller}","action":"${inner.action}","params":{`,
      ),
    ).toBe(true);
    // `Object.entries` gives text keys in the order they stand in the JSON, which is what makes
    // the check on the last place meaningful.
    const members = Object.entries(inner.params);
    // the token's block comes last, the agent's id in each member that names the agent
    expect(members.at(-1)).toEqual(["api_token", crypt.encrypt(TOKEN)]);
    const agent = members.filter(([name]) => AGENT_MEMBERS.includes(name));
    // `every` is also true for an empty list, so this line alone would pass if an operation forgot
    // the agent altogether. The count two lines further on closes that gap: it must be above zero,
    // except for the three operations used before a login.
    expect(agent.every(([, value]) => value === 42)).toBe(true);
    const open = ["user_new", "login", "forgot_password"].includes(member);
    expect(agent.length > 0).toBe(!open);
  });

  it.each(rows)("%s, with no agent logged in", async (_, call) => {
    loggedIn();
    await settled(call(api));
    const signedIn = opened();
    // Drops the signed-in request, already kept in `signedIn`, because `opened` accepts only one.
    sent = [];
    loggedOut();
    await settled(call(api));
    const { method, inner } = opened();
    expect([method, inner.controller, inner.action]).toEqual([
      signedIn.method,
      signedIn.inner.controller,
      signedIn.inner.action,
    ]);
    // no token, and the agent's members kept in their places as null
    const names = Object.keys(signedIn.inner.params).filter((name) => name !== "api_token");
    // Compares names and order with the signed-in request. JSON leaves out a member whose value is
    // undefined, so an operation has to send an explicit null for the agent's id to keep its
    // place.
    expect(Object.keys(inner.params)).toEqual(names);
    for (const name of AGENT_MEMBERS.filter((member) => names.includes(member)))
      expect(inner.params[name]).toBeNull();
  });
});

describe("the catalogue and the local server", () => {
  // loaded by path, so that the app's type check does not take the server's sources in
  const SERVER_OPERATIONS = "../../server/api/operations.ts";

  it("agree on every operation: each one sent is one the server has, and the server has no other", async () => {
    const { operations } = (await import(/* @vite-ignore */ SERVER_OPERATIONS)) as {
      operations: Record<string, Record<string, { open?: boolean }>>;
    };
    // Flattens the two-level table into names such as "contact/get", the same form in which the
    // loop below records what was reached.
    const served = Object.entries(operations).flatMap(([controller, actions]) =>
      Object.keys(actions).map((action) => `${controller}/${action}`),
    );
    loggedIn();
    const reached = new Set<string>();
    const open = new Set<string>();
    for (const [member, call] of rows) {
      sent = [];
      await settled(call(api));
      const { inner } = opened();
      reached.add(`${inner.controller}/${inner.action}`);
      // The optional steps matter for an operation the server does not have: it is simply not
      // counted as open, and the comparison below then names it instead of the loop ending in a
      // type error.
      if (operations[inner.controller]?.[inner.action]?.open === true) open.add(member);
    }
    // The two comparisons work in opposite directions: this one lists what is sent but not served,
    // the next what is served but never sent. Comparing with an empty list makes a failure print
    // the offending names.
    expect([...reached].filter((operation) => !served.includes(operation))).toEqual([]);
    expect(served.filter((operation) => !reached.has(operation))).toEqual([]);
    // what the server answers without a token is what a visitor reaches before a login, and no more
    expect([...open].sort()).toEqual(["forgot_password", "login", "user_new"]);
  });
});

describe("parameters built from the caller's record", () => {
  beforeEach(() => loggedIn());

  // The last column is the exact key order expected in the caller's record after the call: its own
  // `note` first, then the members the operation adds, then the token. The record is changed in
  // place, so a caller that reuses one will find these members in it.
  it.each([
    ["lead_put", (r: object) => api.lead_put(r), ["note", "user_id", "uid", "api_token"]],
    ["my_leads_get", (r: object) => api.my_leads_get(r), ["note", "user_id", "user", "api_token"]],
    [
      "job_apply",
      (r: object) => api.job_apply(77, r),
      ["note", "lpid", "cid", "uid", "user_id", "api_token"],
    ],
    ["job_message_put", (r: object) => api.job_message_put(r), ["note", "user_id", "api_token"]],
    ["inbox_reply_post", (r: object) => api.inbox_reply_post(r), ["note", "user_id", "api_token"]],
    ["convert_to_lead", (r: object) => api.convert_to_lead(r), ["note", "user_id", "api_token"]],
  ])("%s adds its members and the token to the caller's own record", async (_, call, keys) => {
    const record: Record<string, unknown> = { note: "x" };
    await settled(call(record));
    expect(Object.keys(record)).toEqual(keys);
    expect(record.api_token).toBe(crypt.encrypt(TOKEN));
  });

  it("my_leads_get with an empty record leaves user_id, user and the token in it", async () => {
    const record = {};
    await settled(api.my_leads_get(record));
    expect(record).toEqual({ user_id: 42, user: 42, api_token: crypt.encrypt(TOKEN) });
  });

  it.each([
    ["edit_user_profile_post", (r: object) => api.edit_user_profile_post(r)],
    ["contact_new", (r: object) => api.contact_new(r)],
    ["jobs_get", (r: object) => api.jobs_get(r)],
  ])("%s merges over its defaults without changing the caller's record", async (_, call) => {
    // The counterpart of the group above: here the operation builds a new record, so neither its
    // defaults nor the token may show up in this one.
    const record = { note: "x" };
    await settled(call(record));
    expect(record).toEqual({ note: "x" });
  });

  // Replacing a member of an object keeps its position, so the caller's "31" takes the place of
  // the default contact id ahead of `user_id`, although the caller named it after `first_name`.
  it("contact_new sends a caller's contact_id in the first place", async () => {
    await settled(api.contact_new({ first_name: "A", contact_id: "31" }));
    expect(Object.entries(opened().inner.params).slice(0, 3)).toEqual([
      ["contact_id", "31"],
      ["user_id", 42],
      ["first_name", "A"],
    ]);
  });

  // A plain spread would let an undefined member overwrite the default, and JSON would then drop
  // it. With `page_num: undefined` the request must still carry 500, not lack the member.
  // Comparing JSON texts instead of objects checks the order too.
  it.each([
    [
      "contact_new",
      () => api.contact_new({ contact_id: undefined, first_name: "A" }),
      { contact_id: "0", user_id: 42, first_name: "A" },
    ],
    [
      "jobs_get",
      () => api.jobs_get({ page_num: undefined, applied_to: false }),
      { user: 42, user_id: 42, page_num: 500, page_index: 1, applied_to: false },
    ],
    [
      "edit_user_profile_post",
      () => api.edit_user_profile_post({ id: undefined, country_id: "NO" }),
      { id: "p9", uid: 42, user_id: 42, country_id: "NO" },
    ],
  ])("%s keeps a default that the caller gives as undefined", async (_, call, params) => {
    await settled(call());
    expect(JSON.stringify(opened().inner.params)).toBe(
      JSON.stringify({ ...params, api_token: crypt.encrypt(TOKEN) }),
    );
  });

  // The caller names `page_index` first and `page_num` last, yet the request has `page_num` 20
  // before `page_index` 3: the values are the caller's and the places are those of the defaults.
  // `applied_to`, which has no default, follows them.
  it("jobs_get lets the caller replace page_num and page_index in their places", async () => {
    await settled(api.jobs_get({ page_index: 3, applied_to: true, page_num: 20 }));
    expect(JSON.stringify(opened().inner.params)).toBe(
      JSON.stringify({
        user: 42,
        user_id: 42,
        page_num: 20,
        page_index: 3,
        applied_to: true,
        api_token: crypt.encrypt(TOKEN),
      }),
    );
  });

  // Empty choices are joined as well and not filtered out, so the text always shows three
  // positions here: "4" with two empty choices becomes "4, , ", and three empty ones leave just
  // the separators.
  it.each([
    ["no industry chosen", ["", "", ""], ", , "],
    ["only the first", ["4", "", ""], "4, , "],
    ["all three", ["4", "9", "12"], "4, 9, 12"],
    ["numbers", [4, 9, 12], "4, 9, 12"],
  ])("edit_user_profile_post joins the industries with %s", async (_, industries, text) => {
    await settled(api.edit_user_profile_post({ country_id: "NO", industry_experience: industries }));
    expect(opened().inner.params.industry_experience).toBe(text);
  });

  it("edit_user_profile_post sends no industry_experience when the caller gives none", async () => {
    await settled(api.edit_user_profile_post({ country_id: "NO" }));
    expect(opened().inner.params).not.toHaveProperty("industry_experience");
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["null", null],
  ])("contact_phone_number_put sends a %s phone type as work", async (_, type) => {
    await settled(api.contact_phone_number_put(12, "555", type));
    expect(opened().inner.params.phone_type).toBe("work");
  });

  // Columns are the id given, then the job id and company id expected in the request. The match
  // ignores the type, and what is sent comes from the session's job: "77" given finds 77 and sends
  // 77, while 78 given finds "78" and sends "78" with company "6".
  it.each([
    ["a number", 77, 77, 5],
    ["its text form", "77", 77, 5],
    ["a text id given as a number", 78, "78", "6"],
  ])("job_apply finds the job by %s", async (_, given, lpid, cid) => {
    await settled(api.job_apply(given, { application_letter: "Hi" }));
    expect(opened().inner.params).toMatchObject({ lpid, cid });
  });

  it("sends the agent's id as the server delivered it, a text staying a text", async () => {
    loggedIn("42");
    await settled(api.contacts_all());
    expect(opened().inner.params.user_id).toBe("42");
  });

  // The session has a user here, but one whose id is undefined. Without a fallback to null, JSON
  // would drop `user_id` and `contact_id` would move to the first place.
  it("keeps user_id in its place, as null, for a user record without an id", async () => {
    session.data = { user: { api_token: TOKEN } };
    await settled(api.contact_note_put(12, "x"));
    expect(Object.entries(opened().inner.params).slice(0, 2)).toEqual([
      ["user_id", null],
      ["contact_id", 12],
    ]);
  });
});

describe("api addresses and the request slot", () => {
  it("forms the three addresses from the server address", () => {
    expect(api.api_url).toBe(`${settings.serverUrl}/v2/apiserver`);
    expect(api.base_url).toBe(`${settings.serverUrl}/v2/`);
    expect(api.jobs_url).toBe(`${settings.serverUrl}/jobs/`);
  });

  it("holds the running request in last_call, where the back button aborts it silently", async () => {
    loggedIn();
    // A `fetch` that never answers by itself: its promise ends only when the request's signal
    // fires, with the same kind of error a browser gives for an aborted request.
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
    const pending = api.contact_get(12);
    // The slot is filled before `api_call` returns, so it can be read straight after the call
    // without waiting. The operation here is in promise form, which shows that this form takes the
    // slot as well.
    const running = api.last_call;
    expect(running).not.toBeNull();
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the slot is empty.
    if (!running) return;
    running.userabort = true;
    running.abort();
    await expect(pending).rejects.toMatchObject({ name: "ApiException", type: "abort", message: "" });
    // The slot is emptied before the caller's failure step rejects the promise, so it must already
    // be null once the rejection has been seen.
    expect(api.last_call).toBeNull();
    expect(session.alertError).not.toHaveBeenCalled();
  });

  it("mainpage_get is sent with ignoreerror: a failed session restore shows no alert", async () => {
    loggedIn();
    answer = { status: 500, body: "" };
    await settled(api.mainpage_get());
    expect(session.alertError).not.toHaveBeenCalled();
    answer = { status: 500, body: "" };
    await settled(api.contacts_all());
    // The whole list of alerts is compared, so this proves two things: the ordinary operation
    // shows the server message, and the same status 500 for `mainpage_get` before it added
    // nothing.
    expect(session.alertError.mock.calls).toEqual([[SERVER_ERROR_MESSAGE]]);
  });

  it("a plain operation offline shows the connection alert once", async () => {
    loggedIn();
    // A `TypeError` is what `fetch` rejects with when no connection can be made, as opposed to an
    // answer with an error status.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    await settled(api.login({ username: "a@b.c", password }));
    expect(session.alertError.mock.calls).toEqual([[CONNECTION_MESSAGE]]);
  });
});

describe("every operation, as the catalogue sends it, against the local server", () => {
  // loaded by path, so that the app's type check does not take the server's sources in
  const TEST_CLIENT = "../../server/test-client.ts";
  const SERVER_OPERATIONS = "../../server/api/operations.ts";
  /** What this test uses of the server's test client. */
  interface Client {
    url: string;
    server: { db: { prepare(sql: string): { get(...args: unknown[]): unknown } } };
    fetch(input: string, init?: RequestInit): Promise<Response>;
    login(email: string, password: string): Promise<{ id: number; api_token: string }>;
    close(): Promise<void>;
  }

  /** Ids of the seeded marketplace the operations act on, all the logged-in agent's own. */
  function fixtures(client: Client, agent: number) {
    // Returns the first row of a query, with the arguments bound to its question marks in order.
    // The cast takes for granted that the seeded data has such a row.
    const one = (sql: string, ...args: unknown[]) =>
      client.server.db.prepare(sql).get(...args) as Record<string, number | string>;
    const contact = one("SELECT id FROM contacts WHERE user_id = ? ORDER BY id LIMIT 1", agent).id;
    // The highest id where `contact` takes the lowest, so that deleting the spare one does not
    // touch the contact used by the other calls. This needs an agent with at least two contacts.
    const spare = one("SELECT id FROM contacts WHERE user_id = ? ORDER BY id DESC LIMIT 1", agent).id;
    // A table name cannot be bound as a parameter, so "%s" is replaced in the text before the
    // query is prepared; only the agent's id goes through the question mark.
    const mine =
      "SELECT e.id, e.contact_id FROM %s e JOIN contacts c ON c.id = e.contact_id WHERE c.user_id = ?";
    const email = one(`${mine.replace("%s", "contact_emails")} LIMIT 1`, agent);
    // a contact with both an e-mail address and a phone number, the two a lead is reached by
    const reachable = one(
      `SELECT e.id, e.contact_id, p.id AS phone FROM contact_emails e JOIN contact_phones p ON p.contact_id = e.contact_id
         JOIN contacts c ON c.id = e.contact_id WHERE c.user_id = ? ORDER BY e.id DESC LIMIT 1`,
      agent,
    );
    const phone = one(`${mine.replace("%s", "contact_phones")} LIMIT 1`, agent);
    const social = one(`${mine.replace("%s", "contact_social")} LIMIT 1`, agent);
    const lead = one("SELECT id FROM leads WHERE user_id = ? LIMIT 1", agent).id;
    const accepted = one(
      "SELECT j.id, j.company_id, j.industry_id FROM applications a JOIN jobs j ON j.id = a.job_id WHERE a.user_id = ? AND a.acceptance_date IS NOT NULL LIMIT 1",
      agent,
    );
    // Leaves out the jobs the agent has already applied to, so that `job_apply` has one it can
    // still apply for.
    const open = one(
      "SELECT id, company_id FROM jobs WHERE status = 'open' AND id NOT IN (SELECT job_id FROM applications WHERE user_id = ?) LIMIT 1",
      agent,
    );
    const message = one("SELECT id FROM job_messages WHERE agent_id = ? LIMIT 1", agent).id;
    // The sender must be someone other than the agent, hence the agent's id is bound twice. The
    // sender's `code` is what the reply later names as its recipient, not the numeric id.
    const thread = one(
      "SELECT t.id, u.code FROM inbox_threads t JOIN inbox_messages m ON m.thread_id = t.id JOIN users u ON u.id = m.from_id WHERE t.agent_id = ? AND m.from_id <> ? LIMIT 1",
      agent,
      agent,
    );
    const profile = one("SELECT id FROM profiles WHERE user_id = ?", agent).id;
    return {
      profile,
      reachable,
      contact,
      spare,
      email,
      phone,
      social,
      lead,
      accepted,
      open,
      message,
      thread,
    };
  }
  type Fixtures = ReturnType<typeof fixtures>;

  const demo = { email: "agent@example.com", password: "pellinor-demo" };
  // The calls run from top to bottom against one server and its one database, so each sees what
  // those before it changed. For instance, the e-mail address and phone number of `f.email` and
  // `f.phone` are gone by the time `convert_to_lead` names those of `f.reachable`. Moving an entry
  // can therefore change its result.
  const calls: Record<string, (a: typeof api, f: Fixtures) => unknown> = {
    mainpage_get: (a) => a.mainpage_get(),
    universal_options_get: (a) => a.universal_options_get(),
    user_new: (a) =>
      a.user_new({
        email: "new.agent@example.com",
        first_name: "N",
        last_name: "W",
        password: crypt.encrypt("longenough"),
      }),
    user_profile_get: (a) => a.user_profile_get(),
    edit_user_profile_post: (a) =>
      a.edit_user_profile_post({ ...profileEdit, country_id: "NO", work_capacity: "Part-time" }),
    forgot_password: (a) => a.forgot_password(demo.email),
    contacts_all: (a) => a.contacts_all(),
    contact_get: (a, f) => a.contact_get(f.contact),
    contact_new: (a) =>
      a.contact_new({
        nick_name: "Cy Oh",
        first_name: "Cy",
        last_name: "Oh",
        social_media_accounts: [{ social_source: "", social_username: "" }],
        phone_numbers: [{ number: "", phone_type: "work" }],
        industries: [{ contact_industry_1: "" }],
        emails: [{ email: "cy@example.com" }],
      }),
    contact_bulk_new: (a) =>
      a.contact_bulk_new([{ first_name: "Una", last_name: "Ray", emails: [], phones: [] }]),
    contact_email_put: (a, f) => a.contact_email_put(f.contact, "cy@example.com", "work"),
    contact_email_delete: (a, f) => a.contact_email_delete(f.email.id),
    contact_phone_number_put: (a, f) => a.contact_phone_number_put(f.contact, "+47 555 01010", "work"),
    contact_phone_number_delete: (a, f) => a.contact_phone_number_delete(f.phone.id),
    contact_sm_account_put: (a, f) => a.contact_sm_account_put(f.contact, "facebook", "cy.oh"),
    contact_sm_account_delete: (a, f) => a.contact_sm_account_delete(f.social.contact_id, f.social.id),
    contact_note_put: (a, f) => a.contact_note_put(f.contact, "Met at the fair"),
    contact_all_notes_get: (a, f) => a.contact_all_notes_get(f.contact),
    // Here `phone` and `email` are the ids of stored rows belonging to the contact, whereas
    // `lead_put` below sends the number and the address as text. In both, `profile_id` carries the
    // id of an accepted job.
    convert_to_lead: (a, f) =>
      a.convert_to_lead({
        contact_id: f.reachable.contact_id,
        alt_name: "Cy Oh",
        optin: true,
        tos: true,
        profile_id: f.accepted.id,
        phone: f.reachable.phone,
        email: f.reachable.id,
        source: "other",
        text: "Prefers mornings",
      }),
    lead_note_put: (a, f) => a.lead_note_put(f.lead, "Called back"),
    lead_all_notes_get: (a, f) => a.lead_all_notes_get(f.lead),
    lead_put: (a, f) =>
      a.lead_put({
        profile_id: f.accepted.id,
        cid: f.accepted.company_id,
        industry_id: f.accepted.industry_id,
        source: "linkedin",
        alt_name: "Dee",
        text: "Wants a demo",
        phone: "+47 555 01011",
        email: "dee@example.com",
      }),
    lead_get: (a, f) => a.lead_get(f.lead),
    my_leads_get: (a) => a.my_leads_get({}),
    jobs_get: (a) => a.jobs_get({ applied_to: false }),
    jobs_accepted_get: (a) => a.jobs_accepted_get(),
    jobs_applied_get: (a) => a.jobs_applied_get(),
    // The id has to be among the session's jobs, where `job_apply` looks up the company; the test
    // puts exactly this job there before each call.
    job_apply: (a, f) => a.job_apply(f.open.id, { ...letter }),
    job_all_messages_get: (a, f) => a.job_all_messages_get(f.accepted.id),
    job_message_put: (a, f) =>
      a.job_message_put({
        message: "When do we start?",
        job_id: f.accepted.id,
        company_id: f.accepted.company_id,
      }),
    _job_attachments_get: (a, f) => a._job_attachments_get(f.accepted.id),
    inbox_list_get: (a) => a.inbox_list_get(),
    inbox_item_get: (a, f) => a.inbox_item_get(f.thread.id),
    inbox_reply_post: (a, f) =>
      a.inbox_reply_post({ thread_id: f.thread.id, recipients: [f.thread.code], body: "Thanks!" }),
    job_message_read_post: (a, f) => a.job_message_read_post(f.message),
    job_discussions_list_read_get: (a) => a.job_discussions_list_read_get(),
    job_discussions_list_unread_get: (a) => a.job_discussions_list_unread_get(),
    lead_notes_list_get: (a) => a.lead_notes_list_get(),
    unread_count_get: (a) => a.unread_count_get(),
    // at the end: one removes a contact the others do not use, one replaces the session's token
    contact_delete: (a, f) => a.contact_delete(f.spare),
    login: (a) => a.login({ username: demo.email, password: crypt.encrypt(demo.password) }),
  };

  /** What this test uses of a server operation: the run the envelope calls with the request's context. */
  interface ServerOperation {
    open?: boolean;
    run(ctx: { params: Record<string, unknown> }): unknown;
  }
  /** One run of a server operation: the members it was sent and the ones it looked at. */
  interface Run {
    sent: string[];
    read: Set<string>;
    /**
     * It listed its parameters (a spread, their keys or entries): that looks at every member at
     * once, and an extra member could no longer be told from one it uses.
     */
    listed: boolean;
  }

  /**
   * Replaces each operation of the server's table, for this test only, by one that runs it on a view
   * of the request's parameters noting every member it looks at, and reports each run to `seen`.
   * The envelope's own reads (the token, the agent's ids it checks) are made before the operation
   * runs, on the parameters themselves, and are not noted. Returns the undo.
   */
  function watchReads(operations: Record<string, Record<string, ServerOperation>>, seen: (run: Run) => void) {
    const undo: (() => void)[] = [];
    for (const actions of Object.values(operations)) {
      for (const [action, operation] of Object.entries(actions)) {
        // Writes into the server's own table, so every user of that module sees the replacement
        // until the undo has run. The spread keeps the other members, such as `open`, as they
        // were.
        actions[action] = {
          ...operation,
          run(ctx) {
            // The names are listed from the original parameters before the view exists, so this
            // listing does not count as one made by the operation.
            const run: Run = { sent: Object.keys(ctx.params), read: new Set(), listed: false };
            // Reported before the operation runs, so a run that throws is still counted. The
            // receiver holds the same object, whose `read` and `listed` are filled in as the
            // operation goes on.
            seen(run);
            const note = (name: string | symbol) => {
              if (typeof name === "string") run.read.add(name);
            };
            const params = new Proxy(ctx.params, {
              // Notes the name whether or not the member exists. Reading a member that was not
              // sent is thus recorded too, and that is how the test finds what an operation
              // misses.
              get(target, name, receiver) {
                note(name);
                return Reflect.get(target, name, receiver);
              },
              has(target, name) {
                note(name);
                return Reflect.has(target, name);
              },
              // Reached by own-property checks such as `Object.hasOwn`, which do not pass through
              // `get` or `has`.
              getOwnPropertyDescriptor(target, name) {
                note(name);
                return Reflect.getOwnPropertyDescriptor(target, name);
              },
              ownKeys(target) {
                run.listed = true;
                return Reflect.ownKeys(target);
              },
            });
            // The operation gets a copy of the context with the view in it, so the caller's
            // context keeps its plain parameters.
            return operation.run({ ...ctx, params });
          },
        };
        undo.push(() => {
          actions[action] = operation;
        });
      }
    }
    return () => {
      for (const step of undo) step();
    };
  }

  /** Read by the envelope for every operation, which has its own rules for them (the table above). */
  const ENVELOPE_MEMBERS = ["api_token", "user_id", "user", "uid"];

  /**
   * The members an operation reads that its callers leave out, by choice: the server's default is
   * what the app wants. Every other member an operation reads must be sent.
   */
  const LEFT_OPEN: Record<string, string[]> = {
    // the home asks for every lead in one page, the server's own page size and the first page
    my_leads_get: ["page_num", "page_index"],
  };

  it("the server answers each one with success, and reads every member it is sent", async () => {
    const { startClient } = (await import(/* @vite-ignore */ TEST_CLIENT)) as {
      startClient: () => Promise<Client>;
    };
    const { operations } = (await import(/* @vite-ignore */ SERVER_OPERATIONS)) as {
      operations: Record<string, Record<string, ServerOperation>>;
    };
    let runs: Run[] = [];
    // The callback looks up `runs` at each run, so assigning a new array in the loop is enough to
    // start a fresh count. The table is wrapped before the server starts, so no run can escape the
    // watch.
    const restore = watchReads(operations, (run) => runs.push(run));
    const client = await startClient();
    const user = await client.login(demo.email, demo.password);
    const f = fixtures(client, user.id);
    const url = api.api_url;
    let last = "";
    vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
      // Only the address at the front is exchanged for the test server's. The query of a GET,
      // which holds the whole envelope, stays as it was sent.
      const reply = await client.fetch(input.replace(url, `${client.url}/v2/apiserver`), init);
      // Reads a clone, because a body can be read only once and the call layer still needs the one
      // in `reply`. `last` is set before the reply is handed on, so it is ready when `settled`
      // returns.
      last = `${reply.status} ${await reply.clone().text()}`;
      return reply;
    });
    const answers: Record<string, string> = {};
    const unread: Record<string, string[]> = {};
    const unsent: Record<string, string[]> = {};
    try {
      for (const [member, call] of Object.entries(calls)) {
        // Built anew for every call, with a copy of the user record, so that nothing one operation
        // writes into the session reaches the next or the `user` kept here.
        session.data = {
          user: { ...user },
          profile: { id: f.profile },
          jobs: [{ id: f.open.id, cid: f.open.company_id }],
        };
        // A call that never gets an answer leaves this empty, and does not pass with the answer of
        // the call before it.
        last = "";
        runs = [];
        await settled(call(api, f));
        // Status 200 is not enough: the body must also begin with a true "success". Anything else
        // is kept, cut to 200 characters, so that the final comparison shows the server's own
        // words beside the operation's name.
        answers[member] = /^200 \{"success":true/.test(last) ? "accepted" : last.slice(0, 200);
        for (const run of runs) {
          const notRead = run.listed
            ? ["(lists its parameters)"]
            : run.sent.filter((name) => !ENVELOPE_MEMBERS.includes(name) && !run.read.has(name));
          if (notRead.length > 0) unread[member] = notRead;
          // The reverse of the check above: names the operation looked at that were not among
          // those sent. Nothing is filtered out here, so a deliberate omission has to be listed in
          // `LEFT_OPEN`.
          const looked = [...run.read].filter((name) => !run.sent.includes(name));
          if (looked.length > 0) unsent[member] = looked;
        }
        // A request turned away before its operation runs gives 0 here, and would otherwise leave
        // both lists empty as if all its members had been read.
        if (runs.length !== 1) unread[member] = [`(run ${runs.length} times)`];
      }
    } finally {
      // In `finally`, so that an error in the loop leaves neither a wrapped table nor a running
      // server behind. The expectations come after it and work on the collected results alone,
      // which lets one run report every operation at fault.
      restore();
      await client.close();
    }
    expect(Object.keys(calls).sort()).toEqual(rows.map((row) => row[0]).sort());
    expect(answers).toEqual(Object.fromEntries(Object.keys(calls).map((member) => [member, "accepted"])));
    // what is sent and nothing reads is a member the server does not know: misspelt, or not its own
    expect(unread).toEqual({});
    // what an operation looks for and is not sent is one it needs and misses, or a choice it leaves open
    expect(unsent).toEqual(LEFT_OPEN);
  });
});
