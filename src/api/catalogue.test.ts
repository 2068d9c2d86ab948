// @vitest-environment node

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { app } from "../shell/app";
import { api } from "./catalogue";
import { type CipherBlock, crypt } from "./crypt";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE } from "./failures";

vi.mock("../shell/app", () => ({ app: { data: { user: false }, mode: "production", alertError: vi.fn() } }));
vi.mock("../platform", () => ({ platform: { analytics: { logError: vi.fn() } } }));

const TOKEN = "agent-token-7f3e";
const session = app as unknown as {
  data: { user: unknown; profile?: unknown; jobs?: unknown[] };
  alertError: ReturnType<typeof vi.fn>;
};

interface Sent {
  method: string;
  url: string;
  body: string;
}
let sent: Sent[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{"success":true}' };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: '{"success":true}' };
  api.last_call = null;
  session.alertError.mockReset();
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ method: init.method ?? "GET", url, body: typeof init.body === "string" ? init.body : "" });
    return new Response(answer.body, {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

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
  expect(sent).toHaveLength(1);
  const [request] = sent;
  const encoded = request.method === "GET" ? request.url.slice(request.url.indexOf("?") + 1) : request.body;
  if (request.method === "GET") expect(request.url.startsWith(`${api.api_url}?`)).toBe(true);
  else expect(request.url).toBe(api.api_url);
  const fields = new URLSearchParams(encoded);
  expect([...fields.keys()]).toEqual(["app_id", "enc_request"]);
  expect(fields.get("app_id")).toBe(settings.appId);
  const raw = crypt.decrypt(JSON.parse(fields.get("enc_request") ?? "") as CipherBlock);
  return { method: request.method, inner: JSON.parse(raw) as Inner, raw };
}

/** What the session gives the operations: the agent's id, the profile's id, the job looked up by `job_apply`. */
interface Context {
  id: unknown;
  profile: unknown;
  lpid: unknown;
  cid: unknown;
}

type Call = (a: typeof api) => unknown;
type Row = [
  member: string,
  call: Call,
  method: "GET" | "POST",
  controller: string,
  action: string,
  params: (c: Context) => object,
  form: "plain" | "promise",
];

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
const password = crypt.encrypt("correct horse");

const rows: Row[] = [
  [
    "mainpage_get",
    (a) => a.mainpage_get(),
    "GET",
    "client",
    "main_page_get",
    (c) => ({ user_id: c.id, user: c.id }),
    "plain",
  ],
  [
    "universal_options_get",
    (a) => a.universal_options_get(),
    "GET",
    "client",
    "universal_options_get",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "user_new",
    (a) => a.user_new({ email: "new@example.com", first_name: "N", last_name: "W", password }),
    "POST",
    "client",
    "register",
    () => ({ email: "new@example.com", first_name: "N", last_name: "W", password }),
    "plain",
  ],
  [
    "user_profile_get",
    (a) => a.user_profile_get(),
    "GET",
    "client",
    "user_profile_get",
    (c) => ({ user_id: c.id, user: c.id }),
    "plain",
  ],
  [
    "edit_user_profile_post",
    (a) => a.edit_user_profile_post({ ...profileEdit }),
    "GET",
    "client",
    "edit_user_profile_post",
    (c) => ({ id: c.profile, uid: c.id, user_id: c.id, ...profileEdit, industry_experience: "3, , " }),
    "plain",
  ],
  [
    "contact_new",
    (a) => a.contact_new({ ...contactForm }),
    "POST",
    "contacts",
    "submit_full",
    (c) => ({ contact_id: "0", user_id: c.id, ...contactForm }),
    "plain",
  ],
  [
    "login",
    (a) => a.login({ username: "agent@example.com", password }),
    "POST",
    "client",
    "login_post",
    () => ({ username: "agent@example.com", password }),
    "plain",
  ],
  [
    "forgot_password",
    (a) => a.forgot_password("agent@example.com"),
    "POST",
    "account",
    "forgot_password",
    () => ({ email: "agent@example.com" }),
    "plain",
  ],
  ["contacts_all", (a) => a.contacts_all(), "GET", "contacts", "all", (c) => ({ user_id: c.id }), "plain"],
  [
    "contact_get",
    (a) => a.contact_get(12),
    "GET",
    "contacts",
    "single",
    (c) => ({ user_id: c.id, contact_id: 12 }),
    "promise",
  ],
  [
    "contact_delete",
    (a) => a.contact_delete("12"),
    "POST",
    "contacts",
    "delete",
    (c) => ({ user_id: c.id, contact_id: "12" }),
    "plain",
  ],
  [
    "contact_bulk_new",
    (a) => a.contact_bulk_new(bulk),
    "POST",
    "contacts",
    "contact_bulk_create",
    (c) => ({ user_id: c.id, contacts: bulk }),
    "plain",
  ],
  [
    "contact_email_put",
    (a) => a.contact_email_put(12, "cy@example.com", "work"),
    "POST",
    "contacts",
    "email_put",
    (c) => ({ user_id: c.id, contact_id: 12, email: "cy@example.com", type: "work" }),
    "plain",
  ],
  [
    "contact_email_delete",
    (a) => a.contact_email_delete(3),
    "POST",
    "contacts",
    "email_delete",
    (c) => ({ user_id: c.id, email_id: 3 }),
    "plain",
  ],
  [
    "contact_phone_number_put",
    (a) => a.contact_phone_number_put(12, "+47 555 0101", "mobile"),
    "POST",
    "contacts",
    "phone_number_put",
    (c) => ({ user_id: c.id, contact_id: 12, phone_number: "+47 555 0101", phone_type: "mobile" }),
    "plain",
  ],
  [
    "contact_phone_number_delete",
    (a) => a.contact_phone_number_delete(4),
    "POST",
    "contacts",
    "phone_number_delete",
    (c) => ({ user_id: c.id, phone_number_id: 4 }),
    "plain",
  ],
  [
    "contact_sm_account_put",
    (a) => a.contact_sm_account_put(12, "2", "cy.oh"),
    "POST",
    "contacts",
    "manage_sm_contact",
    (c) => ({ user_id: c.id, contact_id: 12, social_source: "2", social_username: "cy.oh", social_uid: "" }),
    "plain",
  ],
  [
    "contact_sm_account_delete",
    (a) => a.contact_sm_account_delete(12, 9),
    "POST",
    "contacts",
    "delete_sm_contact",
    (c) => ({ user_id: c.id, contact_id: 12, social_media_account_id: 9 }),
    "plain",
  ],
  [
    "contact_note_put",
    (a) => a.contact_note_put(12, "Met at the fair"),
    "POST",
    "contacts",
    "note_put",
    (c) => ({ user_id: c.id, contact_id: 12, note: "Met at the fair" }),
    "plain",
  ],
  [
    "contact_all_notes_get",
    (a) => a.contact_all_notes_get(12),
    "GET",
    "contacts",
    "all_notes_get",
    (c) => ({ user_id: c.id, contact_id: 12 }),
    "promise",
  ],
  [
    "lead_note_put",
    (a) => a.lead_note_put(8, "Called back"),
    "POST",
    "leads",
    "note_put",
    (c) => ({ user_id: c.id, lead_id: 8, note: "Called back" }),
    "plain",
  ],
  [
    "lead_all_notes_get",
    (a) => a.lead_all_notes_get(8),
    "GET",
    "leads",
    "all_notes_get",
    (c) => ({ user_id: c.id, lead_id: 8 }),
    "promise",
  ],
  [
    "lead_put",
    (a) => a.lead_put({ job_id: 77, first_name: "Dee", email: "dee@example.com" }),
    "POST",
    "client",
    "add_lead_post",
    (c) => ({ job_id: 77, first_name: "Dee", email: "dee@example.com", user_id: c.id, uid: c.id }),
    "plain",
  ],
  [
    "lead_get",
    (a) => a.lead_get(8),
    "GET",
    "leads",
    "lead_get",
    (c) => ({ user_id: c.id, lead_id: 8 }),
    "promise",
  ],
  [
    "my_leads_get",
    (a) => a.my_leads_get({}),
    "GET",
    "client",
    "my_leads_get",
    (c) => ({ user_id: c.id, user: c.id }),
    "plain",
  ],
  [
    "jobs_get",
    (a) => a.jobs_get({ applied_to: false }),
    "GET",
    "client",
    "jobs_get",
    (c) => ({ user: c.id, user_id: c.id, page_num: 500, page_index: 1, applied_to: false }),
    "plain",
  ],
  [
    "jobs_accepted_get",
    (a) => a.jobs_accepted_get(),
    "GET",
    "client",
    "my_jobs_get",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "jobs_applied_get",
    (a) => a.jobs_applied_get(),
    "GET",
    "jobs",
    "applied_jobs_get",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "job_apply",
    (a) => a.job_apply(78, { ...letter }),
    "POST",
    "client",
    "apply_job_post",
    (c) => ({ ...letter, lpid: c.lpid, cid: c.cid, uid: c.id, user_id: c.id }),
    "plain",
  ],
  [
    "job_all_messages_get",
    (a) => a.job_all_messages_get(77),
    "GET",
    "jobs",
    "all_messages_get",
    (c) => ({ user_id: c.id, job_id: 77 }),
    "plain",
  ],
  [
    "job_message_put",
    (a) => a.job_message_put({ message: "When do we start?", job_id: 77, company_id: 5 }),
    "POST",
    "jobs",
    "message_put",
    (c) => ({ message: "When do we start?", job_id: 77, company_id: 5, user_id: c.id }),
    "plain",
  ],
  [
    "_job_attachments_get",
    (a) => a._job_attachments_get(77),
    "GET",
    "jobs",
    "job_attachments_get",
    (c) => ({ user_id: c.id, job_id: 77 }),
    "promise",
  ],
  [
    "inbox_list_get",
    (a) => a.inbox_list_get(),
    "GET",
    "communication",
    "inbox_list",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "inbox_item_get",
    (a) => a.inbox_item_get(5),
    "GET",
    "communication",
    "inbox_item",
    (c) => ({ user_id: c.id, item_id: 5 }),
    "plain",
  ],
  [
    "inbox_reply_post",
    (a) => a.inbox_reply_post({ thread_id: 5, recipients: [3, 4], body: "Thanks!" }),
    "POST",
    "communication",
    "inbox_reply_post",
    (c) => ({ thread_id: 5, recipients: [3, 4], body: "Thanks!", user_id: c.id }),
    "plain",
  ],
  [
    "job_message_read_post",
    (a) => a.job_message_read_post(6),
    "POST",
    "jobs",
    "job_message_read_post",
    (c) => ({ user_id: c.id, job_message_id: 6 }),
    "plain",
  ],
  [
    "job_discussions_list_read_get",
    (a) => a.job_discussions_list_read_get(),
    "GET",
    "jobs",
    "job_message_list_get",
    (c) => ({ user_id: c.id, read: true }),
    "plain",
  ],
  [
    "job_discussions_list_unread_get",
    (a) => a.job_discussions_list_unread_get(),
    "GET",
    "jobs",
    "job_message_list_get",
    (c) => ({ user_id: c.id, read: false }),
    "plain",
  ],
  [
    "lead_notes_list_get",
    (a) => a.lead_notes_list_get(),
    "GET",
    "communication",
    "agent_lead_notes_list",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "unread_count_get",
    (a) => a.unread_count_get(),
    "GET",
    "communication",
    "communication_channel_unread_count",
    (c) => ({ user_id: c.id }),
    "plain",
  ],
  [
    "convert_to_lead",
    (a) => a.convert_to_lead({ contact_id: 12, job_id: 77, email: "cy@example.com" }),
    "POST",
    "contacts",
    "to_lead",
    (c) => ({ contact_id: 12, job_id: 77, email: "cy@example.com", user_id: c.id }),
    "plain",
  ],
];

async function settled(result: unknown): Promise<void> {
  if (result instanceof Promise) await result.catch(() => undefined);
  else await new Promise<void>((resolve) => (result as { always(fn: () => void): void }).always(resolve));
}

describe("the operation table", () => {
  it("has a row for every operation of api", () => {
    const operations = Object.keys(api).filter(
      (name) => typeof (api as Record<string, unknown>)[name] === "function",
    );
    expect(operations.sort()).toEqual(rows.map((row) => row[0]).sort());
  });

  it.each(rows)("%s, for a logged-in agent", async (_, call, method, controller, action, params, form) => {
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
    expect(inner.app_key).toBe(settings.appKey);
    expect(inner.controller).toBe(controller);
    expect(inner.action).toBe(action);
    // the JSON text fixes names, order and types at once; the token's block comes last
    const expected = {
      ...params({ id: 42, profile: "p9", lpid: "78", cid: "6" }),
      api_token: crypt.encrypt(TOKEN),
    };
    expect(JSON.stringify(inner.params)).toBe(JSON.stringify(expected));
    expect(
      raw.startsWith(
        `{"app_key":"${settings.appKey}","controller":"${controller}","action":"${action}","params":{`,
      ),
    ).toBe(true);
  });

  it.each(rows)("%s, with no agent logged in", async (_, call, method, controller, action, params) => {
    loggedOut();
    await settled(call(api));
    const { method: sentWith, inner } = opened();
    expect([sentWith, inner.controller, inner.action]).toEqual([method, controller, action]);
    // no token, and the agent's members kept in their places as null
    expect(JSON.stringify(inner.params)).toBe(
      JSON.stringify(params({ id: null, profile: null, lpid: 78, cid: null })),
    );
  });
});

describe("the catalogue and the local server", () => {
  // loaded by path, so that the app's type check does not take the server's sources in
  const SERVER_OPERATIONS = "../../server/api/operations.ts";

  it("agree on every operation: each one sent is one the server has, and the server has no other", async () => {
    const { operations } = (await import(/* @vite-ignore */ SERVER_OPERATIONS)) as {
      operations: Record<string, Record<string, { open?: boolean }>>;
    };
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
      if (operations[inner.controller]?.[inner.action]?.open === true) open.add(member);
    }
    expect([...reached].filter((operation) => !served.includes(operation))).toEqual([]);
    expect(served.filter((operation) => !reached.has(operation))).toEqual([]);
    // what the server answers without a token is what a visitor reaches before a login, and no more
    expect([...open].sort()).toEqual(["forgot_password", "login", "user_new"]);
  });
});

describe("parameters built from the caller's record", () => {
  beforeEach(() => loggedIn());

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
    const record = { note: "x" };
    await settled(call(record));
    expect(record).toEqual({ note: "x" });
  });

  it("contact_new sends a caller's contact_id in the first place", async () => {
    await settled(api.contact_new({ first_name: "A", contact_id: "31" }));
    expect(Object.entries(opened().inner.params).slice(0, 3)).toEqual([
      ["contact_id", "31"],
      ["user_id", 42],
      ["first_name", "A"],
    ]);
  });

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
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
    const pending = api.contact_get(12);
    const running = api.last_call;
    expect(running).not.toBeNull();
    if (!running) return;
    running.userabort = true;
    running.abort();
    await expect(pending).rejects.toMatchObject({ name: "ApiException", type: "abort", message: "" });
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
    expect(session.alertError.mock.calls).toEqual([[SERVER_ERROR_MESSAGE]]);
  });

  it("a plain operation offline shows the connection alert once", async () => {
    loggedIn();
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    await settled(api.login({ username: "a@b.c", password }));
    expect(session.alertError.mock.calls).toEqual([[CONNECTION_MESSAGE]]);
  });
});
