/*
 * Runs the inbox, job message and lead comment operations of a started server as the demo agent
 * and checks the shape of the answers, the variety of the seeded conversations and the refusals.
 * One client and one login are shared by the whole file, and the thread list is fetched once
 * before the first test, so the tests work from that snapshot and open single threads as they need
 * them. Seeded rows of another agent are looked up straight in the database, since the operations
 * are expected to refuse them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin, secondLogin } from "./seed.ts";
import { type Client, type Reply, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

// Hoisted above the imports by Vitest, so modules that import the app shell get this object and no
// signed-in user.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;
const MARKER = "<p>To view the lead:</p>";
/**
 * The first group is the lead's id: `/app/leads/index/17?code=` gives "17". Without the global
 * flag the expression keeps no position between calls, so it can be shared.
 */
const LINK = /\/app\/leads\/index\/(\d+)\?code=/;

const data = (reply: Reply) => ok(reply).data as Row;

let client: Client;
let me: { id: number; code: string };
let threads: Row[];
/**
 * Opening a thread marks it read on the server, so this call changes state. The returned items
 * still carry the read flags from before.
 */
const itemsOf = async (thread: Row) =>
  data(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET")).inbox_items as Row[];
const myLeads = () =>
  (client.server.db.prepare("SELECT id FROM leads WHERE user_id = ?").all(me.id) as { id: number }[]).map(
    (l) => l.id,
  );

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
  threads = data(await client.call("communication", "inbox_list", {}, "GET")).inbox_list as Row[];
});
afterAll(() => client.close());

describe("message lists as the screens read them", () => {
  it("answers every member of the four lists", async () => {
    expect(threads.length).toBeGreaterThan(0);
    for (const thread of threads) {
      expect(thread).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          created_at: expect.any(String),
          from_first: expect.any(String),
          from_last: expect.any(String),
          count: expect.any(Number),
          subject: expect.any(String),
          all_read: expect.any(Number),
        }),
      );
    }
    // Asked once for unread and once for read messages, and neither half may be empty.
    for (const read of [false, true]) {
      const list = data(await client.call("jobs", "job_message_list_get", { read }, "GET"))
        .job_messages as Row[];
      expect(list.length).toBeGreaterThan(0);
      for (const m of list) {
        // Checks that the members exist and allows more; their types are left open here.
        expect(Object.keys(m)).toEqual(
          expect.arrayContaining([
            "id",
            "uid",
            "first_name",
            "last_name",
            "created",
            "comment",
            "title",
            "subject",
          ]),
        );
        // A message the agent wrote is not listed back to them, whichever read state is asked for.
        expect(m.uid).not.toBe(me.id);
      }
    }
    const notes = data(await client.call("communication", "agent_lead_notes_list", {}, "GET")).notes as Row[];
    expect(notes.length).toBeGreaterThan(0);
    for (const n of notes) {
      expect(Object.keys(n)).toEqual(
        expect.arrayContaining([
          "id",
          "uid",
          "first_name",
          "last_name",
          "date_added",
          "note",
          "lid",
          "is_read",
        ]),
      );
      expect(myLeads()).toContain(n.lid);
    }
    expect(notes.some((n) => n.is_read === 0) && notes.some((n) => n.is_read === 1)).toBe(true);
  });

  it("answers every member of a thread item", async () => {
    const items = await itemsOf(threads[0] as Row);
    for (const item of items) {
      expect(item).toEqual(
        expect.objectContaining({
          created_at: expect.any(String),
          body: expect.any(String),
          from_first: expect.any(String),
          from_last: expect.any(String),
          from_code: expect.any(String),
          read: expect.any(Number),
        }),
      );
      // An empty recipient list passes too, since `every` is true for it.
      expect((item.recipients as Row[]).every((r) => typeof r.name === "string")).toBe(true);
    }
  });
});

