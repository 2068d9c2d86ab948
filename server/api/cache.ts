import type { Database } from "../db.ts";

/**
 * Ready answers of the three long lists (an agent's contacts and leads, the open jobs), kept per
 * agent and brought up to date record by record.
 *
 * Each list is held as the JSON text of every record (built by SQLite, kept by record id), the ids of
 * an owner's records in list order, and the owner's finished answer bodies, serialised and encoded,
 * so that a read that finds its body sends it as it is. Temporary triggers on this connection report
 * every insert, update and delete of the tables the lists are made of (by the operations, by the
 * seed, by tests writing through `server.db`): a change drops the text of the records it touched
 * and the bodies of the owners who see them, and the order only when a record came, went or moved.
 * The next read rebuilds just that. A commit by another process on the same file (`npm start` and
 * `npm run dev` side by side) moves `data_version`, which drops everything.
 */

export type ListKind = "contacts" | "leads" | "jobs";

/** The owner of a list: an agent's id, or "open" for the open jobs of every agent. */
export type Owner = number | "open";

/** How a list's records are read: the ids in list order, the texts of all of them, the text of one. */
export interface ListSource {
  kind: ListKind;
  order(db: Database, owner: Owner): number[];
  all(db: Database, owner: Owner): { id: number; json: string }[];
  one(db: Database, id: number): string | undefined;
}

/**
 * How an answer is made of a list: which records (list positions `start` to before `end`, of
 * `total`), and the text around them once it is known how many there are (`count`); the records'
 * texts go between, separated by commas.
 */
export interface ListAnswer {
  range(total: number): [start: number, end: number];
  around(total: number, count: number): [before: string, after: string];
}

const COMMA = Buffer.from(",");
const MAX_OWNERS = 200;
const MAX_BODIES_PER_OWNER = 16;
const MAX_TEXTS = 200_000;
/** Above this many missing texts one query builds the owner's whole list instead of one per record. */
const ONE_BY_ONE = 64;

interface OwnerState {
  order: number[] | null;
  bodies: Map<string, Buffer>;
}

interface State {
  dataVersion: number;
  /** Each record's JSON text, encoded once. */
  texts: Record<ListKind, Map<number, Buffer>>;
  /** By `${kind}:${owner}`, least recently used first. */
  owners: Map<string, OwnerState>;
}

const states = new WeakMap<Database, State>();

function emptyTexts(): State["texts"] {
  return { contacts: new Map(), leads: new Map(), jobs: new Map() };
}

function stateOf(db: Database): State {
  let state = states.get(db);
  if (!state) {
    state = { dataVersion: -1, texts: emptyTexts(), owners: new Map() };
    states.set(db, state);
    watchChanges(db, state);
  }
  const version = db.pragma("data_version", { simple: true }) as number;
  if (version !== state.dataVersion) {
    state.dataVersion = version;
    state.texts = emptyTexts();
    state.owners.clear();
  }
  return state;
}

/**
 * The ready answer for `key` of `owner`'s list: kept, or made as `shape` says from the list's records
 * (their texts rebuilt only where a change dropped them) and kept until a change reaches it.
 */
export function readyList(
  db: Database,
  source: ListSource,
  owner: Owner,
  key: string,
  shape: ListAnswer,
): Buffer {
  const state = stateOf(db);
  const name = `${source.kind}:${owner}`;
  let entry = state.owners.get(name);
  if (entry) {
    // most recently used last
    state.owners.delete(name);
    state.owners.set(name, entry);
    const hit = entry.bodies.get(key);
    if (hit) return hit;
  } else {
    entry = { order: null, bodies: new Map() };
  }
  // what is read inside a transaction may yet be rolled back: answered, but nothing of it kept
  const keep = !db.inTransaction;
  const kept = state.texts[source.kind];
  const texts = keep ? kept : new Map(kept);
  const ids = entry.order ?? source.order(db, owner);
  const missing = ids.filter((id) => !texts.has(id));
  if (missing.length > ONE_BY_ONE) {
    if (keep && texts.size + ids.length > MAX_TEXTS) texts.clear();
    for (const row of source.all(db, owner)) texts.set(row.id, Buffer.from(row.json, "utf8"));
  } else {
    for (const id of missing) {
      const json = source.one(db, id);
      if (json !== undefined) texts.set(id, Buffer.from(json, "utf8"));
    }
  }
  const [start, end] = shape.range(ids.length);
  const records: Buffer[] = [];
  for (let i = Math.max(0, start); i < Math.min(end, ids.length); i++) {
    const text = texts.get(ids[i]);
    if (text !== undefined) records.push(text);
  }
  const [before, after] = shape.around(ids.length, records.length);
  const parts: Buffer[] = [Buffer.from(before, "utf8")];
  records.forEach((text, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(text);
  });
  parts.push(Buffer.from(after, "utf8"));
  const body = Buffer.concat(parts);
  if (keep) {
    entry.order = ids;
    if (entry.bodies.size >= MAX_BODIES_PER_OWNER) entry.bodies.clear();
    entry.bodies.set(key, body);
    if (!state.owners.has(name)) {
      state.owners.set(name, entry);
      if (state.owners.size > MAX_OWNERS) {
        const oldest = state.owners.keys().next().value as string;
        state.owners.delete(oldest);
      }
    }
  }
  return body;
}

