import { platform } from "../platform";
import { settings } from "../settings";
import { app } from "../shell/app";
import { encrypted_request_in_background, formEncode, type Params } from "./envelope";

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

/**
 * Request settings. Options given to `api_call` are merged over these member by member, so a
 * caller may replace any of them; the app's callers pass only `ignoreerror` (its value is not
 * looked at: its presence is what counts).
 */
export interface ApiCallOptions {
  type?: Method;
  url?: string;
  timeout?: number;
  ignoreerror?: unknown;
  [setting: string]: unknown;
}

/** 45000 ms unless the build sets another time-out. */
export const TIMEOUT_MS = settings.requestTimeoutMs;
export const CONNECTION_MESSAGE = "We are having trouble connecting. Check your internet connection!";
export const SERVER_ERROR_MESSAGE = "A server error occurred! Please try again later";
export const SERVER_DIFFICULTIES_MESSAGE = "Server Difficulties";
/** Analytics error name of an HTTP failure; its message never holds the API token. */
export const XHR_ERROR = "XHR Error:";

/**
 * The endpoint and the one-slot record of the most recently started request. `api` exposes both as
 * `api_url` and `last_call`; the back button reads the slot to abort what is running.
 */
export const calls: { url: string; last_call: PendingRequest | null } = {
  url: `${settings.serverUrl}/v2/apiserver`,
  last_call: null,
};

/** The error of promise-style calls. `message` is meant for the agent; it is empty for "abort". */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly type: "server" | "abort" | "timeout";

  constructor(type: "server" | "abort" | "timeout", message: string) {
    super(message);
    this.type = type;
  }
}

/**
 * Members that never leave the app in clear or in a readable form: the API token's block, and the
 * password's block (the app's own key reads it, so it is as good as the password itself).
 */
const SECRET_PARAMS = ["api_token", "password"];

function withoutSecrets(params: Params): Params {
  const copy: Params = {};
  for (const [name, value] of Object.entries(params)) {
    if (!SECRET_PARAMS.includes(name)) copy[name] = value;
  }
  return copy;
}

interface Report {
  controller: string;
  action: string;
  params: Params;
}

/** The "XHR Error:" analytics report: the request description, made without the secrets. */
function reportHttpFailure(report: Report, request: PendingRequest): void {
  const description = JSON.stringify([report.controller, report.action, report.params]);
  const detail = `${request.status} ${request.statusText}`.trim();
  try {
    platform.analytics.logError(XHR_ERROR, JSON.stringify({ data: description }), detail);
  } catch {
    // analytics is best effort; an unavailable service must not break the failure handling
  }
}

/** The call layer's own failure step: it runs before every other step of a failed request. */
function reportFailure(request: PendingRequest, kind: FailureKind, report: Report): void {
  if (request.ignoreerror) return;
  if (request.userabort) return;
  // An abort without the agent's mark (the app makes none) has no status either, and so reads as a
  // lost connection.
  if (kind === "timeout" || request.status === 0) {
    app.alertError(CONNECTION_MESSAGE);
    return;
  }
  if (request.status !== 200) {
    app.alertError(SERVER_ERROR_MESSAGE);
    reportHttpFailure(report, request);
  }
  // status 200 with a body that is not a JSON object: the caller's failure steps decide
}

/**
 * A step that throws must not keep the steps after it from running; the error still reaches the
 * page's uncaught-error handling, which reports it.
 */
function runStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    if (typeof reportError === "function") reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
  }
}

type Outcome = { state: "answered"; answer: Answer } | { state: "failed"; kind: FailureKind; error: string };

type Step =
  | { on: "answered"; fn: AnswerStep }
  | { on: "failed"; fn: FailureStep }
  | { on: "always"; fn: CompletionStep };

/**
 * The members of `record` whose value is not undefined. Merging settings or defaults, a member
 * given as undefined keeps the value under it (a missing time-out must not become no time-out).
 */
