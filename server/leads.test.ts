/**
 * The lead operations as the lead view, the custom lead form and the contact conversion read
 * them, and the demo leads that show each case those screens handle.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

// Hoisted by Vitest above the imports; code they load that imports the app shell sees this plain
// object, with nobody signed in.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;

let client: Client;
let me: { id: number };

/**
 * The cast is unchecked: a query without a match gives no row, and callers that read a member of
 * it then fail at that point.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => client.server.db.prepare(sql).get(...args) as T;
/**
 * An answer without `data` becomes an empty record, so a missing member shows up as a failed
 * expectation and not as a thrown error here.
 */
const leadGet = async (id: unknown) =>
  (ok(await client.call("leads", "lead_get", { lead_id: id }, "GET")).data ?? {}) as Row;
/**
 * The condition is pasted into the SQL behind an AND, so it may hold no placeholder of its own and
 * would need brackets around an OR. The lowest matching id makes the choice repeatable.
 */
const demoLead = (where: string) =>
  one<{ id: number }>(`SELECT id FROM leads WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`, me.id).id;

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

describe("the demo leads", () => {
  it.each([
    [
      "an uploaded photo beside a picture address",
      "photo IS NOT NULL AND avatar_large IS NOT NULL",
      true,
      true,
    ],
    ["an uploaded photo only", "photo IS NOT NULL AND avatar_large IS NULL", true, false],
    ["a picture address only", "photo IS NULL AND avatar_large IS NOT NULL", false, true],
    ["no picture at all", "photo IS NULL AND avatar_large IS NULL", false, false],
  ])("include a lead with %s, delivered as the view reads it", async (_case, where, photo, avatar) => {
    const lead = await leadGet(demoLead(where));
    const person = lead.lead_data as Row;
    if (photo) {
      // The photo's name is delivered twice, at the top and inside `lead`, and both must agree.
      // Without an upload the top one is an empty text, not null.
      expect(lead.photo).toMatch(/\.\w+$/);
      expect((lead.lead as Row).photo).toBe(lead.photo);
    } else {
      expect(lead.photo).toBe("");
    }
    // A picture address stored in the row reaches the view as an address on this server, under the
    // contact photo path.
    if (avatar)
      expect(String(person.avatar_large).startsWith(`${client.url}/v2/content/contactphoto/`)).toBe(true);
    else expect(person.avatar_large).toBe("");
  });

  it("include a lead with neither phone nor e-mail, and one with markup in its name", async () => {
    const bare = await leadGet(demoLead("phone = '' AND email = ''"));
    expect(bare.lead_data).toMatchObject({ phone: "", email: "" });
    const marked = await leadGet(demoLead("alt_name LIKE '%<i>%'"));
    // The name arrives with its tags and ampersand unescaped, so escaping it is left to whoever
    // displays it.
    expect((marked.lead_data as Row).name).toBe("Aisha <i>Novak</i> & Co");
  });

  it("include a lead with ten status entries, oldest first, and a hundred comments", async () => {
    const id = demoLead("(SELECT COUNT(*) FROM lead_notes n WHERE n.lead_id = leads.id) >= 100");
    const lead = await leadGet(id);
    const status = lead.status as { date_discovered: string; text: string }[];
    expect(status).toHaveLength(10);
    // "year-month-day hour:minute:second" texts sort as the times they name
    const dates = status.map((s) => s.date_discovered);
    expect(dates.every((d) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(d))).toBe(true);
    // Sorting works in place, so it runs on a copy; sorting `dates` itself would compare the list
    // with itself and pass in any order.
    expect([...dates].sort()).toEqual(dates);
    expect(status.some((s) => s.text.includes("\n"))).toBe(true);
    expect(status.some((s) => s.text.includes("<b>"))).toBe(true);
    const notes = (
      ok(await client.call("leads", "all_notes_get", { lead_id: id }, "GET")).data as { notes: Row[] }
    ).notes;
    expect(notes).toHaveLength(100);
    for (const note of notes.slice(0, 3)) {
      expect(note).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          uid: expect.any(Number),
          first_name: expect.any(String),
          last_name: expect.any(String),
          date_added: expect.any(String),
          note: expect.any(String),
        }),
      );
    }
    expect(new Set(notes.map((n) => n.uid)).size).toBe(2);
  });
});

