/*
 * Serves the agent's address book: reading contacts, saving them from a form, importing them in
 * bulk, and adding or removing single phone numbers, e-mail addresses, social accounts and notes.
 * The full list is produced as ready JSON text by SQLite through a ListSource, while a single
 * contact is put together from separate queries. Input is first turned into a NewEntries value,
 * which insertContact and addEntries then store without checking it again. Child tables carry a
 * contact id but no owner, so a handler has to establish ownership through ownContact or a
 * subquery on contacts before touching them. Writes that span several tables run inside a
 * transaction opened by the handler.
 */
import { leadSources, phoneTypes } from "../../catalog.ts";
import { type ListAnswer, type ListSource, readyList } from "../cache.ts";
import {
  type Agent,
  type Answer,
  agentOf,
  type Context,
  id,
  isBlank,
  isEmail,
  isPhone,
  list,
  type Params,
  Ready,
  Refusal,
  record,
  text,
  toId,
} from "../context.ts";
import type { Controller } from "../operation.ts";
import { convertToLead } from "./leads.ts";
import { fullName, ownContact, stamp } from "./shared.ts";

/**
 * This and the two types below describe the rows allContactsOf selects. They are applied by a
 * cast, which checks nothing at run time, so a change to a column list there needs the same change
 * here.
 */
interface Phone {
  id: number;
  contact_id: number;
  number: string;
  type: string;
}
interface Email {
  id: number;
  contact_id: number;
  email: string;
  type: string;
}
interface Social {
  id: number;
  contact_id: number;
  social_source: string;
  social_username: string;
  social_uid: string;
}

/** contacts/all: every contact of the agent. */
const EVERY_CONTACT: ListAnswer = {
  // The whole list, from the first contact to the last: 0 to 1200 for 1200 contacts.
  range: (total) => [0, total],
  // The text that goes before and after the contacts. It must form valid JSON around them, and it
  // needs no total because this answer has no paging.
  around: () => ['{"success":true,"data":[', "]}"],
};

/** A contact with its phone numbers, e-mail addresses, social accounts and industries, as SQLite JSON. */
const CONTACT_JSON = `json_object(
  'id', c.id, 'nick_name', c.nick_name, 'first_name', c.first_name, 'last_name', c.last_name, 'photo', c.photo,
  'phone_numbers', (SELECT json_group_array(json_object('id', p.id, 'number', p.number, 'type', p.type,
      'contact_id', p.contact_id)) FROM (SELECT * FROM contact_phones WHERE contact_id = c.id ORDER BY id) p),
  'emails', (SELECT json_group_array(json_object('id', e.id, 'email', e.email, 'type', e.type,
      'contact_id', e.contact_id)) FROM (SELECT * FROM contact_emails WHERE contact_id = c.id ORDER BY id) e),
  'social_media_accounts', (SELECT json_group_array(json_object('id', s.id, 'social_source', s.social_source,
      'social_username', s.social_username, 'social_uid', s.social_uid, 'contact_id', s.contact_id))
      FROM (SELECT * FROM contact_social WHERE contact_id = c.id ORDER BY id) s),
  'industry', (SELECT json_group_array(json_object('industries_id', i.industries_id))
      FROM (SELECT industries_id FROM contact_industries WHERE contact_id = c.id ORDER BY rowid) i))`;

/** The agent's contacts in id order (the list runs to thousands). */
const CONTACTS: ListSource = {
  kind: "contacts",
  // pluck makes each result the bare id instead of a row object. The order has to stay the same as
  // in the query for all below, since both describe one list.
  order: (db, owner) =>
    db.prepare("SELECT id FROM contacts WHERE user_id = ? ORDER BY id").pluck(true).all(owner) as number[],
  all: (db, owner) =>
    db
      .prepare(`SELECT c.id AS id, ${CONTACT_JSON} AS json FROM contacts c WHERE c.user_id = ? ORDER BY c.id`)
      .all(owner) as { id: number; json: string }[],
  // Looks up by contact id alone, without the owner filter of the two queries above. Gives
  // undefined when the contact no longer exists.
  one: (db, contactId) =>
    db.prepare(`SELECT ${CONTACT_JSON} FROM contacts c WHERE c.id = ?`).pluck(true).get(contactId) as
      | string
      | undefined,
};

/**
 * An unknown or non-text type becomes "" instead of a refusal, and the caller decides what that
 * means: phone_number_put turns it into "work", while the form and the import store it as it is.
 */
