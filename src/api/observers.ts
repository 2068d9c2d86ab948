/**
 * Who is told of each server operation as it ends (the offline layer's reachability and copy), apart
 * from the call itself so that listening costs a start none of the envelope's or the cipher's code.
 */
import type { Params } from "./envelope";
import type { Outcome, PendingRequest } from "./pending";

/** One server operation as it ended: what the call observers are told. */
export interface EndedCall {
  controller: string;
  action: string;
  /** The parameters as sent, without the secrets (no token, no password). */
  params: Params;
  request: PendingRequest;
  outcome: Outcome;
}

export type CallObserver = (call: EndedCall) => void;

const observers = new Set<CallObserver>();

/**
 * Tells `fn` of every operation that ends, before any of the caller's steps run (so the answer has
 * not been drawn yet); returns its undo. An observer that throws changes nothing for the others or
 * for the request.
 */
export function observeCalls(fn: CallObserver): () => void {
  observers.add(fn);
  return () => observers.delete(fn);
}

/** The observers of this moment, in the order they came. */
export function callObservers(): CallObserver[] {
  return [...observers];
}
