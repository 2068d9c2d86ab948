/**
 * `events`: the connectors' publish-and-subscribe bus. A channel ("facebook", "linkedin") and an
 * event name address a list of handlers. A screen registers its one-shot handler before it calls a
 * connector, so that a result the connector reports at once (a login still valid) is not missed,
 * and hands the undo that `after` gives back to its opening's owner, so that a handler of a screen
 * that has closed never runs. Both tables live as long as the app: logging out clears neither.
 */
import { guarded } from "../base/guard";
import type { Dispose } from "../base/lifecycle";

/** What every handler gets; a notification without one delivers an empty record. */
export interface EventPayload {
  success?: boolean;
  message?: string;
  data?: unknown;
  [member: string]: unknown;
}

export type EventHandler = (payload: EventPayload) => void;

export interface Subscription {
  /**
   * Removes the latest registration of the handler on its channel and event; each further call
   * removes the next one, until none is left.
   */
  unsubscribe(): void;
}

/** One registration: its own object, so that an undo removes this one even when the handler is registered twice. */
interface Entry {
  readonly handler: EventHandler;
}

type Table = Map<string, Map<string, Entry[]>>;

const oneShot: Table = new Map();
const persistent: Table = new Map();

function listOf(table: Table, channel: string, name: string, create: true): Entry[];
function listOf(table: Table, channel: string, name: string, create?: false): Entry[] | undefined;
function listOf(table: Table, channel: string, name: string, create = false): Entry[] | undefined {
  let byName = table.get(channel);
  if (!byName) {
    if (!create) return undefined;
    byName = new Map();
    table.set(channel, byName);
  }
  let list = byName.get(name);
  if (!list && create) {
    list = [];
    byName.set(name, list);
  }
  return list;
}

/** Runs one handler; one that throws is reported and does not keep the handlers after it from running. */
function deliver(entry: Entry, payload: EventPayload): void {
  guarded(() => entry.handler(payload));
}

export const events = {
  /**
   * A handler for the next notification of this channel and event only. Gives back its undo, which
   * removes the handler when it has not run yet (and does nothing once it has).
   */
  after(channel: string, name: string, handler: EventHandler): Dispose {
    const entry: Entry = { handler };
    listOf(oneShot, channel, name, true).push(entry);
    return () => {
      const list = listOf(oneShot, channel, name);
      const at = list ? list.indexOf(entry) : -1;
      if (list && at !== -1) list.splice(at, 1);
    };
  },

  /** A handler for every notification of this channel and event until it is unsubscribed. */
  subscribe(channel: string, name: string, handler: EventHandler): Subscription {
    listOf(persistent, channel, name, true).push({ handler });
    return {
      unsubscribe() {
        const list = listOf(persistent, channel, name);
        if (!list) return;
        for (let at = list.length - 1; at >= 0; at--) {
          if (list[at]?.handler !== handler) continue;
          list.splice(at, 1);
          return;
        }
      },
    };
  },

  /**
   * Runs the one-shot handlers of the channel and event, the last registered first, then the
   * persistent ones, also the last registered first, all before it returns. The one-shot list is
   * taken whole before its first handler runs: a one-shot handler registered during this step, for
   * the same channel and event, goes with the list and never runs.
   */
  notify(channel: string, name: string, payload?: EventPayload | null): void {
    const delivered: EventPayload = payload ?? {};
    const byName = oneShot.get(channel);
    const once = byName?.get(name);
    if (byName && once) {
      // the handlers run from a list of their own, so that a notification of the same event from
      // inside one of them cannot run them a second time; what registers meanwhile is dropped
      byName.set(name, []);
      for (let i = once.length - 1; i >= 0; i--) deliver(once[i], delivered);
      byName.set(name, []);
    }
    const always = listOf(persistent, channel, name);
    if (always) {
      const running = [...always];
      for (let i = running.length - 1; i >= 0; i--) deliver(running[i], delivered);
    }
  },
};
