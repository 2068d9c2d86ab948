/**
 * Test client for the running server: envelopes are built by the app's own cipher and envelope
 * code (src/api), so the tests check that the two sides really speak the same protocol. The app's
 * shell module is replaced by a stub holding only `data.user`, which the envelope reads for the token.
 * Each test file that uses this calls `vi.mock(APP_SHELL_MODULE, ...)` with `appStub()` first.
 */
import { type RunningServer, type StartOptions, startServer } from "./index.ts";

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

export interface Reply {
  status: number;
  body: Record<string, unknown> & { success?: boolean; message?: string; data?: Record<string, unknown> };
  contentType: string;
}

export interface Client {
  server: RunningServer;
  url: string;
  /** Sends one operation as the app would: the session user's token is added by the envelope code. */
  call(
    controller: string,
    action: string,
    params?: Record<string, unknown>,
    method?: "GET" | "POST",
  ): Promise<Reply>;
  /** Sends raw form fields (for refusals the app itself never produces). */
  raw(fields: Record<string, string>, method?: "GET" | "POST"): Promise<Reply>;
  /** Logs in through the envelope and makes that agent the session user. */
  login(email: string, password: string): Promise<{ id: number; api_token: string; code: string }>;
  logout(): void;
  encrypt(text: string): string;
  close(): Promise<void>;
}

export async function startClient(options: StartOptions = {}): Promise<Client> {
  const { envelope, crypt, app } = await appModules();
  const server = await startServer({ port: 0, seed: "demo", wwwDir: "/nonexistent-www", ...options });
  const endpoint = `${server.url}/v2/apiserver`;

  const send = async (body: string, method: "GET" | "POST"): Promise<Reply> => {
    const response =
      method === "POST"
        ? await fetch(endpoint, {
            method: "POST",
            body,
            headers: { "content-type": "application/x-www-form-urlencoded" },
          })
        : await fetch(`${endpoint}?${body}`);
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
    call(controller, action, params = {}, method = "POST") {
      return send(envelope.formEncode(envelope.encrypted_request(controller, action, params)), method);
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
