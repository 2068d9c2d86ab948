/*
 * Serves the account side of the agents' API: login, registration, option lists, start page,
 * profile reading and editing, password reset requests and unread counts. An operation reads its
 * parameters from the context, throws a Refusal at the first one that fails, and touches the
 * database only after its checks have passed. Login and registration share the decrypting of the
 * password parameter, and the record builders turn table rows into the fields an answer may show.
 * Operations marked open run without a token; those that need the caller take the agent from the
 * context. The one module variable that changes is the password cipher, built on first use.
 */
import { createHash, randomBytes } from "node:crypto";
import { dummyHash, hashPassword, newToken, tokenHash, verifyPassword } from "../../auth.ts";
import { leadSources, workCapacities } from "../../catalog.ts";
import { countries } from "../../countries.ts";
import { Cipher } from "../../crypt.ts";
import { loadSettings } from "../../settings.ts";
import { type Answer, agentOf, type Context, isEmail, Refusal, text, toId } from "../context.ts";
import type { Controller } from "../operation.ts";
import { photoUrl } from "./shared.ts";

/**
 * A users row as `SELECT *` gives it; the cast checks nothing at run time. A null password_hash
 * makes verifyPassword answer false, so such a user cannot log in with a password.
 */
interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  code: string;
  portrait_url: string;
}

/**
 * The yes/no columns hold text, "0" or "1" as yesNo writes them, and industry_experience holds the
 * joined ids that industryList makes.
 */
interface ProfileRow {
  id: number;
  user_id: number;
  verified: string;
  public: string;
  country_id: string;
  location: string;
  work_capacity: string;
  experience: string;
  industry_experience: string;
  able_to_visit_co: string;
  portrait_url: string;
}

export const EMAIL_TAKEN = "That email already exists in our system.";

/**
 * Built at the first password and then reused, so importing this module neither reads the settings
 * nor needs a valid key.
 */
let cipher: Cipher | undefined;
function passwordCipher(): Cipher {
  if (!cipher) {
    const settings = loadSettings();
    cipher = new Cipher(settings.cipherKey, settings.cipherIv);
  }
  return cipher;
}

/** The password parameter travels as its own cipher block text. */
function password(ctx: Context): string {
  // The parameter is still encrypted here: JSON text with data and iv. An absent or empty one gets
  // its own message, because decryptText would report it as unreadable.
  const block = ctx.params.password;
  if (block === undefined || block === null || block === "") throw new Refusal("Please enter your password");
  try {
    // Broken JSON, a wrong IV length, bad Base64 and bytes that are not UTF-8 all throw here, and
    // all end in the one refusal below.
    return passwordCipher().decryptText(block);
  } catch {
    throw new Refusal("The password could not be read; please try again");
  }
}

/**
 * Copies named fields instead of spreading the row, since the row comes from `SELECT *` and
 * carries password_hash. A new column therefore stays out of answers until it is added here.
 */
function userRecord(ctx: Context, user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    code: user.code,
    portrait_url: user.portrait_url ? photoUrl(ctx, user.portrait_url) : "",
  };
}

export function industryOptions(ctx: Context): { id: number; title: string }[] {
  return ctx.db.prepare("SELECT id, title FROM industries ORDER BY id").all() as {
    id: number;
    title: string;
  }[];
}

/**
 * Answers null when the agent has no profile row; user_profile_get turns that into a refusal.
 */
