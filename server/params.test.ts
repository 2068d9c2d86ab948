import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoLogin } from "./seed.ts";
import { type Client, startClient } from "./test-client.ts";

vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

let client: Client;
let me: { id: number };

beforeAll(async () => {
  client = await startClient();
  me = await client.login(demoLogin.email, demoLogin.password);
});
afterAll(() => client.close());

/** Values of the wrong type for a parameter that should be a text, an id or a list of ids. */
const WRONG = [
  ["an object", { a: 1 }],
  ["a list of objects", [{ a: 1 }, { b: [2] }]],
  ["a nested list", [[1, 2], [3]]],
  // members named like the methods that turn a value into text
  ["an object with its own toString", { toString: "x" }],
  ["a list of objects with their own valueOf", [{ valueOf: 1, toString: 2 }]],
] as const;

describe("wrongly typed parameters get the operation's refusal, never a server error", () => {
  it.each([...WRONG, ["true", true] as const, ["a huge number", 1e308] as const])(
    "the profile save with industry_experience as %s",
    async (_case, value) => {
      const profile = (await client.call("client", "user_profile_get", {}, "GET")).body.profile as {
        id: number;
      };
      const before = client.server.db.prepare("SELECT * FROM profiles WHERE id = ?").get(profile.id);
      const reply = await client.call(
        "client",
        "edit_user_profile_post",
        {
          id: profile.id,
          uid: me.id,
          user_id: me.id,
          country_id: "DE",
          location: "Köln",
          work_capacity: "Part-time",
          able_to_visit_co: "0",
          experience: "",
          public: "0",
          industry_experience: value,
        },
        "GET",
      );
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
      expect(client.server.db.prepare("SELECT * FROM profiles WHERE id = ?").get(profile.id)).toEqual(before);
    },
  );

  it.each(WRONG)("every other text member of the profile save as %s", async (_case, value) => {
    const profile = (await client.call("client", "user_profile_get", {}, "GET")).body.profile as {
      id: number;
    };
    for (const member of [
      "country_id",
      "location",
      "work_capacity",
      "experience",
      "able_to_visit_co",
      "public",
    ]) {
      const reply = await client.call(
        "client",
        "edit_user_profile_post",
        {
          id: profile.id,
          country_id: "DE",
          location: "",
          work_capacity: "Part-time",
          able_to_visit_co: "0",
          experience: "",
          public: "0",
          industry_experience: ", , ",
          [member]: value,
        },
        "GET",
      );
      expect({ member, status: reply.status, success: reply.body.success }).toEqual({
        member,
        status: 200,
        success: false,
      });
    }
  });
});
