/**
 * The kept answers of the long lists: after any write, through an operation or straight into the
 * database, each list answers what a fresh build answers; and a write keeps every answer it did not
 * change (the same body, not rebuilt).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Agent, Answer, Context, Params } from "./api/context.ts";
import { Ready } from "./api/context.ts";
import { operations } from "./api/operations.ts";
import { type Database, openDatabase } from "./db.ts";
import { demoLogin, secondLogin, seedDatabase } from "./seed.ts";

/**
 * Temporary directory holding the database file that both connections open; it is removed after
 * the tests.
 */
let dir: string;
let db: Database;
/** A second connection to the same file: it has kept nothing, so it answers as a fresh build. */
let fresh: Database;
/**
 * The two seeded agents. Most writes are made as `me`, and `other` shows whether a change reaches
 * someone it should not.
 */
let me: Agent;
let other: Agent;

/**
 * Builds the agent straight from the users table, so the tests need no login or token.
 */
const agentOf = (email: string) =>
  db.prepare("SELECT id, first_name, last_name, code FROM users WHERE email = ?").get(email) as Agent;

/**
 * Calls an operation directly, without HTTP. The connection is a parameter so that the same
 * request can go to `db` and to `fresh`. The clock is fixed, so rows written here share one time
 * and their order depends on the next sort key.
 */
function run(on: Database, agent: Agent, controller: string, action: string, params: Params = {}) {
  const ctx: Context = { db: on, params, agent, origin: "http://127.0.0.1", now: 1_800_000_000 };
  return operations[controller][action].run(ctx);
}

/**
 * Brings both kinds of result to a plain object: a Ready holds JSON as bytes and is parsed,
 * anything else must report success. Throwing here stops a test whose set-up write was refused,
 * which might otherwise pass because nothing had changed.
 */
function answer(result: Answer | Ready): Answer {
  if (result instanceof Ready) return JSON.parse(result.body.toString("utf8")) as Answer;
  if (result.success !== true) throw new Error(`refused: ${String(result.message)}`);
  return result;
}

/** The long lists as an agent reads them: [name, controller, action, params]. */
const LISTS: [string, string, string, Params][] = [
  ["contacts", "contacts", "all", {}],
  ["leads", "client", "my_leads_get", {}],
  ["leads, second page of 5", "client", "my_leads_get", { page_num: 5, page_index: 2 }],
  ["jobs not applied to", "client", "jobs_get", { page_num: 500, page_index: 1, applied_to: false }],
  [
    "jobs, third page of 10, with those applied to",
    "client",
    "jobs_get",
    { page_num: 10, page_index: 3, applied_to: true },
  ],
];

/** Reads every list for both agents (so that each is kept), and returns what the two connections answer. */
function readAll() {
  const kept: Record<string, unknown> = {};
  const built: Record<string, unknown> = {};
  for (const agent of [me, other]) {
    for (const [name, controller, action, params] of LISTS) {
      // The agent id is part of the key, so the two agents' lists do not overwrite each other and
      // a failed comparison shows whose list differs.
      kept[`${agent.id} ${name}`] = answer(run(db, agent, controller, action, params));
      built[`${agent.id} ${name}`] = answer(run(fresh, agent, controller, action, params));
    }
  }
  return { kept, built };
}

/**
 * The id in the first row. With no row, reading .id throws, so a write that lacks its seed data
 * fails at once.
 */
const firstId = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: number }).id;
/**
 * A job that has accepted the agent, which is what lead operations demand of profile_id.
 */
const acceptedJob = (agent: Agent) =>
  firstId(
    "SELECT job_id AS id FROM applications WHERE user_id = ? AND acceptance_date IS NOT NULL ORDER BY id",
    agent.id,
  );
/**
 * The contact with the highest id, so later writes can land on contacts that earlier ones made.
 * The writes share one database and are not undone between tests.
 */
const ownContact = (agent: Agent) =>
  firstId("SELECT id FROM contacts WHERE user_id = ? ORDER BY id DESC", agent.id);

