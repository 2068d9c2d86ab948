// @vitest-environment node

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform";
import { settings } from "../settings";
import { app } from "../shell/app";
import { type Answer, api_call, api_promise, calls, type FailureKind, type PendingRequest } from "./call";
import { type CipherBlock, crypt } from "./crypt";
import {
  ApiException,
  CONNECTION_MESSAGE,
  SERVER_DIFFICULTIES_MESSAGE,
  SERVER_ERROR_MESSAGE,
  UNREADABLE_ANSWER,
} from "./failures";

// Replaces the shell with the few members these tests need. The user starts as false, meaning no
// agent, and the step before each test puts one in.
vi.mock("../shell/app", () => ({ app: { data: { user: false }, mode: "production", alertError: vi.fn() } }));
vi.mock("../platform", () => ({ platform: { analytics: { logError: vi.fn() } } }));

/**
 * Called once the request body has been read to its end, so a handler can answer, stay silent or
 * cut the connection without losing what was sent.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * The same object as the mocked app, only typed so that tests can swap the user and the mode and
 * read the alerts.
 */
const session = app as unknown as {
  data: { user: unknown };
  mode: string;
  alertError: ReturnType<typeof vi.fn>;
};
const logError = vi.mocked(platform.analytics.logError);
const TOKEN = "tok-0123456789abcdef";

let server: Server;
let base: string;
let handler: Handler;
const received: Received[] = [];
/**
 * Responses left open on purpose; they are destroyed after each test, because an open connection
 * would keep the server from closing.
 */
const hanging: ServerResponse[] = [];

const reply =
  (status: number, body: string, type = "application/json"): Handler =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
const never: Handler = (_req, res) => {
  hanging.push(res);
};

beforeAll(async () => {
  // The request is recorded before the handler runs, so `received` is complete even when the
  // handler drops the connection.
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  calls.url = `${base}/v2/apiserver`;
  // The slot belongs to the module and would otherwise carry a request over from an earlier test.
  calls.last_call = null;
  received.length = 0;
  session.data.user = { id: 5, api_token: TOKEN };
  session.mode = "production";
  session.alertError.mockReset();
  logError.mockReset();
  handler = reply(200, '{"success":true,"data":[1]}');
});

afterEach(() => {
  // Restored here and not in the tests, so a test that fails under fake timers does not leave them
  // to the next.
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one step.
  for (const res of hanging.splice(0)) res.destroy();
});

/**
 * done fills in `answer`, fail fills in `kind` and `error`. Comparing the whole object therefore
 * also shows that the other kind of step did not run.
 */
interface Ending {
  answer?: Answer;
  kind?: FailureKind;
  error?: string;
}

/**
 * The resolving step is added last and steps run in the order added, so `seen` is filled by then.
 * The promise fulfils for failed requests too; callers look at `kind` instead of catching.
 */
function ending(request: PendingRequest): Promise<Ending> {
  return new Promise((resolve) => {
    const seen: Ending = {};
    request
      .done((answer) => {
        seen.answer = answer;
      })
      .fail((_r, kind, error) => {
        seen.kind = kind;
        seen.error = error;
      })
      .always(() => resolve(seen));
  });
}

/**
 * Undoes the envelope from the outside in: form fields, then the JSON of the cipher block, then
 * its decrypted text, which is JSON again. It checks the app_id on the way, so each test that uses
 * it covers that field.
 */
function innerOf(encoded: string): {
  app_key: string;
  controller: string;
  action: string;
  params: Record<string, unknown>;
} {
  const fields = new URLSearchParams(encoded);
  expect(fields.get("app_id")).toBe(settings.appId);
  return JSON.parse(crypt.decrypt(JSON.parse(fields.get("enc_request") ?? "") as CipherBlock));
}