export function definedMembers(record: object | null | undefined): Record<string, unknown> {
  if (record === null || record === undefined) return {};
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAnswered(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

/**
 * Reads an accepted body. Two cases the server should never produce are settled here:
 * - an empty body (a 204, a 304, or a 200 cut short) becomes an answer whose success is false,
 *   with the server-error text as its "message", so screens that show a refusal's message tell
 *   the agent something true and the promise form rejects as for any refusal;
 * - a body that is not JSON, or JSON that is not an object (null, a number, a list), is a
 *   "parsererror" failure: screens read members of the answer, and must never get a non-object.
 */
function parseAnswer(text: string): { answer: Answer } | { error: string } {
  if (text.trim() === "") return { answer: { success: false, message: SERVER_ERROR_MESSAGE } };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { error: messageOf(error) };
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { error: "The answer is not a JSON object" };
  }
  return { answer: value as Answer };
}

/**
 * Sends one server operation in its envelope and returns the running request.
 *
 * On completion the steps run in this order: the call layer's own failure step (alerts and the
 * analytics report), then the step that empties `last_call`, then the caller's answer, failure and
 * completion steps in the order the caller added them. So a screen's own alert comes after the
 * call layer's.
 */
export function api_call(
  type: Method,
  controller: string,
  action: string,
  params: Params,
  options?: ApiCallOptions,
): PendingRequest {
  if (app.mode === "debug") {
    console.debug(`api ${controller}/${action}`, withoutSecrets(params));
  }

  // adds the token to `params` at once; a large request is encrypted off the page's thread
  const envelope = encrypted_request_in_background(controller, action, params);
  const request_settings: ApiCallOptions = {
    type,
    url: calls.url,
    timeout: TIMEOUT_MS,
    ...definedMembers(options),
  };
  const method = request_settings.type === "GET" ? "GET" : "POST";
  const url = String(request_settings.url);
  const timeout = Number(request_settings.timeout);

  // Taken after the envelope has added the token, and without it: only the analytics report reads it.
  const report: Report = { controller, action, params: withoutSecrets(params) };
  const controllerOfFetch = new AbortController();
  const steps: Step[] = [];
  let outcome: Outcome | undefined;
  /** True while the steps of the outcome run: a step added then is queued behind those already there. */
  let draining = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const run = (step: Step): void => {
    if (!outcome) return;
    const result = outcome;
    if (step.on === "always") runStep(step.fn);
    else if (step.on === "answered" && result.state === "answered") runStep(() => step.fn(result.answer));
    else if (step.on === "failed" && result.state === "failed") {
      runStep(() => step.fn(request, result.kind, result.error));
    }
  };

  const settle = (result: Outcome): void => {
    if (outcome) return;
    outcome = result;
    if (timer !== undefined) clearTimeout(timer);
    if (result.state === "failed") runStep(() => reportFailure(request, result.kind, report));
    calls.last_call = null;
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
    ignoreerror: options !== undefined && options !== null && "ignoreerror" in options,
    get state() {
      return outcome ? outcome.state : "pending";
    },
    done: (fn) => add({ on: "answered", fn }),
    fail: (fn) => add({ on: "failed", fn }),
    always: (fn) => add({ on: "always", fn }),
    abort: () => {
      if (outcome) return;
      controllerOfFetch.abort();
      settle({ state: "failed", kind: "abort", error: "abort" });
    },
  };
  const writable = request as { -readonly [K in keyof PendingRequest]: PendingRequest[K] };

  const send = async (): Promise<void> => {
    let encoded: string;
    try {
      const fields = await envelope;
      encoded = formEncode({ app_id: fields.app_id, enc_request: fields.enc_request });
    } catch (error) {
      settle({ state: "failed", kind: "error", error: messageOf(error) });
      return;
    }
    // aborted or timed out while the envelope was being built: nothing is sent
    if (outcome) return;
    const init: RequestInit = {
      method,
      headers:
        method === "POST"
          ? { Accept: "application/json", "Content-Type": "application/x-www-form-urlencoded" }
          : { Accept: "application/json" },
      signal: controllerOfFetch.signal,
    };
    if (method === "POST") init.body = encoded;
    const target = method === "GET" ? `${url}?${encoded}` : url;
    let response: Response;
    try {
      response = await fetch(target, init);
    } catch (error) {
      settle({ state: "failed", kind: "error", error: messageOf(error) });
      return;
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // the connection broke while the body was arriving: no complete answer
      settle({ state: "failed", kind: "error", error: messageOf(error) });
      return;
    }
    if (outcome) return;
    writable.status = response.status;
    writable.statusText = response.statusText;
    writable.responseText = text;
    if (!isAnswered(response.status)) {
      settle({ state: "failed", kind: "error", error: response.statusText });
      return;
    }
    const parsed = parseAnswer(text);
    if ("answer" in parsed) settle({ state: "answered", answer: parsed.answer });
    else settle({ state: "failed", kind: "parsererror", error: parsed.error });
  };

  if (Number.isFinite(timeout) && timeout > 0) {
    timer = setTimeout(() => {
      if (outcome) return;
      controllerOfFetch.abort();
      settle({ state: "failed", kind: "timeout", error: "timeout" });
    }, timeout);
  }
  calls.last_call = request;
  void send();
  return request;
}

/**
 * The promise form: fulfilled only by an answer whose "success" is true, otherwise rejected with
 * an `ApiException`. The call layer itself stays silent (`ignoreerror`); an HTTP failure is still
 * reported to analytics.
 */
export function api_promise(
  type: Method,
  controller: string,
  action: string,
  params: Params,
  options?: ApiCallOptions,
): Promise<Answer> {
  const quiet: ApiCallOptions = { ...(options ?? {}), ignoreerror: true };
  return new Promise<Answer>((resolve, reject) => {
    const request = api_call(type, controller, action, params, quiet);
    // the parameters as sent (the token just added, and left out here), whatever the caller does
    // with its record while the request runs
    const report: Report = { controller, action, params: withoutSecrets(params) };
    request
      .done((answer) => {
        if (answer.success === true) resolve(answer);
        else reject(new ApiException("server", SERVER_DIFFICULTIES_MESSAGE));
      })
      .fail((request, kind) => {
        if (request.userabort) {
          reject(new ApiException("abort", ""));
        } else if (kind === "timeout" || request.status === 0) {
          reject(new ApiException("timeout", CONNECTION_MESSAGE));
        } else if (request.status !== 200) {
          reportHttpFailure(report, request);
          reject(new ApiException("server", SERVER_ERROR_MESSAGE));
        } else {
          // status 200 with a body that is not a JSON object
          reject(new ApiException("server", SERVER_ERROR_MESSAGE));
        }
      });
  });
}
