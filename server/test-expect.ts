/** What the server tests expect of an answer: accepted, or refused with a message, never a server error. */
import { expect } from "vitest";
import type { Reply } from "./test-client.ts";

/** The body of an accepted answer (status 200, success true); a refusal fails the test with its message. */
export function ok(reply: Reply): Reply["body"] {
  expect(reply.status).toBe(200);
  expect(reply.body.message === undefined || typeof reply.body.message === "string").toBe(true);
  if (reply.body.success !== true) throw new Error(`refused: ${reply.body.message}`);
  return reply.body;
}

/** The message of a refusal (status 200, success false, a text message). */
export function refused(reply: Reply): string {
  expect(reply.status).toBe(200);
  expect(reply.body.success).toBe(false);
  expect(typeof reply.body.message).toBe("string");
  return reply.body.message as string;
}
