/**
 * What the server makes of a request's values that look right and are not: a contact id that is
 * not quite an id, a "required" text made only of characters that show nothing, and text that
 * holds a lone surrogate (which UTF-8 cannot store).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isBlank } from "./api/context.ts";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

// Vitest hoists this call above the imports, so the envelope code gets the stub instead of the
// real shell. The test client writes the logged-in user into this same object, and the token is
// read from there.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;

/**
 * Filled in by beforeAll, so these variables are still undefined while the describe blocks and
 * case tables below are being built. Code in the tables may use them only inside functions that
 * run later, during a test.
 */
let client: Client;
let me: { id: number; code: string };
let contactId: number;
let leadId: number;
let jobId: number;
let thread: { id: number; recipient: string };

/**
 * Reads the first matching row straight from the server's database, so a check does not depend on
 * what the API answers. T is only a cast: the row's shape is not verified.
 */
const one = <T>(sql: string, ...args: unknown[]) => client.server.db.prepare(sql).get(...args) as T;
const contactCount = () =>
  one<{ n: number }>("SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?", me.id).n;

// Login has to come first, since the queries after it select by the agent's id and the inbox call
// needs the session user. The records found here are shared by the whole file, and tests change
// them: the contact is renamed several times, for instance.
beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
  contactId = one<{ id: number }>("SELECT id FROM contacts WHERE user_id = ? ORDER BY id", me.id).id;
  leadId = one<{ id: number }>("SELECT id FROM leads WHERE user_id = ? ORDER BY id", me.id).id;
  // Takes a job on which this agent's application has an acceptance date, not just any job applied
  // for.
  jobId = one<{ id: number }>(
    "SELECT job_id AS id FROM applications WHERE user_id = ? AND acceptance_date IS NOT NULL ORDER BY id",
    me.id,
  ).id;
  const threadId = one<{ id: number }>(
    "SELECT id FROM inbox_threads WHERE agent_id = ? ORDER BY id",
    me.id,
  ).id;
  const items = (
    ok(await client.call("communication", "inbox_item", { item_id: threadId }, "GET")).data as {
      inbox_items: { from_code: string }[];
    }
  ).inbox_items;
  // The reply tests need someone to write to, so this takes the sender of the first item that did
  // not come from the agent. It relies on the seeded thread holding such an item; the cast hides
  // an undefined result.
  thread = { id: threadId, recipient: items.find((i) => i.from_code !== me.code)?.from_code as string };
});
afterAll(() => client.close());

describe('a contact update names one of the agent\'s contacts, or "0" for a new one', () => {
  // contact_id is typed unknown so that the cases can send lists, records and fractions as well as
  // text and numbers.
  const update = (contact_id: unknown) =>
    client.call("contacts", "submit_full", { user_id: me.id, contact_id, nick_name: "Updated Name" });

  // Many of these turn into a plausible id under loose conversion: Number("42.0"), Number("0x2a"),
  // Number("+42") and Number([42]) all give 42, as does parseInt("42abc"). "00" and empty text
  // would become 0, which asks for a new contact, hence the check that nothing is created.
  it.each([
    ["text with a decimal part", "42.0"],
    ["a list", [42]],
    ["a record", { id: 42 }],
    ["a negative number", -42],
    ["text with letters after the digits", "42abc"],
    ["hexadecimal text", "0x2a"],
    ["text with a plus sign", "+42"],
    ["a fraction", 42.5],
    ["zeros", "00"],
    ["nothing", undefined],
    ["an empty text", ""],
  ])("%s is refused as an unknown contact is, and nothing is created", async (_case, value) => {
    // Another agent's contact exists but is not this agent's to edit. The refusal it gets serves
    // as the reference message, so the test needs no fixed wording and shows that malformed ids
    // are answered in the same way.
    const theirs = one<{ id: number }>(
      "SELECT c.id FROM contacts c JOIN users u ON u.id = c.user_id WHERE u.email = ?",
      secondLogin.email,
    ).id;
    const unknown = refused(await update(theirs));
    const before = contactCount();
    expect(refused(await update(value))).toBe(unknown);
    expect(contactCount()).toBe(before);
  });

  it.each([
    ["text", "0"],
    ["a number", 0],
  ])('"0" as %s creates a contact', async (_case, value) => {
    const before = contactCount();
    const body = ok(await update(value));
    expect(body.message).toBe("Contact created");
    expect(contactCount()).toBe(before + 1);
  });

  // The unchanged count shows that the existing row was updated, not that a second contact was
  // made with the new name.
  it.each([
    ["a number", (id: number) => id],
    ["text", (id: number) => String(id)],
  ])("an own contact's id as %s saves that contact", async (_case, form) => {
    const before = contactCount();
    expect(ok(await update(form(contactId))).message).toBe("Contact saved");
    expect(contactCount()).toBe(before);
    expect(one<Row>("SELECT nick_name FROM contacts WHERE id = ?", contactId).nick_name).toBe("Updated Name");
  });
});

