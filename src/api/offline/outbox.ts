/**
 * The outbox: small writes that nothing later depends on (a contact note, a lead comment, a job
 * discussion comment, an inbox reply, a job message's read mark), kept on the phone when their
 * request failed in transport, and sent again later.
 *
 * - An item is made once, when the agent types it, with its idempotency key; every try of it
 *   carries that key, the screen's own first try included.
 * - Replay is one round at a time, one item at a time, in the order typed, quietly (no alert, no
 *   overlay) and outside the slot the back button aborts. A round starts when an answer comes
 *   through again, on resume, and on a timer (5 s doubling to 5 min while items wait).
 * - A transport failure (time-out, no status) stops the round and counts nothing. An HTTP failure
 *   counts one attempt and stops the round (the order holds); the 10th leaves the item "not sent".
 *   A refusal (success false) leaves it "not sent" at once with the server's message, and the round
 *   goes on. A not-sent item stays until the agent retries or deletes it: nothing goes silently.
 * - An item whose earlier try may have arrived (its answer never came) first reads its target
 *   again and is not sent a second time when it is there: a server that ignores the key still
 *   stores it once.
 * - Items persist per agent through the storage given to `useStorage` (sealed at rest); logout
 *   deletes the agent's.
 */

import type { Dispose } from "../../base/lifecycle";
import { platform } from "../../platform";
import { app } from "../../shell/app";
import { askBeforeLogout } from "../../shell/before-logout";
import { looselyEqual } from "../../shell/helpers";
import { openScreen } from "../../shell/screen-kit";
import { toDate } from "../../shell/util";
import { isRecord, recordsOf, textOf } from "../answers";
import type { Answer, ApiCallOptions, PendingRequest } from "../call";
import { api } from "../catalogue";
import { ApiException, failureOf, refusalOf } from "../failures";
import { setWaiting } from "./banner";
import { isOnline, onReachability } from "./reachability";
import { onResumed } from "./resume";
import { onWipe } from "./wipe";

export type OutboxKind = "contact_note" | "lead_comment" | "job_comment" | "inbox_reply" | "read_mark";

export interface OutboxItem {
  /** The idempotency key, made once when the item was typed; also the item's identity. */
  readonly key: string;
  readonly kind: OutboxKind;
  /** The contact, lead, job, thread or job message it goes to, as the screen had it (sent as it is). */
  readonly target: string | number;
  /** What the agent typed, exactly; empty for a read mark. */
  readonly text: string;
  /** A job comment's company id. */
  readonly company_id?: unknown;
  /** A reply's recipients. */
  readonly recipients?: unknown;
  /** When it was typed (ms). */
  readonly typed: number;
  /** Failed tries counted (a transport failure does not count). */
  attempts: number;
  state: "waiting" | "not_sent";
  /** Why it was not sent: the server's message, or the failure's text. */
  reason: string;
  /** When its first try went out without an answer coming back (ms): it may be on the server already. */
  uncertainSince?: number;
}

/** What keeps the items across restarts: sealed records, one per agent. */
export interface OutboxStorage {
  read(agent: string): Promise<unknown>;
  write(agent: string, items: readonly OutboxItem[]): Promise<void>;
  remove(agent: string): Promise<void>;
}

export const MAX_ATTEMPTS = 10;
export const FIRST_DELAY_MS = 5000;
export const LONGEST_DELAY_MS = 5 * 60 * 1000;
/** Phone and server clocks differ: a copy on the server this much older than the first try still counts. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** Asked at logout while anything is kept: logging out deletes it. */
export const unsentQuestion = (count: number) =>
  `${count} changes have not been sent. Log out and delete them?`;

export const SAVED_MESSAGE = "Saved on this phone. It will be sent when you are back online.";
export const WAITING_MARK = "Waiting to send";
export const NOT_SENT_MARK = "Not sent: tap to retry";

/**
 * How one try ended, for the round: `sent` (or found on the server), `refused` (success false),
 * `failed` (an HTTP error or an unreadable answer: counted), `offline` (time-out or no status: not
 * counted, the round stops).
 */
export type TryOutcome = "sent" | "refused" | "failed" | "offline";

/** What a try's outcome does to the item and to the round. */
export function stepOf(
  outcome: TryOutcome,
  attempts: number,
): { attempts: number; state: "gone" | "waiting" | "not_sent"; stopsRound: boolean } {
  switch (outcome) {
    case "sent":
      return { attempts, state: "gone", stopsRound: false };
    case "refused":
      return { attempts: attempts + 1, state: "not_sent", stopsRound: false };
    case "offline":
      return { attempts, state: "waiting", stopsRound: true };
    case "failed": {
      const counted = attempts + 1;
      return counted >= MAX_ATTEMPTS
        ? { attempts: counted, state: "not_sent", stopsRound: false }
        : { attempts: counted, state: "waiting", stopsRound: true };
    }
  }
}

