import type { Database } from "../db.ts";
import { type Answer, Ready } from "./context.ts";

/**
 * Keyed writes: a request that carries an `Idempotency-Key` header is answered once. The answer is
 * kept with the key, per agent, in the same transaction as the write itself, so that either both
 * are stored or neither is; a repeat of the key (the app resending what it could not see answered)
 * gets the kept answer and writes nothing. A key is the agent's own: another agent's equal key is
 * another key. A key used again for another operation is refused. Keys are forgotten after 7 days.
 */

export const KEY_HEADER = "idempotency-key";
/** How long a key is kept, in seconds. */
export const KEY_LIFETIME_S = 7 * 24 * 60 * 60;
/** What the app makes (a UUID) and a little more; nothing that could carry markup or blanks. */
const KEY_FORM = /^[A-Za-z0-9._:-]{8,128}$/;

export const KEY_REUSED_MESSAGE = "This Idempotency-Key was already used for another operation";
export const KEY_INVALID_MESSAGE = "The Idempotency-Key header is not valid";

/** The header's key; "invalid" for a header of another form or given twice; null without one. */
export function keyOf(header: string | string[] | undefined): string | null | "invalid" {
  if (header === undefined) return null;
  if (Array.isArray(header) || !KEY_FORM.test(header)) return "invalid";
  return header;
}

/** The key was used before for another operation: answered 422, nothing run. */
export class KeyReused extends Error {
  constructor() {
    super(KEY_REUSED_MESSAGE);
  }
}

interface KeptRow {
  operation: string;
  answer: string;
}

/**
 * Runs `run` once for the agent's key: in one transaction, forgets keys older than the lifetime,
 * answers a kept key with its kept answer (or throws `KeyReused` when it was kept for another
 * operation), or runs the write and keeps its answer. An exception of `run` rolls back the write
 * and keeps no key, so that the next try runs it again.
 */
export function onceForKey(
  db: Database,
  agentId: number,
  key: string,
  operation: string,
  now: number,
  run: () => Answer | Ready,
): Answer | Ready {
  return db.transaction(() => {
    db.prepare("DELETE FROM idempotency_keys WHERE created_at < ?").run(now - KEY_LIFETIME_S);
    const kept = db
      .prepare("SELECT operation, answer FROM idempotency_keys WHERE agent_id = ? AND key = ?")
      .get(agentId, key) as KeptRow | undefined;
    if (kept) {
      if (kept.operation !== operation) throw new KeyReused();
      return new Ready(Buffer.from(kept.answer));
    }
    const answer = run();
    const body = answer instanceof Ready ? answer.body.toString("utf8") : JSON.stringify(answer);
    db.prepare(
      "INSERT INTO idempotency_keys (agent_id, key, operation, answer, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(agentId, key, operation, body, now);
    return answer;
  })();
}
