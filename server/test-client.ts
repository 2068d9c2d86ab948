/**
 * Test client for the server: envelopes are built by the app's own cipher and envelope
 * code (src/api), so the tests check that the two sides really speak the same protocol. The app's
 * shell module is replaced by a stub holding only `data.user`, which the envelope reads for the token.
 * Each test file that uses this calls `vi.mock(APP_SHELL_MODULE, ...)` with `appStub()` first.
 */
import type { InjectOptions } from "fastify";
import type { Database } from "./db.ts";
import { openServer, type StartOptions, startServer } from "./index.ts";

interface AppEnvelope {
  encrypted_request(
    controller: string,
    action: string,
    params: Record<string, unknown>,
  ): Record<string, string>;
  formEncode(fields: Readonly<Record<string, string>>): string;
}
interface AppCrypt {
  crypt: { encrypt(text: string): string; decrypt(block: { data: string; iv: string }): string };
}
interface AppShell {
  app: { data: { user: false | { id: number; api_token: string; [k: string]: unknown } } };
}

// loaded by path so that the server's type check does not pull the app's sources in
const ENVELOPE = "../src/api/envelope.ts";
const CRYPT = "../src/api/crypt.ts";
const SHELL = "../src/shell/app.ts";

export async function appModules() {
  const envelope = (await import(/* @vite-ignore */ ENVELOPE)) as AppEnvelope;
  const { crypt } = (await import(/* @vite-ignore */ CRYPT)) as AppCrypt;
  const { app } = (await import(/* @vite-ignore */ SHELL)) as AppShell;
  return { envelope, crypt, app };
}

/** A server for a test: in this process without a socket (answering through Fastify's inject), or listening. */
export interface TestServer {
  db: Database;
  /** The server's address, as its answers give their own addresses. */
  url: string;
  /** `fetch` against this server; redirects are never followed. */
  fetch(input: string | URL, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** The address of an in-process server: requests to it never leave the process. */
const IN_PROCESS = "http://pellinor.test";

/**
 * A server for a test, seeded with the demo data unless `seed` says otherwise. In process by
 * default; `socket: true` listens on a free loopback port, for what only a real socket shows (the
 * size of a request's address, the listening itself).
 */
export async function openTestServer(options: StartOptions & { socket?: boolean } = {}): Promise<TestServer> {
  const { socket, ...rest } = options;
  const settings = { seed: "demo" as const, wwwDir: "/nonexistent-www", ...rest };
  if (socket) {
    const server = await startServer({ ...settings, port: 0 });
    return {
      db: server.db,
      url: server.url,
      fetch: (input, init) => fetch(new URL(String(input), server.url), { redirect: "manual", ...init }),
      close: () => server.close(),
    };
  }
  const server = await openServer(settings);
  return {
    db: server.db,
    url: IN_PROCESS,
    async fetch(input, init = {}) {
      const url = new URL(String(input), IN_PROCESS);
      if (url.origin !== IN_PROCESS) throw new Error(`${url.href} is not on the server under test`);
      const headers: Record<string, string> = { host: url.host };
      new Headers(init.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const body = init.body;
      if (
        body !== undefined &&
        body !== null &&
        typeof body !== "string" &&
        !(body instanceof URLSearchParams)
      )
        throw new Error("the test server takes a text body only");
      const reply = await server.app.inject({
        method: (init.method ?? "GET") as InjectOptions["method"],
        url: url.pathname + url.search,
        headers,
        ...(body === undefined || body === null ? {} : { payload: String(body) }),
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(reply.headers)) {
        if (value === undefined) continue;
        for (const one of Array.isArray(value) ? value : [value]) answerHeaders.append(name, String(one));
      }
      const empty = [101, 204, 205, 304].includes(reply.statusCode) || init.method === "HEAD";
      return new Response(empty ? null : reply.rawPayload, {
        status: reply.statusCode,
        headers: answerHeaders,
      });
    },
    close: () => server.close(),
  };
}

export interface Reply {
  status: number;
  body: Record<string, unknown> & { success?: boolean; message?: string; data?: Record<string, unknown> };
  contentType: string;
}

export interface Client {
  server: TestServer;
  url: string;
  /** `fetch` against the server (see TestServer). */
  fetch: TestServer["fetch"];
  /** Sends one operation as the app would: the session user's token is added by the envelope code. */
  call(
    controller: string,
    action: string,
    params?: Record<string, unknown>,
    method?: "GET" | "POST",
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /** Sends raw form fields (for refusals the app itself never produces). */
  raw(fields: Record<string, string>, method?: "GET" | "POST"): Promise<Reply>;
  /** Logs in through the envelope and makes that agent the session user. */
  login(email: string, password: string): Promise<{ id: number; api_token: string; code: string }>;
  logout(): void;
  encrypt(text: string): string;
  close(): Promise<void>;
}

/** A client of a test server (see openTestServer), in process unless `socket` is set. */
export async function startClient(options: StartOptions & { socket?: boolean } = {}): Promise<Client> {
  const { envelope, crypt, app } = await appModules();
  const server = await openTestServer(options);
  const endpoint = "/v2/apiserver";

  const send = async (
    body: string,
    method: "GET" | "POST",
    headers: Record<string, string> = {},
  ): Promise<Reply> => {
    const response =
      method === "POST"
        ? await server.fetch(endpoint, {
            method: "POST",
            body,
            headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
          })
        : await server.fetch(`${endpoint}?${body}`, { headers });
    const text = await response.text();
    let parsed: Reply["body"];
    try {
      parsed = JSON.parse(text) as Reply["body"];
    } catch {
      throw new Error(`Answer is not JSON (${response.status}): ${text.slice(0, 200)}`);
    }
    return { status: response.status, body: parsed, contentType: response.headers.get("content-type") ?? "" };
  };

  const client: Client = {
    server,
    url: server.url,
    fetch: server.fetch,
    call(controller, action, params = {}, method = "POST", headers = {}) {
      return send(
        envelope.formEncode(envelope.encrypted_request(controller, action, params)),
        method,
        headers,
      );
    },
    raw(fields, method = "POST") {
      return send(envelope.formEncode(fields), method);
    },
    async login(email, password) {
      app.data.user = false;
      const reply = await client.call("client", "login_post", {
        username: email,
        password: crypt.encrypt(password),
      });
      if (!reply.body.success) throw new Error(`login failed: ${reply.body.message}`);
      const user = reply.body.user as { id: number; api_token: string; code: string };
      app.data.user = user;
      return user;
    },
    logout() {
      app.data.user = false;
    },
    encrypt: (text) => crypt.encrypt(text),
    async close() {
      app.data.user = false;
      await server.close();
    },
  };
  return client;
}
