/*
 * Creates, lists and shows the leads that an agent sends to companies for jobs. The two ways in,
 * converting a stored contact and entering a lead by hand, check their input first and then meet
 * in one insert, which writes the lead with its first status, social accounts and industries in a
 * single transaction. Reads of one lead pass an ownership lookup before the tables that hang off
 * it are queried, because those queries filter by lead id alone. The long list takes another path:
 * SQLite renders leads as JSON text, and the cache layer gets these pieces with a page range and a
 * key.
 */
import { leadSources } from "../../catalog.ts";
import { type ListAnswer, type ListSource, readyList } from "../cache.ts";
import {
  type Agent,
  type Answer,
  agentOf,
  type Context,
  flag,
  id,
  isBlank,
  isEmail,
  isPhone,
  optionalId,
  Ready,
  Refusal,
  text,
  toId,
} from "../context.ts";
import type { Controller } from "../operation.ts";
import { checkJobCompany, fullName, ownContact, photoUrl, stamp } from "./shared.ts";

/**
 * A row of the leads table as SELECT * returns it.
 */
interface LeadRow {
  id: number;
  user_id: number;
  job_id: number;
  /**
   * Null for a lead entered by hand; convertToLead stores the id of the contact it was made from.
   */
  contact_id: number | null;
  alt_name: string;
  spmname: string;
  screen_name: string;
  phone: string;
  email: string;
  source: string;
  text: string;
  photo: string | null;
  /**
   * A file name that lead_get turns into an address with photoUrl, while photo is sent as it is
   * stored.
   */
  avatar_large: string | null;
  verified: number;
  paid: number;
  time_added: number;
}

/**
 * Text of the first lead_status row. insertLead writes it with each new lead, so the status
 * history in lead_get starts with it.
 */
export const SUBMITTED_STATUS = "Submitted: the company will review the lead.";

/**
 * The owner is part of the WHERE clause, so another agent's lead is refused with the same message
 * as an id that does not exist. Callers rely on this check before they use the lead id in queries
 * that do not look at the owner.
 */
function ownLead(ctx: Context, agent: Agent, leadId: number): LeadRow {
  const row = ctx.db.prepare("SELECT * FROM leads WHERE id = ? AND user_id = ?").get(leadId, agent.id) as
    | LeadRow
    | undefined;
  if (!row) throw new Refusal("That lead could not be found");
  return row;
}

/** The job a lead is sent for: one of the agent's accepted jobs. */
function acceptedJob(
  ctx: Context,
  agent: Agent,
  jobId: number,
): { id: number; company_id: number; subject: string; company: string } {
  // The inner join on applications does the check: with no application by this agent, or one whose
  // acceptance_date is still null, no row comes back, just as for an unknown job. The agent id is
  // bound first because its placeholder, in the JOIN, comes before the job id's in the WHERE.
  const job = ctx.db
    .prepare(
      `SELECT j.id, j.company_id, j.subject, c.name AS company FROM jobs j
         JOIN applications a ON a.job_id = j.id AND a.user_id = ? AND a.acceptance_date IS NOT NULL
         JOIN companies c ON c.id = j.company_id
        WHERE j.id = ?`,
    )
    .get(agent.id, jobId) as { id: number; company_id: number; subject: string; company: string } | undefined;
  if (!job) throw new Refusal("Leads can only be sent for a job that has accepted you");
  return job;
}

/**
 * Writes a lead and its dependent rows, and returns the new id. Callers must have checked
 * ownership, the job and the field values already, as nothing is validated here. The columns left
 * out of the lead type, such as verified and paid, are not named in the INSERT either and take
 * their table defaults.
 */