/** Each operation that takes a required text, and how many of its items there are now. */
const REQUIRED: [string, (text: string) => Promise<unknown>, () => number][] = [
  [
    "a contact note",
    (note) => client.call("contacts", "note_put", { contact_id: contactId, note }),
    () => one<{ n: number }>("SELECT COUNT(*) AS n FROM contact_notes").n,
  ],
  [
    "a lead comment",
    (note) => client.call("leads", "note_put", { lead_id: leadId, note }),
    () => one<{ n: number }>("SELECT COUNT(*) AS n FROM lead_notes").n,
  ],
  [
    "a job comment",
    (message) => client.call("jobs", "message_put", { job_id: jobId, message }),
    () => one<{ n: number }>("SELECT COUNT(*) AS n FROM job_messages").n,
  ],
  [
    "an inbox reply",
    (body) =>
      client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [thread.recipient],
        body,
      }),
    () => one<{ n: number }>("SELECT COUNT(*) AS n FROM inbox_messages").n,
  ],
  [
    "a new contact's name",
    (nick_name) => client.call("contacts", "submit_full", { contact_id: "0", nick_name }),
    () => one<{ n: number }>("SELECT COUNT(*) AS n FROM contacts").n,
  ],
];

/**
 * Pairs of a label for the test title and the text to send. The characters are written as escapes
 * because they could not be seen or told apart in the source. One entry mixes control characters
 * with ordinary and wide blanks, so trimming whitespace alone would not empty it.
 */
const INVISIBLE = [
  ["NUL", "\u0000"],
  ["a zero-width space", "\u200B"],
  ["a right-to-left override", "\u202E"],
  ["direction isolates and marks", "\u2066\u200F\u2069\u200E"],
  ["a byte order mark and a soft hyphen", "\uFEFF\u00AD"],
  ["other control characters among blanks", " \u0007\t\u001B\n\u00A0\u3000"],
  ["a word joiner, a variation selector and a Hangul filler", "\u2060\uFE0F\u3164"],
];

describe("a required text that shows nothing counts as empty", () => {
  // Crosses the five operations with the seven texts, giving 35 tests. The table is built before
  // beforeAll has run, which is why it carries send and count as functions: the client and the ids
  // are read only when a test calls them.
  it.each(
    REQUIRED.flatMap(([operation, send, count]) =>
      INVISIBLE.map(([what, value]) => [operation, what, value, send, count] as const),
    ),
  )("%s made of %s is refused and nothing is stored", async (_operation, _what, value, send, count) => {
    // The count covers the operation's whole table and is taken just before sending, so rows left
    // by earlier tests do not matter.
    const before = count();
    refused((await send(value)) as Parameters<typeof refused>[0]);
    expect(count()).toBe(before);
  });

  // Here the blank name is not refused: the contact already has a name to fall back on, so the
  // request succeeds and the stored lead shows which name was used.
  it("a lead made from a contact under a name that shows nothing takes the contact's name", async () => {
    const contact = (
      ok(
        await client.call("contacts", "submit_full", {
          contact_id: "0",
          nick_name: "Visible Name",
          phone_numbers: [{ number: "555 010 3333" }],
        }),
      ).data as { contact_id: number }
    ).contact_id;
    // to_lead is given the id of the phone's row, not the number itself, so the id is looked up
    // after the contact is created.
    const phone = one<{ id: number }>("SELECT id FROM contact_phones WHERE contact_id = ?", contact).id;
    const lead = ok(
      await client.call("contacts", "to_lead", {
        contact_id: contact,
        alt_name: "\u200B\u202E",
        optin: true,
        tos: true,
        profile_id: jobId,
        phone,
      }),
    ).added_lead as { lid: number };
    expect(one<Row>("SELECT alt_name FROM leads WHERE id = ?", lead.lid).alt_name).toBe("Visible Name");
  });

  it("an imported social account whose username shows nothing takes the contact's name", async () => {
    ok(
      await client.call("contacts", "contact_bulk_create", {
        contacts: [
          {
            nick_name: "Imported Person",
            social_media_accounts: [{ social_source: "twitter", social_username: "\u200B", social_uid: "" }],
          },
        ],
      }),
    );
    // The import's answer is only checked for success, so the row is found through the contact's
    // name, which must match the one sent above.
    expect(
      one<Row>(
        `SELECT s.social_username FROM contact_social s JOIN contacts c ON c.id = s.contact_id
          WHERE c.user_id = ? AND c.nick_name = 'Imported Person'`,
        me.id,
      ).social_username,
    ).toBe("Imported Person");
  });

  // Calls the check directly to fix its borders. One visible character is enough to make a text
  // not blank, "0" must not be mistaken for a missing value, and a combining accent counts as
  // visible even without a base letter. The last case joins all the invisible samples into one
  // text.
  it.each([
    ["a letter between invisible characters", "\u200Ba\u200B", false],
    ["a single digit", "0", false],
    ["an emoji", "\u{1F600}", false],
    ["an ideograph", "\u4E00", false],
    ["a lone combining accent", "\u0301", false],
    ["an empty text", "", true],
    ["only invisible characters", INVISIBLE.map(([, v]) => v).join(""), true],
  ])("isBlank: %s", (_case, value, blank) => {
    expect(isBlank(value)).toBe(blank);
  });
});

