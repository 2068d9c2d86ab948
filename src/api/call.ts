/**
 * The call layer: `api_call` sends one server operation in its envelope and hands back the pending
 * request; `api_promise` is its promise form. The pending request (`pending.ts`), the transport
 * (`transport.ts`) and what a failure tells the agent (`failures.ts`) live beside it; this file
 * puts them together and keeps the one-slot record of the running request.
 */
import { guarded } from "../base/guard";
import { settings } from "../settings";
import { app } from "../shell/app";
import { encrypted_request_in_background, formEncode, type Params } from "./envelope";
import { ApiException, rejectionOf, reportFailure, SERVER_DIFFICULTIES_MESSAGE } from "./failures";
import { callObservers } from "./observers";
import { type Answer, type Method, type PendingRequest, pendingRequest } from "./pending";
import { TIMEOUT_MS, transmit } from "./transport";

export type {
  Answer,
  AnswerStep,
  CompletionStep,
  FailureKind,
  FailureStep,
  Method,
  PendingRequest,
} from "./pending";
export { TIMEOUT_MS } from "./transport";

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
  /**
   * Sent as the `Idempotency-Key` header: made once per typed write and sent with every try of it,
   * so that a server that honours it stores the write once however often it arrives.
   */
  idempotencyKey?: string;
  /**
   * A request the agent did not start (the outbox's replay): it neither takes the one-slot record
   * of the running request nor empties it, so the back button never aborts it.
   */
  background?: boolean;
  [setting: string]: unknown;
}

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/**
 * The endpoint and the one-slot record of the most recently started request. `api` exposes both as
 * `api_url` and `last_call`; the back button reads the slot to abort what is running.
 */
export const calls: { url: string; last_call: PendingRequest | null } = {
  url: `${settings.serverUrl}/v2/apiserver`,
  last_call: null,
};

export { type CallObserver, type EndedCall, observeCalls } from "./observers";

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

/**
 * The members of `record` whose value is not undefined. Merging settings or defaults, a member
 * given as undefined keeps the value under it (a missing time-out must not become no time-out).
 */
export function definedMembers(record: object | null | undefined): Record<string, unknown> {
  if (record === null || record === undefined) return {};
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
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
  const abort = new AbortController();
  // taken after the envelope has added the token, and without it
  const clearParams = withoutSecrets(params);
  const background = options?.background === true;
  const key = options?.idempotencyKey;
  let stopTimer = () => {};
  const pending = pendingRequest({
    ignoreerror: options !== undefined && options !== null && "ignoreerror" in options,
    // only the analytics report reads it
    description: JSON.stringify([controller, action, clearParams]),
    cancel: () => abort.abort(),
    ending(request, outcome) {
      stopTimer();
      if (outcome.state === "failed") guarded(() => reportFailure(request, outcome.kind, app));
      if (!background) calls.last_call = null;
      for (const observer of callObservers()) {
        guarded(() => observer({ controller, action, params: clearParams, request, outcome }));
      }
    },
  });
  stopTimer = transmit(
    {
      method: request_settings.type === "GET" ? "GET" : "POST",
      url: String(request_settings.url),
      timeout: Number(request_settings.timeout),
      body: envelope.then((fields) => formEncode({ app_id: fields.app_id, enc_request: fields.enc_request })),
      abort,
      ...(typeof key === "string" && key !== "" ? { headers: { [IDEMPOTENCY_HEADER]: key } } : {}),
    },
    pending,
  );
  if (!background) calls.last_call = pending.request;
  return pending.request;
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
    api_call(type, controller, action, params, quiet)
      .done((answer) => {
        if (answer.success === true) resolve(answer);
        else reject(new ApiException("server", SERVER_DIFFICULTIES_MESSAGE));
      })
      .fail((request, kind) => reject(rejectionOf(request, kind)));
  });
}
