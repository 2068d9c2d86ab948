/** Reading the server's answers on the account screens. */

/** Shown for an answer the app cannot use: not JSON, or without the member it must show or keep. */
export const UNREADABLE_ANSWER = "The server sent an answer the app cannot read. Please try again later";

/** The text of a server answer's member, or "" when it is not a text. */
export function answerText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}