describe("a lone surrogate is stored and answered as one replacement character", () => {
  /** A note of a contact or a lead: stored by `note_put`, read back as the first of `all_notes_get`. */
  function notesRoundTrip(
    controller: "contacts" | "leads",
    record: () => Record<string, number>,
  ): [(text: string) => Promise<void>, () => Promise<string>] {
    // Returns the store and read steps as a pair, to be spread into a row of the table below.
    // record is a function because the ids are not known yet when that table is built. void
    // discards the answer's body, while ok still fails the test on a refusal.
    return [
      async (note) => void ok(await client.call(controller, "note_put", { ...record(), note })),
      async () =>
        String(
          (ok(await client.call(controller, "all_notes_get", record(), "GET")).data as { notes: Row[] })
            .notes[0].note,
        ),
    ];
  }

  /** [operation, store the text, read back what the agent sees] */
  const ROUND_TRIPS: [string, (text: string) => Promise<void>, () => Promise<string>][] = [
    ["a contact note", ...notesRoundTrip("contacts", () => ({ contact_id: contactId }))],
    ["a lead comment", ...notesRoundTrip("leads", () => ({ lead_id: leadId }))],
    [
      "an inbox reply",
      async (body) =>
        void ok(
          await client.call("communication", "inbox_reply_post", {
            thread_id: thread.id,
            recipients: [thread.recipient],
            body,
          }),
        ),
      async () =>
        String(
          (
            ok(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")).data as {
              /**
               * The reply just stored is expected to be the last item of the thread, so the read
               * takes the end of this list, whereas notes are read from the front.
               */
              inbox_items: Row[];
            }
          ).inbox_items.at(-1)?.body,
        ),
    ],
    [
      "a contact's name",
      async (nick_name) =>
        void ok(await client.call("contacts", "submit_full", { contact_id: contactId, nick_name })),
      async () =>
        String(
          (
            ok(await client.call("contacts", "single", { contact_id: contactId }, "GET")).data as {
              /**
               * Despite its plural name, this field holds a single record here.
               */
              contacts: Row;
            }
          ).contacts.nick_name,
        ),
    ],
    [
      "the contacts list",
      async (nick_name) =>
        void ok(await client.call("contacts", "submit_full", { contact_id: contactId, nick_name })),
      async () =>
        String(
          (ok(await client.call("contacts", "all", {}, "GET")).data as unknown as Row[]).find(
            (c) => c.id === contactId,
          )?.nick_name,
        ),
    ],
  ];

  it.each(
    ROUND_TRIPS.flatMap(([operation, store, read]) =>
      [
        ["a lone high surrogate", "ab\uD800cd", "ab\uFFFDcd"],
        ["a lone low surrogate at the end", "ab\uDC00", "ab\uFFFD"],
        ["two high surrogates before a pair", "\uD83D\uD83D\uDE00!", "\uFFFD\u{1F600}!"],
        ["a well-formed pair", "ok \u{1F600}", "ok \u{1F600}"],
      ].map(([what, sent, seen]) => [operation, what, sent, seen, store, read] as const),
    ),
  )("%s with %s", async (_operation, _what, sent, seen, store, read) => {
    // The store must finish before the read: the reads pick a record by position or by the shared
    // contact's id, so reading early would return the text of a previous case.
    await store(sent);
    expect(await read()).toBe(seen);
  });
});
