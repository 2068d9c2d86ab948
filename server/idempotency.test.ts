/**
 * Keyed writes: a repeat of an `Idempotency-Key` is answered with the kept answer and writes
 * nothing; the key and the write are one transaction; keys are per agent, per operation, and
 * forgotten after 7 days.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { KEY_LIFETIME_S } from "./api/idempotency.ts";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";

vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

let client: Client;
/**
 * The demo agent is the current login between tests; a test that logs in as someone else has to
 * log in as this agent again before it ends.
 */
let me: { id: number };
let contactId: number;
let serial = 0;

/**
 * The serial keeps two keys made in the same millisecond apart. A result such as
 * test-key-1700000000000-1 has 24 characters, none of them a blank or markup, so it avoids the
 * refusals tested further down.
 */
const freshKey = () => `test-key-${Date.now()}-${++serial}`;
const keyed = (key: string) => ({ "Idempotency-Key": key });
/**
 * Counts over the contacts of every agent, so each test uses note texts of its own; a text used
 * twice would spoil the count.
 */
const notesNamed = (note: string) =>
  (
    client.server.db.prepare("SELECT COUNT(*) AS n FROM contact_notes WHERE note = ?").get(note) as {
      n: number;
    }
  ).n;
/**
 * The default contact is read at each call, not when the function is defined, so it is the one
 * that beforeAll found. Without a key no Idempotency-Key header is sent.
 */
const putNote = (note: string, key?: string, contact: number = contactId) =>
  client.call("contacts", "note_put", { contact_id: contact, note }, "POST", key ? keyed(key) : {});

// The login comes first because the contact is looked up by the agent's id.
beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
  contactId = (
    client.server.db.prepare("SELECT id FROM contacts WHERE user_id = ? LIMIT 1").get(me.id) as { id: number }
  ).id;
});
afterAll(() => client.close());

describe("a keyed write", () => {
  it("is written once however often its key comes, and every repeat gets the first answer", async () => {
    const key = freshKey();
    const first = await putNote("once only", key);
    const again = await putNote("once only", key);
    const third = await putNote("once only", key);
    expect(first.body.success).toBe(true);
    // Compares the whole reply, not just the success member; a repeat must not be recognizable as
    // one.
    expect(again).toEqual(first);
    expect(third).toEqual(first);
    expect(notesNamed("once only")).toBe(1);
    // without a key nothing changes: every send is a write
    await putNote("unkeyed", undefined);
    await putNote("unkeyed", undefined);
    expect(notesNamed("unkeyed")).toBe(2);
  });

  it("keeps a refusal as its answer: the repeat is refused the same way without running again", async () => {
    const key = freshKey();
    // A note of blanks is refused by the operation itself, after the key was accepted, which is
    // what makes the refusal an answer worth keeping.
    const first = await putNote("   ", key);
    expect(first.body).toMatchObject({ success: false, message: "The note is required" });
    // the same key with a text that would now pass still gets the kept refusal
    expect((await putNote("now with text", key)).body).toEqual(first.body);
    expect(notesNamed("now with text")).toBe(0);
  });

  it("refuses its key for another operation with 422, and runs nothing", async () => {
    const key = freshKey();
    expect((await putNote("note first", key)).body.success).toBe(true);
    // A lead of the same agent, so that the used key is the reason for the refusal and not a
    // foreign record.
    const lead = client.server.db.prepare("SELECT id FROM leads WHERE user_id = ? LIMIT 1").get(me.id) as {
      id: number;
    };
    const other = await client.call(
      "leads",
      "note_put",
      { lead_id: lead.id, note: "lead comment under a used key" },
      "POST",
      keyed(key),
    );
    expect(other.status).toBe(422);
    expect(other.body.success).toBe(false);
    const comments = client.server.db
      .prepare("SELECT COUNT(*) AS n FROM lead_notes WHERE note = ?")
      .get("lead comment under a used key") as { n: number };
    // The status alone wouldn't show whether the comment had been written before the refusal.
    expect(comments.n).toBe(0);
  });

  it.each([
    ["too short", "abc"],
    ["with a blank", "key with blank"],
    ["with markup", "<b>key-123456</b>"],
    ["too long", "k".repeat(129)],
  ])("refuses a key %s with 400 and writes nothing", async (_case, key) => {
    // The note contains the key, so each case counts a text of its own.
    const reply = await putNote(`bad key ${key}`, key);
    expect(reply.status).toBe(400);
    expect(notesNamed(`bad key ${key}`)).toBe(0);
  });

  it("is the agent's own: another agent's equal key is another write", async () => {
    const key = freshKey();
    expect((await putNote("mine under a shared key", key)).body.success).toBe(true);
    const second = await client.login(secondLogin.email, secondLogin.password);
    const theirs = client.server.db
      .prepare("SELECT id FROM contacts WHERE user_id = ? LIMIT 1")
      .get(second.id) as {
      id: number;
    };
    // The note goes to a contact of the second agent, since contactId belongs to the demo agent.
    // Were keys shared between agents, this call would get the first agent's kept answer and the
    // count below would be 0.
    const answer = await putNote("theirs under a shared key", key, theirs.id);
    expect(answer.body.success).toBe(true);
    expect(notesNamed("theirs under a shared key")).toBe(1);
    // Logs the demo agent in again, because the tests below write to that agent's contact.
    me = await client.login(demoLogin.email, demoLogin.password);
  });

  it("keeps no key when the write fails: the next try writes it, once", async () => {
    const key = freshKey();
    const db = client.server.db;
    // The trigger makes SQLite abort each insert into contact_notes, so the write fails in the
    // middle of the operation. A temporary trigger belongs to one database connection, and it
    // takes effect here because the server's own connection is used.
    db.exec(`CREATE TEMP TRIGGER refuse_notes BEFORE INSERT ON contact_notes
             BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    try {
      expect((await putNote("after a failed try", key)).status).toBe(500);
    } finally {
      // Dropped even if the expectation fails; otherwise no later test could write a note.
      db.exec("DROP TRIGGER refuse_notes");
    }
    const kept = db.prepare("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?").get(key) as {
      n: number;
    };
    // A key kept here would answer the next try with the failure, and the note would never be
    // written.
    expect(kept.n).toBe(0);
    expect((await putNote("after a failed try", key)).body.success).toBe(true);
    expect((await putNote("after a failed try", key)).body.success).toBe(true);
    expect(notesNamed("after a failed try")).toBe(1);
  });

  it("is forgotten after 7 days, not before", async () => {
    const db = client.server.db;
    // Moves a key's creation time back instead of waiting. Seven days are 604,800 seconds, so the
    // two keys become 604,740 and 604,860 seconds old; the minute on either side leaves room for
    // the time the test takes.
    const age = (key: string, seconds: number) =>
      db.prepare("UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?").run(seconds, key);
    const young = freshKey();
    const old = freshKey();
    await putNote("kept a week less a minute", young);
    await putNote("forgotten after a week", old);
    age(young, KEY_LIFETIME_S - 60);
    age(old, KEY_LIFETIME_S + 60);
    await putNote("kept a week less a minute", young);
    await putNote("forgotten after a week", old);
    expect(notesNamed("kept a week less a minute")).toBe(1);
    // The second send under the expired key counted as a new write; the young key still got its
    // kept answer.
    expect(notesNamed("forgotten after a week")).toBe(2);
  });
});
