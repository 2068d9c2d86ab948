/*
 * Lets an agent browse open jobs, apply to them, and exchange messages about the jobs applied for.
 * The open-jobs list is paged and built as JSON text by SQLite, while the shorter lists are read
 * as rows and shaped by jobRecord and messageRecord. A row in applications is what links an agent
 * to a job: it hides the job from the default list, keeps it visible after it closes, and opens
 * its discussion. An application counts as accepted once its acceptance_date is set. The handlers
 * are split over two controllers that share the helpers above them.
 */
import { type ListAnswer, type ListSource, type Owner, readyList } from "../cache.ts";
import {
  type Agent,
  type Answer,
  agentOf,
  type Context,
  flag,
  id,
  Ready,
  Refusal,
  text,
  toId,
} from "../context.ts";
import type { Controller } from "../operation.ts";
import { checkJobCompany, stamp } from "./shared.ts";

/**
 * A row of JOB_SELECT, limited to the columns used here; j.* may bring more. The last three
 * members are not columns of jobs but come from the joins and the file count.
 */
interface JobRow {
  id: number;
  company_id: number;
  subject: string;
  industry_id: number | null;
  price_per_lead: string;
  privacy: string;
  commission: string | null;
  networking_objectives: string | null;
  agent_requirements: string | null;
  search_criteria: string | null;
  status: string;
  created: number;
  company: string;
  /**
   * Null when the job has no industry, because industries is joined with a LEFT JOIN that keeps
   * such jobs.
   */
  industry: string | null;
  files: number;
}

/**
 * Ends after the joins so that callers can append a further JOIN or a WHERE. They rely on the
 * aliases j, c and i, so renaming one breaks them.
 */
const JOB_SELECT = `SELECT j.*, c.name AS company, i.title AS industry,
    (SELECT COUNT(*) FROM job_files f WHERE f.job_id = j.id) AS files
  FROM jobs j JOIN companies c ON c.id = j.company_id LEFT JOIN industries i ON i.id = j.industry_id`;

/** The job record as SQLite JSON, for the long open-jobs list; the same members as jobRecord. */
const JOB_JSON = `json_object('id', j.id, 'cid', j.company_id, 'subject', j.subject, 'companyName', c.name,
  'company_industry', i.title, 'industry_id', COALESCE(j.industry_id, 0), 'created', j.created,
  'pricePerLead', j.price_per_lead, 'privacy', j.privacy, 'commission', j.commission,
  'file_attach', (SELECT COUNT(*) FROM job_files f WHERE f.job_id = j.id),
  'networkingObjectives', j.networking_objectives, 'agentRequirements', j.agent_requirements,
  'searchCriteria', j.search_criteria)`;

/**
 * The joins JOB_JSON needs for its c and i columns, without a column list.
 */
const JOB_FROM =
  "FROM jobs j JOIN companies c ON c.id = j.company_id LEFT JOIN industries i ON i.id = j.industry_id";
/** The open jobs an owner sees: an agent those it has not applied to, "open" every one. */
const openJobs = (owner: Owner) =>
  owner === "open"
    ? "WHERE j.status = 'open'"
    : "WHERE j.status = 'open' AND NOT EXISTS (SELECT 1 FROM applications a WHERE a.job_id = j.id AND a.user_id = ?)";
/**
 * Must supply exactly as many values as openJobs has placeholders: none for "open", one for an
 * agent. Change the two together, or the statement fails when it runs.
 */
const ownerArgs = (owner: Owner) => (owner === "open" ? [] : [owner]);

/** The open jobs, newest first. */
const OPEN_JOBS: ListSource = {
  kind: "jobs",
  // Gives bare ids in the same order as the query for all below. The id settles the order of jobs
  // created at the same moment, which keeps pages stable.
  order: (db, owner) =>
    db
      .prepare(`SELECT j.id FROM jobs j ${openJobs(owner)} ORDER BY j.created DESC, j.id DESC`)
      .pluck(true)
      .all(...ownerArgs(owner)) as number[],
  all: (db, owner) =>
    db
      .prepare(
        `SELECT j.id AS id, ${JOB_JSON} AS json ${JOB_FROM} ${openJobs(owner)} ORDER BY j.created DESC, j.id DESC`,
      )
      .all(...ownerArgs(owner)) as { id: number; json: string }[],
  // Finds the job by id alone, whatever its status and whoever asks; the open and not-applied
  // conditions apply to the two list queries.
  one: (db, jobId) =>
    db.prepare(`SELECT ${JOB_JSON} ${JOB_FROM} WHERE j.id = ?`).pluck(true).get(jobId) as string | undefined,
};

/**
 * A member added or renamed here has to change in JOB_JSON as well, or a job would look different
 * depending on the list it came from. A job without an industry gets industry_id 0 in both, and
 * created goes out as stored.
 */
