/**
 * What only a listening server shows: where it listens, the addresses its answers give for it, and
 * an envelope sent by GET as long as the app may send, which travels in the request's address (the
 * other server tests run in process, without a socket).
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";
import { ok, refused } from "./test-expect.ts";

vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

type Row = Record<string, unknown>;

let client: Client;

beforeAll(async () => {
  client = await startClient({ socket: true });
  await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

describe("the server on a socket", () => {
  it("listens on loopback by default, and its answers give addresses there that it serves", async () => {
    const url = new URL(client.url);
    expect(url.hostname).toBe("127.0.0.1");
    expect(Number(url.port)).toBeGreaterThan(0);
    const portrait = String(
      (ok(await client.call("client", "user_profile_get", {}, "GET")).profile as Row).portrait_url,
    );
    expect(portrait.startsWith(`${client.url}/v2/content/contactphoto/`)).toBe(true);
    const picture = await fetch(portrait);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("takes the longest experience text through GET, where the envelope travels in the address", async () => {
    const profile = ok(await client.call("client", "user_profile_get", {}, "GET")).profile as Row;
    const experience = "经".repeat(5000);
    const edit = {
      id: profile.id,
      country_id: "FR",
      location: "Lyon",
      work_capacity: "Full-time",
      able_to_visit_co: "1",
      experience,
      public: "1",
      industry_experience: ", , ",
    };
    expect(
      (ok(await client.call("client", "edit_user_profile_post", edit, "GET")).profile as Row).experience,
    ).toBe(experience);
    refused(
      await client.call("client", "edit_user_profile_post", { ...edit, experience: `${experience}x` }, "GET"),
    );
  });
});