describe("api_call sends the envelope", () => {
  it("posts the two form fields as the body, with the form content type and a JSON accept", async () => {
    // The plus sign and the ampersand have a meaning of their own in form encoding, so this note
    // would come back changed if a layer encoded it wrongly.
    const params = { user_id: 5, note: "a + b & c" };
    await ending(api_call("POST", "contacts", "note_put", params));
    const [sent] = received;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/v2/apiserver");
    // Anchored at the start only, so a charset may follow the type.
    expect(sent.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent.headers.accept).toContain("application/json");
    expect(sent.body).toMatch(/^app_id=APP001&enc_request=/);
    const inner = innerOf(sent.body);
    expect(inner).toMatchObject({ app_key: settings.appKey, controller: "contacts", action: "note_put" });
    // The token travels encrypted inside the already encrypted request. Comparing it with a new
    // crypt.encrypt(TOKEN) works because equal text encrypts to an equal result.
    expect(inner.params).toEqual({ user_id: 5, note: "a + b & c", api_token: crypt.encrypt(TOKEN) });
  });

  it("sends the same encoded pairs as the query of a GET", async () => {
    await ending(api_call("GET", "contacts", "all", { user_id: 5 }));
    await ending(api_call("POST", "contacts", "all", { user_id: 5 }));
    const [get, post] = received;
    expect(get.method).toBe("GET");
    expect(get.body).toBe("");
    // The query has to equal the POST body character for character, which also means that two
    // calls with the same input build the same envelope.
    expect(get.url).toBe(`/v2/apiserver?${post.body}`);
    expect(innerOf(post.body).params).toEqual({ user_id: 5, api_token: crypt.encrypt(TOKEN) });
  });

  it("adds the token to the caller's record and sends none without an agent", async () => {
    const mine: Record<string, unknown> = { user_id: 5 };
    await ending(api_call("GET", "client", "my_jobs_get", mine));
    // The token is written into the object the caller passed, not into a copy, so a caller that
    // keeps its record finds api_token in it afterwards.
    expect(mine.api_token).toBe(crypt.encrypt(TOKEN));
    session.data.user = false;
    const anonymous: Record<string, unknown> = { email: "a@b.c" };
    await ending(api_call("POST", "account", "forgot_password", anonymous));
    // Without an agent the record stays as it was: no empty api_token member is added.
    expect(anonymous).toEqual({ email: "a@b.c" });
    expect(innerOf(received[1].body).params).toEqual({ email: "a@b.c" });
  });

  it("lets options replace a request setting, such as the address", async () => {
    // The replaced address still gets the envelope as its query.
    await ending(api_call("GET", "c", "a", {}, { url: `${base}/elsewhere` }));
    expect(received[0].url).toMatch(/^\/elsewhere\?app_id=/);
  });

  it("keeps the method and the address when options give them as undefined", async () => {
    // A plain spread of these options over the defaults would replace the method and the address
    // with undefined, so undefined has to count as not given.
    await ending(api_call("GET", "c", "a", {}, { ignoreerror: true, type: undefined, url: undefined }));
    expect(received[0].method).toBe("GET");
    expect(received[0].url).toMatch(/^\/v2\/apiserver\?app_id=/);
  });
});

describe("api_call with a large request", () => {
  // Enough entries to take the path through the platform's own encryption, which the spy in the
  // next test confirms. The accented names take more than one byte per letter in UTF-8, so a
  // mix-up of characters and bytes would show.
  const contacts = Array.from({ length: 1500 }, (_, i) => ({
    nick_name: `Zoë Ås ${i}`,
    emails: [{ email: `z${i}@example.com` }],
  }));

  it("sends the same envelope, built off the page's thread", async () => {
    const params = { user_id: 5, contacts };
    // The spy still calls the real function, so the envelope can be decrypted below.
    const native = vi.spyOn(globalThis.crypto.subtle, "encrypt");
    await ending(api_call("POST", "contacts", "contact_bulk_create", params));
    expect(native).toHaveBeenCalledTimes(1);
    // Restored before the expectations that may encrypt again, and before a failing one could
    // leave the spy in place.
    native.mockRestore();
    expect(received).toHaveLength(1);
    expect(innerOf(received[0].body).params).toEqual({
      user_id: 5,
      contacts,
      api_token: crypt.encrypt(TOKEN),
    });
  });

  it("sends nothing when aborted while the envelope is being built", async () => {
    const request = api_call("POST", "contacts", "contact_bulk_create", { user_id: 5, contacts });
    // The request has not left yet: the envelope is still being built when the abort comes, so the
    // sending step has to notice that the request has already ended.
    request.userabort = true;
    request.abort();
    // Leaves time for the encryption to finish, so that a request sent in spite of the abort would
    // reach the server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toHaveLength(0);
    expect(request.state).toBe("failed");
  });
});