function insertLead(
  ctx: Context,
  agent: Agent,
  lead: Omit<LeadRow, "id" | "user_id" | "verified" | "paid" | "time_added" | "spmname" | "avatar_large">,
  socials: { source: string; screen_name: string }[],
  industries: number[],
): number {
  // One transaction, so a failure in a later insert also removes the lead row and no lead is left
  // without its status. transaction() only wraps the function; the trailing call runs it.
  return ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO leads (user_id, job_id, contact_id, alt_name, screen_name, phone, email, source, text, photo, time_added)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        agent.id,
        lead.job_id,
        lead.contact_id,
        lead.alt_name,
        lead.screen_name,
        lead.phone,
        lead.email,
        lead.source,
        lead.text,
        lead.photo,
        ctx.now,
      );
    // The driver types the row id as number or bigint; Number() gives the plain number that the
    // JSON answer needs.
    const leadId = Number(info.lastInsertRowid);
    ctx.db
      .prepare("INSERT INTO lead_status (lead_id, date_discovered, text) VALUES (?, ?, ?)")
      .run(leadId, ctx.now, SUBMITTED_STATUS);
    const social = ctx.db.prepare(
      "INSERT INTO lead_social (lead_id, social_source, screen_name) VALUES (?, ?, ?)",
    );
    for (const s of socials) social.run(leadId, s.source, s.screen_name);
    // OR IGNORE skips a row that would break a uniqueness constraint, so a repeated industry does
    // not undo the whole lead.
    const industry = ctx.db.prepare(
      "INSERT OR IGNORE INTO lead_industries (lead_id, industry_id) VALUES (?, ?)",
    );
    for (const i of industries) industry.run(leadId, i);
    return leadId;
  })();
}

/** contacts/to_lead: a lead made from one of the agent's contacts and the entries the agent picked. */
export function convertToLead(ctx: Context): Answer {
  const agent = agentOf(ctx);
  // The contact is settled first because each later lookup of a phone, e-mail or social account is
  // tied to contact.id.
  const contact = ownContact(ctx, agent, id(ctx.params, "contact_id", "contact"));
  if (!flag(ctx.params, "optin")) throw new Refusal("You must agree to the opt-in terms");
  if (!flag(ctx.params, "tos")) throw new Refusal("You must agree to the terms of service");
  const job = acceptedJob(ctx, agent, id(ctx.params, "profile_id", "job"));
  // a name that shows nothing is no name: the contact's own is taken instead
  const name = [
    text(ctx.params, "alt_name", { max: 255, label: "lead name" }),
    contact.nick_name ?? "",
    fullName(contact.first_name, contact.last_name),
  ].find((candidate) => !isBlank(candidate));
  if (name === undefined) throw new Refusal("The lead needs a name");

  // These parameters are row ids of the contact's stored entries, not the number or address
  // itself.
  const phoneId = optionalId(ctx.params, "phone", "phone number");
  const emailId = optionalId(ctx.params, "email", "e-mail address");
  // The contact_id condition keeps an id that belongs to some other contact from matching.
  const phone = phoneId
    ? (ctx.db
        .prepare("SELECT number FROM contact_phones WHERE id = ? AND contact_id = ?")
        .get(phoneId, contact.id) as { number: string } | undefined)
    : undefined;
  // An id that was sent but not found is refused rather than dropped; otherwise the lead could go
  // out with only the e-mail address and the agent would not know.
  if (phoneId && !phone) throw new Refusal("That phone number is not one of this contact's");
  const email = emailId
    ? (ctx.db
        .prepare("SELECT email FROM contact_emails WHERE id = ? AND contact_id = ?")
        .get(emailId, contact.id) as { email: string } | undefined)
    : undefined;
  if (emailId && !email) throw new Refusal("That e-mail address is not one of this contact's");
  // Reached with neither only when the agent picked neither, since an unmatched id was refused
  // above. One of the two is enough.
  if (!phone && !email) {
    throw new Refusal("This contact needs an Email or Phone Number before it can be converted to a lead");
  }

  const socials: { source: string; screen_name: string }[] = [];
  // The source parameter is either absent, empty or "other", which all leave this default, or the
  // id of one of the contact's social accounts, which replaces it with that account's
  // social_source.
  let leadSource = "other";
  const sourceValue = ctx.params.source;
  if (sourceValue !== undefined && sourceValue !== null && sourceValue !== "" && sourceValue !== "other") {
    // A value that is no id gives null, skips the query and ends in the same refusal as an account
    // of another contact.
    const socialId = toId(sourceValue);
    const social =
      socialId === null
        ? undefined
        : (ctx.db
            .prepare(
              "SELECT social_source, social_username FROM contact_social WHERE id = ? AND contact_id = ?",
            )
            .get(socialId, contact.id) as { social_source: string; social_username: string } | undefined);
    if (!social) throw new Refusal("That social account is not one of this contact's");
    leadSource = social.social_source;
    socials.push({ source: social.social_source, screen_name: social.social_username });
  }
  // The lead takes on all industries of the contact; the agent does not choose among them here.
  const industries = (
    ctx.db.prepare("SELECT industries_id FROM contact_industries WHERE contact_id = ?").all(contact.id) as {
      industries_id: number;
    }[]
  ).map((r) => r.industries_id);

  // The phone number, address and screen name go in as text, not as references to the contact's
  // entries. With no social account picked, socials is empty and screen_name becomes "".
  const leadId = insertLead(
    ctx,
    agent,
    {
      job_id: job.id,
      contact_id: contact.id,
      alt_name: name,
      screen_name: socials[0]?.screen_name ?? "",
      phone: phone?.number ?? "",
      email: email?.email ?? "",
      source: leadSource,
      text: text(ctx.params, "text", { max: 5000, label: "note for the company" }),
      photo: contact.photo,
    },
    socials,
    industries,
  );
  return { success: true, message: `Lead sent to ${job.company}`, added_lead: { lid: leadId } };
}