describe("lead view operations", () => {
  it("keeps a comment with markup and line breaks as it was typed", async () => {
    const id = demoLead("1 = 1");
    const note = "<b>Call</b> me\nafter 5";
    ok(await client.call("leads", "note_put", { lead_id: id, note }));
    const notes = (
      ok(await client.call("leads", "all_notes_get", { lead_id: id }, "GET")).data as { notes: Row[] }
    ).notes;
    // Newest comes first, so index 0 is the comment just put, even on a lead that already has
    // others.
    expect(notes[0]).toMatchObject({ note, uid: me.id, first_name: "Avery", last_name: "Agent" });
  });

  it.each([
    ["an id the server does not know", 999999],
    ["an id of the wrong type", { id: 1 }],
    ["an id that is text", "1 OR 1=1"],
  ])("refuses %s for every lead operation", async (_case, leadId) => {
    // The same fields go to all three actions. The text case would match every row if it were
    // pasted into a query, so it has to be rejected as an id.
    for (const [action, method] of [
      ["lead_get", "GET"],
      ["all_notes_get", "GET"],
      ["note_put", "POST"],
    ] as const) {
      refused(await client.call("leads", action, { lead_id: leadId, note: "x" }, method));
    }
  });

  it("refuses another agent's lead", async () => {
    const other = one<{ id: number }>(
      "SELECT l.id FROM leads l JOIN users u ON u.id = l.user_id WHERE u.email = ? LIMIT 1",
      secondLogin.email,
    ).id;
    // The answer words a foreign lead as one that could not be found, which does not reveal that
    // the id exists.
    expect(refused(await client.call("leads", "lead_get", { lead_id: other }, "GET"))).toBe(
      "That lead could not be found",
    );
    const before = one<{ n: number }>("SELECT COUNT(*) AS n FROM lead_notes WHERE lead_id = ?", other).n;
    refused(await client.call("leads", "note_put", { lead_id: other, note: "hi" }));
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM lead_notes WHERE lead_id = ?", other).n).toBe(
      before,
    );
  });
});

describe("converting a contact with only a phone number", () => {
  it("makes a lead with that number, no e-mail and the source other", async () => {
    // An empty nick name turns into NULL and falls through to first and last name: '' with 'A' and
    // 'B' gives 'A B'. The EXISTS conditions keep a contact with a phone and neither e-mail nor
    // social account.
    const contact = one<{ id: number; name: string }>(
      `SELECT c.id, COALESCE(NULLIF(c.nick_name, ''), c.first_name || ' ' || c.last_name) AS name FROM contacts c
        WHERE c.user_id = ? AND EXISTS (SELECT 1 FROM contact_phones p WHERE p.contact_id = c.id)
          AND NOT EXISTS (SELECT 1 FROM contact_emails e WHERE e.contact_id = c.id)
          AND NOT EXISTS (SELECT 1 FROM contact_social s WHERE s.contact_id = c.id) LIMIT 1`,
      me.id,
    );
    const phone = one<{ id: number; number: string }>(
      "SELECT id, number FROM contact_phones WHERE contact_id = ? ORDER BY id LIMIT 1",
      contact.id,
    );
    const job = one<{ job_id: number }>(
      "SELECT job_id FROM applications WHERE user_id = ? AND acceptance_date IS NOT NULL LIMIT 1",
      me.id,
    ).job_id;
    // `phone` is the id of the contact's phone entry, not the number; the lead must come back with
    // the number itself. No `email` is sent, and the lead shows an empty text for it.
    const body = ok(
      await client.call("contacts", "to_lead", {
        contact_id: contact.id,
        alt_name: contact.name,
        optin: true,
        tos: true,
        profile_id: job,
        phone: phone.id,
        source: "other",
        text: "",
        user_id: me.id,
      }),
    );
    const lid = (body.added_lead as Row).lid;
    expect(lid).toEqual(expect.any(Number));
    const lead = await leadGet(lid);
    expect(lead.lead_data).toMatchObject({ name: contact.name, phone: phone.number, email: "" });
    expect(lead.social_media_accounts).toEqual([]);
    expect(one<{ source: string }>("SELECT source FROM leads WHERE id = ?", lid).source).toBe("other");
  });
});
