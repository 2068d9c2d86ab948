/*
 * Drives a started server through its named operations the way the app does, covering login and
 * registration, profile, contacts, leads, jobs, inbox, the shape of the answers and the separation
 * between agents. One client, one database and one session serve the whole file, and nothing is
 * reset between tests. The order therefore matters: counts of seeded rows are checked before tests
 * add more, and a test that signs out or switches agent signs the demo agent in again at its end.
 * Results are checked partly through further operations and partly in the database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, type Reply, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

// Vitest lifts this above the imports, so a module that imports the app shell receives this small
// object, in which no user is signed in.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

/**
 * Reads the nested payload without checking success, so calls go through `ok` first, which hands
 * the body back. Callers cast lists through `unknown`, because some operations put an array under
 * `data`.
 */
const data = (body: Reply["body"]) => body.data as Record<string, unknown>;
type Row = Record<string, unknown>;

let client: Client;
/**
 * Holds the latest login of the demo agent. Tests that sign out assign it again, so later ones
 * work with the current session's record.
 */
let me: { id: number; api_token: string; code: string };
/**
 * The query has to name its result `n`; under another name the value read here is undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  (client.server.db.prepare(sql).get(...args) as { n: number }).n;

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

describe("login, registration and password reset", () => {
  it("logs in with the user record, the industry options and the lead sources as an object", async () => {
    // The client is still signed in from the setup, and these cases must send the request without
    // a session.
    client.logout();
    const body = ok(
      await client.call("client", "login_post", {
        username: demoLogin.email,
        password: client.encrypt(demoLogin.password),
      }),
    );
    const user = body.user as Row;
    expect(user).toMatchObject({ first_name: "Avery", last_name: "Agent" });
    expect(typeof user.id).toBe("number");
    expect(String(user.api_token).length).toBeGreaterThan(24);
    expect(user.code).toMatch(/^[A-Z0-9]{10}$/);
    const industries = body.industry_options as Row[];
    expect(industries.length).toBeGreaterThan(5);
    expect(industries[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    // The sources must be a plain object keyed by source, not a list; the check for an array is
    // needed because an array is an object too.
    const sources = body.add_lead_source as Record<string, string>;
    expect(Array.isArray(sources)).toBe(false);
    expect(sources).toMatchObject({ facebook: "Facebook", linkedin: "LinkedIn" });
    // Restores the session that the sign-out above gave up, which the following tests rely on.
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  // Each row spoils one half of a correct login. The trailing blank must count as part of the
  // password, so the server may not trim it.
  it.each([
    ["a wrong password", demoLogin.email, "pellinor-dem0"],
    ["an unknown address", "nobody@example.com", demoLogin.password],
    ["the right password with a trailing blank", demoLogin.email, `${demoLogin.password} `],
  ])("refuses %s with a message", async (_name, username, password) => {
    client.logout();
    const reply = await client.call("client", "login_post", { username, password: client.encrypt(password) });
    // `refused` returns the message, which has to speak of the password in every case, an unknown
    // address included; the body must carry no user record.
    expect(refused(reply)).toMatch(/password/i);
    expect(reply.body.user).toBeUndefined();
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it("refuses a password that is not a cipher block", async () => {
    client.logout();
    // The password goes out as typed, without `client.encrypt`, while the rest of the login is
    // correct, so its form alone leads to the refusal.
    refused(
      await client.call("client", "login_post", { username: demoLogin.email, password: demoLogin.password }),
    );
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it("registers an agent who can then log in, and names a known address in error", async () => {
    client.logout();
    const fields = {
      email: "new.agent@example.com",
      first_name: "Nia",
      last_name: "Nowak",
      password: client.encrypt("longenough"),
    };
    ok(await client.call("client", "register", { ...fields }));
    // The join counts the profile rows of the new user, so exactly one must have been made along
    // with the account.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.email = ?",
        fields.email,
      ),
    ).toBe(1);
    // The case of the address is all that differs from the first registration, so this holds the
    // rule that addresses are compared without regard to case. The text is expected in `error`,
    // apart from the message that `refused` returns.
    const again = await client.call("client", "register", { ...fields, email: "NEW.agent@example.com" });
    refused(again);
    expect(again.body.error).toBe("That email already exists in our system.");
    const user = await client.login("new.agent@example.com", "longenough");
    expect(user.id).toBeGreaterThan(0);
    // a new agent starts with empty lists and a profile of its own
    expect(data(ok(await client.call("contacts", "all", {}, "GET")))).toEqual([]);
    // An agent without leads still gets the `paging` entry. `toEqual` compares the whole record,
    // so any further key, such as a lead's id, would fail.
    expect(ok(await client.call("client", "my_leads_get", {}, "GET")).leads).toEqual({
      paging: expect.objectContaining({ total: 0 }),
    });
    expect(data(ok(await client.call("client", "my_jobs_get", {}, "GET"))).my_jobs).toEqual([]);
    expect(ok(await client.call("client", "user_profile_get", {}, "GET")).profile).toMatchObject({
      user_id: user.id,
      verified: "0",
    });
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it("registers a password of eight characters as the form counts them, four emoji included", async () => {
    client.logout();
    // Four emoji outside the basic plane take two UTF-16 units each, so JavaScript counts 4 × 2 =
    // 8, while there are four characters and 16 bytes of UTF-8. A server counting code points
    // would see 4 and turn the password down.
    const password = "\u{1F600}\u{1F601}\u{1F602}\u{1F603}";
    expect(password.length).toBe(8);
    ok(
      await client.call("client", "register", {
        email: "emoji.agent@example.com",
        first_name: "Emi",
        last_name: "Moji",
        password: client.encrypt(password),
      }),
    );
    // The login proves that the password survived encryption and storage unharmed, beyond the
    // registration being accepted.
    expect((await client.login("emoji.agent@example.com", password)).id).toBeGreaterThan(0);
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it.each([
    ["a short password", { password: "1234567" }],
    ["an invalid address", { email: "not-an-address" }],
    ["a first name of 256 characters", { first_name: "x".repeat(256) }],
    ["an empty last name", { last_name: "" }],
  ])("refuses registration with %s", async (_name, change: Row) => {
    client.logout();
    const fields: Row = {
      email: "someone@example.com",
      first_name: "A",
      last_name: "B",
      password: "longenough",
      ...change,
    };
    // The change is merged before encrypting, so a replaced password such as the one of seven
    // digits is also sent as a cipher block and fails for its length, not its form.
    fields.password = client.encrypt(String(fields.password));
    refused(await client.call("client", "register", fields));
    expect(count("SELECT COUNT(*) AS n FROM users WHERE email = 'someone@example.com'")).toBe(0);
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it("answers a password reset the same way for known and unknown addresses", async () => {
    client.logout();
    const known = ok(await client.call("account", "forgot_password", { email: demoLogin.email }));
    const unknown = ok(await client.call("account", "forgot_password", { email: "ghost@example.com" }));
    // The answer may not tell whether an address has an account, yet the table shows the
    // difference inside: two requests leave one stored reset.
    expect(unknown.message).toBe(known.message);
    expect(count("SELECT COUNT(*) AS n FROM password_resets")).toBe(1);
    me = await client.login(demoLogin.email, demoLogin.password);
  });
});

describe("home, options and profile", () => {
  it("gives a full country list keyed by code", async () => {
    const countries = data(
      ok(await client.call("client", "universal_options_get", { user_id: me.id }, "GET")),
    ).country_options as Record<string, string>;
    // The list is an object keyed by country code, so its size is the number of keys; 240 is a
    // lower bound, and more entries are fine.
    expect(Object.keys(countries).length).toBeGreaterThanOrEqual(240);
    expect(countries).toMatchObject({
      US: "United States",
      GB: "United Kingdom",
      DE: "Germany",
      JP: "Japan",
    });
  });

  it("answers the main page and the unread counts", async () => {
    ok(await client.call("client", "main_page_get", { user_id: me.id, user: me.id }, "GET"));
    const counts = data(
      ok(await client.call("communication", "communication_channel_unread_count", { user_id: me.id }, "GET")),
    );
    // The total is the sum of the three parts. `Number` matters here: if the parts came as texts,
    // `+` would join "2" and "1" to "21".
    expect(counts.count).toBe(Number(counts.inbox) + Number(counts.job_messages) + Number(counts.lead_notes));
    expect(counts.count).toBeGreaterThan(0);
  });

  it("gets and saves the profile, joining the industries as the app sends them", async () => {
    const profile = ok(
      await client.call("client", "user_profile_get", { user_id: me.id, user: me.id }, "GET"),
    ).profile as Row;
    expect(profile).toMatchObject({
      verified: "1",
      public: "1",
      country_id: "US",
      work_capacity: "Full-time",
    });
    expect(profile.earnings).toMatch(/^\d+\.\d\d$/);
    // `industry_experience` is three slots joined with comma and blank. With 3 in the first and
    // the others empty that gives "3, , ", trailing blank included, and the server must hand it
    // back unchanged.
    const edit = {
      id: profile.id,
      uid: me.id,
      user_id: me.id,
      country_id: "DE",
      location: "Köln",
      work_capacity: "Part-time",
      able_to_visit_co: "0",
      experience: "Energy <b>sales</b>",
      public: "0",
      industry_experience: "3, , ",
    };
    // The edit travels as a GET, so all its fields, the text with an umlaut and markup among them,
    // go through the address.
    const saved = ok(await client.call("client", "edit_user_profile_post", edit, "GET")).profile as Row;
    expect(saved).toMatchObject({
      country_id: "DE",
      location: "Köln",
      public: "0",
      industry_experience: "3, , ",
      experience: "Energy <b>sales</b>",
    });
    // A separate read must give the same record as the answer to the edit, so the answer cannot be
    // a mere echo of the request.
    const again = ok(await client.call("client", "user_profile_get", {}, "GET")).profile as Row;
    expect(again).toEqual(saved);
  });

  it.each([
    ["no country", { country_id: "-1" }],
    ["an unknown industry", { industry_experience: "999, , " }],
    ["a work capacity not offered", { work_capacity: "Weekends" }],
    ["another profile's id", { id: 999999 }],
  ])("refuses a profile with %s and keeps the stored one", async (_name, change: Row) => {
    // Read afresh for each row, because the previous test has already changed the seeded profile.
    const before = ok(await client.call("client", "user_profile_get", {}, "GET")).profile as Row;
    // The base record stays the same; `change` comes last and overrides one field per row. An
    // empty industry choice is written as three empty slots, ", , ".
    const edit = {
      id: before.id,
      country_id: "FR",
      location: "",
      work_capacity: "Full-time",
      able_to_visit_co: "1",
      experience: "",
      public: "1",
      industry_experience: ", , ",
      ...change,
    };
    refused(await client.call("client", "edit_user_profile_post", edit, "GET"));
    expect(ok(await client.call("client", "user_profile_get", {}, "GET")).profile).toEqual(before);
  });
});

describe("lists of the home screen", () => {
  it("lists the contacts with every kind of entry", async () => {
    const contacts = data(
      ok(await client.call("contacts", "all", { user_id: me.id }, "GET")),
    ) as unknown as Row[];
    // The seeded number is exact, so this test has to run before any that creates contacts for the
    // demo agent.
    expect(contacts.length).toBe(40);
    // Together these ask that some contact has entries of a kind and some other has none, so the
    // screens meet filled and empty lists.
    const has = (key: string) => contacts.some((c) => (c[key] as unknown[]).length > 0);
    const lacks = (key: string) => contacts.some((c) => (c[key] as unknown[]).length === 0);
    for (const key of ["phone_numbers", "emails", "social_media_accounts", "industry"]) {
      expect(has(key) && lacks(key)).toBe(true);
    }
    const withIndustry = contacts.find((c) => (c.industry as Row[]).length > 0) as Row;
    expect((withIndustry.industry as Row[])[0]).toEqual({ industries_id: expect.any(Number) });
    expect(contacts.some((c) => !c.nick_name)).toBe(true);
  });

  it("keys the leads by id with a paging entry, in every status", async () => {
    // The leads come as one object with ids for keys and a `paging` entry among them. Anything
    // that walks the object has to leave that key out, as the filter below does.
    const leads = ok(await client.call("client", "my_leads_get", { user_id: me.id, user: me.id }, "GET"))
      .leads as Record<string, Row>;
    expect(leads.paging).toMatchObject({ total: 24 });
    const rows = Object.entries(leads)
      .filter(([key]) => key !== "paging")
      .map(([, row]) => row);
    expect(rows).toHaveLength(24);
    for (const row of rows) {
      expect(row).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          lead_profile_id: expect.any(Number),
          time_added: expect.any(Number),
        }),
      );
      expect((row.profile as Row).subject).toEqual(expect.any(String));
    }
    // Verified and paid are joined into one text, so a row with verified 1 and paid 0 becomes
    // "1/0". The five texts below must each occur at least once; other combinations are allowed.
    const statuses = new Set(rows.map((r) => `${r.verified}/${r.paid}`));
    for (const status of ["0/0", "1/0", "2/0", "1/1", "0/1"]) expect(statuses).toContain(status);
    // The seed must hold a lead whose `alt_name` is empty while `spmname` is not, and one with no
    // name in any of the three members, so a reader has to cope with both.
    expect(rows.some((r) => r.alt_name === "" && r.spmname !== "")).toBe(true);
    expect(rows.some((r) => !r.alt_name && !r.spmname && !r.screen_name)).toBe(true);
  });

  it("lists at least 60 open jobs not applied to, with the fields the panes read", async () => {
    // `page_num` is the page size and `page_index` the page, counted from 1. A size of 500 is
    // large enough here for the list to serve as the long one that page 2 is compared with below.
    const body = ok(
      await client.call(
        "client",
        "jobs_get",
        { user: me.id, user_id: me.id, page_num: 500, page_index: 1, applied_to: false },
        "GET",
      ),
    );
    const jobs = body.jobs as Row[];
    expect(jobs.length).toBeGreaterThanOrEqual(60);
    const applied = client.server.db
      .prepare("SELECT job_id FROM applications WHERE user_id = ?")
      .all(me.id) as { job_id: number }[];
    expect(applied.length).toBeGreaterThan(0);
    // No applied job may show up, whether accepted or pending, since the query does not look at
    // the acceptance date.
    for (const a of applied) expect(jobs.map((j) => j.id)).not.toContain(a.job_id);
    expect(
      jobs.some((j) => j.company_industry === null) &&
        jobs.some((j) => typeof j.company_industry === "string"),
    ).toBe(true);
    expect(jobs.some((j) => Number(j.file_attach) > 0) && jobs.some((j) => j.file_attach === 0)).toBe(true);
    expect(jobs.some((j) => j.commission) && jobs.some((j) => !j.commission)).toBe(true);
    expect(jobs.some((j) => j.privacy === "2") && jobs.some((j) => j.privacy !== "2")).toBe(true);
    expect(String(jobs[0].networkingObjectives)).toContain("<");
    // The price is a text; it has to begin with a number for `parseFloat` to read it.
    expect(Number.isNaN(Number.parseFloat(String(jobs[0].pricePerLead)))).toBe(false);
    const page2 = ok(
      await client.call("client", "jobs_get", { page_num: 10, page_index: 2, applied_to: false }, "GET"),
    ).jobs as Row[];
    // Page 2 of size 10 must equal entries 10 to 19 of the long list: (2 - 1) × 10 = 10 is the
    // first index. This also requires the same order in both answers.
    expect(page2.map((j) => j.id)).toEqual(jobs.slice(10, 20).map((j) => j.id));
  });

  it("lists accepted jobs and pending applications with the company name as title", async () => {
    const mine = data(ok(await client.call("client", "my_jobs_get", { user_id: me.id }, "GET")))
      .my_jobs as Row[];
    const pending = data(ok(await client.call("jobs", "applied_jobs_get", { user_id: me.id }, "GET")))
      .applied_jobs as Row[];
    expect(mine.length).toBeGreaterThan(0);
    expect(pending.length).toBeGreaterThan(0);
    for (const job of mine) expect(job.acceptance_date).toEqual(expect.any(String));
    for (const job of pending) expect(job.acceptance_date).toBeNull();
    expect(mine[0].title).toBe(mine[0].companyName);
  });
});

describe("contacts", () => {
  // Set by the first test of this group and used by the later ones, until the last one deletes the
  // contact. Running one of them alone leaves it undefined.
  let contactId: number;

  it("creates a contact from the form, skipping the empty entries the form always sends", async () => {
    // A `contact_id` of "0" asks for a new contact. The name is stored trimmed, and each list
    // holds one blank entry, which must produce no row.
    const body = ok(
      await client.call("contacts", "submit_full", {
        contact_id: "0",
        user_id: me.id,
        nick_name: "  Quinn Created ",
        social_media_accounts: [{ social_source: "", social_username: "" }],
        phone_numbers: [{ number: "", phone_type: "cell" }],
        industries: [{ contact_industry_1: "" }],
        emails: [{ email: "" }],
      }),
    );
    contactId = Number(data(body).contact_id);
    const single = data(
      ok(await client.call("contacts", "single", { user_id: me.id, contact_id: contactId }, "GET")),
    );
    expect(single.contacts).toMatchObject({ id: contactId, nick_name: "Quinn Created", uid: me.id });
    expect(single.phone_numbers).toEqual([]);
    expect(single.emails).toEqual([]);
    expect(single.social_media_accounts).toEqual([]);
    expect(single.industry).toEqual([]);
  });

  it("creates a contact with one of everything", async () => {
    const body = ok(
      await client.call("contacts", "submit_full", {
        contact_id: "0",
        user_id: me.id,
        nick_name: "Full Contact",
        social_media_accounts: [{ social_source: "twitter", social_username: "fullc" }],
        phone_numbers: [{ number: "(555) 123-4567 ext. 89", phone_type: "work" }],
        industries: [{ contact_industry_1: "4" }],
        emails: [{ email: "full@example.com" }],
      }),
    );
    const single = data(
      ok(await client.call("contacts", "single", { contact_id: data(body).contact_id }, "GET")),
    );
    // The field is sent as `phone_type` and read back as `type`, and the number keeps its brackets
    // and extension just as typed.
    expect(single.phone_numbers).toMatchObject([{ number: "(555) 123-4567 ext. 89", type: "work" }]);
    expect(single.emails).toMatchObject([{ email: "full@example.com" }]);
    expect(single.social_media_accounts).toMatchObject([
      { social_source: "twitter", social_username: "fullc" },
    ]);
    // The industry is sent as the text "4" and comes back as the number 4.
    expect(single.industry).toEqual([{ industries_id: 4 }]);
  });

  it.each([
    ["no name", { nick_name: "  " }],
    ["a phone number of five digits", { nick_name: "X", phone_numbers: [{ number: "12345" }] }],
    ["a bad e-mail address", { nick_name: "X", emails: [{ email: "x@" }] }],
    [
      "an unknown social network",
      { nick_name: "X", social_media_accounts: [{ social_source: "myspace", social_username: "x" }] },
    ],
    ["a list that is not a list", { nick_name: "X", emails: "x@example.com" }],
  ])("refuses a contact with %s and creates nothing", async (_name, fields: Row) => {
    // The total over all agents is compared, so a contact created and left behind under any user
    // would be noticed.
    const before = count("SELECT COUNT(*) AS n FROM contacts");
    refused(await client.call("contacts", "submit_full", { contact_id: "0", ...fields }));
    expect(count("SELECT COUNT(*) AS n FROM contacts")).toBe(before);
  });

  it("adds and removes phone numbers, e-mail addresses and social accounts", async () => {
    // Each adding call answers with the new entry's id, each under its own name. The ids are
    // needed twice: to find the entry in the contact, and to delete it.
    const phone = data(
      ok(
        await client.call("contacts", "phone_number_put", {
          contact_id: contactId,
          phone_number: "+44 20 7946 0958",
          phone_type: "work",
        }),
      ),
    );
    const email = data(
      ok(
        await client.call("contacts", "email_put", {
          contact_id: contactId,
          email: "quinn@example.com",
          type: "work",
        }),
      ),
    );
    const social = data(
      ok(
        await client.call("contacts", "manage_sm_contact", {
          contact_id: contactId,
          social_source: "linkedin",
          social_username: "quinn",
          social_uid: "",
        }),
      ),
    );
    let single = data(ok(await client.call("contacts", "single", { contact_id: contactId }, "GET")));
    expect(single.phone_numbers).toMatchObject([
      { id: phone.phone_number_id, number: "+44 20 7946 0958", type: "work" },
    ]);
    expect(single.emails).toMatchObject([{ id: email.email_id, email: "quinn@example.com" }]);
    expect(single.social_media_accounts).toMatchObject([
      { id: social.sm_account_id, social_source: "linkedin" },
    ]);

    ok(await client.call("contacts", "phone_number_delete", { phone_number_id: phone.phone_number_id }));
    ok(await client.call("contacts", "email_delete", { email_id: email.email_id }));
    ok(
      await client.call("contacts", "delete_sm_contact", {
        contact_id: contactId,
        social_media_account_id: social.sm_account_id,
      }),
    );
    single = data(ok(await client.call("contacts", "single", { contact_id: contactId }, "GET")));
    // All three lists must be empty again, which the following tests build on when they look for
    // their own entry.
    expect([single.phone_numbers, single.emails, single.social_media_accounts]).toEqual([[], [], []]);
    // a second removal of the same entry is refused
    refused(await client.call("contacts", "email_delete", { email_id: email.email_id }));
  });

  it.each([
    ["phone_number_put", { phone_number: "(555) 123-4567 ext 89", phone_type: "work" }],
    ["phone_number_put", { phone_number: "123456 ext 7", phone_type: "" }],
    ["phone_number_put", { phone_number: "12345EXT67", phone_type: "cell" }],
    ["phone_number_put", { phone_number: "+44.20.7946.0958", phone_type: "home" }],
    ["email_put", { email: "a@[192.168.0.1]", type: "work" }],
    ["email_put", { email: '"Quinn Q"@example.com', type: "work" }],
    ["email_put", { email: "first.last@sub.example.co", type: "work" }],
  ])("accepts %s with %j, which the app's forms let through", async (action, fields: Row) => {
    const body = ok(
      await client.call("contacts", action, { user_id: me.id, contact_id: contactId, ...fields }),
    );
    // The id sits under a name that depends on the action, so the first value of the answer is
    // taken instead of a named member.
    const entryId = Object.values(data(body))[0];
    const single = data(ok(await client.call("contacts", "single", { contact_id: contactId }, "GET")));
    // Phone and e-mail entries are searched together. The contact holds no others at this point,
    // so an equal id in the other list cannot be mistaken for it.
    const stored = [...(single.phone_numbers as Row[]), ...(single.emails as Row[])].find(
      (e) => e.id === entryId,
    ) as Row;
    // A phone entry has `number` and an e-mail entry `email`, so the fallback picks whichever
    // exists, on both sides.
    expect(stored.number ?? stored.email).toBe(fields.phone_number ?? fields.email);
    ok(
      await client.call(
        "contacts",
        action === "email_put" ? "email_delete" : "phone_number_delete",
        action === "email_put" ? { email_id: entryId } : { phone_number_id: entryId },
      ),
    );
  });

  it.each([
    ["phone_number_put", { phone_number: "123-45", phone_type: "work" }],
    ["phone_number_put", { phone_number: "555 1234 x", phone_type: "work" }],
    ["email_put", { email: "someone@example.c", type: "work" }],
    ["email_put", { email: "a b@example.com", type: "work" }],
  ])("refuses %s with %j", async (action, fields: Row) => {
    // An address let through here would also break the next test, which starts by expecting no
    // e-mail entries.
    refused(await client.call("contacts", action, { contact_id: contactId, ...fields }));
  });

  it("shows every change in the next full contact list", async () => {
    const list = async () => data(ok(await client.call("contacts", "all", {}, "GET"))) as unknown as Row[];
    // Fetches the whole list anew on each call, so every check sees the server's present answer; a
    // list kept from before a change would fail here.
    const entry = async () => (await list()).find((c) => c.id === contactId) as Row;
    expect((await entry()).emails).toEqual([]);
    const email = data(
      ok(
        await client.call("contacts", "email_put", {
          contact_id: contactId,
          email: "seen@example.com",
          type: "work",
        }),
      ),
    );
    expect((await entry()).emails).toMatchObject([{ id: email.email_id, email: "seen@example.com" }]);
    ok(await client.call("contacts", "email_delete", { email_id: email.email_id }));
    expect((await entry()).emails).toEqual([]);
    const before = (await list()).length;
    // This deletion bypasses the operations and goes to the table directly, yet the next list must
    // be one shorter. The row is the contact created by the test with one of everything.
    client.server.db.prepare("DELETE FROM contacts WHERE nick_name = 'Full Contact'").run();
    expect((await list()).length).toBe(before - 1);
  });

  it("adds notes and lists them newest first with the author", async () => {
    ok(await client.call("contacts", "note_put", { contact_id: contactId, note: "first" }));
    ok(await client.call("contacts", "note_put", { contact_id: contactId, note: "second\nline" }));
    const notes = data(ok(await client.call("contacts", "all_notes_get", { contact_id: contactId }, "GET")))
      .notes as Row[];
    // The stamps have a resolution of one second, so two notes put in quick succession can carry
    // the same one; the order must still be newest first.
    expect(notes.map((n) => n.note)).toEqual(["second\nline", "first"]);
    expect(notes[0]).toMatchObject({ uid: me.id, user: "Avery Agent" });
    expect(notes[0].date_added).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A note of blanks alone counts as empty.
    refused(await client.call("contacts", "note_put", { contact_id: contactId, note: "   " }));
  });

  it("bulk-creates imported contacts once, even when imported twice", async () => {
    // The first record carries a `social_uid` and blank phone and e-mail entries; the second has
    // no social account and thus no uid. Importing the first again is what the uid check below
    // relies on.
    const records = [
      {
        nick_name: "Friend One",
        phone_numbers: [{ number: "" }],
        emails: [{ email: "" }],
        social_media_accounts: [
          { social_source: "facebook", social_username: "Friend One", social_uid: "fb-1" },
        ],
      },
      {
        nick_name: "Phone Person",
        phone_numbers: [{ number: "555-0101" }],
        emails: [{ email: "phone.person@example.com" }],
      },
    ];
    const first = data(
      ok(await client.call("contacts", "contact_bulk_create", { user_id: me.id, contacts: records })),
    );
    expect(first.created).toBe(2);
    const second = data(
      ok(
        await client.call("contacts", "contact_bulk_create", {
          user_id: me.id,
          contacts: records.slice(0, 1),
        }),
      ),
    );
    // The repeated record creates nothing, and the count of its uid in the table stays at one, so
    // a second import duplicates neither the contact nor its account.
    expect(second.created).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM contact_social WHERE social_uid = 'fb-1'")).toBe(1);
    // The ids come back in the order of the records sent, so index 1 is the second one.
    const phoneOnly = (first.contact_ids as number[])[1];
    const single = data(ok(await client.call("contacts", "single", { contact_id: phoneOnly }, "GET")));
    expect(single.phone_numbers).toMatchObject([{ number: "555-0101" }]);
    expect(single.emails).toMatchObject([{ email: "phone.person@example.com" }]);
    // An import of nothing is accepted, not refused.
    ok(await client.call("contacts", "contact_bulk_create", { user_id: me.id, contacts: [] }));
  });

  it("deletes a contact with its entries and notes", async () => {
    ok(await client.call("contacts", "delete", { contact_id: contactId }));
    // The notes are counted in their own table, as a leftover row would no longer be visible
    // through the operations.
    expect(count("SELECT COUNT(*) AS n FROM contacts WHERE id = ?", contactId)).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM contact_notes WHERE contact_id = ?", contactId)).toBe(0);
    refused(await client.call("contacts", "single", { contact_id: contactId }, "GET"));
    refused(await client.call("contacts", "delete", { contact_id: contactId }));
  });
});

describe("leads", () => {
  // A function and not a constant, because the client and `me` exist only once the setup has run,
  // after this block is evaluated. Converting needs an accepted application; its job id is sent as
  // `profile_id`.
  const acceptedJob = () =>
    client.server.db
      .prepare(
        "SELECT job_id, j.company_id FROM applications a JOIN jobs j ON j.id = a.job_id WHERE a.user_id = ? AND a.acceptance_date IS NOT NULL LIMIT 1",
      )
      .get(me.id) as { job_id: number; company_id: number };
  const pendingJob = () =>
    (
      client.server.db
        .prepare("SELECT job_id FROM applications WHERE user_id = ? AND acceptance_date IS NULL LIMIT 1")
        .get(me.id) as { job_id: number }
    ).job_id;

  it("converts a contact into a lead with the chosen entries", async () => {
    const contact = data(
      ok(
        await client.call("contacts", "submit_full", {
          contact_id: "0",
          nick_name: "Convertible",
          phone_numbers: [{ number: "555 010 9999", phone_type: "cell" }],
          emails: [{ email: "conv@example.com" }],
          social_media_accounts: [{ social_source: "linkedin", social_username: "conv" }],
          industries: [{ contact_industry_1: "2" }],
        }),
      ),
    ).contact_id;
    const single = data(ok(await client.call("contacts", "single", { contact_id: contact }, "GET")));
    const job = acceptedJob();
    // `phone`, `email` and `source` are ids of the contact's own entries, not the values. The
    // server looks the values up, which the expectations on the new lead below confirm.
    const body = ok(
      await client.call("contacts", "to_lead", {
        contact_id: contact,
        alt_name: "Convertible",
        optin: true,
        tos: true,
        profile_id: job.job_id,
        phone: (single.phone_numbers as Row[])[0].id,
        email: (single.emails as Row[])[0].id,
        source: (single.social_media_accounts as Row[])[0].id,
        text: "Wants a call",
        user_id: me.id,
      }),
    );
    const lid = (body.added_lead as Row).lid;
    const lead = data(ok(await client.call("leads", "lead_get", { lead_id: lid }, "GET")));
    expect(lead.lead_data).toMatchObject({
      name: "Convertible",
      phone: "555 010 9999",
      email: "conv@example.com",
    });
    // The chosen social entry shows up twice over: `social_source` keeps the key and `source`
    // gives its label.
    expect(lead.social_media_accounts).toMatchObject([
      { social_source: "linkedin", source: "LinkedIn", screen_name: "conv" },
    ]);
    expect((lead.industries as string[]).length).toBe(1);
    expect((lead.status as Row[])[0].text).toMatch(/Submitted/);
    const leads = ok(await client.call("client", "my_leads_get", {}, "GET")).leads as Record<string, Row>;
    expect(leads[String(lid)]).toMatchObject({ alt_name: "Convertible", lead_profile_id: job.job_id });
  });

  it.each([
    ["without the opt-in", { optin: false }],
    ["without the terms", { tos: false }],
    ["for a pending application", { profile_id: "pending" }],
    ["with another contact's phone entry", { phone: 999999 }],
    ["with no phone and no e-mail", { phone: undefined, email: undefined }],
  ])("refuses a conversion %s", async (_name, change: Row) => {
    const contact = (
      client.server.db
        .prepare(
          "SELECT c.id FROM contacts c JOIN contact_phones p ON p.contact_id = c.id WHERE c.user_id = ? LIMIT 1",
        )
        .get(me.id) as { id: number }
    ).id;
    const phone = (
      client.server.db.prepare("SELECT id FROM contact_phones WHERE contact_id = ?").get(contact) as {
        id: number;
      }
    ).id;
    const fields: Row = {
      contact_id: contact,
      alt_name: "X",
      optin: true,
      tos: true,
      profile_id: acceptedJob().job_id,
      phone,
      source: "other",
      text: "",
      ...change,
    };
    // The table is built before the database exists, so it can only hold the word "pending"; the
    // real job id is filled in here, when the test runs.
    if (fields.profile_id === "pending") fields.profile_id = pendingJob();
    // Fields changed to undefined are removed altogether, so the server gets a request without the
    // key. For the last row neither `phone` nor `email` is left.
    for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
    const before = count("SELECT COUNT(*) AS n FROM leads");
    refused(await client.call("contacts", "to_lead", fields));
    expect(count("SELECT COUNT(*) AS n FROM leads")).toBe(before);
  });

  it("creates a custom lead and refuses one with neither phone nor e-mail", async () => {
    const job = acceptedJob();
    // The e-mail address is the one way to reach this lead, as `phone` is empty. Clearing it below
    // leaves neither, and the lead is refused.
    const base = {
      profile_id: job.job_id,
      cid: job.company_id,
      industry_id: 3,
      source: "other",
      alt_name: "Typed In",
      text: "Info",
      phone: "",
      email: "typed@example.com",
    };
    const body = ok(await client.call("client", "add_lead_post", { ...base, user_id: me.id, uid: me.id }));
    expect((body.added_lead as Row).lid).toEqual(expect.any(Number));
    refused(await client.call("client", "add_lead_post", { ...base, email: "" }));
    // Adding 1000 makes the company differ from the job's own, while everything else is as in the
    // accepted request.
    refused(await client.call("client", "add_lead_post", { ...base, cid: job.company_id + 1000 }));
  });

  it("adds comments and lists them; reading them marks the company's comments read", async () => {
    // Picks a lead that has a comment not yet read, as the change from unread to read is the point
    // of the test.
    const lead = client.server.db
      .prepare(
        "SELECT l.id FROM leads l JOIN lead_notes n ON n.lead_id = l.id WHERE l.user_id = ? AND n.is_read = 0 LIMIT 1",
      )
      .get(me.id) as { id: number };
    const unreadBefore = data(ok(await client.call("communication", "agent_lead_notes_list", {}, "GET")))
      .notes as Row[];
    expect(unreadBefore.some((n) => n.lid === lead.id && Number(n.is_read) === 0)).toBe(true);
    ok(await client.call("leads", "note_put", { lead_id: lead.id, note: "My comment" }));
    // Besides returning the comments, this read marks them as read on the server; the list fetched
    // next shows the effect.
    const notes = data(ok(await client.call("leads", "all_notes_get", { lead_id: lead.id }, "GET")))
      .notes as Row[];
    expect(notes[0]).toMatchObject({
      note: "My comment",
      uid: me.id,
      first_name: "Avery",
      last_name: "Agent",
    });
    const after = data(ok(await client.call("communication", "agent_lead_notes_list", {}, "GET")))
      .notes as Row[];
    expect(after.filter((n) => n.lid === lead.id).every((n) => Number(n.is_read) === 1)).toBe(true);
    // The discussion list leaves out what the agent wrote, so the own comment from above must not
    // appear.
    expect(after.some((n) => n.note === "My comment")).toBe(false);
  });
});

describe("jobs", () => {
  it("applies to an open job once, which then leaves the open list", async () => {
    // Applying uses up an open job of the seed, so tests further down fetch the open list again
    // and do not keep a job from here.
    const jobs = ok(await client.call("client", "jobs_get", { applied_to: false }, "GET")).jobs as Row[];
    const job = jobs[0];
    const body = ok(
      await client.call("client", "apply_job_post", {
        application_letter: "Hire me",
        linkedin_url: "https://example.com/in/me",
        lpid: job.id,
        cid: job.cid,
        uid: me.id,
        user_id: me.id,
      }),
    );
    expect(body.message).toContain(String(job.companyName));
    // The same job and company once more, with another letter: the existing application is the
    // reason left for refusing.
    refused(
      await client.call("client", "apply_job_post", {
        application_letter: "Again",
        lpid: job.id,
        cid: job.cid,
      }),
    );
    const after = ok(await client.call("client", "jobs_get", { applied_to: false }, "GET")).jobs as Row[];
    expect(after.map((j) => j.id)).not.toContain(job.id);
    const pending = data(ok(await client.call("jobs", "applied_jobs_get", {}, "GET"))).applied_jobs as Row[];
    expect(pending.map((j) => j.id)).toContain(job.id);
    // Exactly one job leaves the list; a filter that dropped more than the applied job would pass
    // the check on the id but not this one.
    expect(jobs.length - after.length).toBe(1);
  });

  it.each([
    ["an empty letter", { application_letter: " " }],
    ["the wrong company", { cid: 999999 }],
    ["an unknown job", { lpid: 999999 }],
    ["a LinkedIn address that is not a web address", { linkedin_url: "javascript:alert(1)" }],
  ])("refuses an application with %s", async (_name, change: Row) => {
    const job = (ok(await client.call("client", "jobs_get", { applied_to: false }, "GET")).jobs as Row[])[0];
    const before = count("SELECT COUNT(*) AS n FROM applications");
    // The spread comes last, so each row overrides one field of an application to a job that is
    // still open to this agent.
    refused(
      await client.call("client", "apply_job_post", {
        application_letter: "Hello",
        lpid: job.id,
        cid: job.cid,
        ...change,
      }),
    );
    expect(count("SELECT COUNT(*) AS n FROM applications")).toBe(before);
  });

  it("lists the attachments of a job, which can then be downloaded", async () => {
    const job = (
      ok(await client.call("client", "jobs_get", { applied_to: false }, "GET")).jobs as Row[]
    ).find((j) => Number(j.file_attach) > 0) as Row;
    const attachments = data(ok(await client.call("jobs", "job_attachments_get", { job_id: job.id }, "GET")))
      .attachments as Row[];
    // The count in the job list and the attachments actually returned must agree.
    expect(attachments.length).toBe(Number(job.file_attach));
    for (const a of attachments) {
      const response = await client.fetch(
        `${client.url}/v2/content/files/${encodeURIComponent(String(a.filename))}`,
      );
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // A PDF starts with the five bytes `%PDF-`, so this tells a real document from an error
      // page. Other types are checked for having more than ten bytes.
      if (String(a.filename).endsWith(".pdf")) expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
      else expect(bytes.length).toBeGreaterThan(10);
    }
  });

  it("keeps the discussion of an accepted job and marks messages read", async () => {
    const mine = data(ok(await client.call("client", "my_jobs_get", {}, "GET"))).my_jobs as Row[];
    const job = mine[0];
    const put = ok(
      await client.call("jobs", "message_put", {
        message: "Hello company",
        job_id: job.id,
        company_id: job.cid,
        user_id: me.id,
      }),
    );
    expect(put.message).toEqual(expect.any(String));
    const messages = data(ok(await client.call("jobs", "all_messages_get", { job_id: job.id }, "GET")))
      .job_messages as Row[];
    expect(messages[0]).toMatchObject({ comment: "Hello company", uid: me.id, first_name: "Avery" });
    refused(
      await client.call("jobs", "message_put", {
        message: "x",
        job_id: job.id,
        company_id: Number(job.cid) + 1000,
      }),
    );

    // The two lists split the messages by read state. Both must have entries, otherwise the move
    // from one to the other below could not be seen.
    const unread = data(ok(await client.call("jobs", "job_message_list_get", { read: false }, "GET")))
      .job_messages as Row[];
    const read = data(ok(await client.call("jobs", "job_message_list_get", { read: true }, "GET")))
      .job_messages as Row[];
    expect(unread.length).toBeGreaterThan(0);
    expect(read.length).toBeGreaterThan(0);
    expect(unread[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.any(String),
        comment: expect.any(String),
        created: expect.any(String),
      }),
    );
    ok(await client.call("jobs", "job_message_read_post", { job_message_id: unread[0].id }));
    const unreadAfter = data(ok(await client.call("jobs", "job_message_list_get", { read: false }, "GET")))
      .job_messages as Row[];
    const readAfter = data(ok(await client.call("jobs", "job_message_list_get", { read: true }, "GET")))
      .job_messages as Row[];
    // The message must leave one list and join the other; checking one side alone would miss a
    // message that vanished or was listed twice.
    expect(unreadAfter.map((m) => m.id)).not.toContain(unread[0].id);
    expect(readAfter.map((m) => m.id)).toContain(unread[0].id);
  });
});

describe("inbox", () => {
  it("lists threads, opens one with its items, and marks it read", async () => {
    const list = data(ok(await client.call("communication", "inbox_list", { user_id: me.id }, "GET")))
      .inbox_list as Row[];
    // Exact number of seeded threads; a reply adds to an existing thread and leaves it alone.
    expect(list.length).toBe(8);
    expect(list.some((t) => t.all_read === 0) && list.some((t) => t.all_read === 1)).toBe(true);
    const thread = list.find((t) => t.all_read === 0) as Row;
    const items = data(ok(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")))
      .inbox_items as Row[];
    expect(items.length).toBe(thread.count);
    expect(items[0]).toEqual(
      expect.objectContaining({
        body: expect.any(String),
        from_code: expect.any(String),
        recipients: expect.any(Array),
      }),
    );
    // This answer still shows the state from before the opening, with at least one unread item.
    // The list fetched afterwards reports the thread as read.
    expect(items.some((i) => Number(i.read) === 0)).toBe(true);
    const relisted = data(ok(await client.call("communication", "inbox_list", {}, "GET")))
      .inbox_list as Row[];
    expect(relisted.find((t) => t.id === thread.id)?.all_read).toBe(1);
  });

  it("carries the lead marker and a lead link naming one of the agent's leads in some threads", async () => {
    const list = data(ok(await client.call("communication", "inbox_list", {}, "GET"))).inbox_list as Row[];
    let linked = 0;
    for (const thread of list) {
      const items = data(ok(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")))
        .inbox_items as Row[];
      for (const item of items) {
        // The dot does not match a line break, so marker and link must stand on one line of the
        // body. Group 1 is the lead's id as text, turned into a number for the query.
        const match = /<p>To view the lead:<\/p>.*\/app\/leads\/index\/(\d+)\?code=/.exec(String(item.body));
        if (!match) continue;
        linked++;
        expect(
          count("SELECT COUNT(*) AS n FROM leads WHERE id = ? AND user_id = ?", Number(match[1]), me.id),
        ).toBe(1);
      }
    }
    // Without this the loop would also pass if no message carried a link at all.
    expect(linked).toBeGreaterThan(0);
  });

  it("sends a reply to someone in the thread and refuses anyone else", async () => {
    const thread = (
      data(ok(await client.call("communication", "inbox_list", {}, "GET"))).inbox_list as Row[]
    )[0];
    const items = data(ok(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")))
      .inbox_items as Row[];
    // A sender in the thread other than the agent is a permitted recipient, addressed by code. The
    // second agent, looked up further down, has no part in this thread.
    const other = items.find((i) => i.from_code !== me.code) as Row;
    ok(
      await client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [other.from_code],
        body: "  My reply  ",
        user_id: me.id,
      }),
    );
    const after = data(ok(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")))
      .inbox_items as Row[];
    expect(after).toHaveLength(items.length + 1);
    // The reply is stored with its outer blanks, and the items run oldest first, so it is the
    // last.
    expect(after.at(-1)).toMatchObject({ body: "  My reply  ", from_code: me.code });
    const sam = client.server.db.prepare("SELECT code FROM users WHERE email = ?").get(secondLogin.email) as {
      code: string;
    };
    refused(
      await client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [sam.code],
        body: "leak",
      }),
    );
    // Blanks alone are refused although blanks around text are kept.
    refused(
      await client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [other.from_code],
        body: "   ",
      }),
    );
  });
});

describe("answers carry the members each screen reads, with their types", () => {
  // Two forms of time occur in the answers: local text and Unix seconds. The second is matched as
  // any number, so its size is checked separately in the last test of this group.
  const TEXT_STAMP = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  const UNIX_STAMP = expect.any(Number);
  const str = expect.any(String);
  const num = expect.any(Number);
  // Tolerates extra members. Where an expectation below is a bare object instead, the answer must
  // have exactly those members.
  const like = (members: Row) => expect.objectContaining(members);
  // Passes if at least one element fits, so an empty array fails and other elements go unchecked.
  const listOf = (members: Row) => expect.arrayContaining([like(members)]);
  // The agent's id is bound to the query's single placeholder, and the result column must be
  // called `id`. A query with no condition on the agent still needs a placeholder, hence `? > 0`
  // in the attachments case, true for any positive id.
  const one = (sql: string) => (client.server.db.prepare(sql).get(me.id) as { id: number }).id;
  // `params` is spread after `user_id`, so a caller could override it.
  const get = async (controller: string, action: string, params: Row = {}) =>
    ok(await client.call(controller, action, { user_id: me.id, ...params }, "GET"));
  const firstOf = (list: unknown) => {
    expect(Array.isArray(list) && list.length > 0).toBe(true);
    return (list as Row[])[0];
  };

  // Each row is a name, a function that fetches the answer and the expected shape. The fetch is
  // wrapped in a function because rows are evaluated while tests are collected, before the client
  // exists; the matchers above need no client and can be used at once.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "contacts/all: a contact with every kind of entry",
      async () => {
        // A contact with all four kinds is picked in the database, since `listOf` needs at least
        // one entry in each list.
        const id = one(`SELECT c.id FROM contacts c WHERE c.user_id = ?
            AND EXISTS (SELECT 1 FROM contact_phones WHERE contact_id = c.id)
            AND EXISTS (SELECT 1 FROM contact_emails WHERE contact_id = c.id)
            AND EXISTS (SELECT 1 FROM contact_social WHERE contact_id = c.id)
            AND EXISTS (SELECT 1 FROM contact_industries WHERE contact_id = c.id) LIMIT 1`);
        return (data(await get("contacts", "all")) as unknown as Row[]).find((c) => c.id === id);
      },
      like({
        id: num,
        nick_name: str,
        first_name: str,
        last_name: str,
        phone_numbers: listOf({ id: num, number: str, type: str, contact_id: num }),
        emails: listOf({ id: num, email: str, type: str, contact_id: num }),
        social_media_accounts: listOf({ id: num, social_source: str, social_username: str, contact_id: num }),
        industry: listOf({ industries_id: num }),
      }),
    ],
    [
      "contacts/single: the record and its lists",
      async () =>
        data(
          await get("contacts", "single", {
            contact_id: one(
              "SELECT c.id FROM contacts c JOIN contact_emails e ON e.contact_id = c.id WHERE c.user_id = ? AND c.photo IS NOT NULL LIMIT 1",
            ),
          }),
        ),
      like({
        contacts: like({ id: num, nick_name: str, first_name: str, last_name: str, photo: str, uid: num }),
        phone_numbers: expect.any(Array),
        emails: listOf({ id: num, email: str, type: str }),
        social_media_accounts: expect.any(Array),
        industry: expect.any(Array),
      }),
    ],
    [
      "contacts/all_notes_get: a note",
      async () =>
        firstOf(
          data(
            await get("contacts", "all_notes_get", {
              contact_id: one(
                "SELECT c.id FROM contacts c JOIN contact_notes n ON n.contact_id = c.id WHERE c.user_id = ? LIMIT 1",
              ),
            }),
          ).notes,
        ),
      { id: num, uid: num, first_name: str, last_name: str, user: str, date_added: TEXT_STAMP, note: str },
    ],
    [
      "client/my_leads_get: a keyed lead and the paging entry",
      async () => {
        const leads = (await get("client", "my_leads_get", { user: me.id })).leads as Record<string, Row>;
        expect(Array.isArray(leads)).toBe(false);
        // `paging` is not a lead and is skipped; the key of the other entry has to equal the id
        // inside it.
        const key = Object.keys(leads).find((k) => k !== "paging") as string;
        expect(leads[key].id).toBe(Number(key));
        return { lead: leads[key], paging: leads.paging };
      },
      {
        lead: like({
          id: num,
          alt_name: str,
          spmname: str,
          screen_name: str,
          profile: like({ subject: str }),
          lead_profile_id: num,
          time_added: UNIX_STAMP,
          verified: num,
          paid: num,
        }),
        paging: like({ total: num }),
      },
    ],
    [
      "leads/lead_get: the detail with its status history",
      async () =>
        data(
          await get("leads", "lead_get", {
            lead_id: one(
              "SELECT l.id FROM leads l WHERE l.user_id = ? AND (SELECT COUNT(*) FROM lead_status WHERE lead_id = l.id) > 1 AND EXISTS (SELECT 1 FROM lead_social WHERE lead_id = l.id) LIMIT 1",
            ),
          }),
        ),
      like({
        lead_data: like({ name: str, phone: str, email: str, avatar_large: str }),
        photo: str,
        lead: like({ photo: str }),
        industries: expect.any(Array),
        social_media_accounts: listOf({ id: num, social_source: str, source: str, screen_name: str }),
        status: listOf({ date_discovered: TEXT_STAMP, text: str }),
        notes: expect.any(Array),
      }),
    ],
    [
      "leads/all_notes_get: a comment",
      async () =>
        firstOf(
          data(
            await get("leads", "all_notes_get", {
              lead_id: one(
                "SELECT l.id FROM leads l JOIN lead_notes n ON n.lead_id = l.id WHERE l.user_id = ? LIMIT 1",
              ),
            }),
          ).notes,
        ),
      { id: num, uid: num, first_name: str, last_name: str, date_added: TEXT_STAMP, note: str },
    ],
    [
      "communication/agent_lead_notes_list: a lead discussion entry",
      async () => firstOf(data(await get("communication", "agent_lead_notes_list")).notes),
      {
        id: num,
        uid: num,
        first_name: str,
        last_name: str,
        date_added: TEXT_STAMP,
        note: str,
        lid: num,
        is_read: num,
      },
    ],
    [
      "client/jobs_get: an open job",
      async () =>
        firstOf(
          (await get("client", "jobs_get", { user: me.id, page_num: 500, page_index: 1, applied_to: false }))
            .jobs,
        ),
      like({
        id: num,
        cid: num,
        subject: str,
        companyName: str,
        pricePerLead: str,
        created: UNIX_STAMP,
        privacy: str,
        file_attach: num,
        networkingObjectives: str,
      }),
    ],
    [
      "client/my_jobs_get: an accepted job",
      async () => firstOf(data(await get("client", "my_jobs_get")).my_jobs),
      like({
        id: num,
        cid: num,
        subject: str,
        title: str,
        industry_id: num,
        pricePerLead: str,
        created: UNIX_STAMP,
        acceptance_date: TEXT_STAMP,
      }),
    ],
    [
      "jobs/applied_jobs_get: a pending application",
      async () => firstOf(data(await get("jobs", "applied_jobs_get")).applied_jobs),
      like({ id: num, cid: num, subject: str, title: str, created: UNIX_STAMP, acceptance_date: null }),
    ],
    [
      "jobs/job_attachments_get: an attachment",
      async () =>
        firstOf(
          data(
            await get("jobs", "job_attachments_get", {
              job_id: one(
                "SELECT f.job_id AS id FROM job_files f JOIN jobs j ON j.id = f.job_id WHERE j.status = 'open' AND ? > 0 LIMIT 1",
              ),
            }),
          ).attachments,
        ),
      { filename: str, screen_name: str },
    ],
    [
      "jobs/all_messages_get: a message of an accepted job",
      async () =>
        firstOf(
          data(
            await get("jobs", "all_messages_get", {
              job_id: one(
                "SELECT job_id AS id FROM applications WHERE user_id = ? AND acceptance_date IS NOT NULL LIMIT 1",
              ),
            }),
          ).job_messages,
        ),
      like({ id: num, uid: num, first_name: str, last_name: str, created: TEXT_STAMP, comment: str }),
    ],
    [
      "jobs/job_message_list_get: a read job discussion message",
      async () => firstOf(data(await get("jobs", "job_message_list_get", { read: true })).job_messages),
      like({
        id: num,
        uid: num,
        first_name: str,
        last_name: str,
        created: TEXT_STAMP,
        comment: str,
        title: str,
        subject: str,
      }),
    ],
    [
      "communication/inbox_list: a thread",
      async () => firstOf(data(await get("communication", "inbox_list")).inbox_list),
      like({
        id: num,
        created_at: TEXT_STAMP,
        from_first: str,
        from_last: str,
        count: num,
        subject: str,
        all_read: num,
      }),
    ],
    [
      "communication/inbox_item: a thread item with the lead marker",
      async () => {
        const items = data(
          await get("communication", "inbox_item", {
            item_id: one(
              "SELECT t.id FROM inbox_threads t JOIN inbox_messages m ON m.thread_id = t.id WHERE t.agent_id = ? AND m.body LIKE '%To view the lead:%' LIMIT 1",
            ),
          }),
        ).inbox_items as Row[];
        // The query finds the thread, not the item, so the item with the marker is searched for
        // among the thread's messages.
        return items.find((i) => String(i.body).includes("<p>To view the lead:</p>"));
      },
      like({
        id: num,
        created_at: TEXT_STAMP,
        body: expect.stringMatching(/^.+<p>To view the lead:<\/p>.*\/app\/leads\/index\/\d+\?code=/),
        from_first: str,
        from_last: str,
        from_code: str,
        recipients: listOf({ name: str }),
        read: num,
      }),
    ],
    [
      "client/user_profile_get: the profile",
      async () => (await get("client", "user_profile_get", { user: me.id })).profile,
      like({
        id: num,
        verified: str,
        public: str,
        earnings: str,
        country_id: str,
        location: str,
        work_capacity: str,
        experience: str,
        industry_experience: str,
        able_to_visit_co: str,
        portrait_url: expect.stringMatching(/^http:\/\/.+\/v2\/content\/contactphoto\//),
      }),
    ],
  ])("%s", async (_name, fetchAnswer, expected) => {
    expect(await fetchAnswer()).toEqual(expected);
  });

  it("gives timestamps that lie in the past and read back as dates in both forms", async () => {
    const job = firstOf(
      (await get("client", "jobs_get", { user: me.id, page_num: 500, page_index: 1, applied_to: false }))
        .jobs,
    );
    const thread = firstOf(data(await get("communication", "inbox_list")).inbox_list);
    const now = Date.now();
    const unix = new Date(Number(job.created) * 1000).getTime();
    // The text splits at dash, blank and colon into six numbers. `Date` counts months from 0, so a
    // month of "03" becomes 3 and then 3 - 1 = 2, and it reads the parts as local time, the form
    // the server writes.
    const [y, mo, d, h, mi, se] = String(thread.created_at).split(/[- :]/).map(Number);
    const local = new Date(y, mo - 1, d, h, mi, se).getTime();
    for (const t of [unix, local]) {
      expect(t).toBeLessThanOrEqual(now);
      // The lower bound is 400 days back: 400 × 86400 × 1000 = 34,560,000,000 milliseconds.
      // Seconds mistaken for milliseconds would land near the start of the Unix epoch and fail it.
      expect(t).toBeGreaterThan(now - 400 * 86400 * 1000);
    }
  });
});

describe("another agent's data", () => {
  it("is never listed and never reachable by id", async () => {
    const samId = (
      client.server.db.prepare("SELECT id FROM users WHERE email = ?").get(secondLogin.email) as {
        id: number;
      }
    ).id;
    // Table and condition are pasted into the SQL, so both must be literals from this test; the
    // condition has to contain one placeholder for the agent's id.
    const theirs = (table: string, where = "user_id = ?") =>
      (client.server.db.prepare(`SELECT id FROM ${table} WHERE ${where}`).all(samId) as { id: number }[]).map(
        (r) => r.id,
      );
    const contacts = theirs("contacts");
    const leads = theirs("leads");
    const threads = theirs("inbox_threads", "agent_id = ?");
    const emails = (
      client.server.db
        .prepare(
          "SELECT e.id FROM contact_emails e JOIN contacts c ON c.id = e.contact_id WHERE c.user_id = ?",
        )
        .all(samId) as { id: number }[]
    ).map((r) => r.id);
    // Sorting by `is_read` puts unread messages first, so index 0 is one that marking as read
    // would really change.
    const jobMessages = (
      client.server.db
        .prepare("SELECT id FROM job_messages WHERE agent_id = ? ORDER BY is_read, id")
        .all(samId) as {
        id: number;
      }[]
    ).map((r) => r.id);
    // One empty list makes the product 0, so this requires rows of every kind at once; otherwise
    // the requests below would ask for an undefined id.
    expect(
      contacts.length * leads.length * threads.length * emails.length * jobMessages.length,
    ).toBeGreaterThan(0);

    const mine = (data(ok(await client.call("contacts", "all", {}, "GET"))) as unknown as Row[]).map(
      (c) => c.id,
    );
    expect(mine.filter((id) => contacts.includes(id as number))).toEqual([]);
    const myLeads = Object.keys(ok(await client.call("client", "my_leads_get", {}, "GET")).leads as Row)
      .filter((k) => k !== "paging")
      .map(Number);
    expect(myLeads.filter((id) => leads.includes(id))).toEqual([]);

    // one contact of theirs with a phone number, given a social account here, and one of their accepted jobs
    const withPhone = client.server.db
      .prepare(
        `SELECT c.id, p.id AS phone FROM contacts c JOIN contact_phones p ON p.contact_id = c.id
          WHERE c.user_id = ? LIMIT 1`,
      )
      .get(samId) as { id: number; phone: number };
    // The second agent gets a social account here so that the deletion below has a real target. It
    // must be inserted before the state is recorded, or the later comparison would report it as a
    // change.
    const social = Number(
      client.server.db
        .prepare(
          "INSERT INTO contact_social (contact_id, social_source, social_username, social_uid) VALUES (?, 'twitter', 'sam.friend', '')",
        )
        .run(withPhone.id).lastInsertRowid,
    );
    const full = { ...withPhone, social };
    const theirJob = (
      client.server.db
        .prepare("SELECT job_id FROM applications WHERE user_id = ? AND acceptance_date IS NOT NULL LIMIT 1")
        .get(samId) as { job_id: number }
    ).job_id;
    // The demo agent must have no application for this job; with one, the requests naming the job
    // could rightly succeed.
    expect(
      count("SELECT COUNT(*) AS n FROM applications WHERE job_id = ? AND user_id = ?", theirJob, me.id),
    ).toBe(0);
    // Turns the second agent's contacts with their entries, leads and job messages into one text,
    // so that a single comparison notices a changed, added or missing row.
    const theirState = () =>
      JSON.stringify(
        [
          "SELECT * FROM contacts WHERE user_id = ?",
          "SELECT p.* FROM contact_phones p JOIN contacts c ON c.id = p.contact_id WHERE c.user_id = ?",
          "SELECT s.* FROM contact_social s JOIN contacts c ON c.id = s.contact_id WHERE c.user_id = ?",
          "SELECT e.* FROM contact_emails e JOIN contacts c ON c.id = e.contact_id WHERE c.user_id = ?",
          "SELECT * FROM leads WHERE user_id = ?",
          "SELECT * FROM job_messages WHERE agent_id = ?",
        ].map((sql) => client.server.db.prepare(sql).all(samId)),
      );
    const before = theirState();
    const leadsBefore = count("SELECT COUNT(*) AS n FROM leads");
    const unreadBefore = count(
      "SELECT COUNT(*) AS n FROM job_messages WHERE id = ? AND is_read = 0",
      jobMessages[0],
    );
    expect(unreadBefore).toBe(1);
    // Each entry names an operation with a real id of the second agent, so that ownership is what
    // stands in the way and not an unknown id. The list mixes reads, additions and deletions.
    for (const [controller, action, params] of [
      ["contacts", "single", { contact_id: contacts[0] }],
      ["contacts", "all_notes_get", { contact_id: contacts[0] }],
      ["contacts", "delete", { contact_id: contacts[0] }],
      ["contacts", "note_put", { contact_id: contacts[0], note: "x" }],
      ["contacts", "email_put", { contact_id: contacts[0], email: "x@example.com" }],
      ["contacts", "email_delete", { email_id: emails[0] }],
      ["leads", "lead_get", { lead_id: leads[0] }],
      ["leads", "all_notes_get", { lead_id: leads[0] }],
      ["leads", "note_put", { lead_id: leads[0], note: "x" }],
      ["communication", "inbox_item", { item_id: threads[0] }],
      ["communication", "inbox_reply_post", { thread_id: threads[0], recipients: ["X"], body: "x" }],
      ["jobs", "job_message_read_post", { job_message_id: jobMessages[0] }],
      ["contacts", "submit_full", { contact_id: full.id, nick_name: "Taken over" }],
      [
        "contacts",
        "phone_number_put",
        { contact_id: full.id, phone_number: "555 010 1234", phone_type: "work" },
      ],
      ["contacts", "phone_number_delete", { phone_number_id: full.phone }],
      [
        "contacts",
        "manage_sm_contact",
        { contact_id: full.id, social_source: "twitter", social_username: "x", social_uid: "" },
      ],
      ["contacts", "delete_sm_contact", { contact_id: full.id, social_media_account_id: full.social }],
      [
        "contacts",
        "to_lead",
        {
          contact_id: full.id,
          alt_name: "x",
          optin: true,
          tos: true,
          profile_id: theirJob,
          phone: full.phone,
        },
      ],
      [
        "client",
        "add_lead_post",
        {
          profile_id: theirJob,
          alt_name: "x",
          text: "x",
          phone: "",
          email: "x@example.com",
          source: "other",
        },
      ],
      ["jobs", "all_messages_get", { job_id: theirJob }],
      ["jobs", "message_put", { job_id: theirJob, message: "x" }],
    ] as [string, string, Row][]) {
      const reply = await client.call(controller, action, params);
      // Comparing the action along with the flag makes a failure name the operation; `success`
      // alone would not tell which of the entries in the loop broke.
      expect({ action, success: reply.body.success }).toEqual({ action, success: false });
      // A refusal may not bring data along, which the flag alone would not show.
      expect(reply.body.data).toBeUndefined();
    }
    expect(theirState()).toBe(before);
    expect(count("SELECT COUNT(*) AS n FROM leads")).toBe(leadsBefore);
    expect(count("SELECT COUNT(*) AS n FROM job_messages WHERE id = ? AND is_read = 0", jobMessages[0])).toBe(
      unreadBefore,
    );
  });

  it("gives the second agent a data set of its own", async () => {
    // This test signs in as the second agent, after the test above. Its refused requests, among
    // them a deletion, must have left the contacts at their seeded number.
    await client.login(secondLogin.email, secondLogin.password);
    const contacts = data(ok(await client.call("contacts", "all", {}, "GET"))) as unknown as Row[];
    const threads = data(ok(await client.call("communication", "inbox_list", {}, "GET"))).inbox_list as Row[];
    expect(contacts.length).toBe(8);
    expect(threads.length).toBe(2);
    me = await client.login(demoLogin.email, demoLogin.password);
  });
});