/**
 * Notes of one lead, newest first; the id breaks ties between notes with the same date_added. It
 * does not check who owns the lead, so callers run ownLead first.
 */
function noteRows(ctx: Context, leadId: number) {
  const rows = ctx.db
    .prepare(
      `SELECT n.id, n.author_id AS uid, u.first_name, u.last_name, n.date_added, n.note
         FROM lead_notes n JOIN users u ON u.id = n.author_id
        WHERE n.lead_id = ? ORDER BY n.date_added DESC, n.id DESC`,
    )
    .all(leadId) as {
    id: number;
    uid: number;
    first_name: string;
    last_name: string;
    date_added: number;
    note: string;
  }[];
  return rows.map((n) => ({ ...n, date_added: stamp(n.date_added) }));
}

/** A lead of the long list as its member of the answer: `"<id>":{...}`, made by SQLite. */
const LEAD_MEMBER = `'"' || l.id || '":' || json_object('id', l.id, 'alt_name', l.alt_name, 'spmname', l.spmname,
    'screen_name', l.screen_name,
    'profile', json_object('id', l.job_id, 'subject', j.subject, 'companyName', c.name),
    'lead_profile_id', l.job_id, 'time_added', l.time_added, 'verified', l.verified, 'paid', l.paid,
    'source', l.source, 'contact_id', l.contact_id)`;
/**
 * Supplies the aliases l, j and c that LEAD_MEMBER refers to, so the two must be changed together.
 */
const LEAD_FROM = "FROM leads l JOIN jobs j ON j.id = l.job_id JOIN companies c ON c.id = j.company_id";

