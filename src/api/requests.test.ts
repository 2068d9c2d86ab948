/*
 * Checks the two request helpers through what the agent would see: the overlay, the screen stack
 * and the alerts, all read from the harness. Each test gets a new harness in `h`, holds its
 * request open with a fake request or a deferred promise, and ends it at a chosen moment. The
 * overlay has a minimum time on screen, so a test waits past it before expecting the overlay gone.
 * The `loadOrClose` tests first open a probe above a base screen, which makes a closed screen
 * visible as a change of the top one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/app";
import type { Opening, Screen } from "../shell/screen";
import { type Harness, screenHarness } from "../testing/harness";
import { fakeRequest } from "../testing/pending";
import { ApiException, CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE } from "./failures";
import { loadOrClose, oneAtATime } from "./requests";

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so these placeholders are already replaced when the
  // object below is built. They exist so that both variables have a value of the right type from
  // the start.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Past the overlay's 300 ms minimum, so that a hide it was asked for has happened. */
const OVERLAY_MINIMUM = 400;

/** A screen of its own for each test, with the openings it was given. */
function probe(title = "Probe"): Screen & { openings: Opening[] } {
  // Each opening is kept, so a test can tell a screen opened twice from one that stayed open.
  const openings: Opening[] = [];
  return {
    title,
    openings,
    load(opening) {
      openings.push(opening);
    },
  };
}

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
});

// Puts back `app.reportError`, which some tests replace with a silent spy; `app` is shared by the
// whole file.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("oneAtATime", () => {
  it("ignores a second submission while the first runs, and takes the next once it has ended", async () => {
    const send = oneAtATime();
    const first = fakeRequest();
    const second = vi.fn(() => fakeRequest());
    expect(send(() => first)).toBe(true);
    expect(h.overlay()).toBe(true);
    // The guard is checked before the task is called, so the refused task never runs and no second
    // request is created.
    expect(send(second)).toBe(false);
    expect(second).not.toHaveBeenCalled();
    // The answer frees the guard at once through `always`; the wait after it is for the overlay's
    // minimum time.
    first.answer({ success: true });
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
    expect(send(second)).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A refusal (success false) and a failure must both release the overlay: the guard hooks onto
  // `always`, which runs for either outcome.
  it.each([
    ["its request answers", (request: ReturnType<typeof fakeRequest>) => request.answer({ success: false })],
    ["its request fails", (request: ReturnType<typeof fakeRequest>) => request.failWith("timeout")],
  ])("keeps the overlay up until %s", async (_case, end) => {
    const send = oneAtATime();
    const request = fakeRequest();
    send(() => request);
    // Waiting past the minimum first shows that the running request holds the overlay up, not the
    // minimum time.
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(true);
    end(request);
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
  });

  it.each([
    ["resolves", (gate: ReturnType<typeof deferred<void>>) => gate.resolve()],
    ["rejects", (gate: ReturnType<typeof deferred<void>>) => gate.reject(new Error("refused"))],
  ])("with a promise, keeps the overlay and the guard until it %s", async (_case, end) => {
    const send = oneAtATime();
    const gate = deferred<void>();
    gate.promise.catch(() => undefined);
    send(() => gate.promise);
    await h.settle(OVERLAY_MINIMUM);
    // Reads the overlay and tries a second submission while the gate is still open: true means the
    // overlay is up, false that the guard refused.
    expect([h.overlay(), send(() => undefined)]).toEqual([true, false]);
    end(gate);
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
    expect(send(() => undefined)).toBe(true);
  });

  // Each submission has its own `ended` flag. Without it, the late answer of the first request
  // would free the guard and hide the overlay while the second is still running.
  it("lets a task end it early with finish; the request's own end later takes nothing from the next submission", async () => {
    const send = oneAtATime();
    const first = fakeRequest();
    let finish: () => void = () => {};
    send((done) => {
      // Kept for calling after `send` has returned, as a screen would from a later step.
      finish = done;
      return first;
    });
    finish();
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
    const second = fakeRequest();
    expect(send(() => second)).toBe(true);
    // Calls the first submission's end a second time, which must do nothing now.
    first.answer({ success: true });
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(true);
    expect(send(() => undefined)).toBe(false);
    second.answer({ success: true });
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
  });

  // Neither case leaves anything that could settle later, so the guard has to end the submission
  // itself before `send` returns or rethrows.
  it("hides the overlay again and frees the guard when the task throws at once, or starts nothing", async () => {
    const send = oneAtATime();
    expect(() =>
      send(() => {
        throw new Error("no form");
      }),
    ).toThrow("no form");
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
    // Does two jobs: it proves that the throw freed the guard, and it is itself the task that
    // starts nothing.
    expect(send(() => undefined)).toBe(true);
    await h.settle(OVERLAY_MINIMUM);
    expect(h.overlay()).toBe(false);
    expect(send(() => undefined)).toBe(true);
  });

  // The running flag belongs to one call of `oneAtATime`, so a form must keep its guard rather
  // than make a new one for each submission.
  it("guards each form on its own", () => {
    const one = oneAtATime();
    const other = oneAtATime();
    expect(one(() => fakeRequest())).toBe(true);
    expect(other(() => fakeRequest())).toBe(true);
    expect(one(() => fakeRequest())).toBe(false);
  });
});