// The order matters: the file must exist and be seeded before the second connection opens it, and
// the agents can be looked up only once the seed has put them in.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "pellinor-cache-"));
  db = openDatabase(dir);
  seedDatabase(db, "demo");
  fresh = new BetterSqlite(join(dir, "pellinor.sqlite"));
  me = agentOf(demoLogin.email);
  other = agentOf(secondLogin.email);
});
// Both connections are closed before the directory goes, since some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  fresh.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** [what, the write] */
const WRITES: [string, () => void][] = [
  [
    "a new contact",
    () => run(db, me, "contacts", "submit_full", { contact_id: "0", nick_name: "Kept Cache" }),
  ],
  [
    "a contact renamed",
    () => run(db, me, "contacts", "submit_full", { contact_id: ownContact(me), nick_name: "Renamed" }),
  ],
  [
    "a phone number added",
    () =>
      run(db, me, "contacts", "phone_number_put", {
        contact_id: ownContact(me),
        phone_number: "555 010 4444",
      }),
  ],
  [
    "an e-mail address added and removed",
    () => {
      // The new address's id is needed for the removal, so this answer is unpacked. Adding and
      // removing form one case, with no list read in between.
      const added = answer(
        run(db, me, "contacts", "email_put", { contact_id: ownContact(me), email: "x@example.com" }),
      ).data as { email_id: number };
      run(db, me, "contacts", "email_delete", { email_id: added.email_id });
    },
  ],
  [
    "a social account added",
    () =>
      run(db, me, "contacts", "manage_sm_contact", {
        contact_id: ownContact(me),
        social_source: "twitter",
        social_username: "kept",
      }),
  ],
  [
    "contacts imported",
    () =>
      run(db, me, "contacts", "contact_bulk_create", {
        contacts: [
          { nick_name: "Imported One", emails: [{ email: "one@example.com" }] },
          { nick_name: "Two" },
        ],
      }),
  ],
  [
    "a lead made from a contact",
    () => {
      // Makes a contact with exactly one phone number, so that the lookup below has a single
      // possible result.
      const contact = answer(
        run(db, me, "contacts", "submit_full", {
          contact_id: "0",
          nick_name: "To Be Lead",
          phone_numbers: [{ number: "555 010 7777" }],
        }),
      ).data as { contact_id: number };
      // to_lead expects the id of the phone row, not the digits.
      const phone = firstId("SELECT id FROM contact_phones WHERE contact_id = ?", contact.contact_id);
      run(db, me, "contacts", "to_lead", {
        contact_id: contact.contact_id,
        optin: true,
        tos: true,
        profile_id: acceptedJob(me),
        phone,
      });
    },
  ],
  [
    "a contact with a lead deleted",
    () => {
      // Picks a contact that a lead points to, so that the deletion concerns the leads list as
      // well as the contacts.
      const contact = firstId(
        "SELECT contact_id AS id FROM leads WHERE user_id = ? AND contact_id IS NOT NULL ORDER BY id",
        me.id,
      );
      run(db, me, "contacts", "delete", { contact_id: contact });
    },
  ],
  [
    "a lead added by hand",
    () =>
      run(db, me, "client", "add_lead_post", {
        profile_id: acceptedJob(me),
        alt_name: "Hand Made",
        phone: "555 010 8888",
        text: "Call in the morning",
      }),
  ],
  [
    "a job applied to",
    () =>
      run(db, me, "client", "apply_job_post", {
        lpid: firstId(
          "SELECT id FROM jobs WHERE status = 'open' AND id NOT IN (SELECT job_id FROM applications WHERE user_id = ?) ORDER BY created DESC",
          me.id,
        ),
        application_letter: "I know the field.",
      }),
  ],
  [
    "a lead verified in the database",
    () => db.prepare("UPDATE leads SET verified = 1 WHERE user_id = ?").run(me.id),
  ],
  [
    "a job's subject changed in the database (its leads show it)",
    () => db.prepare("UPDATE jobs SET subject = 'Renamed job' WHERE id = ?").run(acceptedJob(me)),
  ],
  [
    "a company renamed in the database",
    () =>
      db.prepare("UPDATE companies SET name = 'Renamed Co' WHERE id = (SELECT MIN(id) FROM companies)").run(),
  ],
  [
    "a job closed in the database",
    () =>
      db
        .prepare(
          "UPDATE jobs SET status = 'closed' WHERE id = (SELECT MAX(id) FROM jobs WHERE status = 'open')",
        )
        .run(),
  ],
  [
    "a file attached to a job in the database",
    () =>
      db
        .prepare(
          "INSERT INTO job_files (job_id, filename, screen_name) SELECT MAX(id), 'x.pdf', 'X.pdf' FROM jobs WHERE status = 'open'",
        )
        .run(),
  ],
  [
    "an industry renamed in the database",
    () => db.prepare("UPDATE industries SET title = 'Renamed' WHERE id = 1").run(),
  ],
  [
    "a write in a transaction that is rolled back",
    () => {
      // The write and a list read happen inside a transaction that then fails. better-sqlite3
      // rolls back and throws the error again, so it has to be caught here for the test to go on.
      try {
        db.transaction(() => {
          db.prepare("UPDATE contacts SET nick_name = 'Never' WHERE user_id = ?").run(me.id);
          // Reading the list now is the point of the case: an answer kept at this moment would go
          // on showing 'Never' after the rollback.
          run(db, me, "contacts", "all");
          throw new Error("roll back");
        })();
      } catch {
        // rolled back on purpose
      }
    },
  ],
  [
    "a commit by another connection",
    () => fresh.prepare("UPDATE contacts SET nick_name = 'Elsewhere' WHERE user_id = ?").run(me.id),
  ],
  [
    "the other agent's contact renamed",
    () => run(db, other, "contacts", "submit_full", { contact_id: ownContact(other), nick_name: "Theirs" }),
  ],
];