const KINDS = new Set<string>(["contacts", "leads", "jobs"]);

/**
 * The functions the triggers call, and the triggers. `list_record_changed(kind, id)` drops one
 * record's text (every record's when id is NULL); `list_owner_changed(kind, owner, moved)` drops an
 * owner's bodies, and its order when a record came, went or moved (owner NULL: nobody, the record is
 * gone and its own trigger tells); `list_all_changed(kind, moved)` does so for every owner.
 */
function watchChanges(db: Database, state: State): void {
  const drop = (entry: OwnerState | undefined, moved: unknown) => {
    if (!entry) return;
    entry.bodies.clear();
    if (moved) entry.order = null;
  };
  const forOwners = (kind: string, owner: number | undefined, moved: unknown) => {
    if (owner !== undefined) return drop(state.owners.get(`${kind}:${owner}`), moved);
    for (const [name, entry] of state.owners) if (name.startsWith(`${kind}:`)) drop(entry, moved);
  };
  db.function("list_record_changed", { deterministic: false }, (kind: unknown, id: unknown) => {
    if (typeof kind !== "string" || !KINDS.has(kind)) return null;
    const texts = state.texts[kind as ListKind];
    if (id === null) texts.clear();
    else texts.delete(Number(id));
    return null;
  });
  db.function(
    "list_owner_changed",
    { deterministic: false },
    (kind: unknown, owner: unknown, moved: unknown) => {
      if (typeof kind === "string" && owner !== null) forOwners(kind, Number(owner), moved);
      return null;
    },
  );
  db.function("list_all_changed", { deterministic: false }, (kind: unknown, moved: unknown) => {
    if (typeof kind === "string") forOwners(kind, undefined, moved);
    return null;
  });
  db.exec(TRIGGERS);
}

/** The three kinds of trigger (after insert, update and delete) of a table, each running `body(row)`. */
function triggers(table: string, body: (row: "NEW" | "OLD" | "BOTH") => string): string {
  const one = (event: string, row: "NEW" | "OLD" | "BOTH") =>
    `CREATE TEMP TRIGGER IF NOT EXISTS list_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
     BEGIN ${body(row)} END;`;
  return one("INSERT", "NEW") + one("UPDATE", "BOTH") + one("DELETE", "OLD");
}

const rows = (row: "NEW" | "OLD" | "BOTH"): ("NEW" | "OLD")[] => (row === "BOTH" ? ["OLD", "NEW"] : [row]);
const moved = (row: "NEW" | "OLD" | "BOTH", ...columns: string[]) =>
  row === "BOTH" ? columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ") : "1";

const CONTACT_PARTS = ["contact_phones", "contact_emails", "contact_social", "contact_industries"];

const TRIGGERS = [
  triggers("contacts", (row) =>
    rows(row)
      .map(
        (r) => `SELECT list_record_changed('contacts', ${r}.id);
                SELECT list_owner_changed('contacts', ${r}.user_id, ${moved(row, "id", "user_id")});`,
      )
      .join(""),
  ),
  ...CONTACT_PARTS.map((table) =>
    triggers(table, (row) =>
      rows(row)
        .map(
          (r) => `SELECT list_record_changed('contacts', ${r}.contact_id);
                  SELECT list_owner_changed('contacts', (SELECT user_id FROM contacts WHERE id = ${r}.contact_id), 0);`,
        )
        .join(""),
    ),
  ),
  triggers("leads", (row) =>
    rows(row)
      .map(
        (r) => `SELECT list_record_changed('leads', ${r}.id);
                SELECT list_owner_changed('leads', ${r}.user_id, ${moved(row, "id", "user_id", "time_added")});`,
      )
      .join(""),
  ),
  // a job's subject and company name are in its leads' records too
  triggers(
    "jobs",
    (row) =>
      rows(row)
        .map(
          (r) => `SELECT list_record_changed('jobs', ${r}.id);
                SELECT list_all_changed('jobs', ${moved(row, "id", "status", "created")});`,
        )
        .join("") +
      (row === "BOTH"
        ? `SELECT list_record_changed('leads', NULL), list_all_changed('leads', 0)
           WHERE OLD.subject IS NOT NEW.subject OR OLD.company_id IS NOT NEW.company_id;`
        : ""),
  ),
  triggers(
    "job_files",
    (row) =>
      `${rows(row)
        .map((r) => `SELECT list_record_changed('jobs', ${r}.job_id);`)
        .join("")} SELECT list_all_changed('jobs', 0);`,
  ),
  triggers(
    "companies",
    () => `SELECT list_record_changed('jobs', NULL), list_all_changed('jobs', 0);
           SELECT list_record_changed('leads', NULL), list_all_changed('leads', 0);`,
  ),
  triggers("industries", () => "SELECT list_record_changed('jobs', NULL), list_all_changed('jobs', 0);"),
  // which open jobs an agent sees
  triggers("applications", (row) =>
    rows(row)
      .map((r) => `SELECT list_owner_changed('jobs', ${r}.user_id, 1);`)
      .join(""),
  ),
].join("\n");
