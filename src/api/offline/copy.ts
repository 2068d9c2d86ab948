/**
 * The copy of what was loaded: the answers of the reading operations below, sealed on the phone
 * (the platform's sealed record store, space "copy") after they have been drawn, so that a screen
 * whose request fails in transport can show what the agent saw before. A record is keyed by the
 * agent, the operation and its parameters, without the token or any other secret, and without the
 * members that only repeat the agent's id.
 *
 * Kept only while a remembered session is stored (a login with "Remember me"), for 14 days at
 * most, within 25 MB: the oldest records go first, the home lists last; of the records opened one
 * by one (a contact, a lead, a job discussion, an inbox thread) the 200 most recent of each kind
 * stay. The copy belongs to one agent at a time: another agent's login starts it empty.
 */

import { platform, type SealedRecords } from "../../platform/index";
import { app } from "../../shell/app";
import { ls } from "../../shell/store";
import { isRecord } from "../answers";
import type { Answer, EndedCall, PendingRequest } from "../call";
import { observeCalls } from "../call";
import { failedInTransport } from "./reachability";
import { onWipe } from "./wipe";

/** What each copied operation is, by "controller/action": its group, and whether a refusal is kept. */
interface Copied {
  group: Group;
  /** The answer must say success true to be kept (else: anything but success false). */
  strict?: boolean;
}

export type Group = "home" | "lists" | "contact" | "contact-notes" | "lead" | "lead-notes" | "job" | "thread";

export const COPIED: Readonly<Record<string, Copied>> = {
  "client/jobs_get": { group: "home", strict: true },
  "contacts/all": { group: "home" },
  "client/my_leads_get": { group: "home" },
  "client/my_jobs_get": { group: "lists" },
  "jobs/applied_jobs_get": { group: "lists" },
  "communication/inbox_list": { group: "lists" },
  "jobs/job_message_list_get": { group: "lists" },
  "communication/agent_lead_notes_list": { group: "lists" },
  "communication/communication_channel_unread_count": { group: "lists" },
  "contacts/single": { group: "contact" },
  "contacts/all_notes_get": { group: "contact-notes" },
  "leads/lead_get": { group: "lead" },
  "leads/all_notes_get": { group: "lead-notes" },
  "jobs/all_messages_get": { group: "job" },
  "communication/inbox_item": { group: "thread" },
};

export const MAX_AGE_MS = 14 * 24 * 3600 * 1000;
export const MAX_BYTES = 25 * 1024 * 1024;
export const PER_KIND = 200;

/** Members never part of a key: secrets, and those that only repeat the agent's id. */
const LEFT_OUT = new Set(["api_token", "password", "user_id", "user", "uid"]);

/** A number and its text form count as the same value (ids come as either). */
function canonical(value: unknown): unknown {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (Array.isArray(value)) return value.map(canonical);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(value).sort()) out[name] = canonical(value[name]);
  return out;
}

/**
 * The record name of one operation for one agent. Parameters are taken in name order, so the
 * order a caller built them in does not matter; a member whose name holds "token" or "secret" is
 * left out whatever it is called.
 */
export function copyKey(
  agent: string,
  controller: string,
  action: string,
  params: Record<string, unknown>,
): string {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(params)) {
    if (LEFT_OUT.has(name) || /token|secret/i.test(name) || value === undefined) continue;
    kept[name] = value;
  }
  return `${agent} ${controller}/${action} ${JSON.stringify(canonical(kept))}`;
}

/** What a screen gets back: the answer as it was, and when it was loaded. */
export interface CopyHit {
  answer: Answer;
  at: number;
}

/** The agent whose copy is read and written: the session's user, while a session is remembered. */
function agentOf(): string | undefined {
  const user = app.data.user;
  if (!user || user.id === undefined || user.id === null) return undefined;
  return String(user.id);
}

const remembered = () => ls.get("token") !== null;

/** Set in the ordinary store while the copy holds records, so that a start without one never opens it. */
export const COPY_MARK = "offline_copy";
const OWNER = "owner";