/** Whether a failed request failed in transport: the write is kept for later. */
export function isOffline(request: PendingRequest, kind: Parameters<typeof failureOf>[1]): boolean {
  return !request.userabort && failureOf(request, kind).type === "timeout";
}

export function newKey(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

type Listener = () => void;

/** A record name per agent in the sealed "outbox" space. */
const recordOf = (who: string) => `agent:${who}`;

/**
 * The items in the platform's sealed record store: one record per agent, sealed with AES-GCM under
 * the space's key; an agent without items has no record, and the last agent's removal drops the
 * space with its keys.
 */
export function sealedOutboxStorage(): OutboxStorage {
  const records = () => platform.sealedRecords("outbox");
  return {
    async read(who) {
      const record = await records().get(recordOf(who));
      return record ? (JSON.parse(record.value) as unknown) : undefined;
    },
    async write(who, kept) {
      if (kept.length > 0) await records().put(recordOf(who), JSON.stringify(kept), "outbox");
      else await records().remove(recordOf(who));
    },
    async remove(who) {
      const space = records();
      await space.remove(recordOf(who));
      if ((await space.list()).length === 0) await space.wipe();
    },
  };
}

let agent: string | undefined;
/** The agent whose stored items have been read in. */
let loadedFor: string | undefined;
let items: OutboxItem[] = [];
let storage: OutboxStorage | undefined = typeof indexedDB === "undefined" ? undefined : sealedOutboxStorage();
let saving: Promise<void> = Promise.resolve();
/** The read of the stored items at the session's start; writes wait for it. */
let loading: Promise<void> = Promise.resolve();
let running = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let delay = FIRST_DELAY_MS;
const listeners = new Set<Listener>();
const sentListeners = new Set<(item: OutboxItem) => void>();

function changed(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (error) {
      app.reportError(error);
    }
  }
}

/**
 * Writes the agent's items as they are when the write's turn comes: after the writes before it and
 * after the stored items have been read in (a write before that would replace them).
 */
function save(): void {
  const who = agent;
  const store = storage;
  if (!who || !store) return;
  saving = saving
    .then(() => loading)
    .then(
      () => {
        if (agent !== who) return;
        return store
          .write(
            who,
            items.map((item) => ({ ...item })),
          )
          .catch((error: unknown) => app.reportError(error));
      },
      () => undefined,
    );
}

function isItem(value: unknown): value is OutboxItem {
  if (!isRecord(value)) return false;
  return (
    typeof value.key === "string" &&
    typeof value.kind === "string" &&
    ["contact_note", "lead_comment", "job_comment", "inbox_reply", "read_mark"].includes(value.kind) &&
    (typeof value.target === "string" || typeof value.target === "number") &&
    typeof value.text === "string" &&
    typeof value.typed === "number" &&
    typeof value.attempts === "number" &&
    (value.state === "waiting" || value.state === "not_sent")
  );
}

function agentOfSession(): string | undefined {
  const user = app.data.user;
  return user && user.id !== undefined && user.id !== null ? String(user.id) : undefined;
}

function kept(key: string): OutboxItem | undefined {
  return items.find((item) => item.key === key);
}

// --- the requests ---------------------------------------------------------------------------------

function sendOf(item: OutboxItem, options: ApiCallOptions): PendingRequest {
  switch (item.kind) {
    case "contact_note":
      return api.contact_note_put(item.target, item.text, options);
    case "lead_comment":
      return api.lead_note_put(item.target, item.text, options);
    case "job_comment":
      return api.job_message_put(
        { message: item.text, job_id: item.target, company_id: item.company_id },
        options,
      );
    case "inbox_reply":
      return api.inbox_reply_post(
        { thread_id: item.target, recipients: item.recipients, body: item.text },
        options,
      );
    case "read_mark":
      return api.job_message_read_post(item.target, options);
  }
}

function settled(
  request: PendingRequest,
): Promise<{ answer: Answer } | { offline: boolean; reason: string }> {
  return new Promise((resolve) => {
    request
      .done((answer) => resolve({ answer }))
      .fail((failed, kind) =>
        resolve({ offline: isOffline(failed, kind), reason: failureOf(failed, kind).message }),
      );
  });
}

