/*
 * Checks the order in which the fake request runs its steps, and that its first outcome is final,
 * whether by answer, failure or abort.
 */
import { describe, expect, it } from "vitest";
import { answered, failed, fakeRequest } from "./pending";

describe("fake pending request", () => {
  it("runs answer steps before completion steps in their order, later steps at once, past a throwing step", () => {
    const seen: string[] = [];
    const request = fakeRequest();
    request
      .always(() => seen.push("always 1"))
      .done(() => {
        seen.push("done 1");
        throw new Error("a step that fails");
      })
      .fail(() => seen.push("fail"))
      .done((answer) => seen.push(`done 2 ${String(answer.success)}`));
    expect(seen).toEqual([]);
    request.answer({ success: true });
    request.always(() => seen.push("always 2"));
    // The outcome is already set, so this returns without effect.
    request.failWith("error");
    // "always 1" was added first but waits for the second pass, after the answer steps.
    expect(seen).toEqual(["done 1", "done 2 true", "always 1", "always 2"]);
  });

  it("fails with its kind and status, and an abort of a running request is a failure of kind abort", () => {
    const kinds: string[] = [];
    failed("timeout").fail((_r, kind) => kinds.push(kind));
    expect(failed("error", 500).status).toBe(500);
    const running = fakeRequest();
    running.fail((_r, kind) => kinds.push(kind));
    running.abort();
    // This step runs at once, but an answered outcome has no kind, so nothing is pushed.
    answered({}).fail((_r, kind) => kinds.push(`never ${kind}`));
    expect(kinds).toEqual(["timeout", "abort"]);
  });
});
