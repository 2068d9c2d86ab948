/*
 * Drives the outbox through its public calls against the harness server and a fake clock. Items
 * are kept as if a screen's first try had failed, a replay round sends them, and the checks read
 * both what the server received and what is still kept. The outbox is one module-wide object, so
 * agent, items, timer and storage carry over between tests unless they are wiped. Setup therefore
 * wipes first and then starts the session again. Items kept in the default way count as possibly
 * arrived, so a round reads the target's notes before it sends them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Fault, type Harness, screenHarness } from "../../testing/harness";
import type { Answer } from "../call";
import { calls, TIMEOUT_MS } from "../call";
import { SERVER_ERROR_MESSAGE } from "../failures";
import { FIRST_DELAY_MS, keptWrite, LONGEST_DELAY_MS, MAX_ATTEMPTS, outbox, SAVED_MESSAGE } from "./outbox";

let h: Harness;
const NOTE_PUT = "contacts/note_put";
const NOTES_GET = "contacts/all_notes_get";

/** Two notes kept offline, on two contacts, in the order typed. */
function keepTwo(): void {
  // Different targets show that the order holds across contacts and not just within one. Each keep
  // also plans a timer, which the next round cancels.
  outbox.keep({ key: "key-first-0001", kind: "contact_note", target: "11", text: "first" });
  outbox.keep({ key: "key-second-002", kind: "contact_note", target: "12", text: "second" });
}

/** Runs one round to its end, letting the fake clock pass a time-out on the way, and no further. */
async function round(): Promise<void> {
  let ended = false;
  void outbox.replay().then(() => {
    ended = true;
  });
  // Awaiting the round directly would hang on a request that only ends by time-out, because the
  // clock moves only through settle. Stopping as soon as the round has ended matters too: running
  // on would reach the retry timer and start another round.
  for (let waited = 0; !ended && waited <= TIMEOUT_MS; waited += 500) await h.settle(500);
  expect(ended).toBe(true);
}

beforeEach(async () => {
  h = await screenHarness();
  // start returns early for an agent whose items were already read in. The wipe forgets that
  // agent, so the start after it does its full work, and the retry delay is back at its shortest.
  await outbox.wipe();
  await outbox.start();
  // An empty list lets the read before a send succeed without finding the note, so the send
  // follows.
  h.server.on(NOTES_GET, { success: true, data: { notes: [] } });
});
afterEach(() => outbox.wipe());

