/*
 * Runs `createStore` over two in-memory maps, one standing for the ordinary store and one for the
 * protected store. Tests write through the wrapper and then look into the maps directly, which
 * shows where a key landed and what raw text it holds. Every test calls `setup` for a fresh pair,
 * so nothing stored by one is seen by another.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/index";
import { createStore, STORED_SESSION_KEY } from "./store";

function memory(): KeyValueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Only a missing key becomes null here; an empty text comes back as it is, so turning it into
    // null is left to the wrapper under test.
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

function setup() {
  const ordinary = memory();
  const secure = memory();
  return { ordinary, secure, ls: createStore(ordinary, secure) };
}

describe("ls", () => {
  it.each([
    ["token", "secure"],
    ["app.data.user", "secure"],
    ["facebook", "secure"],
    ["linkedin", "secure"],
    ["login", "ordinary"],
    ["tutorial_seen", "ordinary"],
    ["app.data.industry_options", "ordinary"],
    ["universal_options", "ordinary"],
    ["has-contact-permission", "ordinary"],
  ])("keeps %s in the %s store", (key, where) => {
    const { ordinary, secure, ls } = setup();
    ls.set(key, "v");
    expect((where === "secure" ? secure : ordinary).map.get(key)).toBe("v");
    // The other map must lack the key too: a token written to both stores would pass the line
    // above.
    expect((where === "secure" ? ordinary : secure).map.has(key)).toBe(false);
    expect(ls.get(key)).toBe("v");
    ls.unset(key);
    expect(ls.get(key)).toBeNull();
  });

  it("flags a stored session in the ordinary store while a token is stored, never the token itself", () => {
    const { ordinary, secure, ls } = setup();
    ls.set("token", "a-token-of-the-server");
    expect(ordinary.map.get(STORED_SESSION_KEY)).toBe("1");
    // Looks through all values of the ordinary map, so a token copied under any key would be
    // caught.
    expect([...ordinary.map.values()]).not.toContain("a-token-of-the-server");
    expect(secure.map.get("token")).toBe("a-token-of-the-server");
    ls.unset("token");
    expect(ordinary.map.has(STORED_SESSION_KEY)).toBe(false);
    // `setJSON` writes without going through `set`, so it has to raise the flag itself.
    ls.setJSON("token", "t2");
    expect(ordinary.map.get(STORED_SESSION_KEY)).toBe("1");
    // An empty token still leaves an entry in the secure map, but `get` reads it as null, so the
    // flag has to go as well.
    ls.set("token", "");
    expect(ordinary.map.has(STORED_SESSION_KEY)).toBe(false);
    // other keys leave it alone
    ls.set("token", "t3");
    // One key from each store: the flag must follow the key `token`, not just any removal.
    ls.unset("login");
    ls.unset("app.data.user");
    expect(ordinary.map.get(STORED_SESSION_KEY)).toBe("1");
  });

  it("reads the empty text as a missing value", () => {
    const { ls } = setup();
    ls.set("tutorial_seen", "");
    expect(ls.get("tutorial_seen")).toBeNull();
    // `getJSON` has to return before parsing, since `JSON.parse("")` throws.
    expect(ls.getJSON("tutorial_seen")).toBeNull();
    expect(ls.get("never-written")).toBeNull();
    expect(ls.getJSON("never-written")).toBeNull();
  });

  it("writes compact JSON and reads it back", () => {
    const { secure, ls } = setup();
    ls.setJSON("app.data.user", { id: 7, api_token: "t", nested: [1, "2"] });
    expect(secure.map.get("app.data.user")).toBe('{"id":7,"api_token":"t","nested":[1,"2"]}');
    expect(ls.getJSON("app.data.user")).toEqual({ id: 7, api_token: "t", nested: [1, "2"] });
  });

  it.each([
    ["app.data.universal_options", "ordinary"],
    ["app.data.user", "secure"],
  ])("storing undefined as JSON under %s leaves the key empty, not unreadable", (key, where) => {
    const { ordinary, secure, ls } = setup();
    // A real value goes in first, so the missing key below proves a removal and not merely a
    // skipped write.
    ls.setJSON(key, { kept: false });
    ls.setJSON(key, undefined);
    expect((where === "secure" ? secure : ordinary).map.has(key)).toBe(false);
    expect(ls.getJSON(key)).toBeNull();
  });

  it("raises on a stored text that is not JSON", () => {
    const { ls } = setup();
    // `set` takes any text unchecked; the error comes only when the text is parsed.
    ls.set("app.data.industry_options", "{not json");
    expect(() => ls.getJSON("app.data.industry_options")).toThrow(SyntaxError);
  });

  it("removing a missing key does nothing", () => {
    const { ls } = setup();
    expect(() => ls.unset("token")).not.toThrow();
  });
});
