/**
 * The contact operations as the contact screens send them: the view, the new-contact form and the
 * editor read these members, and nothing a screen may send (ids as text, a wrongly typed member)
 * ends in anything but an answer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";
import { ok } from "./test-expect.ts";

// Hoisted above the imports by Vitest; modules that import the app shell see an object without a
// user, so no real shell is started.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;

/**
 * Only a cast: it checks nothing, so a reply without data surfaces as a failure where its members
 * are read.
 */
const data = (body: Row) => body.data as Row;

let client: Client;
/**
 * The agent signed in once in beforeAll; the tests below share this login and its id.
 */
let me: { id: number };

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

describe("contact screens against the server", () => {
  // One contact goes through its whole life here, so the steps depend on each other: later calls
  // use the ids that earlier ones returned, and the deletion has to come last.
  it("create, fetch back, note, edit and delete, with the ids as text where the app has them so", async () => {
    // The contact_id "0" asks for a new contact. The empty phone type and the blank industry are
    // deliberate, and the checks below show what becomes of each.
    const created = ok(
      await client.call("contacts", "submit_full", {
        contact_id: "0",
        user_id: me.id,
        nick_name: "<b>Nina</b> New",
        social_media_accounts: [{ social_source: "twitter", social_username: "nina" }],
        phone_numbers: [{ number: "555 123 4567", phone_type: "" }],
        industries: [{ contact_industry_1: "" }],
        emails: [{ email: "nina@example.com" }],
      }),
    );
    // Turned into text on purpose, so every later call sends the id as a string while the replies
    // are expected to hold numbers.
    const id = String(data(created).contact_id);
    expect(id).toMatch(/^\d+$/);

    ok(
      await client.call("contacts", "note_put", { user_id: me.id, contact_id: id, note: "Met at the fair" }),
    );
    const single = data(
      ok(await client.call("contacts", "single", { user_id: me.id, contact_id: id }, "GET")),
    );
    // Comparing the sorted key lists fixes the exact set of members: a column added to the reply
    // fails here just as a missing one does.
    expect(Object.keys(single.contacts as Row).sort()).toEqual(
      ["first_name", "id", "last_name", "nick_name", "photo", "uid"].sort(),
    );
    // The markup in the name comes back unchanged, so escaping it is left to whoever displays it.
    expect(single.contacts).toMatchObject({ id: Number(id), nick_name: "<b>Nina</b> New", uid: me.id });
    // An empty phone type is kept as empty, whereas the e-mail below, sent without a type, comes
    // back as "work".
    expect(single.phone_numbers).toEqual([
      { id: expect.any(Number), contact_id: Number(id), number: "555 123 4567", type: "" },
    ]);
    expect(single.emails).toMatchObject([{ email: "nina@example.com", type: "work" }]);
    expect(single.social_media_accounts).toMatchObject([
      { social_source: "twitter", social_username: "nina" },
    ]);
    // The single industry entry was blank, so it must not produce a row.
    expect(single.industry).toEqual([]);

    const notes = data(ok(await client.call("contacts", "all_notes_get", { contact_id: id }, "GET")))
      .notes as Row[];
    // The id and the time vary between runs and are matched by shape; the author's names must come
    // from the signed-in agent, since the request sent only ids and the note.
    expect(notes).toEqual([
      {
        id: expect.any(Number),
        uid: me.id,
        user: "Avery Agent",
        first_name: "Avery",
        last_name: "Agent",
        date_added: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        note: "Met at the fair",
      },
    ]);

    const phone = data(
      ok(
        await client.call("contacts", "phone_number_put", {
          contact_id: id,
          phone_number: "555 765 4321",
          phone_type: "work",
        }),
      ),
    );
    const email = data(
      ok(
        await client.call("contacts", "email_put", { contact_id: id, email: "n@work.example", type: "work" }),
      ),
    );
    const social = data(
      ok(
        await client.call("contacts", "manage_sm_contact", {
          contact_id: id,
          social_source: "facebook",
          social_username: "nina.n",
          social_uid: "",
        }),
      ),
    );
    // Each operation returns the new id under its own member name, and the deletions below need
    // these ids.
    expect([phone.phone_number_id, email.email_id, social.sm_account_id]).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
    ]);
    // The numeric id is sent back as text, as a screen may hold it.
    ok(
      await client.call("contacts", "phone_number_delete", {
        phone_number_id: String(phone.phone_number_id),
      }),
    );
    ok(await client.call("contacts", "email_delete", { email_id: String(email.email_id) }));
    // Unlike the phone and e-mail deletions, this one also takes the contact's id.
    ok(
      await client.call("contacts", "delete_sm_contact", {
        contact_id: id,
        social_media_account_id: String(social.sm_account_id),
      }),
    );

    const deleted = ok(await client.call("contacts", "delete", { user_id: me.id, contact_id: id }));
    expect(deleted.message).toBe("Contact Deleted");
    // Here data is itself the array of contacts, not an object holding one, hence the double cast.
    const list = data(ok(await client.call("contacts", "all", {}, "GET"))) as unknown as Row[];
    // Both sides are compared as text because id is a string here; a strict comparison with a
    // number would never match and the check would pass for nothing.
    expect(list.some((c) => String(c.id) === id)).toBe(false);
  });

  it("the demo's contact with a long history answers with its hundred notes, newest first", async () => {
    // Picks the agent's contact with the most notes straight from the database, so the test does
    // not depend on a fixed id.
    const row = client.server.db
      .prepare(
        `SELECT c.id, COUNT(n.id) AS notes FROM contacts c JOIN contact_notes n ON n.contact_id = c.id
          WHERE c.user_id = ? GROUP BY c.id ORDER BY notes DESC LIMIT 1`,
      )
      .get(me.id) as { id: number; notes: number };
    expect(row.notes).toBe(100);
    const notes = data(ok(await client.call("contacts", "all_notes_get", { contact_id: row.id }, "GET")))
      .notes as Row[];
    expect(notes).toHaveLength(100);
    const stamps = notes.map((n) => String(n.date_added));
    // Stamps of the form year-month-day hour:minute:second sort as text in time order. The copy
    // keeps sort from reordering the array under test, and equal stamps may stand in either order.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    // Confirms that the seeded note containing markup is returned as stored.
    expect(notes.some((n) => String(n.note).includes("<script>"))).toBe(true);
  });

  // Covers ids given as an object, an array, a word or null, and text members given as a number,
  // an array or an object, including one nested inside an e-mail entry.
  it.each([
    ["single", { contact_id: { id: 1 } }, "GET"],
    ["single", { contact_id: [1] }, "GET"],
    ["all_notes_get", { contact_id: "twelve" }, "GET"],
    ["note_put", { contact_id: 1, note: { text: "x" } }, "POST"],
    ["delete", { contact_id: null }, "POST"],
    ["phone_number_put", { contact_id: 1, phone_number: ["555 123 4567"], phone_type: 3 }, "POST"],
    ["email_put", { contact_id: 1, email: 12, type: "work" }, "POST"],
    ["manage_sm_contact", { contact_id: 1, social_source: { x: 1 }, social_username: "x" }, "POST"],
    ["submit_full", { contact_id: "0", nick_name: "X", emails: [{ email: ["x@example.com"] }] }, "POST"],
    ["submit_full", { contact_id: "0", nick_name: ["X"] }, "POST"],
  ] as const)(
    "%s with %j is refused with a message, never a server error",
    async (action, params, method) => {
      const reply = await client.call("contacts", action, params as Row, method);
      // A refused parameter is an ordinary answer with status 200 and success false, not an HTTP
      // error.
      expect(reply.status).toBe(200);
      expect(reply.body.success).toBe(false);
      expect(typeof reply.body.message).toBe("string");
    },
  );
});