/** The agent's leads, newest first (the list runs to thousands). */
const LEADS: ListSource = {
  kind: "leads",
  // Ids only, in the same order as `all` below. The id as second sort key fixes the order of leads
  // added at the same time, which keeps page boundaries stable.
  order: (db, owner) =>
    db
      .prepare("SELECT id FROM leads WHERE user_id = ? ORDER BY time_added DESC, id DESC")
      .pluck(true)
      .all(owner) as number[],
  // Each row pairs the id with its finished JSON member, so the lead's fields need not be turned
  // into objects and serialised again in JavaScript.
  all: (db, owner) =>
    db
      .prepare(
        `SELECT l.id AS id, ${LEAD_MEMBER} AS json ${LEAD_FROM} WHERE l.user_id = ? ORDER BY l.time_added DESC, l.id DESC`,
      )
      .all(owner) as { id: number; json: string }[],
  // Uses the same member expression as `all`, so a lead reads the same whichever query made it.
  // pluck returns the bare string, and undefined means there is no such row.
  one: (db, leadId) =>
    db.prepare(`SELECT ${LEAD_MEMBER} ${LEAD_FROM} WHERE l.id = ?`).pluck(true).get(leadId) as
      | string
      | undefined,
};

/** One page of the agent's leads keyed by id, with a "paging" member after them. */
function leadsPage(perPage: number, page: number): ListAnswer {
  // Pages count from 1: with perPage 5, page 2 starts at 5 and its range is [5, 10].
  const start = (page - 1) * perPage;
  return {
    range: () => [start, start + perPage],
    // Returns the text before and after the members. The comma is needed only if members precede
    // "paging"; on an empty page it would make the JSON invalid. The closing braces end "leads"
    // and then the whole answer, so "paging" sits inside "leads". For 12 leads at 5 a page, pages
    // is ceil(2.4) = 3, and for none it is 1.
    around: (total, count) => {
      const paging = { total, page, per_page: perPage, pages: Math.max(1, Math.ceil(total / perPage)) };
      return ['{"success":true,"leads":{', `${count > 0 ? "," : ""}"paging":${JSON.stringify(paging)}}}`];
    },
  };
}

export const leadsClient: Controller = {
  my_leads_get: {
    run(ctx): Ready {
      const agent = agentOf(ctx);
      // Despite its name, page_num is the page size, 5000 by default and at most; page_index below
      // is the number of the page.
      const perPage = Math.min(toId(ctx.params.page_num) ?? 5000, 5000);
      const page = toId(ctx.params.page_index) ?? 1;
      // Size and page are both in the key, as "5:2" for the second page of 5, so differently cut
      // pages are not mistaken for each other.
      return new Ready(readyList(ctx.db, LEADS, agent.id, `${perPage}:${page}`, leadsPage(perPage, page)));
    },
  },

  add_lead_post: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const job = acceptedJob(ctx, agent, id(ctx.params, "profile_id", "job"));
      // The company id is optional, but one that contradicts the job is refused before anything is
      // written.
      checkJobCompany(ctx.params.cid, job);
      const name = text(ctx.params, "alt_name", { required: true, max: 255, label: "name" });
      const phone = text(ctx.params, "phone", { max: 64, label: "phone number" });
      const email = text(ctx.params, "email", { max: 254, label: "e-mail address" });
      // Either one is enough, but the next two checks apply to each that was given: a malformed
      // e-mail address is refused even beside a good phone number.
      if (phone === "" && email === "")
        throw new Refusal("You must provide a valid phone number or a valid email");
      if (phone !== "" && !isPhone(phone))
        throw new Refusal("You must provide a valid phone number or a valid email");
      if (email !== "" && !isEmail(email))
        throw new Refusal("You must provide a valid phone number or a valid email");
      const info = text(ctx.params, "text", { required: true, max: 5000, label: "lead information" });
      const given = text(ctx.params, "source", { max: 40 });
      // hasOwn accepts only the catalogue's own keys, so a word like "toString", which objects
      // inherit, also becomes "other".
      const source = Object.hasOwn(leadSources, given) ? given : "other";
      const industry = toId(ctx.params.industry_id);
      // An industry that is missing or not in the table is left out of the lead instead of causing
      // a refusal.
      const known =
        industry !== null && ctx.db.prepare("SELECT 1 FROM industries WHERE id = ?").get(industry);
      const leadId = insertLead(
        ctx,
        agent,
        {
          job_id: job.id,
          contact_id: null,
          alt_name: name,
          screen_name: "",
          phone,
          email,
          source,
          text: info,
          photo: null,
        },
        [],
        known ? [industry] : [],
      );
      return { success: true, message: `Lead sent to ${job.company}`, added_lead: { lid: leadId } };
    },
  },
};