describe("api_call answers", () => {
  it.each([
    ["success true", '{"success":true,"data":{"id":1}}', { success: true, data: { id: 1 } }],
    [
      "success false, with the server's message",
      '{"success":false,"message":"No such contact"}',
      { success: false, message: "No such contact" },
    ],
    ["no success member", '{"data":[]}', { data: [] }],
  ])("runs the answer steps, not the failure steps, for %s", async (_, body, answer) => {
    handler = reply(200, body);
    const seen = await ending(api_call("GET", "c", "a", {}));
    // A refusal by the server is still an answer: with success false the done steps run and no
    // kind is set, so callers have to test `success` themselves.
    expect(seen).toEqual({ answer });
    expect(session.alertError).not.toHaveBeenCalled();
  });

  it("takes a 2xx other than 200 with a JSON body as an answer", async () => {
    handler = reply(201, '{"success":true}');
    expect(await ending(api_call("POST", "c", "a", {}))).toEqual({ answer: { success: true } });
  });

  it.each([
    ["an empty 200", 200, ""],
    ["a 200 of white space", 200, "  \n"],
    ["a 204", 204, ""],
  ])("hands %s to the answer steps as a refusal with the server-error text", async (_, status, body) => {
    handler = reply(status, body);
    const seen = await ending(api_call("GET", "c", "a", {}));
    // An empty body cannot be parsed, yet it does not fail the request: the call layer makes up a
    // refusal with its own text. Callers that show the message of a refusal thus have one here,
    // and the call layer adds no alert.
    expect(seen).toEqual({ answer: { success: false, message: SERVER_ERROR_MESSAGE } });
    expect(session.alertError).not.toHaveBeenCalled();
  });
});