function phoneType(value: unknown): string {
  const type = typeof value === "string" ? value.trim() : "";
  return phoneTypes.has(type) ? type : "";
}

/**
 * Null means that no industry was chosen, which a form may send as a missing value, "" or -1.
 * Anything else must be the id of a row in industries, otherwise the request is refused.
 */
function knownIndustry(ctx: Context, value: unknown): number | null {
  if (value === undefined || value === null || value === "" || value === "-1" || value === -1) return null;
  const n = toId(value);
  if (n === null || !ctx.db.prepare("SELECT 1 FROM industries WHERE id = ?").get(n)) {
    throw new Refusal("That industry is not known");
  }
  return n;
}

/**
 * Null means no network was chosen ("" or "-1", or a value that is not text). Callers differ on
 * it: the form and the import skip the entry, manage_sm_contact refuses it.
 */
function source(value: unknown): string | null {
  const s = typeof value === "string" ? value.trim() : "";
  if (s === "" || s === "-1") return null;
  // hasOwn looks at the catalog's own keys only, so a word such as "toString", which every plain
  // object inherits, does not pass as a network.
  if (!Object.hasOwn(leadSources, s)) throw new Refusal("That social network is not known");
  return s;
}

/**
 * What is to be stored with a contact, already trimmed down to the entries worth keeping.
 * addEntries writes these values unchanged, so whoever fills this in does the checking.
 */
interface NewEntries {
  phones: { number: string; type: string }[];
  emails: { email: string; type: string }[];
  socials: { source: string; username: string; uid: string }[];
  industries: number[];
}

/**
 * Writes to several tables and opens no transaction of its own. Both callers wrap it in one, so a
 * failure part way leaves no half-saved contact; a new caller has to do the same.
 */