interface Written {
  author: unknown;
  text: string;
  date: unknown;
}

/** The answer of a read, as a request or a promise; "offline" or "failed" when none usable came. */
async function answerOf(read: PendingRequest | Promise<Answer>): Promise<Answer | "offline" | "failed"> {
  if (read instanceof Promise) {
    try {
      return await read;
    } catch (error) {
      return error instanceof ApiException && error.type === "timeout" ? "offline" : "failed";
    }
  }
  const result = await settled(read);
  if ("answer" in result) return result.answer;
  return result.offline ? "offline" : "failed";
}

/** The entries of the item's target as the server lists them now, each with its author, text and date. */
async function entriesOf(item: OutboxItem, quiet: ApiCallOptions): Promise<Written[] | "offline" | "failed"> {
  const read = ((): PendingRequest | Promise<Answer> | undefined => {
    switch (item.kind) {
      case "contact_note":
        return api.contact_all_notes_get(item.target, quiet);
      case "lead_comment":
        return api.lead_all_notes_get(item.target, quiet);
      case "job_comment":
        return api.job_all_messages_get(item.target, quiet);
      case "inbox_reply":
        return api.inbox_item_get(item.target, quiet);
      case "read_mark":
        return undefined;
    }
  })();
  if (!read) return [];
  const answer = await answerOf(read);
  if (typeof answer === "string") return answer;
  const data = answer.data;
  if (answer.success !== true || !isRecord(data)) return "failed";
  switch (item.kind) {
    case "contact_note":
    case "lead_comment":
      return recordsOf(data.notes).map((n) => ({ author: n.uid, text: textOf(n.note), date: n.date_added }));
    case "job_comment":
      return recordsOf(data.job_messages).map((m) => ({
        author: m.uid,
        text: textOf(m.comment),
        date: m.created,
      }));
    default:
      return recordsOf(data.inbox_items).map((m) => ({
        author: m.from_code,
        text: textOf(m.body),
        date: m.created_at,
      }));
  }
}

/** Whether the item's text is on its target already, by this agent, no older than its first try allows. */
async function alreadyThere(
  item: OutboxItem,
  quiet: ApiCallOptions,
): Promise<boolean | "offline" | "failed"> {
  const since = item.uncertainSince;
  if (since === undefined || item.kind === "read_mark") return false;
  const entries = await entriesOf(item, quiet);
  if (!Array.isArray(entries)) return entries;
  const user = app.data.user;
  const me = item.kind === "inbox_reply" ? (user ? user.code : undefined) : user ? user.id : undefined;
  // the server keeps a reply as typed and trims notes and comments
  const wanted = item.kind === "inbox_reply" ? item.text : item.text.trim();
  return entries.some((entry) => {
    if (!looselyEqual(entry.author, me) || entry.text !== wanted) return false;
    const stamp = entry.date;
    if (typeof stamp !== "number" && typeof stamp !== "string") return true;
    const time = toDate(stamp).getTime();
    return Number.isNaN(time) || time >= since - CLOCK_SKEW_MS;
  });
}

/** One try of one item: the read of its target first when an earlier try may have arrived. */
async function tryItem(item: OutboxItem): Promise<{ outcome: TryOutcome; reason: string }> {
  const quiet: ApiCallOptions = { ignoreerror: true, background: true };
  const there = await alreadyThere(item, quiet);
  if (there === true) return { outcome: "sent", reason: "" };
  if (there === "offline") return { outcome: "offline", reason: "" };
  // a read that fails otherwise is no proof either way: the keyed send decides
  const result = await settled(sendOf(item, { ...quiet, idempotencyKey: item.key }));
  if ("answer" in result) {
    return result.answer.success === true
      ? { outcome: "sent", reason: "" }
      : { outcome: "refused", reason: refusalOf(result.answer) };
  }
  return { outcome: result.offline ? "offline" : "failed", reason: result.reason };
}

/** An id as the screens hold it: a number or its text. */
function targetOf(value: unknown): string | number {
  return typeof value === "number" ? value : String(value);
}

/** A write as the screen types it: what an item is made of. */
export interface Write {
  kind: OutboxKind;
  target: unknown;
  text: string;
  company_id?: unknown;
  recipients?: unknown;
}

/**
 * A typed write's first try, the screen's own: `options` carries its key (to pass to the
 * operation), `keepIfOffline` keeps the write in the outbox when that try failed in transport and
 * tells whether it did (the call layer's alert has shown; the "saved" alert follows).
 */