describe("api_call failures", () => {
  // Opens a server only to learn a free port, then closes it, so that nothing listens at the
  // returned address and the connection is refused.
  const refused = async (): Promise<string> => {
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/v2/apiserver`;
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    return url;
  };

  type Row = [string, Handler | "refused", FailureKind, number, string | null, boolean];
  // The same unreadable body ends differently by status: with 201 it shows the server-error text
  // and is reported, with 200 it shows the unreadable-answer text and is not. JSON that parses but
  // is null or a list counts as unreadable too. Status 0 means that no response came, which gives
  // the connection text and no report.
  const rows: Row[] = [
    // name, server, kind, status, alert, analytics report
    ["HTTP 500", reply(500, "<h1>boom</h1>", "text/html"), "error", 500, SERVER_ERROR_MESSAGE, true],
    ["HTTP 404", reply(404, '{"success":false}'), "error", 404, SERVER_ERROR_MESSAGE, true],
    [
      "HTTP 400 from a refused envelope",
      reply(400, '{"error":"bad app key"}'),
      "error",
      400,
      SERVER_ERROR_MESSAGE,
      true,
    ],
    ["a 201 whose body is not JSON", reply(201, "created"), "parsererror", 201, SERVER_ERROR_MESSAGE, true],
    [
      "a 200 whose body is not JSON",
      reply(200, "<html>maintenance</html>", "text/html"),
      "parsererror",
      200,
      UNREADABLE_ANSWER,
      false,
    ],
    ["a 200 whose JSON is null", reply(200, "null"), "parsererror", 200, UNREADABLE_ANSWER, false],
    ["a 200 whose JSON is a list", reply(200, "[1,2]"), "parsererror", 200, UNREADABLE_ANSWER, false],
    ["a dropped connection", (req) => req.socket.destroy(), "error", 0, CONNECTION_MESSAGE, false],
    ["a refused connection", "refused", "error", 0, CONNECTION_MESSAGE, false],
  ];

  it.each(rows)(
    "%s: the call layer's alert and report, then the caller's steps",
    async (_, serve, kind, status, alert, reported) => {
      // The address is fetched when the test runs, because the table is built while the tests are
      // being collected, too early to wait for a port.
      const options = serve === "refused" ? { url: await refused() } : undefined;
      if (serve !== "refused") handler = serve;
      const request = api_call("POST", "contacts", "note_put", { user_id: 5, note: "hi" }, options);
      const seen = await ending(request);
      expect(seen.kind).toBe(kind);
      expect(seen.answer).toBeUndefined();
      expect(request.status).toBe(status);
      expect(request.state).toBe("failed");
      // Compares the whole list of calls, so a second alert would fail as well as a wrong text.
      expect(session.alertError.mock.calls).toEqual(alert ? [[alert]] : []);
      expect(logError).toHaveBeenCalledTimes(reported ? 1 : 0);
      expect(calls.last_call).toBeNull();
    },
  );

  it.each(rows)(
    "%s with ignoreerror: no alert and no report, the caller's steps still run",
    async (_, serve, kind) => {
      // Runs the same table again, this time expecting silence: ignoreerror takes away the alert
      // and the report but leaves the kind of failure as it was.
      const options =
        serve === "refused" ? { url: await refused(), ignoreerror: true } : { ignoreerror: true };
      if (serve !== "refused") handler = serve;
      const seen = await ending(api_call("GET", "client", "main_page_get", { user_id: 5 }, options));
      expect(seen.kind).toBe(kind);
      expect(session.alertError).not.toHaveBeenCalled();
      expect(logError).not.toHaveBeenCalled();
    },
  );

  it("takes ignoreerror by its presence: given as false, the call layer still says nothing", async () => {
    handler = reply(500, "<h1>boom</h1>", "text/html");
    // The key is looked for, not its value, so a caller that wants the alerts has to leave
    // ignoreerror out.
    const seen = await ending(
      api_call("GET", "client", "main_page_get", { user_id: 5 }, { ignoreerror: false }),
    );
    expect(seen.kind).toBe("error");
    expect(session.alertError).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  it("keeps the body and the status of a failed response readable", async () => {
    handler = reply(503, "down for maintenance", "text/plain");
    const request = api_call("GET", "c", "a", {});
    await ending(request);
    expect(request.status).toBe(503);
    // The text is kept although it is not JSON, so a fail step can still look at what the server
    // wrote.
    expect(request.responseText).toBe("down for maintenance");
  });

  it("reports an HTTP failure with controller, action and parameters, never the token or the password", async () => {
    handler = reply(500, "");
    const password = crypt.encrypt("hunter2");
    await ending(api_call("POST", "client", "login_post", { username: "a@b.c", password }));
    expect(logError).toHaveBeenCalledTimes(1);
    const [name, message, detail] = logError.mock.calls[0];
    expect(name).toBe("XHR Error:");
    expect(detail).toContain("500");
    // The message is JSON whose `data` is JSON text once more, hence the inner stringify. Of the
    // parameters only the username is left: password and api_token are taken out by name.
    expect(JSON.parse(message)).toEqual({
      data: JSON.stringify(["client", "login_post", { username: "a@b.c" }]),
    });
    const everything = JSON.stringify(logError.mock.calls);
    // The encrypted token is JSON text, and its quotes are escaped when it is nested in other
    // JSON, so searching for it whole could miss it. The bare `data` part is therefore searched
    // for as well.
    for (const secret of [
      TOKEN,
      crypt.encrypt(TOKEN),
      JSON.parse(crypt.encrypt(TOKEN)).data,
      "api_token",
      "password",
      JSON.parse(password).data,
    ]) {
      expect(everything).not.toContain(secret);
    }
  });
});

describe("api_call step order", () => {
  // Steps of done, fail and always share one queue. The slot is emptied before the caller's steps,
  // so a step may start a new request without having its entry in last_call wiped by the old one.
  it("runs the call layer's step, then empties last_call, then the caller's steps in the order added", async () => {
    handler = reply(500, "");
    const order: string[] = [];
    session.alertError.mockImplementation((text: string) => order.push(`alert ${text}`));
    logError.mockImplementation(() => order.push("report"));
    const request = api_call("GET", "c", "a", {});
    expect(calls.last_call).toBe(request);
    // Read when a step runs, not when it is added, so the text shows the slot at that moment.
    const slot = () => (calls.last_call === null ? "empty" : "held");
    await new Promise<void>((resolve) => {
      request
        .always(() => order.push(`always 1 (${slot()})`))
        .fail((r, kind) => order.push(`fail ${kind} ${r.status}`))
        .done(() => order.push("done"))
        .always(() => {
          order.push("always 2");
          resolve();
        });
    });
    expect(order).toEqual([
      `alert ${SERVER_ERROR_MESSAGE}`,
      "report",
      "always 1 (empty)",
      "fail error 500",
      "always 2",
    ]);
  });

  it("queues a step added by another step behind the steps already added", async () => {
    const request = api_call("GET", "c", "a", {});
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      request
        .done(() => {
          order.push("done");
          // By now the request has its outcome, but its steps are still running. The new step
          // joins the end of the queue, so "always" keeps its place before it.
          request.always(() => {
            order.push("added by done");
            resolve();
          });
        })
        .always(() => order.push("always"));
    });
    expect(order).toEqual(["done", "always", "added by done"]);
  });

  it("runs steps added after the end at once, with the same outcome", async () => {
    const request = api_call("GET", "c", "a", {});
    await ending(request);
    const late: string[] = [];
    // Nothing is awaited between adding these steps and the check, so they have to run inside the
    // calls that add them. The fail step is dropped, as the request succeeded.
    request
      .done((answer) => late.push(`done ${answer.success}`))
      .fail(() => late.push("fail"))
      .always(() => late.push("always"));
    expect(late).toEqual(["done true", "always"]);
  });

  it("keeps running the steps after one that throws, and hands the error to the page's error reporting", async () => {
    const reported = vi.fn();
    // Stands in for the global reporter, so the error can be seen here and does not count as an
    // uncaught one.
    vi.stubGlobal("reportError", reported);
    try {
      const request = api_call("GET", "c", "a", {});
      const after = await new Promise<string>((resolve) => {
        request
          .done(() => {
            throw new Error("bug in a screen");
          })
          .always(() => resolve("ran"));
      });
      expect(after).toBe("ran");
      expect(reported).toHaveBeenCalledWith(new Error("bug in a screen"));
    } finally {
      // In finally, so that a failed expectation does not leave the replaced global to other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("last_call", () => {
  it("is one slot: the newer request replaces it, and the end of either empties it", async () => {
    // Only the address containing "slow" is left open, so the second request ends while the first
    // is still running.
    handler = (req, res) => {
      if (req.url?.includes("slow")) hanging.push(res);
      else reply(200, '{"success":true}')(req, res, "");
    };
    expect(calls.last_call).toBeNull();
    const slow = api_call("GET", "c", "a", {}, { url: `${base}/slow` });
    const quick = api_call("GET", "c", "a", {});
    expect(calls.last_call).toBe(quick);
    await ending(quick);
    // Emptied by the end of the quick request although the slow one still runs: from here on the
    // slow one can no longer be reached through the slot, only through the caller's own reference.
    expect(calls.last_call).toBeNull();
    expect(slow.state).toBe("pending");
    // Ended by hand, since its response was left open.
    slow.abort();
  });
});

describe("abort and time-out", () => {
  it("an abort by the back button fails at once, silently, and a later answer is ignored", async () => {
    handler = never;
    const request = api_call("POST", "contacts", "single", { user_id: 5 });
    const seen: string[] = [];
    request
      .done(() => seen.push("done"))
      .fail((r, kind) => seen.push(`fail ${kind} ${r.status} ${r.userabort}`))
      .always(() => seen.push("always"));
    // Waits until the server holds the request, so the abort hits one that is really under way.
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    const running = calls.last_call;
    expect(running).toBe(request);
    // Only narrows the type; the expectation above has already failed if the slot is empty.
    if (!running) return;
    // Set before abort(), because the steps run inside that call and read the mark there.
    running.userabort = true;
    running.abort();
    // Checked straight after abort() with no wait, which shows that the failure does not depend on
    // the network.
    expect(seen).toEqual(["fail abort 0 true", "always"]);
    expect(calls.last_call).toBeNull();
    hanging[0].end('{"success":true}');
    // Gives the late answer time to arrive; the same two entries afterwards mean that a request
    // ends once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual(["fail abort 0 true", "always"]);
    expect(session.alertError).not.toHaveBeenCalled();
  });

  it("an abort without the agent's mark has no status, so it shows the connection alert", () => {
    handler = never;
    const request = api_call("GET", "c", "a", {});
    // Without userabort the call layer sees just a failure with status 0, the same as a lost
    // connection. Code that aborts on the agent's behalf has to set the mark first to stay silent.
    request.abort();
    expect(session.alertError.mock.calls).toEqual([[CONNECTION_MESSAGE]]);
  });

  it.each([
    ["a time-out", "timeout", () => vi.advanceTimersByTime(45_000)],
    ["an abort without the agent's mark", "abort", (r: PendingRequest) => r.abort()],
  ])("%s with ignoreerror shows nothing, and the caller's steps still run", (_, kind, end) => {
    handler = never;
    // Installed before the call, since the time-out is set when the request starts. Only the two
    // timer functions are faked, so the network keeps running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // a time-out given as undefined keeps the default one
    const request = api_call("GET", "c", "a", {}, { ignoreerror: true, timeout: undefined });
    const seen: string[] = [];
    request.fail((_r, failure) => seen.push(`fail ${failure}`)).always(() => seen.push("always"));
    end(request);
    expect(seen).toEqual([`fail ${kind}`, "always"]);
    expect(session.alertError).not.toHaveBeenCalled();
    expect(calls.last_call).toBeNull();
  });

  it("times out after 45000 ms without an answer, with the connection alert", async () => {
    handler = never;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const request = api_call("GET", "c", "a", {});
    // The steps are attached before the clock moves; the result is awaited after the request has
    // ended.
    const seen = ending(request);
    // One millisecond short of the limit the request must still be pending; the next step makes
    // 44,999 + 1 = 45,000 and ends it.
    vi.advanceTimersByTime(44_999);
    expect(request.state).toBe("pending");
    vi.advanceTimersByTime(1);
    expect(request.state).toBe("failed");
    expect(await seen).toEqual({ kind: "timeout", error: "timeout" });
    expect(request.status).toBe(0);
    expect(session.alertError.mock.calls).toEqual([[CONNECTION_MESSAGE]]);
    expect(calls.last_call).toBeNull();
  });
});

describe("api_promise", () => {
  it("fulfils with an answer whose success is true", async () => {
    // Uses the default handler set before each test. The promise gives the whole answer, `success`
    // included, not just its data.
    await expect(api_promise("GET", "contacts", "single", { contact_id: 1 })).resolves.toEqual({
      success: true,
      data: [1],
    });
  });

  type Row = [string, Handler, "server" | "timeout", string, boolean];
  // Unlike api_call, a promise fulfils only when success is true itself, so 1, a missing member
  // and an empty body all reject. The server's own message "no" does not reach the exception,
  // which carries the general text. Of these rows only the HTTP 500 is reported.
  const rows: Row[] = [
    [
      "success false",
      reply(200, '{"success":false,"message":"no"}'),
      "server",
      SERVER_DIFFICULTIES_MESSAGE,
      false,
    ],
    ["success missing", reply(200, "{}"), "server", SERVER_DIFFICULTIES_MESSAGE, false],
    [
      "success that is only truthy",
      reply(200, '{"success":1}'),
      "server",
      SERVER_DIFFICULTIES_MESSAGE,
      false,
    ],
    ["an empty body", reply(200, ""), "server", SERVER_DIFFICULTIES_MESSAGE, false],
    ["HTTP 500", reply(500, "x"), "server", SERVER_ERROR_MESSAGE, true],
    ["a 200 that is not JSON", reply(200, "<html>"), "server", UNREADABLE_ANSWER, false],
    ["no status", (req) => req.socket.destroy(), "timeout", CONNECTION_MESSAGE, false],
  ];

  it.each(rows)(
    "rejects on %s with an ApiException and shows no alert",
    async (_, serve, type, message, reported) => {
      handler = serve;
      // Turns the rejection into a value, so that several expectations can look at it. If the
      // promise fulfilled instead, the plain answer would fail the first of them.
      const failure = await api_promise("GET", "contacts", "single", { contact_id: 1 }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ name: "ApiException", type, message });
      // The promise leaves showing the error to its caller, which has the text in `message`.
      expect(session.alertError).not.toHaveBeenCalled();
      expect(logError).toHaveBeenCalledTimes(reported ? 1 : 0);
      const everything = JSON.stringify(logError.mock.calls);
      for (const secret of [TOKEN, JSON.parse(crypt.encrypt(TOKEN)).data, "api_token"]) {
        expect(everything).not.toContain(secret);
      }
      if (reported) expect(JSON.parse(logError.mock.calls[0][1]).data).toContain('"contact_id":1');
    },
  );

  it("rejects with type abort and an empty message when the agent aborts", async () => {
    handler = never;
    const pending = api_promise("GET", "leads", "lead_get", { lead_id: 2 });
    // api_promise returns no request object, so last_call is the only way to abort it. The slot is
    // filled before the call returns, so nothing needs awaiting here.
    const running = calls.last_call;
    if (!running) throw new Error("no request was recorded");
    running.userabort = true;
    running.abort();
    // The message is empty because the agent caused the end and there is nothing to tell; callers
    // can recognise this case by its type.
    await expect(pending).rejects.toMatchObject({ name: "ApiException", type: "abort", message: "" });
    expect(session.alertError).not.toHaveBeenCalled();
  });

  it("rejects with type timeout after 45000 ms", async () => {
    handler = never;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = api_promise("GET", "leads", "lead_get", { lead_id: 2 });
    // The rejection is given its handler in the same run of code as the clock moves, so it is not
    // reported as unhandled.
    vi.advanceTimersByTime(45_000);
    await expect(pending).rejects.toMatchObject({ type: "timeout", message: CONNECTION_MESSAGE });
  });

  it("reports the parameters as they were sent, not as the caller changed them later", async () => {
    handler = reply(500, "");
    const params: Record<string, unknown> = { lead_id: 2 };
    const pending = api_promise("GET", "leads", "lead_get", params);
    // Changed while the request runs: a report that read the caller's object only at the failure
    // would show lead_id 3 and the note.
    params.lead_id = 3;
    params.note = "added while running";
    await pending.catch(() => undefined);
    expect(JSON.parse(logError.mock.calls[0][1])).toEqual({
      data: JSON.stringify(["leads", "lead_get", { lead_id: 2 }]),
    });
  });

  it("does not change the caller's options", async () => {
    // Callers may keep one options object for several calls, so whatever the promise needs to set
    // must go into a copy.
    const options = { timeout: 10_000 };
    await api_promise("GET", "c", "a", {}, options);
    expect(options).toEqual({ timeout: 10_000 });
  });
});

describe("debug mode", () => {
  it("logs controller, action and parameters, without the token", async () => {
    session.mode = "debug";
    // Silences the console and records the call, so its arguments can be searched.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      // The token is in the record from the start, so its absence from the log shows that it is
      // filtered out and not merely added later.
      const params = { user_id: 5, api_token: crypt.encrypt(TOKEN) };
      await ending(api_call("GET", "contacts", "all", params));
      expect(debug).toHaveBeenCalledTimes(1);
      // Searches the first call as one text, whatever way its arguments are split.
      const text = JSON.stringify(debug.mock.calls[0]);
      expect(text).toContain("contacts/all");
      expect(text).toContain('"user_id":5');
      expect(text).not.toContain("api_token");
    } finally {
      debug.mockRestore();
    }
  });

  it("logs nothing in production", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The mode is production again, set before each test, so the debug mode of the test above does
    // not carry over.
    await ending(api_call("GET", "contacts", "all", {}));
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