describe("loadOrClose", () => {
  /** Opens a probe above a base screen, so that a close shows in the stack. */
  async function openProbe() {
    const base = probe("Base");
    await h.open(base);
    const screen = probe();
    await h.open(screen);
    return { base, screen };
  }

  it("shows the value under the overlay, and takes the overlay away once the request has ended", async () => {
    const { screen } = await openProbe();
    const gate = deferred<string>();
    const show = vi.fn();
    const loading = loadOrClose(screen, () => gate.promise, show);
    await h.settle(OVERLAY_MINIMUM);
    // The overlay is up and `show` has not been called, since the gate is still closed.
    expect([h.overlay(), show.mock.calls.length]).toEqual([true, 0]);
    gate.resolve("the thing");
    await loading;
    await h.settle(OVERLAY_MINIMUM);
    expect(show).toHaveBeenCalledWith("the thing");
    expect(h.overlay()).toBe(false);
    expect(h.topScreen()).toBe(screen);
  });

  it("puts up no overlay when asked not to", async () => {
    const { screen } = await openProbe();
    const gate = deferred<number>();
    void loadOrClose(
      screen,
      () => gate.promise,
      () => undefined,
      { overlay: false },
    );
    await h.settle();
    expect(h.overlay()).toBe(false);
    gate.resolve(1);
  });

  // The two kinds of failure: an `ApiException` carries a text for the agent and is not reported,
  // while any other error is reported and shown as the general server error.
  const serverRefusal = new ApiException("server", "That lead is gone.");
  const unexpected = new TypeError("cannot read x of undefined");

  // The last column is how many times `app.reportError` must be called.
  it.each([
    ["the exception's message for a refusal", () => Promise.reject(serverRefusal), serverRefusal.message, 0],
    [
      "the server error text for anything else, reported",
      () => Promise.reject(unexpected),
      SERVER_ERROR_MESSAGE,
      1,
    ],
    [
      "the server error text when the request cannot even start, reported",
      () => {
        // Throws before there is a promise; `loadOrClose` turns this into a rejection, so it takes
        // the same path as the row above.
        throw unexpected;
      },
      SERVER_ERROR_MESSAGE,
      1,
    ],
  ])("on a failure closes the screen and then shows %s", async (_case, request, text, reports) => {
    const { base, screen } = await openProbe();
    const reportError = vi.spyOn(app, "reportError").mockImplementation(() => undefined);
    const show = vi.fn();
    await loadOrClose(screen, request as () => Promise<string>, show);
    await h.settle(OVERLAY_MINIMUM);
    expect(show).not.toHaveBeenCalled();
    expect(h.topScreen()).toBe(base);
    // Closing clears the alerts, so finding this one also proves that the screen was closed first.
    expect(h.alerts()).toEqual([{ kind: "error", text }]);
    expect(reportError).toHaveBeenCalledTimes(reports);
    expect(h.overlay()).toBe(false);
  });

  // The type "timeout" is what makes `loadOrClose` ask `offline`; a refusal or an abort skips it.
  const lost = new ApiException("timeout", CONNECTION_MESSAGE);
  // After the error come what `offline` resolves to, what becomes of the screen, and how often
  // `offline` is called. In the second row it is asked once, answers false, and the screen closes.
  it.each([
    ["a failure in transport with something drawn: stays open under the alert", lost, true, "stays", 1],
    ["a failure in transport with nothing to draw: closes as before", lost, false, "closes", 1],
    ["a refusal: closes without asking", serverRefusal, true, "closes", 0],
    ["the agent's abort: closes silently without asking", new ApiException("abort", ""), true, "closes", 0],
  ] as const)("offline: %s", async (_case, error, drawn, outcome, asked) => {
    const { base, screen } = await openProbe();
    const offline = vi.fn(() => Promise.resolve(drawn));
    await loadOrClose(screen, () => Promise.reject(error), vi.fn(), { offline });
    await h.settle(OVERLAY_MINIMUM);
    expect(offline).toHaveBeenCalledTimes(asked);
    expect(h.topScreen()).toBe(outcome === "stays" ? screen : base);
    // The alert is due whether the screen stays or closes; an abort alone shows none.
    expect(h.alerts()).toEqual(error.type === "abort" ? [] : [{ kind: "error", text: error.message }]);
  });

  it("closes silently when the agent aborted the request with the back button", async () => {
    const { base, screen } = await openProbe();
    await loadOrClose(screen, () => Promise.reject(new ApiException("abort", "aborted")), vi.fn());
    await h.settle(OVERLAY_MINIMUM);
    expect(h.topScreen()).toBe(base);
    expect(h.alerts()).toEqual([]);
  });

  // `show` runs inside the promise chain, so its error reaches the same handler as a failed
  // request.
  it("counts a show that throws as a failure: the screen closes with the server error alert", async () => {
    const { base, screen } = await openProbe();
    const reportError = vi.spyOn(app, "reportError").mockImplementation(() => undefined);
    const broken = new Error("template missing");
    await loadOrClose(
      screen,
      () => Promise.resolve("value"),
      () => {
        throw broken;
      },
    );
    await h.settle(OVERLAY_MINIMUM);
    expect(h.topScreen()).toBe(base);
    expect(h.alerts()).toEqual([{ kind: "error", text: SERVER_ERROR_MESSAGE }]);
    expect(reportError).toHaveBeenCalledWith(broken);
  });

  // The covered screen's opening still counts as live, otherwise the load would end before its
  // alert. It is not on top, though, so it is not closed.
  it("leaves a screen that is no longer on top open on a failure, and still tells the agent", async () => {
    const { screen } = await openProbe();
    const gate = deferred<string>();
    const loading = loadOrClose(screen, () => gate.promise, vi.fn());
    const above = probe("Above");
    await h.open(above);
    gate.reject(serverRefusal);
    await loading;
    await h.settle(OVERLAY_MINIMUM);
    expect(app.pageStack.slice(-2)).toEqual([screen, above]);
    expect(h.alerts()).toEqual([{ kind: "error", text: serverRefusal.message }]);
  });

  // `loadOrClose` remembers the opening it started with. The same screen object opened again has a
  // new opening, and a late result must neither fill nor close that one.
  it.each([
    ["answers", (gate: ReturnType<typeof deferred<string>>) => gate.resolve("late")],
    ["fails", (gate: ReturnType<typeof deferred<string>>) => gate.reject(serverRefusal)],
  ])(
    "does nothing when the request %s after its opening has closed, even with the screen open again",
    async (_case, end) => {
      const { base, screen } = await openProbe();
      const gate = deferred<string>();
      const show = vi.fn();
      const loading = loadOrClose(screen, () => gate.promise, show);
      await h.back();
      await h.settle(OVERLAY_MINIMUM);
      await h.open(screen);
      // Makes sure the screen really was closed and opened again, without which the checks below
      // would prove little.
      expect(screen.openings).toHaveLength(2);
      end(gate);
      await loading;
      await h.settle(OVERLAY_MINIMUM);
      expect(show).not.toHaveBeenCalled();
      expect(app.pageStack.slice(-2)).toEqual([base, screen]);
      expect(h.alerts()).toEqual([]);
      expect(h.overlay()).toBe(false);
    },
  );
});
