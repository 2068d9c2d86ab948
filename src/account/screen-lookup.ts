/**
 * Screens of other subsystems reached by name at run time: the registry holds only the screens
 * that are built into this app, so a missing one is skipped instead of failing the caller.
 */
import { p } from "../screens";
import type { Screen } from "../shell/screen";

export function screenNamed<T extends Screen = Screen>(name: string): T | undefined {
  return (p as unknown as Record<string, T | undefined>)[name];
}

/** Shown for an answer the app cannot use: not JSON, or without the member it must show or keep. */
export const UNREADABLE_ANSWER = "The server sent an answer the app cannot read. Please try again later";

/** The text of a server answer's member, or "" when it is not a text. */
export function answerText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** Markup characters of a text, escaped for insertion into an alert. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
