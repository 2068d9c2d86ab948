/*
 * Checks that the server's cipher and the app's own produce identical blocks and read each
 * other's, then that malformed blocks make the server's throw.
 */
import { describe, expect, it } from "vitest";
import { Cipher } from "./crypt.ts";
import { loadSettings } from "./settings.ts";

// the app's own cipher, loaded by path (see test-client.ts)
const APP_CRYPT = "../src/api/crypt.ts";
const { crypt } = (await import(/* @vite-ignore */ APP_CRYPT)) as {
  crypt: { encrypt(text: string): string; decrypt(block: { data: string; iv: string }): string };
};

const settings = loadSettings();
const cipher = new Cipher(settings.cipherKey, settings.cipherIv);

describe("the server's cipher against the app's", () => {
  it.each([
    ["the empty text", ""],
    ["16 bytes", "0123456789abcdef"],
    ["17 bytes", "0123456789abcdefg"],
    ["accents and other scripts", "Zoë Müller – 经理 😀"],
    [
      "a whole inner request",
      JSON.stringify({
        app_key: "k",
        controller: "contacts",
        action: "all",
        params: { a: [1, { b: "+/=" }] },
      }),
    ],
  ])("reads and writes the same blocks for %s", (_name, text) => {
    // Compares the whole JSON text, so member order and spacing must agree too.
    expect(cipher.encrypt(text)).toBe(crypt.encrypt(text));
    expect(cipher.decryptText(crypt.encrypt(text))).toBe(text);
    expect(crypt.decrypt(JSON.parse(cipher.encrypt(text)))).toBe(text);
  });

  // The partial block is valid Base64 but decodes to 6 bytes, not a multiple of 16. With the wrong
  // key the cipher itself raises no error, as automatic padding is off; the strict UTF-8 decoding
  // is what rejects the result.
  it.each([
    ["not JSON", "nope"],
    ["no data member", '{"iv":"xwbsdow8mavf72nm"}'],
    ["Base64 with a bad character", '{"data":"AAAA*AAA","iv":"xwbsdow8mavf72nm"}'],
    ["a partial block", '{"data":"AAAAAAAA","iv":"xwbsdow8mavf72nm"}'],
    ["an IV of the wrong length", '{"data":"","iv":"short"}'],
    [
      "a block made with another key",
      new Cipher("0123456789abcdef", settings.cipherIv).encrypt("secret text, long enough"),
    ],
  ])("refuses %s", (_name, block) => {
    expect(() => cipher.decryptText(block)).toThrow();
  });
});