describe("demo threads", () => {
  it("show every case of the message view", async () => {
    const byThread = await Promise.all(threads.map(itemsOf));
    const all = byThread.flat();
    // read and unread threads and items, the agent's own messages among them (never unread)
    expect(threads.some((t) => t.all_read === 0) && threads.some((t) => t.all_read === 1)).toBe(true);
    expect(all.some((i) => i.read === 0) && all.some((i) => i.read === 1)).toBe(true);
    const own = all.filter((i) => i.from_code === me.code);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((i) => i.read === 1)).toBe(true);

    // bodies without the marker, with it after the text, and one that begins with it
    const bodies = all.map((i) => String(i.body));
    expect(bodies.some((b) => !b.includes(MARKER))).toBe(true);
    // Greater than 0 means the marker follows some text: an absent marker gives -1 and a body
    // beginning with it gives 0.
    expect(bodies.some((b) => b.indexOf(MARKER) > 0)).toBe(true);
    expect(bodies.some((b) => b.startsWith(MARKER) && LINK.test(b))).toBe(true);

    // a thread whose messages link two different leads of the agent's
    const twoLeads = byThread.find((items) => {
      // Bodies without a link give undefined and are filtered out, and the set folds repeats, so
      // two messages linking lead 17 count as one.
      const ids = new Set(items.map((i) => LINK.exec(String(i.body))?.[1]).filter(Boolean));
      return ids.size >= 2;
    });
    expect(twoLeads).toBeDefined();
    // The fallback to an empty list is there for the type; a missing thread has already failed
    // above.
    for (const item of twoLeads ?? []) {
      const id = LINK.exec(String(item.body))?.[1];
      if (id) expect(myLeads()).toContain(Number(id));
    }

    // character references, an event attribute, a lone "<>" and a "<" that no ">" closes
    const welcome = bodies.find((b) => b.includes("&amp;") && b.includes("onerror="));
    expect(welcome).toContain("<>");
    expect(welcome?.endsWith("<3")).toBe(true);
  });

  it("keep the conversation of 200 messages the oldest thread", async () => {
    // The list is newest first, so the last entry is the oldest thread.
    const oldest = threads.at(-1) as Row;
    expect(oldest.count).toBe(200);
    const items = await itemsOf(oldest);
    expect(items).toHaveLength(200);
    expect(new Set(items.map((i) => i.from_code)).size).toBe(2);
  });
});

describe("refusals", () => {
  it.each([
    ["an object", { item_id: { id: 1 } }],
    ["a list", { item_id: [1] }],
    ["text", { item_id: "first" }],
    ["nothing", {}],
  ])("a thread id given as %s is refused, not a server error", async (_case, params) => {
    refused(await client.call("communication", "inbox_item", params, "GET"));
  });

  it("another agent's thread and job message are refused, and a reply there too", async () => {
    // Real ids of the other agent's rows are needed here: an invented id would be refused for not
    // existing, which proves nothing about ownership.
    const other = client.server.db.prepare("SELECT id FROM users WHERE email = ?").get(secondLogin.email) as {
      id: number;
    };
    const thread = client.server.db
      .prepare("SELECT id FROM inbox_threads WHERE agent_id = ? LIMIT 1")
      .get(other.id) as {
      id: number;
    };
    const message = client.server.db
      .prepare("SELECT id FROM job_messages WHERE agent_id = ? LIMIT 1")
      .get(other.id) as { id: number };
    refused(await client.call("communication", "inbox_item", { item_id: thread.id }, "GET"));
    refused(
      await client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [me.code],
        body: "hello",
      }),
    );
    refused(await client.call("jobs", "job_message_read_post", { job_message_id: message.id }));
  });

  it.each([
    ["recipients as an object", { recipients: { code: "x" } }],
    ["a recipient that is a record", { recipients: [{ code: "x" }] }],
    ["a body that is not text", { body: { text: "hi" } }],
    ["no recipients", { recipients: [] }],
  ])("a reply with %s is refused", async (_case, change) => {
    const thread = threads[0] as Row;
    // A real sender of the thread is used so that the base reply would be acceptable; `change`,
    // spread last, then spoils one field.
    const sender = (await itemsOf(thread)).find((i) => i.from_code !== me.code) as Row;
    const before = (await itemsOf(thread)).length;
    refused(
      await client.call("communication", "inbox_reply_post", {
        thread_id: thread.id,
        recipients: [sender.from_code],
        body: "hello",
        ...change,
      }),
    );
    expect(await itemsOf(thread)).toHaveLength(before);
  });
});
