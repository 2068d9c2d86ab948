/**
 * Requests to a provider's own servers (token exchanges, friends, connections, profile). They do
 * not go through the marketplace envelope; each returns its request while it runs, and the caller
 * attaches its handling of the answer and of a failure, in the order it attaches them.
 */

/** How long a provider may take to answer before the request counts as failed. */
export const PROVIDER_TIMEOUT_MS = 45000;

export type ProviderFailureKind = "timeout" | "error" | "abort" | "parsererror";

export class ProviderError extends Error {
  override readonly name = "ProviderError";
  constructor(
    readonly kind: ProviderFailureKind,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
    /** The body of a refused answer as received, "" when there was none. */
    readonly body: string,
    message: string,
  ) {
    super(message);
  }
}

/** A running provider request; a step added after it ended runs with the same outcome. */
export interface ProviderRequest<T> {
  readonly state: "pending" | "answered" | "failed";
  done(fn: (answer: T) => void): ProviderRequest<T>;
  fail(fn: (error: ProviderError) => void): ProviderRequest<T>;
  always(fn: () => void): ProviderRequest<T>;
  abort(): void;
}

export interface ProviderCall {
  method: "GET" | "POST";
  url: string;
  /** Query fields of a GET, or the form-encoded body of a POST. */
  fields?: Readonly<Record<string, string>>;
  /** "json": the answer must be a JSON object; "text": the body as it came. */
  expect: "json" | "text";
}

function withQuery(url: string, fields: Readonly<Record<string, string>> | undefined): string {
  const query = new URLSearchParams(fields ?? {}).toString();
  if (query === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

export function providerRequest(
  call: ProviderCall & { expect: "json" },
): ProviderRequest<Record<string, unknown>>;
export function providerRequest(call: ProviderCall & { expect: "text" }): ProviderRequest<string>;
export function providerRequest(call: ProviderCall): ProviderRequest<unknown> {
  const controller = new AbortController();
  let state: "pending" | "answered" | "failed" = "pending";
  let stop: ((error: ProviderError) => void) | undefined;

  const result = new Promise<unknown>((resolve, reject) => {
    stop = reject;
    const timer = setTimeout(() => {
      controller.abort();
      reject(new ProviderError("timeout", 0, "", "The provider did not answer in time"));
    }, PROVIDER_TIMEOUT_MS);
    const init: RequestInit = {
      method: call.method,
      headers: { Accept: call.expect === "json" ? "application/json" : "*/*" },
      signal: controller.signal,
    };
    if (call.method === "POST") {
      init.body = new URLSearchParams(call.fields ?? {}).toString();
      init.headers = { ...init.headers, "Content-Type": "application/x-www-form-urlencoded" };
    }
    const target = call.method === "GET" ? withQuery(call.url, call.fields) : call.url;
    fetch(target, init)
      .then(async (response) => {
        const text = await response.text();
        if (!response.ok) {
          throw new ProviderError("error", response.status, text, `The provider answered ${response.status}`);
        }
        if (call.expect === "text") return text;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          value = undefined;
        }
        if (typeof value !== "object" || value === null || Array.isArray(value)) {
          throw new ProviderError(
            "parsererror",
            response.status,
            text,
            "The provider's answer is not a JSON object",
          );
        }
        return value;
      })
      .then(resolve, (error: unknown) => {
        reject(
          error instanceof ProviderError
            ? error
            : new ProviderError("error", 0, "", error instanceof Error ? error.message : String(error)),
        );
      })
      .finally(() => clearTimeout(timer));
  });
  result.then(
    () => {
      state = "answered";
    },
    () => {
      state = "failed";
    },
  );

  const request: ProviderRequest<unknown> = {
    get state() {
      return state;
    },
    done(fn) {
      result.then(fn, () => {});
      return request;
    },
    fail(fn) {
      result.then(undefined, (error: ProviderError) => fn(error));
      return request;
    },
    always(fn) {
      result.then(
        () => fn(),
        () => fn(),
      );
      return request;
    },
    abort() {
      controller.abort();
      stop?.(new ProviderError("abort", 0, "", "aborted"));
    },
  };
  return request;
}