describe("a replay round", () => {
  // Only HTTP failures and refusals count an attempt; a transport failure leaves the count at 0.
  // Refusal and success let the round go on, the other four cases stop it. For "gone" the attempts
  // are not compared, since no item is left to read them from.
  it.each<[string, Answer | Fault, { attempts: number; state: string; reason?: string; stops: boolean }]>([
    ["no status", { fault: "offline" }, { attempts: 0, state: "waiting", stops: true }],
    ["time-out", { fault: "hang" }, { attempts: 0, state: "waiting", stops: true }],
    ["HTTP 500", { fault: "status", status: 500 }, { attempts: 1, state: "waiting", stops: true }],
    [
      "HTTP 401",
      { fault: "status", status: 401, body: '{"success":false}' },
      { attempts: 1, state: "waiting", stops: true },
    ],
    [
      "success false",
      { success: false, message: "That contact could not be found" },
      { attempts: 1, state: "not_sent", reason: "That contact could not be found", stops: false },
    ],
    ["success true", { success: true }, { attempts: 0, state: "gone", stops: false }],
  ])("after %s", async (_case, reply, expected) => {
    keepTwo();
    let sends = 0;
    // Just the first send gets the reply under test. If the round goes on, the second note
    // succeeds and disappears, which is how the later checks tell whether the round stopped.
    h.server.on(NOTE_PUT, () => (++sends === 1 ? reply : { success: true }));
    await round();
    const [first] = outbox.items();
    if (expected.state === "gone") {
      expect(outbox.items().map((item) => item.text)).toEqual([]);
    } else {
      expect(first.text).toBe("first");
      expect({ attempts: first.attempts, state: first.state }).toEqual({
        attempts: expected.attempts,
        state: expected.state,
      });
      if (expected.reason) expect(first.reason).toBe(expected.reason);
    }
    // whether the second item went in the same round
    const second = outbox.items().find((item) => item.text === "second");
    expect(second === undefined).toBe(!expected.stops);
    expect(h.server.sent(NOTE_PUT)).toHaveLength(expected.stops ? 1 : 2);
    // quietly, and never in the slot the back button aborts
    expect(h.alerts().filter((alert) => alert.text !== SAVED_MESSAGE)).toEqual([]);
    expect(calls.last_call).toBeNull();
  });

  it("sends in the order typed, each try with the key made when it was typed", async () => {
    keepTwo();
    h.server.on(NOTE_PUT, { fault: "status", status: 503 });
    await round();
    h.server.on(NOTE_PUT, { success: true });
    await round();
    // The 503 stops the first round before the second note has its turn, so the first is tried
    // twice and the second once. The repeated key is what lets a server recognise the same note.
    expect(h.server.sent(NOTE_PUT).map((r) => [r.params.note, r.key])).toEqual([
      ["first", "key-first-0001"],
      ["first", "key-first-0001"],
      ["second", "key-second-002"],
    ]);
  });

  it("leaves an item not sent on its 10th failed try, with the reason, and goes on with the next", async () => {
    keepTwo();
    h.server.on(NOTE_PUT, (params) =>
      params.note === "first" ? { fault: "status", status: 500 } : { success: true },
    );
    // Rounds one to nine each stop at the first note. The tenth failure makes it not sent, which
    // no longer stops the round, so the second note goes out in that same round.
    for (let i = 0; i < MAX_ATTEMPTS; i++) await round();
    expect(outbox.items()).toEqual([
      expect.objectContaining({
        text: "first",
        attempts: MAX_ATTEMPTS,
        state: "not_sent",
        reason: SERVER_ERROR_MESSAGE,
      }),
    ]);
    // a not-sent item is never tried again by itself
    await round();
    expect(h.server.sent(NOTE_PUT).filter((r) => r.params.note === "first")).toHaveLength(MAX_ATTEMPTS);
    // Retry puts it back with its attempts from zero
    h.server.on(NOTE_PUT, { success: true });
    // retry starts a round itself, so the replay call inside the helper below finds one running
    // and returns at once. The 500 ms the helper lets pass is what brings the item through.
    outbox.retry("key-first-0001");
    await round();
    expect(outbox.items()).toEqual([]);
  });

  it.each([
    ["is there: not sent again", { uid: 5, age: 0 }, 0],
    ["is another agent's: sent", { uid: 6, age: 0 }, 1],
    ["is older than the first try: sent", { uid: 5, age: 86400 }, 1],
  ])(
    "reads the target again when an earlier try may have arrived: the same text that %s",
    async (_case, note, sends) => {
      // The spaces are deliberate: a note is compared trimmed, so this must match the stored
      // "first".
      outbox.keep({ key: "key-first-0001", kind: "contact_note", target: "11", text: " first " });
      // Whole seconds can put the note up to 999 ms before the first try, which the five minutes
      // allowed for clock differences cover. A note one day old (86400 s) falls far outside them
      // and counts as a different one.
      const date_added = Math.floor(Date.now() / 1000) - note.age;
      h.server.on(NOTES_GET, {
        success: true,
        data: { notes: [{ uid: note.uid, note: "first", date_added }] },
      });
      h.server.on(NOTE_PUT, { success: true });
      await round();
      expect(h.server.sent(NOTES_GET)).toHaveLength(1);
      expect(h.server.sent(NOTE_PUT)).toHaveLength(sends);
      // A note found on the server leaves the outbox just as a sent one does.
      expect(outbox.items()).toEqual([]);
    },
  );

  it("tries again on a timer from 5 s, doubling up to 5 min, while items wait", async () => {
    h.server.on(NOTE_PUT, { fault: "offline" });
    // No timer is set and no round is running, so this keep itself plans the first try, 5 s from
    // now.
    outbox.keep({ key: "key-first-0001", kind: "contact_note", target: "11", text: "first" });
    const tries = () => h.server.sent(NOTE_PUT).length;
    const seen: number[] = [];
    let delay = FIRST_DELAY_MS;
    // The eight waits are 5, 10, 20, 40, 80, 160, 300 and 300 s: the seventh would be 320 and is
    // cut to the limit. Each is checked 1 ms before its end and at its end, which gives the pairs
    // below.
    for (let i = 0; i < 8; i++) {
      await h.settle(delay - 1);
      seen.push(tries());
      await h.settle(1);
      seen.push(tries());
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
    // one try at the end of each wait, none before it
    expect(seen).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8]);
    // an answer coming through again starts a round at once
    h.server.on(NOTE_PUT, { success: true });
    // The next try is still 5 min away on the timer, so an empty outbox after a short settle shows
    // that this call started the round.
    outbox.online();
    await h.settle();
    expect(outbox.items()).toEqual([]);
  });

  it("queues a write typed while a round sends earlier ones behind them, with no request of its own", async () => {
    // The gate holds back the answer to the first note, which keeps the round running until the
    // test releases it.
    const gate = h.server.gate();
    h.server.on(NOTE_PUT, (params) => (params.note === "first" ? gate.reply : { success: true }));
    outbox.keep({ key: "key-first-0001", kind: "contact_note", target: "11", text: "first" });
    // waiting, but no round running: the screen sends it itself
    expect(keptWrite({ kind: "contact_note", target: 13, text: "own way" }).queuedBehind()).toBe(false);
    const running = outbox.replay();
    await h.settle();
    const later = keptWrite({ kind: "contact_note", target: 13, text: "later" });
    expect(later.queuedBehind()).toBe(true);
    await h.settle();
    // The later note is in the queue but has not gone out, although its own reply would have come
    // at once.
    expect(h.server.sent(NOTE_PUT).map((r) => r.params.note)).toEqual(["first"]);
    gate.release({ success: true });
    await h.settle();
    await running;
    // The round looks for the next waiting item anew after each one, so it picks up the note added
    // while it ran. Targets go out as given: the text "11" and the number 13.
    expect(h.server.sent(NOTE_PUT).map((r) => [r.params.note, r.params.contact_id])).toEqual([
      ["first", "11"],
      ["later", 13],
    ]);
    // the queued one never went out: it is sent without a look at its target first
    expect(h.server.sent(NOTES_GET).map((r) => r.params.contact_id)).toEqual(["11"]);
    expect(outbox.items()).toEqual([]);
  });

  it("reads the stored items back at a start, before any kept meanwhile, and never writes over them unread", async () => {
    const stored = new Map<string, unknown>();
    let release: () => void = () => undefined;
    const slowRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    // This storage holds its read until released, which opens a gap between the start of a session
    // and the arrival of its stored items.
    outbox.useStorage({
      read: async (who) => {
        await slowRead;
        return stored.get(who);
      },
      write: async (who, kept) => {
        // The round trip through JSON stores a snapshot, so later changes to the live items do not
        // show in it.
        stored.set(who, JSON.parse(JSON.stringify(kept)));
      },
      remove: async (who) => {
        stored.delete(who);
      },
    });
    try {
      h.server.on(NOTE_PUT, { fault: "offline" });
      // reset clears memory only. A wipe here would also delete what is stored for the agent.
      outbox.reset();
      // The record is named by the agent's id. The second entry has an unknown kind and lacks most
      // members, so it is filtered out when the items are read in.
      stored.set("5", [
        {
          key: "key-stored-001",
          kind: "contact_note",
          target: 11,
          text: "from before",
          typed: 1,
          attempts: 2,
          state: "waiting",
          reason: "",
        },
        { key: "bad", kind: "unknown" },
      ]);
      // typed before the stored ones have been read in
      outbox.keep({ key: "key-new-00001", kind: "contact_note", target: 12, text: "typed now" });
      // Time passes while the read is still held, so a write that did not wait for it would
      // replace the stored items here.
      await h.settle();
      release();
      await h.settle();
      // The write takes the items as they are when its turn comes, after the read, so it holds
      // both in their final order.
      await outbox.flushed();
      expect(outbox.items().map((item) => item.text)).toEqual(["from before", "typed now"]);
      expect((stored.get("5") as { text: string }[]).map((item) => item.text)).toEqual([
        "from before",
        "typed now",
      ]);
      // logout deletes them, here and in storage
      await outbox.wipe();
      expect(outbox.items()).toEqual([]);
      // The wipe waits for pending writes before it removes the record, otherwise a late one could
      // bring it back.
      expect(stored.has("5")).toBe(false);
    } finally {
      // The storage outlives a test. From here on the outbox has none and keeps its items in
      // memory only.
      outbox.useStorage(undefined);
    }
  });

  it("keeps one read mark per message", () => {
    outbox.keep({ key: "key-mark-00001", kind: "read_mark", target: "7", text: "" });
    // The second mark for message 7 gets the item already kept, and its own key is dropped.
    outbox.keep({ key: "key-mark-00002", kind: "read_mark", target: "7", text: "" });
    outbox.keep({ key: "key-mark-00003", kind: "read_mark", target: "8", text: "" });
    expect(outbox.items().map((item) => item.target)).toEqual(["7", "8"]);
  });
});