export const leads: Controller = {
  lead_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const lead = ownLead(ctx, agent, id(ctx.params, "lead_id", "lead"));
      // The result is used without a check for undefined, so this relies on the lead's job and
      // that job's company still being in the database.
      const job = ctx.db
        .prepare(
          "SELECT j.subject, j.industry_id, c.name AS company FROM jobs j JOIN companies c ON c.id = j.company_id WHERE j.id = ?",
        )
        .get(lead.job_id) as { subject: string; industry_id: number | null; company: string };
      const industries = (
        ctx.db
          .prepare(
            "SELECT i.title FROM lead_industries li JOIN industries i ON i.id = li.industry_id WHERE li.lead_id = ? ORDER BY i.title",
          )
          .all(lead.id) as { title: string }[]
      ).map((r) => r.title);
      const socials = (
        ctx.db
          .prepare("SELECT id, social_source, screen_name FROM lead_social WHERE lead_id = ? ORDER BY id")
          .all(lead.id) as {
          id: number;
          social_source: string;
          screen_name: string;
        }[]
      ).map((s) => ({ ...s, source: leadSources[s.social_source] ?? s.social_source }));
      // Oldest first, the reverse of the notes, so the history reads forward from the submission.
      const status = (
        ctx.db
          .prepare(
            "SELECT date_discovered, text FROM lead_status WHERE lead_id = ? ORDER BY date_discovered, id",
          )
          .all(lead.id) as { date_discovered: number; text: string }[]
      ).map((s) => ({ date_discovered: stamp(s.date_discovered), text: s.text }));
      // The || operator passes over empty strings as well as null: alt_name "" and spmname "" with
      // screen_name "kept" give "kept".
      const name = lead.alt_name || lead.spmname || lead.screen_name || "Unnamed";
      return {
        success: true,
        data: {
          lead_data: {
            name,
            phone: lead.phone,
            email: lead.email,
            avatar_large: lead.avatar_large ? photoUrl(ctx, lead.avatar_large) : "",
          },
          photo: lead.photo ?? "",
          lead: {
            id: lead.id,
            photo: lead.photo ?? "",
            alt_name: lead.alt_name,
            text: lead.text,
            verified: lead.verified,
            paid: lead.paid,
            time_added: lead.time_added,
            profile: { id: lead.job_id, subject: job.subject, companyName: job.company },
          },
          industries,
          social_media_accounts: socials,
          status,
          notes: noteRows(ctx, lead.id),
        },
      };
    },
  },

  note_put: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const lead = ownLead(ctx, agent, id(ctx.params, "lead_id", "lead"));
      const note = text(ctx.params, "note", { required: true, max: 5000, label: "comment" });
      // The agent's own comment is stored as read, so it does not count among the unread ones that
      // all_notes_get marks.
      const info = ctx.db
        .prepare(
          "INSERT INTO lead_notes (lead_id, author_id, note, date_added, is_read) VALUES (?, ?, ?, ?, 1)",
        )
        .run(lead.id, agent.id, note, ctx.now);
      return { success: true, message: "Comment added", data: { note_id: Number(info.lastInsertRowid) } };
    },
  },

  all_notes_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      // This must come before the UPDATE below, which selects by lead id alone and would otherwise
      // mark notes on another agent's lead.
      const lead = ownLead(ctx, agent, id(ctx.params, "lead_id", "lead"));
      const notes = noteRows(ctx, lead.id);
      // the agent has now seen the company's comments on this lead
      ctx.db.prepare("UPDATE lead_notes SET is_read = 1 WHERE lead_id = ? AND is_read = 0").run(lead.id);
      return { success: true, data: { notes } };
    },
  },
};
