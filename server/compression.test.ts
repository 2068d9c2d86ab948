/**
 * Answers go out compressed in the encoding the request accepts, and decode to the same JSON as
 * an answer sent as it is; a request that accepts none gets the answer as it is.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin } from "./seed.ts";
import { appModules, type Client, startClient } from "./test-client.ts";

// Vitest hoists this call above the imports, so a module that imports the app shell gets this
// stub, with no user logged in.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

let client: Client;
let userId: number;

// The server must be up before the login, whose user id the contacts request carries.
beforeAll(async () => {
  client = await startClient();
  userId = (await client.login(demoLogin.email, demoLogin.password)).id;
});
afterAll(() => client.close());

/**
 * Keyed by Content-Encoding value. inflateSync expects the zlib wrapper, so a raw deflate stream
 * would fail here.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

/** The contacts list as the app asks for it, with the given Accept-Encoding (none when undefined). */
async function contactsWith(acceptEncoding: string | undefined) {
  const { envelope } = await appModules();
  const query = envelope.formEncode(envelope.encrypted_request("contacts", "all", { user_id: userId }));
  const headers: Record<string, string> =
    acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding };
  const response = await client.fetch(`/v2/apiserver?${query}`, { headers });
  // The body must arrive undecoded: `wire` is its compressed size, and decoding happens below.
  const raw = Buffer.from(await response.arrayBuffer());
  const encoding = response.headers.get("content-encoding");
  const decode = encoding ? DECODE[encoding] : undefined;
  return {
    encoding,
    vary: response.headers.get("vary"),
    contentType: response.headers.get("content-type"),
    wire: raw.length,
    text: (decode ? decode(raw) : raw).toString("utf8"),
  };
}

describe("compressed answers", () => {
  // The first row shows that br wins although it is listed last; the fourth, that q=0 rules it
  // out.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["deflate", "deflate"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["identity", null],
    [undefined, null],
    ["compress", null],
  ])("Accept-Encoding %s is answered in %s, decoding to the plain answer", async (accepted, expected) => {
    // Each case fetches its own uncompressed answer to compare with.
    const plain = await contactsWith(undefined);
    const answer = await contactsWith(accepted);
    expect(answer.encoding).toBe(expected);
    expect(answer.text).toBe(plain.text);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    const list = (JSON.parse(answer.text) as { data: unknown[] }).data;
    // Guards against an empty list, which would prove little about compression.
    expect(list.length).toBeGreaterThan(0);
    if (expected !== null) {
      // Vary keeps a cache from giving one client's encoding to another.
      expect(answer.vary?.toLowerCase()).toContain("accept-encoding");
      // A plain answer of 9000 bytes must shrink below 3000.
      expect(answer.wire).toBeLessThan(plain.wire / 3);
    }
  });

  it("a short answer goes as it is", async () => {
    const { envelope } = await appModules();
    // An unknown app id draws a brief failure answer, which must stay uncompressed although gzip
    // is accepted.
    const body = envelope.formEncode({ app_id: "nobody", enc_request: "x" });
    const response = await client.fetch("/v2/apiserver", {
      method: "POST",
      body,
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip" },
    });
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(((await response.json()) as { success: boolean }).success).toBe(false);
  });
});