export function keptWrite(write: Write): {
  options: ApiCallOptions;
  /**
   * True while a round is sending earlier writes: this one is queued behind them instead of sent
   * now, so that it cannot overtake them; the screen sends nothing. Otherwise the screen sends it
   * as it always does (failing in transport, it joins the queue at its end).
   */
  queuedBehind(): boolean;
  keepIfOffline(request: PendingRequest, kind: Parameters<typeof failureOf>[1]): boolean;
} {
  const key = newKey();
  return {
    options: { idempotencyKey: key },
    queuedBehind() {
      if (!running) return false;
      outbox.keep({ ...write, target: targetOf(write.target), key }, { tried: false });
      void outbox.replay();
      return true;
    },
    keepIfOffline(request, kind) {
      if (!isOffline(request, kind)) return false;
      outbox.keep({ ...write, target: targetOf(write.target), key });
      return true;
    },
  };
}

// --- the rounds -----------------------------------------------------------------------------------

function stopTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function planNext(): void {
  stopTimer();
  if (!items.some((item) => item.state === "waiting")) {
    delay = FIRST_DELAY_MS;
    return;
  }
  const wait = delay;
  delay = Math.min(delay * 2, LONGEST_DELAY_MS);
  timer = setTimeout(() => {
    timer = undefined;
    void outbox.replay();
  }, wait);
}

let installed = false;

/**
 * Joins the rest of the app, once: a round when an answer comes through again and when the app
 * comes back to the front, the banner's waiting line (which opens the outbox screen), the question
 * at logout, and the wipe that logout runs.
 */
function install(): void {
  if (installed) return;
  installed = true;
  onReachability((online) => {
    if (online) outbox.online();
  });
  onResumed(() => void outbox.replay());
  onWipe(() => outbox.wipe());
  askBeforeLogout(() => (items.length > 0 ? unsentQuestion(items.length) : undefined));
  listeners.add(() => setWaiting(items.length, () => openScreen("outbox")));
}

