import { beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { app } from "../shell/app";
import { type CipherBlock, crypt } from "./crypt";
import { BACKGROUND_FROM, encrypted_request, encrypted_request_in_background, formEncode } from "./envelope";

// Vitest hoists this call above the imports, so the envelope module receives this object as its
// app as well.
vi.mock("../shell/app", () => ({ app: { data: { user: false }, mode: "production" } }));

type User = { id: number; api_token?: unknown };
/**
 * The same object the envelope code reads, retyped so that a test can assign a user record where
 * the mock holds false.
 */
const session = app as unknown as { data: { user: User | false } };

/**
 * Undoes one layer only: the result is the inner request's JSON text, in which an api_token is
 * still a block of its own.
 */
function open(envelope: { enc_request: string }): string {
  return crypt.decrypt(JSON.parse(envelope.enc_request) as CipherBlock);
}

describe("formEncode", () => {
  it.each([
    ["letters and digits", "AZaz09", "AZaz09"],
    ["the marks that stay literal", "-_.!~*'()", "-_.!~*'()"],
    ["a space", "a b", "a+b"],
    ["a plus sign, which must not read back as a space", "+", "%2B"],
    [
      "the punctuation of a cipher block",
      '{"data":"a/b=","iv":"x"}',
      "%7B%22data%22%3A%22a%2Fb%3D%22%2C%22iv%22%3A%22x%22%7D",
    ],
    ["percent, ampersand, equals, question mark, hash", "%&=?#", "%25%26%3D%3F%23"],
    [
      "characters outside ASCII, as upper-case hex of their UTF-8 bytes",
      "é€😀",
      "%C3%A9%E2%82%AC%F0%9F%98%80",
    ],
    ["control characters", "\n\t\0", "%0A%09%00"],
    ["a lone surrogate, as the bytes of U+FFFD", "a\uD800b", "a%EF%BF%BDb"],
    ["a lone low surrogate beside a pair", "\uDC00😀\uD83D", "%EF%BF%BD%F0%9F%98%80%EF%BF%BD"],
    ["two high surrogates before a low one", "\uD800\uD83D\uDE00", "%EF%BF%BD%F0%9F%98%80"],
  ])("encodes %s", (_, value, encoded) => {
    expect(formEncode({ v: value })).toBe(`v=${encoded}`);
  });

  it("differs from URLSearchParams exactly where URLSearchParams encodes ! ~ ' ( )", () => {
    // Holds the marks on which the two encoders disagree, beside "*" and the space, which both
    // write alike.
    const sample = "AZaz09-_.!~*'() +/=%é";
    const ours = formEncode({ v: sample });
    const theirs = new URLSearchParams({ v: sample }).toString();
    expect(ours).toBe("v=AZaz09-_.!~*'()+%2B%2F%3D%25%C3%A9");
    expect(theirs).toBe("v=AZaz09-_.%21%7E*%27%28%29+%2B%2F%3D%25%C3%A9");
    // both read back to the same fields
    expect(new URLSearchParams(ours).get("v")).toBe(sample);
  });

  it("writes the pairs in the fields' order, joined by &, names encoded too", () => {
    expect(formEncode({ app_id: "APP001", "enc request": "a&b" })).toBe("app_id=APP001&enc+request=a%26b");
    expect(formEncode({})).toBe("");
  });
});

describe("encrypted_request", () => {
  // The user lives in one object shared by all the tests, so a token set by one would otherwise
  // leak into the next.
  beforeEach(() => {
    session.data.user = false;
  });

  it("builds the inner request with its members in order and the two fields of the envelope", () => {
    const params = { user_id: 7, contact_id: "12", read: false, tags: ["a", "b"], nested: { x: null } };
    const envelope = encrypted_request("contacts", "single", params);
    expect(Object.keys(envelope)).toEqual(["app_id", "enc_request"]);
    expect(envelope.app_id).toBe(settings.appId);
    expect(JSON.parse(envelope.enc_request).iv).toBe(crypt.iv);
    // Compared as text, not as a parsed object, because the order of the members and their JSON
    // types are part of what is checked.
    expect(open(envelope)).toBe(
      `{"app_key":"${settings.appKey}","controller":"contacts","action":"single",` +
        '"params":{"user_id":7,"contact_id":"12","read":false,"tags":["a","b"],"nested":{"x":null}}}',
    );
  });

  it("adds no api_token when no agent is logged in", () => {
    const params: Record<string, unknown> = { email: "a@b.c" };
    const inner = JSON.parse(open(encrypted_request("account", "forgot_password", params)));
    expect(inner.params).toEqual({ email: "a@b.c" });
    expect(params).toEqual({ email: "a@b.c" });
  });

  it.each([
    ["an empty token", ""],
    ["a missing token", undefined],
    ["a null token", null],
  ])("adds no api_token for a user record with %s", (_, token) => {
    // The record is truthy, so the token's own value decides. The check below looks at the
    // caller's record because JSON.stringify would drop an undefined member from the text anyway.
    session.data.user = { id: 3, api_token: token };
    const params: Record<string, unknown> = { user_id: 3 };
    encrypted_request("client", "my_jobs_get", params);
    expect(params).not.toHaveProperty("api_token");
  });

  it("adds the token's cipher block to the caller's own record, after the caller's members", () => {
    session.data.user = { id: 3, api_token: "t0k3n-of-the-session" };
    const params: Record<string, unknown> = { username: "a@b.c", password: crypt.encrypt("secret") };
    const envelope = encrypted_request("client", "login_post", params);
    expect(Object.keys(params)).toEqual(["username", "password", "api_token"]);
    // Encrypting again gives an equal block only because key and IV are fixed.
    expect(params.api_token).toBe(crypt.encrypt("t0k3n-of-the-session"));
    const inner = JSON.parse(open(envelope));
    expect(Object.keys(inner.params)).toEqual(["username", "password", "api_token"]);
    // blocks travel as JSON strings inside the request
    expect(typeof inner.params.api_token).toBe("string");
    // Two layers deep: the inner request is parsed first, then the token's block text, which it
    // carries as a string, is parsed and decrypted.
    expect(crypt.decrypt(JSON.parse(inner.params.api_token))).toBe("t0k3n-of-the-session");
  });

  it("gives the same token block in every request of a session", () => {
    session.data.user = { id: 3, api_token: "abc" };
    const first: Record<string, unknown> = {};
    const second: Record<string, unknown> = {};
    encrypted_request("a", "b", first);
    encrypted_request("c", "d", second);
    expect(first.api_token).toBe(second.api_token);
  });

  it("form-encodes to a text whose only literal marks are the pair separators", () => {
    session.data.user = { id: 3, api_token: "abc" };
    const envelope = encrypted_request("contacts", "all", { user_id: 3 });
    // The spread turns the Envelope interface into a plain object type, which TypeScript accepts
    // as a string record; an interface has no implicit index signature.
    const body = formEncode({ ...envelope });
    // The class leaves out "+": a plus sign from Base64 must appear as %2B, since a literal one
    // would read back as a space.
    expect(body).toMatch(/^app_id=[A-Za-z0-9]+&enc_request=[A-Za-z0-9%._~*'()!-]+$/);
    const back = new URLSearchParams(body);
    expect(back.get("enc_request")).toBe(envelope.enc_request);
  });
});

describe("encrypted_request_in_background", () => {
  beforeEach(() => {
    session.data.user = { id: 3, api_token: "abc" };
  });

  // The threshold counts UTF-16 units, so 65,536 "é" alone reach it. They take 131,072 bytes in
  // UTF-8, more than the padding step's first buffer holds, so its larger buffer is covered too.
  it.each([
    ["a small request", 10],
    ["a request past the background threshold", BACKGROUND_FROM],
  ])("gives the same envelope as encrypted_request for %s", async (_, size) => {
    const params: Record<string, unknown> = { user_id: 3, note: "é".repeat(size) };
    const pending = encrypted_request_in_background("contacts", "note_put", params);
    // the token is in the caller's record before the envelope is ready
    expect(Object.keys(params)).toEqual(["user_id", "note", "api_token"]);
    // Uses a fresh record, so the expected envelope does not depend on what the pending call did
    // to its own.
    const expected = encrypted_request("contacts", "note_put", { user_id: 3, note: "é".repeat(size) });
    expect(await pending).toEqual(expected);
  });

  it("hands only a large request to the platform's cipher", async () => {
    // The spy still calls the real method. Counting matters because a failed platform call falls
    // back to the synchronous cipher and yields the same envelope.
    const native = vi.spyOn(globalThis.crypto.subtle, "encrypt");
    try {
      await encrypted_request_in_background("contacts", "all", { user_id: 3 });
      expect(native).not.toHaveBeenCalled();
      await encrypted_request_in_background("contacts", "contact_bulk_create", {
        contacts: "x".repeat(BACKGROUND_FROM),
      });
      expect(native).toHaveBeenCalledTimes(1);
    } finally {
      // The subtle object is global, so the spy is removed even when an expectation fails.
      native.mockRestore();
    }
  });
});