function jobRecord(job: JobRow): Record<string, unknown> {
  return {
    id: job.id,
    cid: job.company_id,
    subject: job.subject,
    companyName: job.company,
    company_industry: job.industry,
    industry_id: job.industry_id ?? 0,
    created: job.created,
    pricePerLead: job.price_per_lead,
    privacy: job.privacy,
    commission: job.commission,
    file_attach: job.files,
    networkingObjectives: job.networking_objectives,
    agentRequirements: job.agent_requirements,
    searchCriteria: job.search_criteria,
  };
}

/** A job the agent may look at: open to everyone, or one the agent has applied to. */
function visibleJob(ctx: Context, agent: Agent, jobId: number): JobRow {
  const job = ctx.db
    .prepare(
      `${JOB_SELECT} WHERE j.id = ? AND (j.status = 'open'
         OR EXISTS (SELECT 1 FROM applications a WHERE a.job_id = j.id AND a.user_id = ?))`,
    )
    .get(jobId, agent.id) as JobRow | undefined;
  if (!job) throw new Refusal("That job could not be found");
  return job;
}

/** A job whose discussion the agent takes part in: the agent has applied to it. */
function appliedJob(ctx: Context, agent: Agent, jobId: number): JobRow {
  // The status is deliberately not part of this condition, so the discussion stays open to an
  // applicant after the job closes.
  const job = ctx.db
    .prepare(
      `${JOB_SELECT} WHERE j.id = ? AND EXISTS (SELECT 1 FROM applications a WHERE a.job_id = j.id AND a.user_id = ?)`,
    )
    .get(jobId, agent.id) as JobRow | undefined;
  if (!job) throw new Refusal("You have not applied to that job");
  return job;
}

/**
 * Lists the agent's accepted applications, or the ones not accepted when the flag is false. The
 * flag only chooses between two fixed SQL words; the agent id is bound.
 */
function applications(ctx: Context, agent: Agent, accepted: boolean) {
  const rows = ctx.db
    .prepare(
      `${JOB_SELECT} JOIN applications a ON a.job_id = j.id AND a.user_id = ?
        WHERE a.acceptance_date IS ${accepted ? "NOT NULL" : "NULL"} ORDER BY a.applied_at DESC, j.id DESC`,
    )
    .all(agent.id) as JobRow[];
  // Read separately because an application has an id of its own, which would clash with the job's
  // id in a single row.
  const extra = ctx.db.prepare(
    "SELECT id, applied_at, acceptance_date, application_letter FROM applications WHERE job_id = ? AND user_id = ?",
  );
  return rows.map((job) => {
    // The join above has already found this application, so a row is expected and undefined is not
    // handled.
    const a = extra.get(job.id, agent.id) as {
      id: number;
      applied_at: number;
      acceptance_date: number | null;
      application_letter: string;
    };
    return {
      ...jobRecord(job),
      title: job.company,
      application_id: a.id,
      applied_date: stamp(a.applied_at),
      acceptance_date: a.acceptance_date === null ? null : stamp(a.acceptance_date),
      application_letter: a.application_letter,
    };
  });
}

/**
 * subject belongs to the message itself, while title is the subject of the job it is about.
 */
interface MessageRow {
  id: number;
  job_id: number;
  uid: number;
  first_name: string;
  last_name: string;
  created: number;
  comment: string;
  subject: string;
  title: string;
}

const MESSAGE_SELECT = `SELECT m.id, m.job_id, m.author_id AS uid, u.first_name, u.last_name, m.created, m.comment,
    m.subject, j.subject AS title
  FROM job_messages m JOIN users u ON u.id = m.author_id JOIN jobs j ON j.id = m.job_id`;

/**
 * Copies the row and replaces only created with its formatted form.
 */
function messageRecord(m: MessageRow): Record<string, unknown> {
  return { ...m, created: stamp(m.created) };
}

