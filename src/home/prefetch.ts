/**
 * The home lists' calls started ahead of the home screen's load (the login starts them before its
 * screen fades out), each taken once by a reload of the same session.
 */
import type { PendingRequest } from "../api/call";
import { app } from "../shell/app";

export type ListName = "jobs" | "contacts" | "leads";

let ahead: { session: unknown; calls: Map<ListName, PendingRequest> } | undefined;

export function startAhead(calls: [ListName, PendingRequest][]): void {
  ahead = { session: app.data, calls: new Map(calls) };
}

/** The call started ahead for this list, once, and only for the session that started it. */
export function takeAhead(list: ListName): PendingRequest | undefined {
  if (!ahead) return undefined;
  if (ahead.session !== app.data) {
    ahead = undefined;
    return undefined;
  }
  const call = ahead.calls.get(list);
  ahead.calls.delete(list);
  if (ahead.calls.size === 0) ahead = undefined;
  return call;
}