export const outbox = {
  /** Keeps items in `store` from now on (the platform's sealed store). */
  useStorage(store: OutboxStorage | undefined): void {
    storage = store;
  },

  /**
   * The agent of the session from now on: reads the agent's kept items (before any typed since),
   * then starts a round. Called once the agent is known (login, restore).
   */
  async start(): Promise<void> {
    install();
    const who = agentOfSession();
    if (!who || who === loadedFor) return;
    loadedFor = who;
    // what this agent typed before the start got here stays; another agent's never shows
    if (agent !== who) {
      items = [];
      stopTimer();
      delay = FIRST_DELAY_MS;
    }
    agent = who;
    const store = storage;
    if (store) {
      let stored: unknown;
      let done: () => void = () => undefined;
      loading = new Promise<void>((resolve) => {
        done = resolve;
      });
      try {
        stored = await store.read(who);
      } catch (error) {
        app.reportError(error);
      }
      if (agent === who) {
        const earlier = Array.isArray(stored) ? stored.filter(isItem) : [];
        const known = new Set(items.map((item) => item.key));
        items = [...earlier.filter((item) => !known.has(item.key)), ...items];
      }
      done();
      if (agent !== who) return;
    }
    changed();
    void outbox.replay();
  },

  /** Everything kept, in the order typed. */
  items(): readonly OutboxItem[] {
    return items;
  },

  /** How many items have not been sent (waiting or not sent). */
  count(): number {
    return items.length;
  },

  /** The items kept for one target, in the order typed. */
  itemsFor(kind: OutboxKind, target: unknown): OutboxItem[] {
    return items.filter((item) => item.kind === kind && looselyEqual(item.target, target));
  },

  /**
   * Keeps a write whose first try failed in transport, with the key that try carried, and tells
   * the agent so (after the call layer's alert).
   */
  keep(
    write: Omit<OutboxItem, "attempts" | "state" | "reason" | "uncertainSince" | "typed"> & {
      typed?: number;
    },
    how: { tried: boolean } = { tried: true },
  ): OutboxItem {
    install();
    agent = agent ?? agentOfSession();
    // kept before the session's start has read the stored ones in: read them now, before this one
    if (agent !== loadedFor) void outbox.start();
    const now = Date.now();
    // one read mark per message
    const twin =
      write.kind === "read_mark"
        ? items.find((entry) => entry.kind === "read_mark" && looselyEqual(entry.target, write.target))
        : undefined;
    if (twin) {
      app.alert(SAVED_MESSAGE);
      return twin;
    }
    const item: OutboxItem = {
      ...write,
      typed: write.typed ?? now,
      attempts: 0,
      state: "waiting",
      reason: "",
      // a try that went out without an answer may have arrived; a write queued behind others never went
      ...(how.tried ? { uncertainSince: now } : {}),
    };
    items.push(item);
    save();
    changed();
    // queued while the server answers, it goes in a moment: nothing to tell
    if (how.tried || !isOnline()) app.alert(SAVED_MESSAGE);
    if (timer === undefined && !running) planNext();
    return item;
  },

  /** Sends a not-sent item again, from its place in the order typed. */
  retry(key: string): void {
    const item = kept(key);
    if (!item) return;
    item.state = "waiting";
    item.attempts = 0;
    item.reason = "";
    save();
    changed();
    delay = FIRST_DELAY_MS;
    void outbox.replay();
  },

  /** The agent deletes an item. */
  remove(key: string): void {
    const before = items.length;
    items = items.filter((item) => item.key !== key);
    if (items.length === before) return;
    save();
    changed();
  },

  /**
   * One round: the waiting items in the order typed, one at a time, until one stops the round.
   * A round already running is left to go on.
   */
  async replay(): Promise<void> {
    if (running || !agent || !agentOfSession()) return;
    running = true;
    stopTimer();
    const who = agent;
    try {
      for (;;) {
        const item = items.find((entry) => entry.state === "waiting");
        if (!item) break;
        const { outcome, reason } = await tryItem(item);
        // logged out or deleted meanwhile: its result belongs to nobody
        if (agent !== who || kept(item.key) !== item) {
          if (agent !== who) return;
          continue;
        }
        const step = stepOf(outcome, item.attempts);
        if (outcome === "offline" || outcome === "failed")
          item.uncertainSince = item.uncertainSince ?? Date.now();
        item.attempts = step.attempts;
        if (step.state === "gone") {
          items = items.filter((entry) => entry !== item);
          for (const fn of [...sentListeners]) fn(item);
        } else {
          item.state = step.state;
          if (step.state === "not_sent") item.reason = reason;
        }
        save();
        changed();
        if (step.stopsRound) break;
      }
    } finally {
      running = false;
    }
    if (agent === who) planNext();
  },

  /** An answer came through again: a round now, the timer from its shortest delay. */
  online(): void {
    delay = FIRST_DELAY_MS;
    void outbox.replay();
  },

  /** Called with each change of the items (kept, sent, not sent, retried, deleted); returns its removal. */
  onChange(fn: Listener): Dispose {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },

  /** Called with each item that has reached the server. */
  onSent(fn: (item: OutboxItem) => void): Dispose {
    sentListeners.add(fn);
    return () => sentListeners.delete(fn);
  },

  /** Logout: the agent's items are deleted, here and in storage. */
  async wipe(): Promise<void> {
    const who = agent ?? agentOfSession();
    agent = undefined;
    loadedFor = undefined;
    items = [];
    stopTimer();
    delay = FIRST_DELAY_MS;
    changed();
    const store = storage;
    if (!who || !store) return;
    await saving;
    try {
      await store.remove(who);
    } catch (error) {
      app.reportError(error);
    }
  },

  /** Forgets the session's items at once, in memory only (a test's fresh start). */
  reset(): void {
    agent = undefined;
    loadedFor = undefined;
    items = [];
    stopTimer();
    delay = FIRST_DELAY_MS;
    running = false;
  },

  /** Waits until every write to storage so far has ended (tests). */
  flushed(): Promise<void> {
    return saving;
  },
};

/** The mark an item shows at its place in the notes or the thread. */
export function markOf(item: OutboxItem): string {
  return item.state === "waiting" ? WAITING_MARK : NOT_SENT_MARK;
}

/** The session agent's name as the lists show an author. */
export function ownName(): { first_name: string; last_name: string; full: string } {
  const user = app.data.user;
  const first = user ? textOf(user.first_name) : "";
  const last = user ? textOf(user.last_name) : "";
  return { first_name: first, last_name: last, full: `${first} ${last}`.trim() };
}

/** A tap on an item's "Not sent: tap to retry" mark (an element carrying `data-outbox-key`). */
export function retryTapped(target: Element): void {
  const key = target instanceof HTMLElement ? target.dataset.outboxKey : undefined;
  if (key) outbox.retry(key);
}

/** What a list row of a kept item carries for its mark. */
export interface KeptMark {
  key: string;
  mark: string;
  /** Not sent: the mark is a button that retries. */
  retry: boolean;
  reason: string;
}

export function keptMark(item: OutboxItem): KeptMark {
  return { key: item.key, mark: markOf(item), retry: item.state === "not_sent", reason: item.reason };
}