export const jobsClient: Controller = {
  jobs_get: {
    run(ctx): Ready {
      const agent = agentOf(ctx);
      // page_num is the page size, not the number of the page; page_index is that. The size is 500
      // when not given and at most 500.
      const perPage = Math.min(toId(ctx.params.page_num) ?? 500, 500);
      const page = toId(ctx.params.page_index) ?? 1;
      const withApplied = flag(ctx.params, "applied_to", false);
      // Pages count from 1. With page_num 200 and page_index 3 the start is 400 and the range runs
      // from 400 to 600.
      const start = (page - 1) * perPage;
      const shape: ListAnswer = {
        // The total is not considered here, so on the last page the end may lie past it: 450 jobs
        // at 200 a page give 400 to 600 for page 3.
        range: () => [start, start + perPage],
        around: (total) => {
          // 1200 jobs at 200 a page make 6 pages. An empty list still reports one page, not zero.
          const paging = { total, page, per_page: perPage, pages: Math.max(1, Math.ceil(total / perPage)) };
          return ['{"success":true,"jobs":[', `],"paging":${JSON.stringify(paging)}}`];
        },
      };
      // By default the list leaves out jobs the agent has applied to; with applied_to set it is
      // the same "open" list for every agent. The key, "200:3" in the example above, carries both
      // values the answer's shape depends on.
      return new Ready(
        readyList(ctx.db, OPEN_JOBS, withApplied ? "open" : agent.id, `${perPage}:${page}`, shape),
      );
    },
  },

  my_jobs_get: {
    run(ctx): Answer {
      return { success: true, data: { my_jobs: applications(ctx, agentOf(ctx), true) } };
    },
  },

  apply_job_post: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const jobId = id(ctx.params, "lpid", "job");
      // visibleJob would not do here, since it also lets through a closed job the agent has
      // applied to.
      const job = ctx.db.prepare(`${JOB_SELECT} WHERE j.id = ? AND j.status = 'open'`).get(jobId) as
        | JobRow
        | undefined;
      if (!job) throw new Refusal("That job is no longer open");
      checkJobCompany(ctx.params.cid, job);
      const letter = text(ctx.params, "application_letter", {
        required: true,
        max: 10000,
        label: "application letter",
      });
      const linkedin = text(ctx.params, "linkedin_url", { max: 500, label: "LinkedIn address" });
      if (linkedin !== "" && !/^https?:\/\/[^\s<>"]+$/i.test(linkedin))
        throw new Refusal("The LinkedIn address is not valid");
      // Keeps it to one application per agent and job, which applications relies on when it reads
      // a single row for each pair.
      if (
        ctx.db.prepare("SELECT 1 FROM applications WHERE job_id = ? AND user_id = ?").get(job.id, agent.id)
      ) {
        throw new Refusal("You have already applied to this job");
      }
      // An empty LinkedIn address is stored as NULL, not as an empty string.
      const info = ctx.db
        .prepare(
          "INSERT INTO applications (job_id, user_id, application_letter, linkedin_url, applied_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(job.id, agent.id, letter, linkedin || null, ctx.now);
      return {
        success: true,
        message: `Your application has been sent to ${job.company}`,
        data: { application_id: Number(info.lastInsertRowid) },
      };
    },
  },
};

export const jobs: Controller = {
  applied_jobs_get: {
    run(ctx): Answer {
      return { success: true, data: { applied_jobs: applications(ctx, agentOf(ctx), false) } };
    },
  },

  job_attachments_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const job = visibleJob(ctx, agent, id(ctx.params, "job_id", "job"));
      // Uses the id of the job visibleJob returned, so files are listed only for a job this agent
      // may see.
      const attachments = ctx.db
        .prepare("SELECT filename, screen_name FROM job_files WHERE job_id = ? ORDER BY id")
        .all(job.id);
      return { success: true, data: { attachments } };
    },
  },

  all_messages_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const job = appliedJob(ctx, agent, id(ctx.params, "job_id", "job"));
      // agent_id says whose discussion a message belongs to and author_id who wrote it. Filtering
      // by agent_id keeps the discussions of other applicants to the same job out of the answer.
      const rows = ctx.db
        .prepare(`${MESSAGE_SELECT} WHERE m.job_id = ? AND m.agent_id = ? ORDER BY m.created DESC, m.id DESC`)
        .all(job.id, agent.id) as MessageRow[];
      return { success: true, data: { job_messages: rows.map(messageRecord) } };
    },
  },

  message_put: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const job = appliedJob(ctx, agent, id(ctx.params, "job_id", "job"));
      checkJobCompany(ctx.params.company_id, job);
      const comment = text(ctx.params, "message", { required: true, max: 5000, label: "comment" });
      // The agent's id goes in twice, as owner of the discussion and as author. The message starts
      // out read, as its author is the agent.
      const info = ctx.db
        .prepare(
          "INSERT INTO job_messages (job_id, agent_id, author_id, comment, created, is_read) VALUES (?, ?, ?, ?, ?, 1)",
        )
        .run(job.id, agent.id, agent.id, comment, ctx.now);
      return {
        success: true,
        message: "Your comment has been sent",
        data: { job_message_id: Number(info.lastInsertRowid) },
      };
    },
  },

  job_message_read_post: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const messageId = id(ctx.params, "job_message_id", "message");
      // SQLite counts the rows matched, not the values changed, so marking a message a second time
      // succeeds as well. No changes means there is no such message in this agent's discussions.
      const info = ctx.db
        .prepare("UPDATE job_messages SET is_read = 1 WHERE id = ? AND agent_id = ?")
        .run(messageId, agent.id);
      if (info.changes === 0) throw new Refusal("That message could not be found");
      return { success: true, message: "Marked as read" };
    },
  },

  job_message_list_get: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      // Without the parameter the unread messages are listed. The flag selects one kind or the
      // other, never both.
      const read = flag(ctx.params, "read", false);
      // Messages the agent wrote are left out. The flag is bound as 1 or 0 because is_read holds
      // numbers and the driver does not bind booleans.
      const rows = ctx.db
        .prepare(
          `${MESSAGE_SELECT} WHERE m.agent_id = ? AND m.author_id <> ? AND m.is_read = ?
            ORDER BY m.created DESC, m.id DESC LIMIT 500`,
        )
        .all(agent.id, agent.id, read ? 1 : 0) as MessageRow[];
      return { success: true, data: { job_messages: rows.map(messageRecord) } };
    },
  },
};
