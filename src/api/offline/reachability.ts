/**
 * Whether the server can be reached, as the app's own requests tell it: a request that ends without
 * a complete answer (a time-out, or no status at all) says offline; the first answer that comes
 * through (any status, whatever its success flag) says online. The agent's own abort says nothing.
 * The app starts online: nothing is shown before a request has failed.
 */
import type { FailureKind, PendingRequest } from "../call";
import { type EndedCall, observeCalls } from "../observers";

export type ReachabilityListener = (online: boolean) => void;

const listeners = new Set<ReachabilityListener>();
let online = true;
let stopObserving: (() => void) | undefined;

/** True unless the last request that ended did so in transport. */
export function isOnline(): boolean {
  return online;
}

/** Calls `fn` at each change (offline to online, online to offline); returns its undo. */
export function onReachability(fn: ReachabilityListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Sets the state; listeners hear only a change. */
export function setOnline(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const fn of [...listeners]) {
    try {
      fn(value);
    } catch (error) {
      if (typeof reportError === "function") reportError(error);
    }
  }
}

/** True for a failure in transport: a time-out, or no status (not the agent's own abort). */
export function failedInTransport(request: PendingRequest, kind: FailureKind): boolean {
  if (request.userabort) return false;
  return kind === "timeout" || (kind === "error" && request.status === 0);
}

function heard(call: EndedCall): void {
  const { request, outcome } = call;
  if (outcome.state === "failed" && failedInTransport(request, outcome.kind)) setOnline(false);
  else if (call.outcome.state === "answered" || call.request.status !== 0) setOnline(true);
}

/** Starts following the app's requests (once); the composition calls it at start-up. */
export function watchReachability(): void {
  stopObserving ??= observeCalls(heard);
}

/** For tests: stops following and starts online again. */
export function resetReachability(): void {
  stopObserving?.();
  stopObserving = undefined;
  online = true;
  listeners.clear();
}
