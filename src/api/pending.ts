/**
 * The pending request: what a caller holds while a server operation runs, and the order in which
 * its steps run once it has ended. It knows nothing of the network; the transport settles it.
 */
import { guarded } from "../base/guard";

/**
 * A server answer: a JSON object. "success" is a boolean (missing counts as false), a refusal
 * usually carries "message", most payloads sit in "data". Screens check every member they read.
 */
export interface Answer {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type Method = "GET" | "POST";

/**
 * How a request failed: "timeout" (no complete answer within the time-out), "error" (no answer at
 * all, status 0, or an HTTP status outside 200-299 and 304), "abort" (`abort()` was called),
 * "parsererror" (an accepted status whose body is not a JSON object).
 */
export type FailureKind = "timeout" | "error" | "abort" | "parsererror";

export type AnswerStep = (answer: Answer) => void;
export type FailureStep = (request: PendingRequest, kind: FailureKind, error: string) => void;
export type CompletionStep = () => void;

/** A running request. Steps added after it ended run at once, with the same outcome. */
export interface PendingRequest {
  /** The HTTP status; 0 while running and when no status came (no network, time-out, abort). */
  readonly status: number;
  readonly statusText: string;
  /** The body of the response as received, also of a failed one; "" when there was none. */
  readonly responseText: string;
  /** Set by the back button just before it aborts the request: the failure is then the agent's own. */
  userabort: boolean;
  /** True when the caller passed an `ignoreerror` option: the call layer then reports nothing. */
  readonly ignoreerror: boolean;
  /**
   * Controller, action and parameters as sent, as one JSON text without the secrets: what the
   * analytics report of an HTTP failure carries.
   */
  readonly description?: string;
  readonly state: "pending" | "answered" | "failed";
  /** Runs `fn` with the parsed answer, whatever its success flag. */
  done(fn: AnswerStep): PendingRequest;
  /** Runs `fn` with this request, the kind of failure and an error text. */
  fail(fn: FailureStep): PendingRequest;
  /** Runs `fn` after the answer or the failure. */
  always(fn: CompletionStep): PendingRequest;
  /** Ends the request at once as an "abort" failure; an answer arriving later is ignored. */
  abort(): void;
}

export type Outcome =
  { state: "answered"; answer: Answer } | { state: "failed"; kind: FailureKind; error: string };

type Step =
  | { on: "answered"; fn: AnswerStep }
  | { on: "failed"; fn: FailureStep }
  | { on: "always"; fn: CompletionStep };

/** The members the transport writes once the response is in. */
export type ResponseMembers = Pick<PendingRequest, "status" | "statusText" | "responseText">;

export interface PendingControl {
  readonly request: PendingRequest;
  /** True once the request has ended: whatever arrives after that is ignored. */
  ended(): boolean;
  /** Takes the response's status and body over. */
  respond(members: ResponseMembers): void;
  /** Ends the request; only the first outcome counts. */
  settle(outcome: Outcome): void;
}

export interface PendingHooks {
  ignoreerror: boolean;
  description: string;
  /** Asked to stop the transport (the caller's abort). */
  cancel(): void;
  /**
   * Runs first when the request ends, before every step of the caller: the call layer's own
   * reporting and the emptying of the last-call slot.
   */
  ending(request: PendingRequest, outcome: Outcome): void;
}

/**
 * A pending request whose outcome the returned control decides. On the end the hook's `ending`
 * runs, then the caller's steps in the order they were added; a step added by another step is
 * queued behind those already there.
 */
export function pendingRequest(hooks: PendingHooks): PendingControl {
  const steps: Step[] = [];
  let outcome: Outcome | undefined;
  /** True while the steps of the outcome run: a step added then is queued behind those already there. */
  let draining = false;

  const run = (step: Step): void => {
    if (!outcome) return;
    const result = outcome;
    if (step.on === "always") guarded(step.fn);
    else if (step.on === "answered" && result.state === "answered") guarded(() => step.fn(result.answer));
    else if (step.on === "failed" && result.state === "failed") {
      guarded(() => step.fn(request, result.kind, result.error));
    }
  };

  const settle = (result: Outcome): void => {
    if (outcome) return;
    outcome = result;
    guarded(() => hooks.ending(request, result));
    draining = true;
    for (let i = 0; i < steps.length; i++) run(steps[i]);
    draining = false;
    steps.length = 0;
  };

  const add = (step: Step): PendingRequest => {
    if (outcome && !draining) run(step);
    else steps.push(step);
    return request;
  };

  const request: PendingRequest = {
    status: 0,
    statusText: "",
    responseText: "",
    userabort: false,
    ignoreerror: hooks.ignoreerror,
    description: hooks.description,
    get state() {
      return outcome ? outcome.state : "pending";
    },
    done: (fn) => add({ on: "answered", fn }),
    fail: (fn) => add({ on: "failed", fn }),
    always: (fn) => add({ on: "always", fn }),
    abort: () => {
      if (outcome) return;
      hooks.cancel();
      settle({ state: "failed", kind: "abort", error: "abort" });
    },
  };
  const writable = request as { -readonly [K in keyof PendingRequest]: PendingRequest[K] };

  return {
    request,
    ended: () => outcome !== undefined,
    respond(members) {
      writable.status = members.status;
      writable.statusText = members.statusText;
      writable.responseText = members.responseText;
    },
    settle,
  };
}
