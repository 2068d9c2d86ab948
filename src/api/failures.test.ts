/*
 * Checks the mapping from a failed or refused request to the text the agent reads. Failures are
 * given as a status, an abort mark and a kind, and the rows pin down which of these wins when
 * several apply. Refusals are given as parsed answers, whose message is used only if it can be
 * shown.
 */
import { describe, expect, it } from "vitest";
import {
  CONNECTION_MESSAGE,
  failureOf,
  refusalOf,
  SERVER_ERROR_MESSAGE,
  UNREADABLE_ANSWER,
} from "./failures";
import type { FailureKind, PendingRequest } from "./pending";

/**
 * Carries no more than the mapping needs; the cast stands in for the remaining members.
 */
function failedRequest(status: number, userabort = false): PendingRequest {
  return { status, userabort, ignoreerror: false } as PendingRequest;
}

describe("what a failed request tells the agent", () => {
  // Each row gives status, kind and abort mark, then the expected type and message. With 201 and
  // "parsererror" the status is tested before the kind, so the server error text wins over the
  // unreadable-answer text.
  it.each<[string, number, FailureKind, boolean, string, string]>([
    ["the agent's own abort", 0, "abort", true, "abort", ""],
    [
      "an abort without the agent's mark reads as a lost connection",
      0,
      "abort",
      false,
      "timeout",
      CONNECTION_MESSAGE,
    ],
    ["a time-out", 0, "timeout", false, "timeout", CONNECTION_MESSAGE],
    ["no network", 0, "error", false, "timeout", CONNECTION_MESSAGE],
    ["an HTTP error", 502, "error", false, "server", SERVER_ERROR_MESSAGE],
    [
      "a 201 that is not JSON is an HTTP status other than 200",
      201,
      "parsererror",
      false,
      "server",
      SERVER_ERROR_MESSAGE,
    ],
    ["a 200 that is not JSON", 200, "parsererror", false, "server", UNREADABLE_ANSWER],
  ])("%s", (_case, status, kind, userabort, type, message) => {
    expect(failureOf(failedRequest(status, userabort), kind)).toMatchObject({
      name: "ApiException",
      type,
      message,
    });
  });
});

describe("what a refusal tells the agent", () => {
  // A blank message counts as none because it is trimmed before the test.
  it.each([
    ["the server's message", { success: false, message: "Locked" }, "Locked"],
    ["a number as its text", { success: false, message: 42 }, "42"],
    ["the server error text without a message", { success: false }, SERVER_ERROR_MESSAGE],
    ["the server error text for a blank message", { success: false, message: "  " }, SERVER_ERROR_MESSAGE],
    [
      "the server error text for a message that is not text",
      { success: false, message: { a: 1 } },
      SERVER_ERROR_MESSAGE,
    ],
  ])("%s", (_case, answer, text) => {
    expect(refusalOf(answer)).toBe(text);
  });
});