function profileRecord(ctx: Context, agentId: number): Record<string, unknown> | null {
  const row = ctx.db.prepare("SELECT * FROM profiles WHERE user_id = ?").get(agentId) as
    | ProfileRow
    | undefined;
  if (!row) return null;
  // Earnings are computed on each read from the agent's paid leads, at the job's current price.
  // The price is cast to a number before summing: two paid leads at "12.50" give 25, sent as
  // "25.00". Without paid leads SUM is NULL, and COALESCE makes it 0, sent as "0.00".
  const earned = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CAST(j.price_per_lead AS REAL)), 0) AS total
         FROM leads l JOIN jobs j ON j.id = l.job_id WHERE l.user_id = ? AND l.paid = 1`,
    )
    .get(agentId) as { total: number };
  return {
    id: row.id,
    user_id: row.user_id,
    verified: row.verified,
    public: row.public,
    earnings: earned.total.toFixed(2),
    country_id: row.country_id,
    location: row.location,
    work_capacity: row.work_capacity,
    experience: row.experience,
    industry_experience: row.industry_experience,
    able_to_visit_co: row.able_to_visit_co,
    portrait_url: row.portrait_url ? photoUrl(ctx, row.portrait_url) : "",
  };
}

/** A unique user code: 10 upper-case letters and digits. */
export function newUserCode(ctx: Context | { db: Context["db"] }): string {
  // I, O, 0 and 1 are left out because they are easily confused. That leaves 24 letters and 8
  // digits, 32 characters; 256 is a multiple of 32, so the remainder below favours no character.
  // Another alphabet length could break that.
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const exists = ctx.db.prepare("SELECT 1 FROM users WHERE code = ?");
  for (;;) {
    const bytes = randomBytes(10);
    let code = "";
    for (const b of bytes) code += alphabet[b % alphabet.length];
    // A code already in use is thrown away and a new one drawn, until one is free.
    if (!exists.get(code)) return code;
  }
}

/**
 * Counts unread entries in three places: inbox threads, job messages and notes on the agent's
 * leads. The agent's own entries are excluded by author, so writing a message never raises the
 * writer's count. With 2, 1 and 3 unread, `count` is 6.
 */
function unreadCounts(ctx: Context, agentId: number) {
  const inbox = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM inbox_messages m JOIN inbox_threads t ON t.id = m.thread_id
        WHERE t.agent_id = ? AND m.is_read = 0 AND m.from_id <> ?`,
    )
    .get(agentId, agentId) as { n: number };
  const jobMessages = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM job_messages WHERE agent_id = ? AND is_read = 0 AND author_id <> ?")
    .get(agentId, agentId) as { n: number };
  const leadNotes = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM lead_notes n JOIN leads l ON l.id = n.lead_id
        WHERE l.user_id = ? AND n.is_read = 0 AND n.author_id <> ?`,
    )
    .get(agentId, agentId) as { n: number };
  return {
    count: inbox.n + jobMessages.n + leadNotes.n,
    inbox: inbox.n,
    job_messages: jobMessages.n,
    lead_notes: leadNotes.n,
  };
}

export const client: Controller = {
  login_post: {
    open: true,
    run(ctx): Answer {
      const email = text(ctx.params, "username", { required: true, max: 254, label: "e-mail address" });
      const typed = password(ctx);
      // Only users of kind 'agent' can log in here; an address of another kind is handled like an
      // unknown one.
      const user = ctx.db.prepare("SELECT * FROM users WHERE email = ? AND kind = 'agent'").get(email) as
        | UserRow
        | undefined;
      // compare against a dummy hash for unknown addresses so that the answer time does not tell them apart
      const ok = verifyPassword(typed, user ? user.password_hash : dummyHash);
      // One message covers both failures, so the text does not tell whether the address exists.
      if (!user || !ok) throw new Refusal("The e-mail address or the password is not right.");
      const token = newToken();
      // The order matters: live tokens are marked as replaced before the new one is inserted,
      // otherwise the new token would be marked too. An agent thus has one live token, that of the
      // latest login. The transaction keeps a failed insert from logging the agent out everywhere.
      ctx.db.transaction(() => {
        ctx.db
          .prepare("UPDATE api_tokens SET replaced_at = ? WHERE user_id = ? AND replaced_at IS NULL")
          .run(ctx.now, user.id);
        // replaced tokens are kept a while, so that their device hears why it was logged out
        ctx.db
          .prepare("DELETE FROM api_tokens WHERE user_id = ? AND replaced_at < ?")
          .run(user.id, ctx.now - 30 * 86400);
        ctx.db
          .prepare("INSERT INTO api_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)")
          .run(tokenHash(token), user.id, ctx.now);
      })();
      // The plain token appears in this answer only; the table holds its hash, so it cannot be
      // read back later.
      return {
        success: true,
        message: `Welcome back, ${user.first_name}!`,
        user: { ...userRecord(ctx, user), api_token: token },
        industry_options: industryOptions(ctx),
        add_lead_source: { ...leadSources },
      };
    },
  },

  register: {
    open: true,
    run(ctx): Answer {
      const email = text(ctx.params, "email", { required: true, max: 254, label: "e-mail address" });
      if (!isEmail(email))
        throw new Refusal("A valid email is required!", { error: "A valid email is required!" });
      const first = text(ctx.params, "first_name", { required: true, max: 255, label: "first name" });
      const last = text(ctx.params, "last_name", { required: true, max: 255, label: "last name" });
      const typed = password(ctx);
      // counted as the registration form counts it (UTF-16 units), so a password it lets through is never refused here
      if (typed.length < 8) {
        throw new Refusal("Please enter a password of at least 8 characters!", {
          error: "Please enter a password of at least 8 characters!",
        });
      }
      // Lengths from 8 to 1024 units pass. Four emoji of two units each already make 8.
      if (typed.length > 1024) throw new Refusal("That password is too long");
      // Looks at users of every kind, unlike login, so an address held by a non-agent is taken as
      // well.
      if (ctx.db.prepare("SELECT 1 FROM users WHERE email = ?").get(email)) {
        throw new Refusal(EMAIL_TAKEN, { error: EMAIL_TAKEN });
      }
      // User and profile are stored together or not at all. A user without a profile row would be
      // refused by both profile operations.
      const userId = ctx.db.transaction(() => {
        const info = ctx.db
          .prepare(
            `INSERT INTO users (kind, email, password_hash, first_name, last_name, code, created_at)
             VALUES ('agent', ?, ?, ?, ?, ?, ?)`,
          )
          .run(email, hashPassword(typed), first, last, newUserCode(ctx), ctx.now);
        // better-sqlite3 types the row id as number or bigint; the answer needs a plain number, as
        // JSON.stringify throws on a bigint.
        const id = Number(info.lastInsertRowid);
        ctx.db.prepare("INSERT INTO profiles (user_id) VALUES (?)").run(id);
        return id;
      })();
      return { success: true, message: `Registered ${email}`, data: { user_id: userId } };
    },
  },

  universal_options_get: {
    run(): Answer {
      return {
        success: true,
        data: {
          country_options: { ...countries },
          work_capacity_options: [...workCapacities],
          lead_sources: { ...leadSources },
        },
      };
    },
  },

  main_page_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const user = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(agent.id) as UserRow;
      // Counts the open jobs of the whole marketplace, not those of this agent.
      const jobs = ctx.db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status = 'open'").get() as {
        n: number;
      };
      return {
        success: true,
        data: { user: userRecord(ctx, user), open_jobs: jobs.n, unread: unreadCounts(ctx, agent.id) },
      };
    },
  },

  user_profile_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const profile = profileRecord(ctx, agent.id);
      if (!profile) throw new Refusal("Your profile could not be found");
      return { success: true, profile };
    },
  },

  edit_user_profile_post: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const current = ctx.db.prepare("SELECT * FROM profiles WHERE user_id = ?").get(agent.id) as
        | ProfileRow
        | undefined;
      // The id sent must be that of the caller's own profile, which was looked up by agent.
      // Another agent's id is refused with the same words as a missing profile.
      if (!current || toId(ctx.params.id) !== current.id)
        throw new Refusal("That profile could not be found");
      const country = text(ctx.params, "country_id", {
        required: true,
        max: 2,
        label: "country",
      }).toUpperCase();
      // The code was upper-cased above, so "de" is looked up and stored as "DE".
      if (!Object.hasOwn(countries, country)) throw new Refusal("Please pick the country you live in!");
      const location = text(ctx.params, "location", { max: 255, label: "location" });
      const capacity = text(ctx.params, "work_capacity", { required: true, label: "work capacity" });
      if (!workCapacities.includes(capacity)) throw new Refusal("Please pick Full-time or Part-time");
      const experience = text(ctx.params, "experience", { max: 5000, label: "experience" });
      const visit = yesNo(ctx.params.able_to_visit_co, "able to visit company");
      const isPublic = yesNo(ctx.params.public, "public or private");
      const industriesText = industryList(ctx, ctx.params.industry_experience);
      // Reached only when every field has passed, so a refusal leaves the profile as it was. All
      // seven columns are written each time; an omitted industry_experience is stored as "".
      ctx.db
        .prepare(
          `UPDATE profiles SET country_id = ?, location = ?, work_capacity = ?, experience = ?,
             able_to_visit_co = ?, public = ?, industry_experience = ? WHERE id = ?`,
        )
        .run(country, location, capacity, experience, visit, isPublic, industriesText, current.id);
      return { success: true, message: "Your profile has been saved", profile: profileRecord(ctx, agent.id) };
    },
  },
};

/**
 * Takes the text, number and boolean forms and stores one of two texts. Anything else is refused,
 * including "true" and a missing value, so both choices must be sent with every edit.
 */
function yesNo(value: unknown, label: string): "0" | "1" {
  if (value === "1" || value === 1 || value === true) return "1";
  if (value === "0" || value === 0 || value === false) return "0";
  throw new Refusal(`Please choose Yes or No for ${label}`);
}

/** Industry ids joined with ", " (empty entries kept, as the app sends them); each must be known. */
function industryList(ctx: Context, value: unknown): string {
  if (value === undefined || value === null) return "";
  const plain = (v: unknown) => typeof v === "string" || typeof v === "number";
  // only texts and numbers are turned into text: an object's own toString or valueOf never runs
  if (Array.isArray(value) ? !value.every((v) => v === null || plain(v)) : !plain(value)) {
    throw new Refusal("The industry experience is not valid");
  }
  // An array and a text give the same entries: [3, null, "7"] and "3, , 7" both become "3", "",
  // "7" and are stored as "3, , 7". Empty entries count towards the limit of 10, and duplicates
  // are kept.
  const entries = Array.isArray(value) ? value.map((v) => String(v ?? "")) : String(value).split(", ");
  if (entries.length > 10) throw new Refusal("Too many industries");
  const known = ctx.db.prepare("SELECT 1 FROM industries WHERE id = ?");
  const out = entries.map((entry) => {
    const trimmed = entry.trim();
    if (trimmed === "") return "";
    const n = toId(trimmed);
    if (n === null || !known.get(n)) throw new Refusal("One of the industries is not known");
    // Stores the parsed number rather than the text that was sent, so blanks around an id are
    // dropped.
    return String(n);
  });
  return out.join(", ");
}

export const account: Controller = {
  forgot_password: {
    open: true,
    run(ctx): Answer {
      const email = text(ctx.params, "email", { required: true, max: 254, label: "e-mail address" });
      if (!isEmail(email)) throw new Refusal("An Email is required!");
      // An address that belongs to a user of another kind finds no row and gets the common answer
      // below.
      const user = ctx.db.prepare("SELECT id FROM users WHERE email = ? AND kind = 'agent'").get(email) as
        | { id: number }
        | undefined;
      if (user) {
        // the reset link itself would go out by e-mail; only its hash is kept
        const resetToken = randomBytes(24).toString("hex");
        ctx.db
          .prepare("INSERT INTO password_resets (user_id, token_hash, requested_at) VALUES (?, ?, ?)")
          .run(user.id, createHash("sha256").update(resetToken).digest("hex"), ctx.now);
      }
      // the same answer whether or not the address is known, so it cannot be used to probe for agents
      return {
        success: true,
        message: "If that address belongs to an agent, we have sent it instructions to reset the password.",
      };
    },
  },
};

/**
 * Gives the same numbers as `unread` on the main page, since both come from unreadCounts. The
 * context is typed by hand because this object is not declared as a Controller.
 */
export const communicationCounts = {
  communication_channel_unread_count: {
    run(ctx: Context): Answer {
      const agent = agentOf(ctx);
      return { success: true, data: unreadCounts(ctx, agent.id) };
    },
  },
};
