/*
 * Feeds literal addresses to `redirectParams` and compares the pairs it returns. Nothing is
 * mocked, since the function works on its argument alone.
 */
import { describe, expect, it } from "vitest";
import { redirectParams } from "./oauth";

describe("redirect parameters", () => {
  it.each([
    ["a plain query", "https://x/cb?code=abc&state=s1", { code: "abc", state: "s1" }],
    ["a repeated key keeps its first value", "https://x/cb?code=first&code=second", { code: "first" }],
    [
      "values stay percent-encoded",
      "https://x/cb?code=a%2Fb%3D&state=%20",
      { code: "a%2Fb%3D", state: "%20" },
    ],
    ["text after a second = is dropped", "https://x/cb?code=a=b=c", { code: "a" }],
    [
      "a piece without = is a key without a value",
      "https://x/cb?error&code=1",
      { error: undefined, code: "1" },
    ],
    ["only the text after the first ? counts", "https://x/cb?a=1?b=2&c=3", { a: "1?b", c: "3" }],
    ["no query", "https://x/cb", {}],
  ])("%s", (_name, address, expected) => {
    const params = redirectParams(address);
    expect(params).toEqual(expected);
    // `toEqual` treats a member that is undefined like a missing one, so the key lists are
    // compared too: `error` in "?error&code=1" has to exist as a key.
    expect(Object.keys(params).sort()).toEqual(Object.keys(expected).sort());
  });
});
