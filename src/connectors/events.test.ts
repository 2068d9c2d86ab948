import { describe, expect, it } from "vitest";
import { events } from "./events";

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
    expect(order).toEqual(["B", "A", "P2", "P1"]);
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
    events.notify(channel, "auth");
    expect(order).toEqual(["outer"]);
  });

  it("keeps a one-shot handler of another event registered during a notification", () => {
    const channel = fresh();
    const order: string[] = [];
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
    events.notify(a, "nothing here");
    events.notify(b, "auth");
    expect(order).toEqual(["b auth"]);
  });

  it("keeps an unanswered one-shot handler for the next notification, with those registered since", () => {
    const channel = fresh();
    const order: string[] = [];
    events.after(channel, "auth", () => order.push("abandoned"));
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
    one.unsubscribe();
    events.notify(channel, "x");
    expect(order).toEqual(["last", "middle", "twice", "first"]);
    order.length = 0;
    one.unsubscribe();
    one.unsubscribe();
    events.notify(channel, "x");
    expect(order).toEqual(["last", "middle", "first"]);
  });
});
