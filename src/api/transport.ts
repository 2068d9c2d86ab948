/**
 * The transport: one envelope sent to the endpoint with `fetch`, the time-out, and the reading of
 * the response into an answer or a failure of the pending request it settles.
 */
import { settings } from "../settings";
import { SERVER_ERROR_MESSAGE } from "./failures";
import type { Answer, Method, PendingControl } from "./pending";

/** 45000 ms unless the build sets another time-out. */
export const TIMEOUT_MS = settings.requestTimeoutMs;

export interface Sending {
  method: Method;
  url: string;
  /** Milliseconds; no time-out unless a positive finite number. */
  timeout: number;
  /** The form-encoded envelope; it may still be being built (a large request is encrypted off the page's thread). */
  body: Promise<string>;
  /** Stops the fetch; the pending request's abort calls it too. */
  abort: AbortController;
  /** Headers beside the envelope's own (the idempotency key of a kept write). */
  headers?: Readonly<Record<string, string>>;
}

export function messageOf(error: unknown): string {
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
export function parseAnswer(text: string): { answer: Answer } | { error: string } {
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
 * Sends the request and settles `pending` with its answer or failure; starts the time-out at once.
 * Returns the function that stops the time-out, for a request that ended another way (its abort).
 */
export function transmit(sending: Sending, pending: PendingControl): () => void {
  const { method, url, timeout, abort } = sending;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle: PendingControl["settle"] = (outcome) => {
    if (timer !== undefined) clearTimeout(timer);
    pending.settle(outcome);
  };

  const send = async (): Promise<void> => {
    let encoded: string;
    try {
      encoded = await sending.body;
    } catch (error) {
      settle({ state: "failed", kind: "error", error: messageOf(error) });
      return;
    }
    // aborted or timed out while the envelope was being built: nothing is sent
    if (pending.ended()) return;
    const init: RequestInit = {
      method,
      headers:
        method === "POST"
          ? {
              ...sending.headers,
              Accept: "application/json",
              "Content-Type": "application/x-www-form-urlencoded",
            }
          : { ...sending.headers, Accept: "application/json" },
      signal: abort.signal,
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
    if (pending.ended()) return;
    pending.respond({ status: response.status, statusText: response.statusText, responseText: text });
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
      if (pending.ended()) return;
      abort.abort();
      settle({ state: "failed", kind: "timeout", error: "timeout" });
    }, timeout);
  }
  void send();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}
