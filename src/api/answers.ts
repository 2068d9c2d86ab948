/**
 * Checks of the server's answers. Every member a screen reads goes through one of these: a member
 * that is missing or of the wrong type reads as absent, and an answer that cannot be used at all is
 * an `ApiException` with the unreadable-answer text, handled like any failed request.
 */
import { ApiException, UNREADABLE_ANSWER } from "./failures";

export type AnswerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a list, or of a keyed collection in its key order; other entries are skipped. */
export function recordsOf(value: unknown): AnswerRecord[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  if (isRecord(value)) return Object.values(value).filter(isRecord);
  return [];
}

/** The text of a member: a text as it is, a number as its text form, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";
}

/** An id that the server sends as a number or as its text form, or undefined. */
export function idOf(value: unknown): string | number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

/** The record an answer must hold; otherwise the answer is unusable. */
export function requireRecord(value: unknown): AnswerRecord {
  if (!isRecord(value)) throw new ApiException("server", UNREADABLE_ANSWER);
  return value;
}

/** 0, as a number or as text: the server's mark of something unread. */
export function isUnreadMark(value: unknown): boolean {
  return value === 0 || value === "0";
}
