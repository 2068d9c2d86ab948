/*
 * Serves one address by GET and POST and picks the operation from an encrypted field, not from the
 * path. A request passes the app id, decryption, the app key, the operation lookup and, unless the
 * operation is open, the token check, and the first step that fails ends it with an HTTP error
 * status. What passes becomes a context handed to the operation, through the idempotency store
 * when an agent's request carries a key. A refusal by the operation itself is still an ordinary
 * answer, with success false in its body.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { tokenHash } from "../auth.ts";
import { Cipher } from "../crypt.ts";
import type { Database } from "../db.ts";
import { nowSeconds } from "../format.ts";
import type { ServerSettings } from "../settings.ts";
import {
  type Agent,
  type Answer,
  type Context,
  checkAgentIds,
  type Params,
  Ready,
  Refusal,
  wellFormed,
} from "./context.ts";
import { KEY_HEADER, KEY_INVALID_MESSAGE, KeyReused, keyOf, onceForKey } from "./idempotency.ts";
import { operations } from "./operations.ts";

export const REPLACED_TOKEN_MESSAGE = "Sorry, you logged in from a different device, please login again";

interface Inner {
  controller: string;
  action: string;
  params: Params;
}

/** The one endpoint of the app: decrypts the envelope, checks the app and the token, runs the operation. */
export function registerEnvelope(app: FastifyInstance, db: Database, settings: ServerSettings): void {
  // One cipher opens both the envelope and the token block inside its parameters.
  const cipher = new Cipher(settings.cipherKey, settings.cipherIv);
  // A replaced token still finds its row, so its holder can be told of the other login instead of
  // getting the general session message.
  const tokenLookup = db.prepare(
    `SELECT t.replaced_at, u.id, u.first_name, u.last_name, u.code
       FROM api_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND u.kind = 'agent'`,
  );

  const fail = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .header("cache-control", "no-store")
      .type("application/json")
      .send({ success: false, message });

  const handle = async (fields: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const form = (typeof fields === "object" && fields !== null ? fields : {}) as Record<string, unknown>;
    if (typeof form.app_id !== "string" || form.app_id !== settings.appId) {
      return fail(reply, 400, "Unknown app id");
    }
    let inner: Inner;
    try {
      // A missing or undecryptable field, bad JSON and a wrong shape all end in the catch below
      // with the same 400 message.
      const parsed: unknown = JSON.parse(cipher.decryptText(form.enc_request));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      const record = parsed as Record<string, unknown>;
      // Returning from inside the try skips the catch, so a wrong key keeps its own message.
      if (record.app_key !== settings.appKey) return fail(reply, 400, "Unknown app key");
      if (typeof record.controller !== "string" || typeof record.action !== "string")
        throw new Error("no operation");
      const params = record.params ?? {};
      if (typeof params !== "object" || params === null || Array.isArray(params))
        throw new Error("bad params");
      // Done before anything reads the parameters, so the token check, the agent id check and the
      // operation see the same texts.
      inner = { controller: record.controller, action: record.action, params: wellFormed(params) as Params };
    } catch {
      return fail(reply, 400, "The request could not be read");
    }

    // Both names come from the request, so only own members count: a controller "constructor"
    // would otherwise find an inherited function, but here gives undefined and a 404.
    const operation = Object.hasOwn(operations, inner.controller)
      ? Object.hasOwn(operations[inner.controller], inner.action)
        ? operations[inner.controller][inner.action]
        : undefined
      : undefined;
    if (!operation) return fail(reply, 404, `Unknown operation ${inner.controller}/${inner.action}`);

    let agent: Agent | null = null;
    if (!operation.open) {
      const block = inner.params.api_token;
      if (block === undefined || block === null || block === "") return fail(reply, 401, "Please log in");
      let token: string;
      try {
        token = cipher.decryptText(block);
      } catch {
        return fail(reply, 401, "Your session is not valid, please login again");
      }
      // The table is searched by hash, so the token's plain text is not needed in the query.
      const row = tokenLookup.get(tokenHash(token)) as (Agent & { replaced_at: number | null }) | undefined;
      if (!row) return fail(reply, 401, "Your session is not valid, please login again");
      if (row.replaced_at !== null) return fail(reply, 401, REPLACED_TOKEN_MESSAGE);
      // Copied field by field to leave replaced_at out of the agent.
      agent = { id: row.id, first_name: row.first_name, last_name: row.last_name, code: row.code };
    }

    const host = request.headers.host ?? "127.0.0.1";
    const ctx: Context = {
      db,
      params: inner.params,
      agent,
      origin: `${request.protocol}://${host}`,
      now: nowSeconds(),
    };
    // a keyed write of an agent is run once; a repeat of its key gets the answer kept with it
    const key = agent ? keyOf(request.headers[KEY_HEADER]) : null;
    // Reached only with an agent, since open operations leave the key null whatever the header
    // holds.
    if (key === "invalid") return fail(reply, 400, KEY_INVALID_MESSAGE);
    // Refusals are turned into answers in here, so onceForKey gets them as normal return values,
    // while other errors pass through to the outer catch. The result is used without awaiting, so
    // run must finish synchronously.
    const runOrRefuse = (): Answer | Ready => {
      try {
        checkAgentIds(ctx);
        return operation.run(ctx);
      } catch (error) {
        // The extra members are spread last, so one named "message" would replace the refusal's
        // text.
        if (error instanceof Refusal) return { success: false, message: error.message, ...error.extra };
        throw error;
      }
    };
    let answer: Answer | Ready;
    try {
      answer =
        key && agent
          ? onceForKey(db, agent.id, key, `${inner.controller}/${inner.action}`, ctx.now, runOrRefuse)
          : runOrRefuse();
    } catch (error) {
      // The key's conflict is the caller's to resolve and gets a 422; other errors are logged and
      // answered without their details.
      if (error instanceof KeyReused) {
        return fail(reply, 422, error.message);
      } else {
        request.log.error(error);
        return fail(reply, 500, "Internal server error");
      }
    }
    // answers hold the agent's own data: never kept by the browser, also not for the GET operations
    return reply
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send(answer instanceof Ready ? answer.body : JSON.stringify(answer));
  };

  app.get("/v2/apiserver", (request, reply) => handle(request.query, request, reply));
  app.post("/v2/apiserver", (request, reply) => handle(request.body, request, reply));
}
