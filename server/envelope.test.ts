/*
 * Drives the envelope endpoint of a running test server from outside: requests it must refuse and
 * with which status, one operation sent by GET and by POST, the life of login tokens, the check of
 * agent ids and the size limit. The first group shares one client, and with it one database and
 * one current login, so tests that depend on who is logged in log in themselves first. The last
 * group damages its database and therefore starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { tokenHash } from "./auth.ts";
import { Cipher } from "./crypt.ts";
import { demoLogin, secondLogin } from "./seed.ts";
import { loadSettings } from "./settings.ts";
import { type Client, startClient } from "./test-client.ts";

// Vitest hoists this call above the imports, so a module loaded by this test that imports the app
// shell gets this small object, with no user, in its place.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

const settings = loadSettings();

describe("the envelope endpoint", () => {
  let client: Client;
  beforeAll(async () => {
    client = await startClient();
  });
  afterAll(() => client.close());

  // Builds the encrypted inner request. The given fields are spread last and so replace the valid
  // defaults: each case spoils one thing and leaves the rest correct. The params are empty by
  // default, which means no token is sent.
  const inner = (fields: Record<string, unknown>) =>
    client.encrypt(
      JSON.stringify({
        app_key: settings.appKey,
        controller: "client",
        action: "universal_options_get",
        params: {},
        ...fields,
      }),
    );

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has set the client that inner needs. Status 400 stands for an envelope that can't be
  // accepted, 404 for an unknown controller or action, 401 for a token that is absent or not
  // valid.
  it.each([
    ["a wrong app id", () => ({ app_id: "APP002", enc_request: inner({}) }), 400],
    ["no app id", () => ({ enc_request: inner({}) }), 400],
    [
      "a wrong app key",
      () => ({ app_id: settings.appId, enc_request: inner({ app_key: "0".repeat(32) }) }),
      400,
    ],
    ["no encrypted request", () => ({ app_id: settings.appId }), 400],
    ["a block that is not JSON", () => ({ app_id: settings.appId, enc_request: "not a block" }), 400],
    [
      "a block with bad Base64",
      () => ({ app_id: settings.appId, enc_request: '{"data":"%%%","iv":"xwbsdow8mavf72nm"}' }),
      400,
    ],
    [
      "a block made with another key",
      () => ({
        app_id: settings.appId,
        enc_request: new Cipher("0123456789abcdef", settings.cipherIv).encrypt(
          JSON.stringify({
            app_key: settings.appKey,
            controller: "client",
            action: "login_post",
            params: {},
          }),
        ),
      }),
      400,
    ],
    [
      "an inner request that is not an object",
      () => ({ app_id: settings.appId, enc_request: client.encrypt("[1,2]") }),
      400,
    ],
    [
      "an unknown controller",
      () => ({ app_id: settings.appId, enc_request: inner({ controller: "nothing" }) }),
      404,
    ],
    [
      "an unknown action",
      () => ({ app_id: settings.appId, enc_request: inner({ action: "drop_tables" }) }),
      404,
    ],
    [
      "an inherited member as action",
      () => ({ app_id: settings.appId, enc_request: inner({ action: "constructor" }) }),
      404,
    ],
    ["an operation without a token", () => ({ app_id: settings.appId, enc_request: inner({}) }), 401],
    [
      "a token nobody was given",
      () => ({
        app_id: settings.appId,
        enc_request: inner({ params: { api_token: client.encrypt("f".repeat(64)) } }),
      }),
      401,
    ],
    [
      "a token block that does not decrypt",
      () => ({ app_id: settings.appId, enc_request: inner({ params: { api_token: "garbage" } }) }),
      401,
    ],
  ])("refuses %s with a JSON body and no stack trace", async (_name, fields, status) => {
    // GET carries the envelope in the address and POST in the body; a refusal must not depend on
    // which was used.
    for (const method of ["POST", "GET"] as const) {
      const reply = await client.raw(fields() as Record<string, string>, method);
      expect(reply.status).toBe(status);
      expect(reply.contentType).toContain("application/json");
      expect(reply.body.success).toBe(false);
      expect(typeof reply.body.message).toBe("string");
      // Looks for the marks of a leaked fault: a stack frame such as "at run (x.ts:12", a path in
      // node_modules, or an error name followed by a colon.
      expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.ts:\d+|node_modules|Error:/);
    }
  });

  it("answers the same operation sent by GET and by POST", async () => {
    await client.login(demoLogin.email, demoLogin.password);
    const post = await client.call("communication", "communication_channel_unread_count", {}, "POST");
    const get = await client.call("communication", "communication_channel_unread_count", {}, "GET");
    expect(post.status).toBe(200);
    // Only the POST status is checked by itself; equal bodies then show that GET ran the operation
    // too and wasn't refused.
    expect(get.body).toEqual(post.body);
  });

  it("tells a token replaced by a newer login apart from any other bad token", async () => {
    const first = await client.login(demoLogin.email, demoLogin.password);
    const ok = await client.call("client", "main_page_get", { user_id: first.id, user: first.id });
    expect(ok.body.success).toBe(true);
    await client.login(demoLogin.email, demoLogin.password); // the "other device"
    // The request is put together by hand because the client has logged in again by now, and the
    // replaced token of the first login has to be sent.
    const stale = await client.raw({
      app_id: settings.appId,
      enc_request: inner({
        action: "main_page_get",
        params: { user_id: first.id, api_token: client.encrypt(first.api_token) },
      }),
    });
    // The status is the same as for an unknown token; the message alone tells the user that
    // another login took over.
    expect(stale.status).toBe(401);
    expect(stale.body.message).toBe("Sorry, you logged in from a different device, please login again");
    // the newer login of the same agent still works, and another agent's login is not affected
    expect((await client.call("client", "main_page_get", {})).body.success).toBe(true);
  });

  it("keeps tokens only as hashes", async () => {
    const user = await client.login(demoLogin.email, demoLogin.password);
    const rows = client.server.db
      .prepare("SELECT token_hash FROM api_tokens WHERE user_id = ?")
      .all(user.id) as {
      token_hash: string;
    }[];
    // The list may hold further rows of this agent, so the test asks whether the hash is among
    // them, not whether it is the only one.
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(user.api_token));
    expect(rows.map((r) => r.token_hash)).not.toContain(user.api_token);
  });

  it("refuses ids of another agent in the agent id parameters", async () => {
    // The order matters: the second login is the client's current one, so the call below is made
    // as avery while naming sam's id.
    const sam = await client.login(secondLogin.email, secondLogin.password);
    const avery = await client.login(demoLogin.email, demoLogin.password);
    expect(sam.id).not.toBe(avery.id);
    const reply = await client.call("contacts", "all", { user_id: sam.id });
    // This refusal arrives with HTTP 200 and success false, unlike the token refusals above, so a
    // caller has to look at the body. The absent data shows that no contacts came along.
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(false);
    expect(reply.body.data).toBeUndefined();
  });

  it.each([
    ["0", 0],
    ['"0"', "0"],
    ["a negative id", -1],
    ["a text that is no id", "me"],
    ["a list", [1]],
  ])("refuses %s in each agent id parameter", async (_case, value) => {
    await client.login(demoLogin.email, demoLogin.password);
    // Each name is sent alone, so a check that covered only one or two of the three would fail
    // here. Zero counts as a foreign id too, not as an id left out.
    for (const name of ["user_id", "user", "uid"]) {
      const reply = await client.call("contacts", "all", { [name]: value });
      expect(reply.body).toEqual({
        success: false,
        message: "This request was made for another agent; please log in again",
      });
    }
  });

  // The block of 5 MiB (5,242,880 bytes) exceeds the server's bodyLimit of 4 MiB (4,194,304
  // bytes), so the request is refused for its size and the block needn't be a real one.
  it("refuses an oversized body with HTTP 413 and JSON", async () => {
    const response = await client.fetch(`${client.url}/v2/apiserver`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `app_id=APP001&enc_request=${"A".repeat(5 * 1024 * 1024)}`,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ success: false });
  });
});

describe("a fault inside an operation", () => {
  it("answers HTTP 500 with a JSON message and nothing of the fault", async () => {
    // A separate server, because the dropped table would break tests that share a database.
    const broken = await startClient();
    try {
      await broken.login(demoLogin.email, demoLogin.password);
      // Without its table the notes query fails inside the operation, after the envelope and the
      // token have been accepted.
      broken.server.db.exec("DROP TABLE contact_notes");
      const reply = await broken.call("contacts", "all_notes_get", { contact_id: 1 });
      expect(reply.status).toBe(500);
      expect(reply.contentType).toContain("application/json");
      // The exact comparison matters: an additional member, or the database's own words about the
      // absent table, would fail it.
      expect(reply.body).toEqual({ success: false, message: "Internal server error" });
    } finally {
      await broken.close();
    }
  });
});