let space: SealedRecords | undefined;
const records = (): SealedRecords => {
  space ??= platform.sealedRecords("copy");
  return space;
};

/** Every step on the store runs after the one before: a wipe is never overtaken by a write. */
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step);
  queue = next.catch(() => undefined);
  return next;
}

/** The agent the stored copy belongs to, checked once a run. */
let ownerChecked: string | undefined;

async function claim(agent: string): Promise<void> {
  if (ownerChecked === agent) return;
  const owner = await records().get(OWNER);
  if (owner && owner.value !== agent) await records().wipe();
  if (!owner || owner.value !== agent) await records().put(OWNER, agent, "owner");
  ownerChecked = agent;
}

/** Keeps the copy within its age, its kinds' counts and its size. */
export interface Meta {
  id: string;
  at: number;
  size: number;
  group: string;
}

/** The ids to delete: too old, beyond the 200 of a kind, then the oldest over the size (home last). */
export function overCap(metas: readonly Meta[], now: number, maxBytes = MAX_BYTES): string[] {
  const gone = new Set<string>();
  const live = metas.filter((meta) => {
    if (meta.group === "owner") return false;
    if (now - meta.at > MAX_AGE_MS) {
      gone.add(meta.id);
      return false;
    }
    return true;
  });
  const byGroup = new Map<string, Meta[]>();
  for (const meta of live) byGroup.set(meta.group, [...(byGroup.get(meta.group) ?? []), meta]);
  for (const [group, list] of byGroup) {
    if (group === "home" || group === "lists") continue;
    list.sort((a, b) => b.at - a.at);
    for (const meta of list.slice(PER_KIND)) gone.add(meta.id);
  }
  const kept = live.filter((meta) => !gone.has(meta.id));
  let total = kept.reduce((sum, meta) => sum + meta.size, 0);
  const order = [...kept].sort((a, b) => {
    const homeA = a.group === "home" ? 1 : 0;
    const homeB = b.group === "home" ? 1 : 0;
    return homeA - homeB || a.at - b.at;
  });
  for (const meta of order) {
    if (total <= maxBytes) break;
    gone.add(meta.id);
    total -= meta.size;
  }
  return [...gone];
}

async function prune(): Promise<void> {
  const metas = await records().list();
  await records().removeIds(overCap(metas, Date.now()));
}

/** The name of the user timing of each record sealed and stored. */
export const SEAL_MEASURE = "pellinor-copy-seal";

/** How long after an answer's steps its copy is sealed: the frame that draws it comes first. */
const WRITE_AFTER_MS = 250;

/** The longest a write waits for the page to be idle. */
const IDLE_AT_MOST_MS = 3000;

/**
 * Runs `fn` once the answer has been drawn and the page has nothing else to do (the home screen's
 * other lists are drawn first), or after IDLE_AT_MOST_MS at the latest.
 */
function whenIdle(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: IDLE_AT_MOST_MS });
    else fn();
  }, WRITE_AFTER_MS);
}

let pruneTimer: ReturnType<typeof setTimeout> | undefined;

function keep(call: EndedCall): void {
  if (call.outcome.state !== "answered") return;
  // no session is remembered any more (a login without "Remember me", a token the server spent):
  // nothing of the copy stays
  if (!remembered() && ls.get(COPY_MARK) !== null) {
    void wipeCopy();
    return;
  }
  const copied = COPIED[`${call.controller}/${call.action}`];
  if (!copied) return;
  const answer = call.outcome.answer;
  if (copied.strict ? answer.success !== true : answer.success === false) return;
  const agent = agentOf();
  if (agent === undefined || !remembered()) return;
  const name = copyKey(agent, call.controller, call.action, call.params);
  // the body as it came: no second serialisation of a large answer on the page
  const text = call.request.responseText;
  if (text === "") return;
  whenIdle(() => {
    // the session ended or changed hands meanwhile: nothing of it is kept
    if (agentOf() !== agent || !remembered()) return;
    void inTurn(async () => {
      await claim(agent);
      const start = performance.now();
      await records().put(name, text, copied.group);
      ls.set(COPY_MARK, "1");
      // a user timing mark for the benchmark: how long one answer took to seal and store
      performance.measure?.(SEAL_MEASURE, { start, detail: { bytes: text.length, group: copied.group } });
    }).catch(() => {
      // the page's storage refused: this answer is not kept
    });
    if (pruneTimer === undefined) {
      pruneTimer = setTimeout(() => {
        pruneTimer = undefined;
        void inTurn(prune).catch(() => undefined);
      }, 2000);
    }
  });
}

