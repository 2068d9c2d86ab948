/*
 * Checks the order, lifetime and isolation of handlers on the connector event bus. Handlers are
 * registered with `after` for one notification or with `subscribe` for each one, and `notify` runs
 * those of one channel and event before it returns, so results can be compared without waiting.
 * Since the bus is shared by the tests in the module, each test takes channel names of its own.
 * Most cases record names in an array, where both the order and a missing or repeated call show
 * up.
 */
import { describe, expect, it, vi } from "vitest";
import { events } from "./events";

/**
 * Only ever counts up, so no channel name comes back: a handler left registered by one test cannot
 * run in another.
 */
let n = 0;
/** A channel no other test has used: the bus's tables live as long as the module. */
const fresh = () => `channel-${n++}`;

describe("connector event bus", () => {
  it("runs one-shot handlers last registered first, once, then the persistent ones, again at every notification", () => {
    const channel = fresh();
    const order: string[] = [];
    events.subscribe(channel, "auth", () => order.push("P1"));
    events.after(channel, "auth", () => order.push("A"));
    events.after(channel, "auth", () => order.push("B"));
    events.subscribe(channel, "auth", () => order.push("P2"));
    events.notify(channel, "auth", { success: true });
    // Registered as P1, A, B, P2. The one-shots come first in reverse order, B then A, and then
    // the persistent ones in reverse order, P2 then P1.
    expect(order).toEqual(["B", "A", "P2", "P1"]);
    // Empties the array in place, because the handlers hold on to this same array.
    order.length = 0;
    events.notify(channel, "auth");
    expect(order).toEqual(["P2", "P1"]);
  });

  it("hands every handler the same payload, an empty record when none was sent", () => {
    const channel = fresh();
    const seen: unknown[] = [];
    events.after(channel, "x", (payload) => seen.push(payload));
    events.subscribe(channel, "x", (payload) => seen.push(payload));
    events.notify(channel, "x");
    expect(seen).toEqual([{}, {}]);
    // Identity, not just equality: the default record is made once per notification and shared, so
    // a change made by one handler is visible to the next.
    expect(seen[0]).toBe(seen[1]);
  });

  it("drops a one-shot handler registered during the notification of its own event", () => {
    const channel = fresh();
    const order: string[] = [];
    events.after(channel, "auth", () => {
      order.push("outer");
      events.after(channel, "auth", () => order.push("inner"));
    });
    events.notify(channel, "auth");
    // "inner" would run here if it had been kept. The one-shots of an event are cleared once its
    // notification is over, including those added while it ran.
    events.notify(channel, "auth");
    expect(order).toEqual(["outer"]);
  });

  it("keeps a one-shot handler of another event registered during a notification", () => {
    const channel = fresh();
    const order: string[] = [];
    // The clearing covers only the event being notified, so a step that chains to a different
    // event keeps its handler.
    events.after(channel, "auth", () => events.after(channel, "friends", () => order.push("friends")));
    events.notify(channel, "auth");
    events.notify(channel, "friends");
    expect(order).toEqual(["friends"]);
  });

  it("delivers synchronously: a notification from inside a handler runs to its end first, and never reruns the one-shots", () => {
    const channel = fresh();
    const order: string[] = [];
    events.after(channel, "friends", () => order.push("friends"));
    events.after(channel, "auth", () => {
      order.push("auth 1");
      events.notify(channel, "friends");
      // The one-shots of "auth" are already being run, so this nested notification finds none to
      // start; otherwise the handler would call itself without end.
      events.notify(channel, "auth");
      order.push("auth 1 end");
    });
    events.notify(channel, "auth");
    expect(order).toEqual(["auth 1", "friends", "auth 1 end"]);
  });

  it("reaches only the handlers of the notified channel and event", () => {
    const a = fresh();
    const b = fresh();
    const order: string[] = [];
    events.after(a, "auth", () => order.push("a auth"));
    events.after(a, "friends", () => order.push("a friends"));
    events.subscribe(b, "auth", () => order.push("b auth"));
    events.notify(b, "friends");
    // An event nobody has registered for is accepted quietly.
    events.notify(a, "nothing here");
    events.notify(b, "auth");
    expect(order).toEqual(["b auth"]);
  });

  it("keeps an unanswered one-shot handler for the next notification, with those registered since", () => {
    const channel = fresh();
    const order: string[] = [];
    events.after(channel, "auth", () => order.push("abandoned"));
    // Notifying another event does not use up the waiting handler, so "abandoned" is still there
    // beside "retry" and runs after it, being the older.
    events.notify(channel, "other");
    events.after(channel, "auth", () => order.push("retry"));
    events.notify(channel, "auth");
    expect(order).toEqual(["retry", "abandoned"]);
  });

  it("unsubscribe removes the latest registration of the handler, one per call, and the rest keep their order", () => {
    const channel = fresh();
    const order: string[] = [];
    const twice = () => order.push("twice");
    events.subscribe(channel, "x", () => order.push("first"));
    const one = events.subscribe(channel, "x", twice);
    events.subscribe(channel, "x", () => order.push("middle"));
    events.subscribe(channel, "x", twice);
    events.subscribe(channel, "x", () => order.push("last"));
    // `one` came from the first registration of `twice`, yet the fourth registration is the one
    // that goes. What remains is first, twice, middle, last, run in reverse; had the earlier copy
    // gone, "twice" would come before "middle".
    one.unsubscribe();
    events.notify(channel, "x");
    expect(order).toEqual(["last", "middle", "twice", "first"]);
    order.length = 0;
    // This call removes the remaining copy of `twice`; the next finds none and must leave the
    // other handlers alone.
    one.unsubscribe();
    one.unsubscribe();
    events.notify(channel, "x");
    expect(order).toEqual(["last", "middle", "first"]);
  });

  it("gives back an undo from after: the handler is gone before it runs, and the undo changes nothing once it has run", () => {
    const channel = fresh();
    const order: string[] = [];
    const handler = () => order.push("same handler");
    events.after(channel, "auth", handler);
    const undo = events.after(channel, "auth", handler);
    events.after(channel, "auth", () => order.push("other"));
    // The handler was registered twice, and the undo takes away a single registration, so "same
    // handler" still runs once.
    undo();
    events.notify(channel, "auth");
    expect(order).toEqual(["other", "same handler"]);
    const ran = events.after(channel, "auth", () => order.push("ran"));
    events.notify(channel, "auth");
    events.after(channel, "auth", () => order.push("registered after"));
    // `ran` has already been used up, so its late undo must not remove the handler that was
    // registered since.
    ran();
    events.notify(channel, "auth");
    expect(order).toEqual(["other", "same handler", "ran", "registered after"]);
  });

  it("runs the other handlers of a notification when one throws, and reports the error", () => {
    const channel = fresh();
    const order: string[] = [];
    // the page's own reporting of an uncaught error (the app reports what reaches it)
    const reportError = vi.fn();
    // Replaces the global function so that the error can be counted; the `finally` below restores
    // it even when the expectation fails, so later tests do not inherit the stub.
    vi.stubGlobal("reportError", reportError);
    const broken = new Error("handler failed");
    events.after(channel, "auth", () => order.push("older one-shot"));
    events.after(channel, "auth", () => {
      throw broken;
    });
    events.subscribe(channel, "auth", () => order.push("persistent"));
    try {
      expect(() => events.notify(channel, "auth")).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
    // The failing handler is the newest one-shot and so runs first; both the older one-shot and
    // the persistent handler must still get their turn.
    expect(order).toEqual(["older one-shot", "persistent"]);
    expect(reportError.mock.calls).toEqual([[broken]]);
  });
});
