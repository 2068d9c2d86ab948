/*
 * Answers an agent's inbox and lead-note requests from the SQLite tables. Each handler takes the
 * agent from the context and binds that agent's id into its queries. The two that work on one
 * conversation first call ownThread, and they pass on the id it returns instead of the raw
 * parameter. Opening a conversation also changes it: its messages are marked read once the answer
 * has been built. A reply may go only to people found by participants, and it is written in one
 * transaction.
 */
import { type Agent, type Answer, agentOf, type Context, id, isBlank, Refusal, text } from "../context.ts";
import type { Controller } from "../operation.ts";
import { communicationCounts } from "./account.ts";
import { fullName, stamp } from "./shared.ts";

/**
 * The agent id is part of the WHERE clause, so another agent's thread and a thread that does not
 * exist give the same refusal. Call it before any query that filters by thread id alone, as those
 * in inbox_item do.
 */
function ownThread(ctx: Context, agent: Agent, threadId: number): { id: number; subject: string } {
  const thread = ctx.db
    .prepare("SELECT id, subject FROM inbox_threads WHERE id = ? AND agent_id = ?")
    .get(threadId, agent.id) as { id: number; subject: string } | undefined;
  if (!thread) throw new Refusal("That conversation could not be found");
  return thread;
}

/** The codes of everyone who wrote in or received a message of the thread. */
function participants(ctx: Context, threadId: number): Map<string, number> {
  // UNION drops repeats, so a user who both wrote and received messages appears once. The agent is
  // among the results too, which is why inbox_reply_post has to rule the agent out itself.
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.code FROM users u WHERE u.id IN (
          SELECT from_id FROM inbox_messages WHERE thread_id = ?
          UNION SELECT r.user_id FROM inbox_recipients r JOIN inbox_messages m ON m.id = r.message_id WHERE m.thread_id = ?)`,
    )
    .all(threadId, threadId) as { id: number; code: string }[];
  return new Map(rows.map((r) => [r.code, r.id]));
}

/**
 * The handlers below come after the spread, so one with the same name as an entry in
 * communicationCounts would replace it.
 */
export const communication: Controller = {
  ...communicationCounts,

  inbox_list: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      // The inner join leaves out a thread that has no messages. The agent id is bound three
      // times: to ignore the agent's own messages when counting unread ones, to find the latest
      // other sender, and to pick the threads.
      const rows = ctx.db
        .prepare(
          `SELECT t.id, t.subject,
                  MAX(m.created_at) AS created_at,
                  COUNT(m.id) AS count,
                  CASE WHEN SUM(CASE WHEN m.is_read = 0 AND m.from_id <> ? THEN 1 ELSE 0 END) > 0 THEN 0 ELSE 1 END AS all_read,
                  (SELECT m2.from_id FROM inbox_messages m2 WHERE m2.thread_id = t.id AND m2.from_id <> ?
                    ORDER BY m2.created_at DESC, m2.id DESC LIMIT 1) AS from_id
             FROM inbox_threads t JOIN inbox_messages m ON m.thread_id = t.id
            WHERE t.agent_id = ?
            GROUP BY t.id ORDER BY created_at DESC, t.id DESC LIMIT 500`,
        )
        .all(agent.id, agent.id, agent.id) as {
        id: number;
        subject: string;
        created_at: number;
        count: number;
        /**
         * 0 as soon as one message from someone else is unread, otherwise 1. The agent's own
         * messages do not count.
         */
        all_read: number;
        /**
         * Null when the agent wrote every message of the thread, so there is no other sender to
         * show.
         */
        from_id: number | null;
      }[];
      const user = ctx.db.prepare("SELECT first_name, last_name FROM users WHERE id = ?");
      const inbox_list = rows.map((t) => {
        // With no other sender, the agent's own name stands in the sender columns.
        const from = (t.from_id === null ? agent : user.get(t.from_id)) as {
          first_name: string;
          last_name: string;
        };
        return {
          id: t.id,
          created_at: stamp(t.created_at),
          from_first: from.first_name,
          from_last: from.last_name,
          count: t.count,
          subject: t.subject,
          all_read: t.all_read,
        };
      });
      return { success: true, data: { inbox_list } };
    },
  },

  inbox_item: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const thread = ownThread(ctx, agent, id(ctx.params, "item_id", "conversation"));
      const messages = ctx.db
        .prepare(
          `SELECT m.id, m.created_at, m.body, m.is_read, m.from_id, u.first_name, u.last_name, u.code
             FROM inbox_messages m JOIN users u ON u.id = m.from_id
            WHERE m.thread_id = ? ORDER BY m.created_at, m.id`,
        )
        .all(thread.id) as {
        id: number;
        created_at: number;
        body: string;
        is_read: number;
        from_id: number;
        first_name: string;
        last_name: string;
        code: string;
      }[];
      // Prepared once and run for each message in the loop below.
      const recipients = ctx.db.prepare(
        `SELECT u.first_name, u.last_name, u.code FROM inbox_recipients r JOIN users u ON u.id = r.user_id
          WHERE r.message_id = ? ORDER BY u.id`,
      );
      // Must be built from rows read before the UPDATE below, or every message would show as read.
      // The agent's own messages show 1 whatever is stored.
      const inbox_items = messages.map((m) => ({
        id: m.id,
        created_at: stamp(m.created_at),
        body: m.body,
        from_first: m.first_name,
        from_last: m.last_name,
        from_code: m.code,
        recipients: (recipients.all(m.id) as { first_name: string; last_name: string; code: string }[]).map(
          (r) => ({
            name: fullName(r.first_name, r.last_name),
            code: r.code,
          }),
        ),
        read: m.from_id === agent.id ? 1 : m.is_read,
      }));
      // the answer shows what was unread; from now on the thread counts as read
      ctx.db
        .prepare("UPDATE inbox_messages SET is_read = 1 WHERE thread_id = ? AND is_read = 0")
        .run(thread.id);
      return { success: true, data: { id: thread.id, subject: thread.subject, inbox_items } };
    },
  },

  inbox_reply_post: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      const thread = ownThread(ctx, agent, id(ctx.params, "thread_id", "conversation"));
      const body = text(ctx.params, "body", { max: 10000, raw: true, label: "reply" });
      if (isBlank(body)) throw new Refusal("Please write a reply first");
      const given = ctx.params.recipients;
      // Accepts a list or a single value: "A7" becomes ["A7"], and a missing value becomes []. An
      // entry that is neither string nor number turns into "" and still counts, so it goes through
      // the lookup below instead of being dropped silently.
      const codes = (Array.isArray(given) ? given : given === undefined || given === null ? [] : [given]).map(
        (c) => (typeof c === "string" || typeof c === "number" ? String(c) : ""),
      );
      if (codes.length === 0) throw new Refusal("The reply needs a recipient");
      // Counted before repeats are removed, so 21 copies of one code are refused.
      if (codes.length > 20) throw new Refusal("Too many recipients");
      const known = participants(ctx, thread.id);
      const recipientIds: number[] = [];
      for (const code of codes) {
        const userId = known.get(code);
        if (userId === undefined || userId === agent.id)
          throw new Refusal("A reply can only go to someone in this conversation");
        // The codes A7, A7, B2 give two recipients, in the order first named.
        if (!recipientIds.includes(userId)) recipientIds.push(userId);
      }
      // The message and its recipient rows are saved together; if one insert fails, no message is
      // left behind without its recipients.
      const messageId = ctx.db.transaction(() => {
        const info = ctx.db
          .prepare(
            "INSERT INTO inbox_messages (thread_id, from_id, body, created_at, is_read) VALUES (?, ?, ?, ?, 1)",
          )
          .run(thread.id, agent.id, body, ctx.now);
        const messageRow = Number(info.lastInsertRowid);
        const add = ctx.db.prepare("INSERT INTO inbox_recipients (message_id, user_id) VALUES (?, ?)");
        for (const userId of recipientIds) add.run(messageRow, userId);
        return messageRow;
      })();
      return { success: true, message: "Your reply has been sent", data: { message_id: messageId } };
    },
  },

  agent_lead_notes_list: {
    run(ctx): Answer {
      const agent = agentOf(ctx);
      // Notes that other people wrote on this agent's leads, newest first; the id breaks ties
      // between equal dates.
      const rows = ctx.db
        .prepare(
          `SELECT n.id, n.author_id AS uid, u.first_name, u.last_name, n.date_added, n.note, n.lead_id AS lid, n.is_read
             FROM lead_notes n JOIN leads l ON l.id = n.lead_id JOIN users u ON u.id = n.author_id
            WHERE l.user_id = ? AND n.author_id <> ?
            ORDER BY n.date_added DESC, n.id DESC LIMIT 500`,
        )
        .all(agent.id, agent.id) as { date_added: number }[];
      // The cast names only date_added because that is the one column changed here; the others
      // pass through the spread as selected.
      return { success: true, data: { notes: rows.map((n) => ({ ...n, date_added: stamp(n.date_added) })) } };
    },
  },
};
