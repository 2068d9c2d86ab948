/*
 * Checks that parameters of a wrong type or range end in a refusal and not in a server error. It
 * starts with the id readers called directly, goes on to the members of the profile save, and ends
 * with a sweep that sends hostile values to every operation in the table under a long list of
 * names. The server tests share one client, logged in once as the demo agent, and one database, so
 * what an operation changes stays there for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { id, optionalId } from "./api/context.ts";
import { operations } from "./api/operations.ts";
import { demoLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";

// Takes effect before the imports above, as Vitest hoists it; the modules under test then see an
// app shell without a user.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

let client: Client;
let me: { id: number };

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

describe("an id parameter", () => {
  // The third column decides what is expected: a number is the id returned, a text is the message
  // thrown. Nothing sent gives "is required", while a value that can't be an id gives "is not
  // valid". The largest accepted sample has 15 digits and lies below 2 ** 53 (9007199254740992),
  // from where neighbouring whole numbers can no longer be told apart.
  it.each([
    ["a number", 7, 7],
    ["its text", "7", 7],
    ["its text with blanks around", " 7 ", 7],
    ["the largest of 15 digits", "999999999999999", 999999999999999],
    ["0", 0, "The contact is not valid"],
    ['"0"', "0", "The contact is not valid"],
    ["a negative number", -7, "The contact is not valid"],
    ["a fraction", 7.5, "The contact is not valid"],
    ["a fraction's text", "7.5", "The contact is not valid"],
    ["an exponent's text", "7e3", "The contact is not valid"],
    ["past the safe whole numbers", 2 ** 53, "The contact is not valid"],
    ["true", true, "The contact is not valid"],
    ["an empty text", "", "The contact is required"],
    ["absent", undefined, "The contact is required"],
  ])("given as %s", (_case, value, expected) => {
    // Wrapped in a function, because toThrow has to make the call itself to catch the error.
    const read = () => id({ contact_id: value }, "contact_id", "contact");
    if (typeof expected === "number") expect(read()).toBe(expected);
    else expect(read).toThrow(expected);
  });

  // Zero, as number or text, means "none" here, whereas id above refuses it.
  it.each([undefined, null, "", 0, "0"])("%j is no id where the id may be left out", (value) => {
    expect(optionalId({ phone: value }, "phone")).toBeNull();
  });
});

/** Values of the wrong type for a parameter that should be a text, an id or a list of ids. */
const WRONG = [
  ["an object", { a: 1 }],
  ["a list of objects", [{ a: 1 }, { b: [2] }]],
  ["a nested list", [[1, 2], [3]]],
  // members named like the methods that turn a value into text
  ["an object with its own toString", { toString: "x" }],
  ["a list of objects with their own valueOf", [{ valueOf: 1, toString: 2 }]],
] as const;

describe("wrongly typed parameters get the operation's refusal, never a server error", () => {
  it.each([...WRONG, ["true", true] as const, ["a huge number", 1e308] as const])(
    "the profile save with industry_experience as %s",
    async (_case, value) => {
      const profile = (await client.call("client", "user_profile_get", {}, "GET")).body.profile as {
        id: number;
      };
      // The row is read before the request and compared as a whole afterwards, so a save that
      // wrote some members before refusing would be noticed.
      const before = client.server.db.prepare("SELECT * FROM profiles WHERE id = ?").get(profile.id);
      const reply = await client.call(
        "client",
        "edit_user_profile_post",
        {
          id: profile.id,
          uid: me.id,
          user_id: me.id,
          country_id: "DE",
          location: "Köln",
          work_capacity: "Part-time",
          able_to_visit_co: "0",
          experience: "",
          public: "0",
          industry_experience: value,
        },
        "GET",
      );
      // The refusal is an ordinary answer with HTTP 200; what tells it from a success is the body.
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
      expect(client.server.db.prepare("SELECT * FROM profiles WHERE id = ?").get(profile.id)).toEqual(before);
    },
  );

  it.each(WRONG)("every other text member of the profile save as %s", async (_case, value) => {
    const profile = (await client.call("client", "user_profile_get", {}, "GET")).body.profile as {
      id: number;
    };
    // One request for each member, with the others left at fixed values. The computed member comes
    // last in the object and so replaces the value given above it.
    for (const member of [
      "country_id",
      "location",
      "work_capacity",
      "experience",
      "able_to_visit_co",
      "public",
    ]) {
      const reply = await client.call(
        "client",
        "edit_user_profile_post",
        {
          id: profile.id,
          country_id: "DE",
          location: "",
          work_capacity: "Part-time",
          able_to_visit_co: "0",
          experience: "",
          public: "0",
          industry_experience: ", , ",
          [member]: value,
        },
        "GET",
      );
      // The member's name is part of the comparison, so a failure in this loop says which one
      // caused it.
      expect({ member, status: reply.status, success: reply.body.success }).toEqual({
        member,
        status: 200,
        success: false,
      });
    }
  });
});

/** Every parameter name an operation reads, beside the id members of every request. */
const NAMES = `able_to_visit_co alt_name application_letter applied_to body cid company_id contact_id contacts
  country_id email email_id emails experience first_name id industries industry_experience industry_id item_id
  job_id job_message_id last_name lead_id linkedin_url location lpid message nick_name note optin page_index
  page_num password phone phone_number phone_number_id phone_numbers phone_type profile_id public read recipients
  social_media_account_id social_media_accounts social_source social_uid social_username source text thread_id tos
  type username work_capacity user_id user uid`.split(/\s+/);

/**
 * The first two can't be turned into text: their toString is no function, so String(value), or a
 * join of the list, throws a TypeError. The third looks like a list with a billion entries to code
 * that trusts length.
 */
const HOSTILE: unknown[] = [{ toString: "x", valueOf: "y" }, [{ toString: 1 }], { length: 1e9 }];

describe("no operation answers a wrongly typed parameter with a server error", () => {
  // Taken from the table of operations itself, so an operation added there is tested without a
  // change here.
  const actions = Object.entries(operations).flatMap(([controller, table]) =>
    Object.keys(table).map((action) => [controller, action] as const),
  );

  it.each(actions)("%s/%s", async (controller, action) => {
    // the agent's own records, so that a request gets past its id checks to the member under test
    const db = client.server.db;
    // Looked up anew for each operation, since an earlier one may have changed or removed records.
    // With no record left, 1 is used as the id.
    const first = (sql: string) => (db.prepare(sql).get(me.id) as { id: number } | undefined)?.id ?? 1;
    const base: Record<string, unknown> = {
      user_id: me.id,
      user: me.id,
      uid: me.id,
      contact_id: first("SELECT id FROM contacts WHERE user_id = ? ORDER BY id"),
      lead_id: first("SELECT id FROM leads WHERE user_id = ? ORDER BY id"),
      job_id: first("SELECT job_id AS id FROM applications WHERE user_id = ? ORDER BY id"),
    };
    const failures: string[] = [];
    for (const name of NAMES) {
      for (const value of HOSTILE) {
        for (const method of ["GET", "POST"] as const) {
          // The value under test is spread over the base and replaces an id of the same name, so
          // the id parameters get hostile values too. Each name takes six requests: three values,
          // each by GET and by POST.
          const reply = await client.call(controller, action, { ...base, [name]: value }, method);
          // A refusal, or even a success, is accepted; only a status of 500 or above counts.
          // Failures are collected so that one run lists each bad combination of name, value and
          // method.
          if (reply.status >= 500)
            failures.push(`${name}=${JSON.stringify(value)} ${method}: ${reply.status}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