/** The key of each ended copied call, for the screens that fall back on it. */
const keyOfRequest = new WeakMap<
  PendingRequest,
  { controller: string; action: string; params: Record<string, unknown> }
>();

let stopKeeping: (() => void) | undefined;

function ended(call: EndedCall): void {
  if (COPIED[`${call.controller}/${call.action}`]) {
    keyOfRequest.set(call.request, {
      controller: call.controller,
      action: call.action,
      params: call.params,
    });
  }
  keep(call);
}

/**
 * Starts keeping the copy (once); the composition calls it at start-up, with the calls that ended
 * before this code was loaded.
 */
export function keepCopy(endedBefore: readonly EndedCall[] = []): void {
  if (stopKeeping) return;
  for (const call of endedBefore) ended(call);
  stopKeeping = observeCalls(ended);
}

function parsed(text: string): Answer | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Answer) : undefined;
  } catch {
    return undefined;
  }
}

/** The copy of one operation for the session's agent; null when there is none (or it is too old). */
export function copyOf(
  controller: string,
  action: string,
  params: Record<string, unknown>,
): Promise<CopyHit | null> {
  const agent = agentOf();
  if (agent === undefined || ls.get(COPY_MARK) === null) return Promise.resolve(null);
  const name = copyKey(agent, controller, action, params);
  return inTurn(() => records().get(name)).then(
    (found) => {
      if (!found || Date.now() - found.at > MAX_AGE_MS) return null;
      const answer = parsed(found.value);
      return answer ? { answer, at: found.at } : null;
    },
    () => null,
  );
}

/** The copy of the operation a request sent, with the same parameters; null without one. */
export function copyFor(request: PendingRequest): Promise<CopyHit | null> {
  const sent = keyOfRequest.get(request);
  return sent ? copyOf(sent.controller, sent.action, sent.params) : Promise.resolve(null);
}

/**
 * The copy's step of a reading request: when the request fails in transport and the copy holds
 * the same call, `draw` gets it (after the call layer's alert and the caller's own failure steps).
 * Nothing changes for an answer, an HTTP error or a refusal.
 */
export function orCopy(request: PendingRequest, draw: (copy: CopyHit) => void): PendingRequest {
  return request.fail((failed, kind) => {
    if (!failedInTransport(failed, kind)) return;
    void copyFor(failed).then((copy) => {
      if (copy) draw(copy);
    });
  });
}

/** True when the copy belongs to the session's agent and holds a home list of this agent. */
export async function hasHomeCopy(): Promise<boolean> {
  const agent = agentOf();
  if (agent === undefined || ls.get(COPY_MARK) === null) return false;
  try {
    return await inTurn(async () => {
      const owner = await records().get(OWNER);
      if (owner?.value !== agent) return false;
      const now = Date.now();
      return (await records().list()).some((meta) => meta.group === "home" && now - meta.at <= MAX_AGE_MS);
    });
  } catch {
    return false;
  }
}

/** Deletes the whole copy and its keys. */
export function wipeCopy(): Promise<void> {
  ownerChecked = undefined;
  ls.unset(COPY_MARK);
  return inTurn(() => records().wipe()).catch(() => undefined);
}

onWipe(wipeCopy);

/** Settles once every step on the store asked for so far has ended. */
export function copySettled(): Promise<void> {
  return queue.then(() => undefined);
}

/** For tests: forgets the run's state. */
export function resetCopy(): void {
  stopKeeping?.();
  stopKeeping = undefined;
  ownerChecked = undefined;
  space = undefined;
}
