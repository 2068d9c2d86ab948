/**
 * What the agent typed into a form that closed before it was sent: kept by form and record (the
 * contact, lead, job or thread the form is for) for the rest of the session, so that opening the
 * same form again shows it again. Drafts live in memory only, never in the store: a restart or a
 * logout forgets them all.
 */
import type { Id } from "../base/records";

/** A form's fields by name: the text of each, or whether a check box is ticked. */
export type DraftValues = Readonly<Record<string, string | boolean>>;

const kept = new Map<string, DraftValues>();
/** The forms open now that host a draft: each says whether it holds typing not yet kept. */
const open = new Set<() => boolean>();
let session = 0;

/** A record's id and its text form are the same record. */
function keyOf(form: string, record: Id | undefined): string {
  return `${form}\u0000${record === undefined ? "" : String(record)}`;
}

export const drafts = {
  get(form: string, record?: Id): DraftValues | undefined {
    return kept.get(keyOf(form, record));
  },
  set(form: string, record: Id | undefined, values: DraftValues): void {
    kept.set(keyOf(form, record), { ...values });
  },
  drop(form: string, record?: Id): void {
    kept.delete(keyOf(form, record));
  },
  /** Logout: every draft of the session goes, and a form still holding one keeps nothing more. */
  clear(): void {
    kept.clear();
    session++;
  },
  /** A form that opens with a draft says how to tell its unsent typing; the returned function ends that. */
  hold(typed: () => boolean): () => void {
    open.add(typed);
    return () => open.delete(typed);
  },
  /** Whether a logout now would lose something typed: a kept draft, or typing in a form still open. */
  wouldLose(): boolean {
    if (kept.size > 0) return true;
    for (const typed of open) if (typed()) return true;
    return false;
  },
  /** Counts the clears: a form that began in an earlier session keeps no draft in this one. */
  get session(): number {
    return session;
  },
  get size(): number {
    return kept.size;
  },
};
