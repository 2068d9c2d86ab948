/**
 * What the agent is told when a server operation does not go through: one mapping from the way a
 * request failed to the text shown, used by the call layer's own alert, by the promise form's
 * rejection and by the screens that show a failure themselves (after closing, which clears the
 * alerts). A screen adds only what is its own; it never words a failure of the call again.
 */
import { platform } from "../platform";
import type { Answer, FailureKind, PendingRequest } from "./pending";

export const CONNECTION_MESSAGE = "We are having trouble connecting. Check your internet connection!";
export const SERVER_ERROR_MESSAGE = "A server error occurred! Please try again later";
export const SERVER_DIFFICULTIES_MESSAGE = "Server Difficulties";
/** An answer the app cannot use: not JSON, or without the member it must show or keep. */
export const UNREADABLE_ANSWER = "The server sent an answer the app cannot read. Please try again later";
/** Analytics error name of an HTTP failure; its message never holds the API token. */
export const XHR_ERROR = "XHR Error:";

export type FailureType = "server" | "abort" | "timeout";

/** The error of promise-style calls. `message` is meant for the agent; it is empty for "abort". */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly type: FailureType;

  constructor(type: FailureType, message: string) {
    super(message);
    this.type = type;
  }
}

/**
 * How a failed request reads to the agent, tested in this order: the agent's own abort (nothing to
 * tell); no complete answer (a time-out, or no status at all: no network, server unreachable, an
 * abort without the agent's mark); an HTTP status other than 200; an answer that is not a JSON
 * object.
 */
export function failureOf(request: PendingRequest, kind: FailureKind): ApiException {
  if (request.userabort) return new ApiException("abort", "");
  if (kind === "timeout" || request.status === 0) return new ApiException("timeout", CONNECTION_MESSAGE);
  if (request.status !== 200) return new ApiException("server", SERVER_ERROR_MESSAGE);
  return new ApiException("server", UNREADABLE_ANSWER);
}

/** True for a failure that carried an HTTP status other than 200: the analytics report is sent. */
function isHttpFailure(request: PendingRequest, kind: FailureKind): boolean {
  return !request.userabort && kind !== "timeout" && request.status !== 0 && request.status !== 200;
}

/** The "XHR Error:" analytics report: the request description, made without the secrets. */
function reportHttpFailure(request: PendingRequest): void {
  const detail = `${request.status} ${request.statusText}`.trim();
  try {
    platform.analytics.logError(XHR_ERROR, JSON.stringify({ data: request.description ?? "" }), detail);
  } catch {
    // analytics is best effort; an unavailable service must not break the failure handling
  }
}

/**
 * The failure as the promise form rejects with it; an HTTP failure is reported to analytics on the
 * way. A screen that holds a plain request and wants its failure as an exception uses this too.
 */
export function rejectionOf(request: PendingRequest, kind: FailureKind): ApiException {
  if (isHttpFailure(request, kind)) reportHttpFailure(request);
  return failureOf(request, kind);
}

export interface Alerts {
  alertError(message: string): void;
}

/**
 * The call layer's own step for a failed plain request, before any of the caller's: the failure's
 * text as an error alert, then the analytics report of an HTTP failure. Nothing for a quiet request
 * (`ignoreerror`) or the agent's own abort.
 */
export function reportFailure(request: PendingRequest, kind: FailureKind, alerts: Alerts): void {
  if (request.ignoreerror) return;
  const failure = failureOf(request, kind);
  if (failure.type === "abort") return;
  alerts.alertError(failure.message);
  if (isHttpFailure(request, kind)) reportHttpFailure(request);
}

/**
 * What a refusal (an answer whose success is not true) tells the agent: the server's own message,
 * or, when it gave none, the server error text.
 */
export function refusalOf(answer: Answer): string {
  const message = answer.message;
  if (typeof message === "string" && message.trim() !== "") return message;
  if (typeof message === "number" && Number.isFinite(message)) return String(message);
  return SERVER_ERROR_MESSAGE;
}

/** The text of whatever a screen's load or task failed with: an exception's own, else the server error text. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return SERVER_ERROR_MESSAGE;
}

/** True for the agent's own abort (the back button during a request). */
export function isAbort(error: unknown): boolean {
  return error instanceof ApiException && error.type === "abort";
}