describe("the long lists after a write", () => {
  // Each entry of WRITES becomes a test named by its first element. They run in the order listed,
  // each on the data the earlier ones left.
  it.each(WRITES)("answer as a fresh build does after %s", (_what, write) => {
    // Fills the kept answers before the write. Without this the second read could be a first
    // build, and a stale answer would go unnoticed.
    readAll();
    write();
    const { kept, built } = readAll();
    // Compares parsed content for both agents and all lists, so a difference in how the JSON was
    // put together does not count, but a missing or outdated entry does.
    expect(kept).toEqual(built);
  });
});

// These tests compare bodies with toBe, that is by identity. A rebuilt body with the same bytes
// would be another object and fail, which is how they tell keeping from rebuilding.
describe("a write keeps the answers it did not change", () => {
  // Leaves the body unparsed, because parsing would create a new object each time and lose the
  // identity. It is meant for the list operations, which return a Ready.
  const body = (agent: Agent, controller: string, action: string, params: Params = {}) =>
    (run(db, agent, controller, action, params) as Ready).body;

  it("a note, a comment and a message leave every list's body as it was", () => {
    // This first read makes sure a body is kept for each list before the three writes.
    const before = LISTS.map(([, controller, action, params]) => body(me, controller, action, params));
    run(db, me, "contacts", "note_put", { contact_id: ownContact(me), note: "Called" });
    run(db, me, "leads", "note_put", {
      lead_id: firstId("SELECT id FROM leads WHERE user_id = ?", me.id),
      note: "Hi",
    });
    // None of the three writes touches what a list shows: they add a contact note, a lead comment
    // and a job message.
    run(db, me, "jobs", "message_put", { job_id: acceptedJob(me), message: "Two more this week" });
    const after = LISTS.map(([, controller, action, params]) => body(me, controller, action, params));
    after.forEach((b, i) => {
      expect(b).toBe(before[i]);
    });
  });

  it("one agent's contact change leaves the other agent's lists and its own leads and jobs as they were", () => {
    // All four bodies are read before the write, so each later toBe has a kept object to compare
    // with.
    const mine = body(me, "contacts", "all");
    const myLeads = body(me, "client", "my_leads_get");
    const myJobs = body(me, "client", "jobs_get");
    const theirs = body(other, "contacts", "all");
    run(db, me, "contacts", "phone_number_put", { contact_id: ownContact(me), phone_number: "555 010 5555" });
    expect(body(other, "contacts", "all")).toBe(theirs);
    expect(body(me, "client", "my_leads_get")).toBe(myLeads);
    expect(body(me, "client", "jobs_get")).toBe(myJobs);
    const changed = body(me, "contacts", "all");
    // The counterpart to the checks above: the list that did change must have a new body, and the
    // next line finds the new number in it. Without this, a cache that never renewed anything
    // would pass.
    expect(changed).not.toBe(mine);
    expect(changed.toString()).toContain("555 010 5555");
  });

  it("an application changes the applicant's open jobs and nobody else's", () => {
    const theirs = body(other, "client", "jobs_get");
    // With applied_to true the list includes jobs already applied to, so an application does not
    // change it; the default list leaves them out and has to change.
    const everyOpen = body(me, "client", "jobs_get", { applied_to: true });
    const mine = body(me, "client", "jobs_get");
    // The job must be open and not yet applied to by this agent. Only then is it in the default
    // list beforehand, so that its absence afterwards means something.
    const job = firstId(
      "SELECT id FROM jobs WHERE status = 'open' AND id NOT IN (SELECT job_id FROM applications WHERE user_id = ?) ORDER BY created DESC",
      me.id,
    );
    run(db, me, "client", "apply_job_post", { lpid: job, application_letter: "Glad to help." });
    expect(body(other, "client", "jobs_get")).toBe(theirs);
    expect(body(me, "client", "jobs_get", { applied_to: true })).toBe(everyOpen);
    const after = JSON.parse(body(me, "client", "jobs_get").toString()) as { jobs: { id: number }[] };
    expect(mine).not.toBe(body(me, "client", "jobs_get"));
    // A new body alone could still hold the old jobs, so the content is checked too: the job
    // applied to is gone from the list.
    expect(after.jobs.map((j) => j.id)).not.toContain(job);
  });
});
