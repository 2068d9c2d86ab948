/*
 * Checks when a logout runs and when the session is kept, with the platform's confirm dialog
 * replaced by a mock that answers with a button number: 1 agrees, any other number refuses. The
 * list of questions and the drafts are module state, so each test starts with cleared drafts and
 * its own outbox question, which is removed afterwards. A test first sets what could be lost, then
 * queues the answers, then calls `logoutWhenAgreed` and lets the promises settle before it counts
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the mock it uses must be created by `vi.hoisted` to
 * exist by then.
 */
const confirm = vi.hoisted(() => vi.fn<(message: string) => Promise<number>>());
vi.mock("../platform/index", () => ({ platform: { confirm } }));

import { askBeforeLogout, DRAFTS_QUESTION, logoutWhenAgreed } from "./before-logout";
import { drafts } from "./drafts";

const OUTBOX = "2 changes have not been sent. Log out and delete them?";

describe("logoutWhenAgreed", () => {
  let outboxCount = 0;
  let removeOutbox: () => void = () => {};
  beforeEach(() => {
    drafts.clear();
    // A reset also drops queued one-time answers, so none is left over for the next test.
    confirm.mockReset();
    outboxCount = 0;
    // The closure reads `outboxCount` at every asking, so a test can switch the question on or off
    // midway.
    removeOutbox = askBeforeLogout(() => (outboxCount > 0 ? OUTBOX : undefined));
  });
  afterEach(() => {
    removeOutbox();
    drafts.clear();
  });

  it("without anything to lose logs out within the call and asks nothing", () => {
    const logout = vi.fn();
    logoutWhenAgreed(logout);
    // Nothing is awaited before this check: with no question that applies, the loop reaches
    // `logout` synchronously.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  // `answers` holds one entry for each dialog that should open, so "both, first refused" has a
  // single answer: the outbox question is never reached.
  it.each([
    { name: "drafts, OK", drafts: true, outbox: 0, answers: [1], asked: [DRAFTS_QUESTION], out: true },
    { name: "drafts, Cancel", drafts: true, outbox: 0, answers: [2], asked: [DRAFTS_QUESTION], out: false },
    { name: "dialog dismissed", drafts: true, outbox: 0, answers: [0], asked: [DRAFTS_QUESTION], out: false },
    { name: "outbox only", drafts: false, outbox: 2, answers: [1], asked: [OUTBOX], out: true },
    {
      name: "both, OK twice",
      drafts: true,
      outbox: 2,
      answers: [1, 1],
      asked: [DRAFTS_QUESTION, OUTBOX],
      out: true,
    },
    {
      name: "both, first refused",
      drafts: true,
      outbox: 2,
      answers: [2],
      asked: [DRAFTS_QUESTION],
      out: false,
    },
    {
      name: "both, second refused",
      drafts: true,
      outbox: 2,
      answers: [1, 2],
      asked: [DRAFTS_QUESTION, OUTBOX],
      out: false,
    },
  ])("$name: asks in order and logs out only when every question was agreed", async (c) => {
    if (c.drafts) drafts.set("reply", 3, { text: "unsent" });
    outboxCount = c.outbox;
    for (const answer of c.answers) confirm.mockResolvedValueOnce(answer);
    const logout = vi.fn();
    logoutWhenAgreed(logout);
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(c.asked.length));
    // The wait above ends when the last dialog has been opened, not answered. One timer turn lets
    // the promise callbacks run, so an unwanted logout or further question would show in the
    // counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(confirm.mock.calls.map((call) => call[0])).toEqual(c.asked);
    expect(logout).toHaveBeenCalledTimes(c.out ? 1 : 0);
  });

  it("reads whether a later question applies when its turn comes", async () => {
    drafts.set("reply", 3, { text: "unsent" });
    outboxCount = 2;
    // the outbox empties while the first question is open
    confirm.mockImplementationOnce(async () => {
      // Both questions apply at the start, but the second is evaluated only after this answer; it
      // then gives undefined and is skipped, leaving one dialog and a logout.
      outboxCount = 0;
      return 1;
    });
    const logout = vi.fn();
    logoutWhenAgreed(logout);
    await vi.waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it("a failing dialog keeps the session", async () => {
    drafts.set("reply", 3, { text: "unsent" });
    confirm.mockRejectedValueOnce(new Error("no dialog"));
    const logout = vi.fn();
    logoutWhenAgreed(logout);
    // Nothing observable marks the end of a refusal, so a timer turn gives the rejection time to
    // be caught and turned into "not agreed".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });
});
