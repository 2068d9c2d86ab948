/*
 * Runs `transmit` against a real pending request and a stubbed `fetch`, and checks which outcome
 * it settles with. The `ending` hook records the outcomes, so a list with one entry also shows
 * that nothing settled the request twice. Fake timers drive the time-out, and advancing them
 * asynchronously lets the promise steps between body, fetch and response run as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_ERROR_MESSAGE } from "./failures";
import { type Outcome, type PendingControl, pendingRequest } from "./pending";
import { transmit } from "./transport";

/** A fetch that answers when the test says so, and fails as a real one does when its signal aborts. */
function heldFetch() {
  let answer: ((response: Response) => void) | undefined;
  const fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // On a time-out this rejection reaches `transmit` after the request has settled, and must
        // not turn the "timeout" into an "error".
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
  // Does nothing until `fetch` has been called, and `transmit` first awaits the body, so a test
  // advances the timers before it answers.
  return { fetch, answer: (response: Response) => answer?.(response) };
}

function started(timeout: number, fetch: typeof globalThis.fetch) {
  vi.stubGlobal("fetch", fetch);
  const outcomes: Outcome[] = [];
  const abort = new AbortController();
  const control: PendingControl = pendingRequest({
    ignoreerror: true,
    description: "",
    // The same controller goes to `transmit`, so its `signal.aborted` tells whether the fetch was
    // stopped.
    cancel: () => abort.abort(),
    ending: (_request, outcome) => outcomes.push(outcome),
  });
  transmit({ method: "POST", url: "/api", timeout, body: Promise.resolve("a=1"), abort }, control);
  return { outcomes, abort, request: control.request };
}

// Must come before `transmit`, which sets its timer as soon as it is called.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the time-out", () => {
  it("ends a request with no answer after that many ms, as a time-out, and stops the fetch", async () => {
    const held = heldFetch();
    const { outcomes, abort } = started(500, held.fetch as never);
    await vi.advanceTimersByTimeAsync(499);
    expect(outcomes).toEqual([]);
    // 499 ms have passed without an outcome; this one makes 500.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([{ state: "failed", kind: "timeout", error: "timeout" }]);
    expect(abort.signal.aborted).toBe(true);
  });

  // Handed to `setTimeout`, these values would fire almost at once, so `transmit` sets no timer
  // unless the number is finite and above zero.
  it.each([
    ["0", 0],
    ["a negative number", -1],
    ["infinity", Number.POSITIVE_INFINITY],
    ["not a number", Number.NaN],
  ])("of %s is none: the request waits for its answer however long it takes", async (_case, timeout) => {
    const held = heldFetch();
    const { outcomes, abort } = started(timeout, held.fetch as never);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(outcomes).toEqual([]);
    expect(abort.signal.aborted).toBe(false);
    held.answer(new Response('{"success":true}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual([{ state: "answered", answer: { success: true } }]);
  });

  // The clock ends at 1100 ms, well past the 500 ms limit, and the fetch must not have been
  // aborted.
  it("stops once the answer is in: a late time-out changes nothing", async () => {
    const held = heldFetch();
    const { outcomes, abort } = started(500, held.fetch as never);
    await vi.advanceTimersByTimeAsync(100);
    held.answer(new Response('{"success":true}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcomes).toEqual([{ state: "answered", answer: { success: true } }]);
    expect(abort.signal.aborted).toBe(false);
  });
});

// The rows sit on the edges of the accepted range: 299 passes, 300 fails, 304 passes. The 404 row
// has a valid JSON body yet fails, because the status is judged before the body is parsed.
describe("the status of a response", () => {
  it.each([
    [200, '{"success":true}', { state: "answered", answer: { success: true } }],
    [299, '{"a":1}', { state: "answered", answer: { a: 1 } }],
    [204, "", { state: "answered", answer: { success: false, message: SERVER_ERROR_MESSAGE } }],
    [304, "", { state: "answered", answer: { success: false, message: SERVER_ERROR_MESSAGE } }],
    [300, '{"success":true}', { state: "failed", kind: "error", error: "Moved" }],
    [404, '{"success":true}', { state: "failed", kind: "error", error: "Moved" }],
    [500, "oops", { state: "failed", kind: "error", error: "Moved" }],
    [200, "[1]", { state: "failed", kind: "parsererror", error: "The answer is not a JSON object" }],
  ] as const)("%i with %j settles as %j", async (status, body, outcome) => {
    const fetch = vi.fn(
      async () =>
        // 204 and 304 take no body
        new Response(status === 204 || status === 304 ? null : body, { status, statusText: "Moved" }),
    );
    const { outcomes, request } = started(500, fetch as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual([outcome]);
    // The status is written before the request settles, so it is there for failed requests too.
    expect(request.status).toBe(status);
  });
});