function insertContact(
  ctx: Context,
  agent: Agent,
  names: { nick_name: string; first_name?: string; last_name?: string },
  entries: NewEntries,
): number {
  const info = ctx.db
    .prepare(
      "INSERT INTO contacts (user_id, nick_name, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(agent.id, names.nick_name, names.first_name ?? "", names.last_name ?? "", ctx.now);
  // The driver may report the row id as a number or a bigint; Number settles it, as a bigint could
  // not be written to JSON.
  const contactId = Number(info.lastInsertRowid);
  addEntries(ctx, contactId, entries);
  return contactId;
}

/**
 * Only adds rows. For an existing contact the stored entries stay and these join them.
 */
function addEntries(ctx: Context, contactId: number, entries: NewEntries): void {
  const phone = ctx.db.prepare("INSERT INTO contact_phones (contact_id, number, type) VALUES (?, ?, ?)");
  const email = ctx.db.prepare("INSERT INTO contact_emails (contact_id, email, type) VALUES (?, ?, ?)");
  const social = ctx.db.prepare(
    "INSERT INTO contact_social (contact_id, social_source, social_username, social_uid) VALUES (?, ?, ?, ?)",
  );
  // OR IGNORE passes over a row that would break a uniqueness rule of the table, so an industry
  // the contact already has does not make the whole save fail.
  const industry = ctx.db.prepare(
    "INSERT OR IGNORE INTO contact_industries (contact_id, industries_id) VALUES (?, ?)",
  );
  for (const p of entries.phones) phone.run(contactId, p.number, p.type);
  for (const e of entries.emails) email.run(contactId, e.email, e.type);
  for (const s of entries.socials) social.run(contactId, s.source, s.username, s.uid);
  for (const i of entries.industries) industry.run(contactId, i);
}

/** The entry lists of the contact form: empty entries (the form always sends one of each) are skipped. */
function formEntries(ctx: Context, params: Params): NewEntries {
  const out: NewEntries = { phones: [], emails: [], socials: [], industries: [] };
  for (const raw of list(params, "phone_numbers", 20)) {
    const entry = record(raw);
    const number = text(entry, "number", { max: 64, label: "phone number" });
    // This test has to come before isPhone, or the blank row of the form would be refused as an
    // invalid number.
    if (number === "") continue;
    if (!isPhone(number)) throw new Refusal("Invalid Phone Number!");
    // phone_type wins over type when both are sent. Because of ??, an empty phone_type still wins;
    // only a missing or null one falls through to type.
    out.phones.push({ number, type: phoneType(entry.phone_type ?? entry.type) });
  }
  for (const raw of list(params, "emails", 20)) {
    const entry = record(raw);
    const address = text(entry, "email", { max: 254, label: "e-mail address" });
    if (address === "") continue;
    if (!isEmail(address)) throw new Refusal("Invalid Email");
    out.emails.push({ email: address, type: text(entry, "type", { max: 20 }) || "work" });
  }
  for (const raw of list(params, "social_media_accounts", 20)) {
    const entry = record(raw);
    const src = source(entry.social_source);
    const username = text(entry, "social_username", { max: 255, label: "social username" });
    // The network decides whether the entry counts: a username without a network is dropped, but a
    // network without a username is refused on the next line.
    if (src === null) continue;
    if (isBlank(username)) throw new Refusal("Username is required");
    out.socials.push({ source: src, username, uid: text(entry, "social_uid", { max: 255 }) });
  }
  for (const raw of list(params, "industries", 20)) {
    const entry = record(raw);
    // The industry id is the value, not the number in the key: { contact_industry_2: "14" } asks
    // for industry 14. Keys of any other form are ignored.
    for (const [key, value] of Object.entries(entry)) {
      if (!/^contact_industry_\d+$/.test(key) && key !== "industries_id") continue;
      const n = knownIndustry(ctx, value);
      // The same industry picked in two rows is kept once.
      if (n !== null && !out.industries.includes(n)) out.industries.push(n);
    }
  }
  return out;
}

/** Removes an e-mail address or phone number by its id, only when it belongs to one of the agent's contacts. */
function removeContactEntry(
  ctx: Context,
  table: "contact_emails" | "contact_phones",
  idName: string,
  label: string,
): void {
  // Ownership is checked inside the DELETE itself, through the subquery on contacts, so no
  // separate lookup of the contact is needed.
  const agent = agentOf(ctx);
  const entry = id(ctx.params, idName, label);
  // A table name cannot be a bound parameter, so it is put into the SQL text. The parameter's type
  // allows two fixed names; keep it that way and never pass request input here.
  const info = ctx.db
    .prepare(
      `DELETE FROM ${table} WHERE id = ? AND contact_id IN (SELECT id FROM contacts WHERE user_id = ?)`,
    )
    .run(entry, agent.id);
  // No deleted row means the entry does not exist or belongs to another agent's contact; the
  // answer does not tell which.
  if (info.changes === 0) throw new Refusal(`That ${label} could not be found`);
}

/** Stands for a contact id that names no contact ("42.0", -42, [42]): refused as an unknown contact is. */
const NO_CONTACT = 0;

export const contacts: Controller = {
  all: {
    run(ctx): Ready {
      const agent = agentOf(ctx);
      // The shape does not depend on any parameter, so one fixed key, "all", is enough; the paged
      // jobs list has to build its key from size and page.
      return new Ready(readyList(ctx.db, CONTACTS, agent.id, "all", EVERY_CONTACT));
    },
  },

  single: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      // allContactsOf does not look at the owner, so it is given the id that ownContact has just
      // confirmed.
      const one = allContactsOf(ctx, contact.id);
      return {
        success: true,
        data: {
          contacts: {
            id: contact.id,
            nick_name: contact.nick_name,
            first_name: contact.first_name,
            last_name: contact.last_name,
            photo: contact.photo,
            uid: agent.id,
          },
          phone_numbers: one.phones,
          emails: one.emails,
          social_media_accounts: one.socials,
          industry: one.industries,
        },
      };
    },
  },

  submit_full: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const nick = text(ctx.params, "nick_name", { required: true, max: 255, label: "contact name" });
      const first = text(ctx.params, "first_name", { max: 255, label: "first name" });
      const last = text(ctx.params, "last_name", { max: 255, label: "last name" });
      // Every entry is checked before the transaction starts, so a bad phone number or address is
      // refused before anything is written.
      const entries = formEntries(ctx, ctx.params);
      // "0" (or 0) creates a contact; anything else must be the id of one of the agent's contacts
      const given = ctx.params.contact_id;
      // Null means create, so an unusable id must not end up as null. "0" gives null and creates,
      // "17" gives 17 and updates, and a value toId rejects gives NO_CONTACT, which ownContact
      // then refuses.
      const existing = given === "0" || given === 0 ? null : (toId(given) ?? NO_CONTACT);
      const contactId = ctx.db.transaction(() => {
        if (existing !== null) {
          ownContact(ctx, agent, existing);
          // The nickname is replaced every time. An empty first or last name keeps the stored one:
          // NULLIF turns '' into NULL, and COALESCE then falls back to the column.
          ctx.db
            .prepare(
              `UPDATE contacts SET nick_name = ?, first_name = COALESCE(NULLIF(?, ''), first_name),
                 last_name = COALESCE(NULLIF(?, ''), last_name) WHERE id = ?`,
            )
            .run(nick, first, last, existing);
          addEntries(ctx, existing, entries);
          return existing;
        }
        return insertContact(ctx, agent, { nick_name: nick, first_name: first, last_name: last }, entries);
      })();
      return {
        success: true,
        message: existing !== null ? "Contact saved" : "Contact created",
        data: { contact_id: contactId },
      };
    },
  },

  delete: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      ctx.db.prepare("DELETE FROM contacts WHERE id = ?").run(contact.id);
      return { success: true, message: "Contact Deleted" };
    },
  },

  contact_bulk_create: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const records = list(ctx.params, "contacts", 5000);
      // Looks for a social account among all of the agent's contacts. The last condition keeps
      // accounts without a uid from matching one another.
      const sameAccount = ctx.db.prepare(
        `SELECT 1 FROM contact_social s JOIN contacts c ON c.id = s.contact_id
          WHERE c.user_id = ? AND s.social_source = ? AND s.social_uid = ? AND s.social_uid <> ''`,
      );
      let created = 0;
      let skipped = 0;
      const ids: number[] = [];
      // The whole import is one transaction: a refusal at record 300, for instance over an unknown
      // network, also undoes the 299 before it. The lookup above sees rows inserted earlier in the
      // same run, so an account listed twice in one import is created once.
      ctx.db.transaction(() => {
        for (const raw of records) {
          const entry = record(raw);
          const nick = text(entry, "nick_name", { max: 255, label: "contact name" });
          // A record without a name is counted as skipped instead of refused, so it does not stop
          // the rest.
          if (isBlank(nick)) {
            skipped++;
            continue;
          }
          const entries: NewEntries = { phones: [], emails: [], socials: [], industries: [] };
          // Unlike formEntries, the import does not apply isPhone or isEmail; a number in an
          // unusual format is kept and does not cancel the batch.
          for (const p of list(entry, "phone_numbers", 20)) {
            const number = text(record(p), "number", { max: 64, label: "phone number" });
            if (number !== "") entries.phones.push({ number, type: phoneType(record(p).type) });
          }
          for (const e of list(entry, "emails", 20)) {
            const address = text(record(e), "email", { max: 254, label: "e-mail address" });
            if (address !== "") entries.emails.push({ email: address, type: "work" });
          }
          let duplicate = false;
          for (const s of list(entry, "social_media_accounts", 20)) {
            const account = record(s);
            const src = source(account.social_source);
            if (src === null) continue;
            const uid = text(account, "social_uid", { max: 255 });
            // One known account is enough to skip the whole contact, phone numbers included. The
            // loop still runs on, so the remaining accounts are checked as well.
            if (uid !== "" && sameAccount.get(agent.id, src, uid)) duplicate = true;
            const username = text(account, "social_username", { max: 255 });
            // A missing username is filled with the contact's name, where the form would refuse
            // the entry.
            entries.socials.push({ source: src, username: isBlank(username) ? nick : username, uid });
          }
          if (duplicate) {
            skipped++;
            continue;
          }
          ids.push(insertContact(ctx, agent, { nick_name: nick }, entries));
          created++;
        }
      })();
      // Each record is either created or skipped, so both counts are 0 only for an empty list.
      // With 3 created and 1 skipped the text starts "Imported 3 contacts (1 skipped"; with 1 and
      // 0 it is "Imported 1 contact".
      const message =
        created === 0 && skipped === 0
          ? "No contacts were selected"
          : `Imported ${created} contact${created === 1 ? "" : "s"}${skipped ? ` (${skipped} skipped: already imported or without a name)` : ""}`;
      return { success: true, message, data: { contact_ids: ids, created, skipped } };
    },
  },

  email_put: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const address = text(ctx.params, "email", { required: true, max: 254, label: "e-mail address" });
      if (!isEmail(address)) throw new Refusal("Invalid Email");
      const type = text(ctx.params, "type", { max: 20 }) || "work";
      const info = ctx.db
        .prepare("INSERT INTO contact_emails (contact_id, email, type) VALUES (?, ?, ?)")
        .run(contact.id, address, type);
      return { success: true, message: "Email added", data: { email_id: Number(info.lastInsertRowid) } };
    },
  },

  email_delete: {
    run(ctx): Answer {
      removeContactEntry(ctx, "contact_emails", "email_id", "e-mail address");
      return { success: true, message: "Email removed" };
    },
  },

  phone_number_put: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const number = text(ctx.params, "phone_number", { required: true, max: 64, label: "phone number" });
      if (!isPhone(number)) throw new Refusal("Invalid Phone Number");
      // An unknown or missing type is stored as "work" here.
      const type = phoneType(ctx.params.phone_type) || "work";
      const info = ctx.db
        .prepare("INSERT INTO contact_phones (contact_id, number, type) VALUES (?, ?, ?)")
        .run(contact.id, number, type);
      return {
        success: true,
        message: "Phone number added",
        data: { phone_number_id: Number(info.lastInsertRowid) },
      };
    },
  },

  phone_number_delete: {
    run(ctx): Answer {
      removeContactEntry(ctx, "contact_phones", "phone_number_id", "phone number");
      return { success: true, message: "Phone number removed" };
    },
  },

  manage_sm_contact: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const src = source(ctx.params.social_source);
      // source also gives null for "" and "-1", the unselected choices, so those are refused here
      // along with a missing value.
      if (src === null) throw new Refusal("Social Network is required");
      const username = text(ctx.params, "social_username", {
        required: true,
        max: 255,
        label: "social username",
      });
      const uid = text(ctx.params, "social_uid", { max: 255 });
      const info = ctx.db
        .prepare(
          "INSERT INTO contact_social (contact_id, social_source, social_username, social_uid) VALUES (?, ?, ?, ?)",
        )
        .run(contact.id, src, username, uid);
      return {
        success: true,
        message: "Social account added",
        data: { sm_account_id: Number(info.lastInsertRowid) },
      };
    },
  },

  delete_sm_contact: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const entry = id(ctx.params, "social_media_account_id", "social account");
      // The contact id is part of the condition, so an account of a different contact is not
      // removed even when its id is right.
      const info = ctx.db
        .prepare("DELETE FROM contact_social WHERE id = ? AND contact_id = ?")
        .run(entry, contact.id);
      if (info.changes === 0) throw new Refusal("That social account could not be found");
      return { success: true, message: "Social account removed" };
    },
  },

  note_put: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const note = text(ctx.params, "note", { required: true, max: 5000, label: "note" });
      const info = ctx.db
        .prepare("INSERT INTO contact_notes (contact_id, author_id, note, date_added) VALUES (?, ?, ?, ?)")
        .run(contact.id, agent.id, note, ctx.now);
      return { success: true, message: "Note added", data: { note_id: Number(info.lastInsertRowid) } };
    },
  },

  all_notes_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
      const rows = ctx.db
        .prepare(
          `SELECT n.id, n.author_id AS uid, u.first_name, u.last_name, n.date_added, n.note
             FROM contact_notes n JOIN users u ON u.id = n.author_id
            WHERE n.contact_id = ? ORDER BY n.date_added DESC, n.id DESC`,
        )
        .all(contact.id) as {
        id: number;
        uid: number;
        first_name: string;
        last_name: string;
        date_added: number;
        note: string;
      }[];
      // The order inside the object matters: date_added comes after the spread, so the formatted
      // date replaces the stored number.
      return {
        success: true,
        data: {
          notes: rows.map((n) => ({
            ...n,
            user: fullName(n.first_name, n.last_name),
            date_added: stamp(n.date_added),
          })),
        },
      };
    },
  },

  to_lead: {
    run(ctx): Answer {
      // Nothing is checked here; convertToLead gets the whole context and works from that.
      return convertToLead(ctx);
    },
  },
};

/**
 * Returns the phone numbers, e-mail addresses, social accounts and industries of one contact, not
 * a list of contacts. It trusts the id it is given, so confirm the owner first, as single does.
 * The sort orders match those in CONTACT_JSON, which keeps both views of a contact alike.
 */
function allContactsOf(ctx: Context, contactId: number) {
  return {
    phones: ctx.db
      .prepare("SELECT id, contact_id, number, type FROM contact_phones WHERE contact_id = ? ORDER BY id")
      .all(contactId) as Phone[],
    emails: ctx.db
      .prepare("SELECT id, contact_id, email, type FROM contact_emails WHERE contact_id = ? ORDER BY id")
      .all(contactId) as Email[],
    socials: ctx.db
      .prepare(
        "SELECT id, contact_id, social_source, social_username, social_uid FROM contact_social WHERE contact_id = ? ORDER BY id",
      )
      .all(contactId) as Social[],
    industries: ctx.db
      .prepare("SELECT industries_id FROM contact_industries WHERE contact_id = ? ORDER BY rowid")
      .all(contactId) as { industries_id: number }[],
  };
}
