/*
 * Checks the AES-128-CBC block cipher by comparing its output with a second implementation. Each
 * text goes through `crypt.encrypt`, `encryptKept` or `encryptInBackground`, the resulting JSON
 * block is parsed, and its data is compared with what Node makes from the same bytes. The key and
 * IV live on the mutable `crypt` object and the helpers read them when called, so a test that
 * changes them, or mocks a global, has to put them back before the next one runs.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CipherBlock, crypt, encryptInBackground, encryptKept, fromBase64, toBase64 } from "./crypt";

// Node's own AES (OpenSSL) is the independent reference: no padding of its own, ours added by hand.
function referenceEncrypt(plain: Buffer, key = crypt.key, iv = crypt.iv): string {
  // The outer `% 16` turns a full 16 into 0: 5 bytes get 11 zeros, while 16 bytes or none get
  // nothing added.
  const padded = Buffer.concat([plain, Buffer.alloc((16 - (plain.length % 16)) % 16)]);
  const cipher = createCipheriv("aes-128-cbc", Buffer.from(key, "latin1"), Buffer.from(iv, "latin1"));
  // With automatic padding on, `final()` would append a PKCS#7 block of 16 more bytes to the
  // already whole text, and no comparison would match.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString("base64");
}

/**
 * The result still carries its zero padding, so callers strip it or compare texts that fill whole
 * blocks.
 */
function referenceDecrypt(data: string, iv = crypt.iv): Buffer {
  const decipher = createDecipheriv(
    "aes-128-cbc",
    Buffer.from(crypt.key, "latin1"),
    Buffer.from(iv, "latin1"),
  );
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]);
}

function parse(block: string): CipherBlock {
  return JSON.parse(block) as CipherBlock;
}

describe("crypt settings", () => {
  it("uses a 16-character key and IV, taken as the bytes of their characters", () => {
    // Sixteen characters give the 16 bytes AES-128 needs; read as hexadecimal, the same text would
    // give only 8.
    expect(crypt.key).toMatch(/^[0-9a-f]{16}$/);
    expect(crypt.iv).toMatch(/^[0-9a-z]{16}$/);
  });
});

describe("crypt.encrypt", () => {
  // The last column is 4 * ceil(n / 3) for the padded size n: 16 bytes give 24 characters, 32 give
  // 44 and 48 give 64. Accents count as two bytes, so the 19-character name is 23 bytes and fills
  // two blocks.
  it.each([
    ["the empty text", "", 0],
    ["15 bytes", "a".repeat(15), 24],
    ["exactly 16 bytes", "0123456789abcdef", 24],
    ["17 bytes", "0123456789abcdefg", 44],
    ["32 bytes", "x".repeat(32), 44],
    ["a name with accents", "Zoë Brontë-Ångström", 44],
    ["characters outside the BMP", "lead 🚀 ✓", 24],
    ["a request with JSON punctuation", '{"app_key":"k","params":{"a":[1,true,null]}}', 64],
  ])("matches the reference for %s", (_, text, base64Length) => {
    const block = crypt.encrypt(text);
    const { data } = parse(block);
    expect(data).toBe(referenceEncrypt(Buffer.from(text, "utf8")));
    expect(data).toHaveLength(base64Length);
    expect(referenceDecrypt(data).toString("utf8").replace(/\0+$/, "")).toBe(text);
  });

  it("writes the compact block with data first and the IV text second", () => {
    const block = crypt.encrypt("hello");
    expect(block).toMatch(/^\{"data":"[A-Za-z0-9+/]+={0,2}","iv":"[0-9a-z]{16}"\}$/);
    expect(block).toBe(`{"data":"${referenceEncrypt(Buffer.from("hello"))}","iv":"${crypt.iv}"}`);
  });

  it("gives the same block for the same text, character for character", () => {
    const token = "4f1c2d9a0b8e7f6a5d4c3b2a1f0e9d8c";
    expect(crypt.encrypt(token)).toBe(crypt.encrypt(token));
  });

  it("pads with zero bytes only: a whole number of blocks gets no extra block", () => {
    const data = parse(crypt.encrypt("y".repeat(48))).data;
    expect(Buffer.from(data, "base64")).toHaveLength(48);
    expect(referenceDecrypt(data)).toEqual(Buffer.from("y".repeat(48)));
  });

  // These texts outgrow the first buffer of `zeroPadded`, which must then carry on in a larger one
  // without losing or repeating a character. For 1000 "€" that buffer has 1000 + 125 + 16 bytes,
  // rounded up to 1152; it takes 384 characters, and the other 616 go to the second.
  it.each([
    ["three-byte characters only", "€".repeat(1000)],
    ["emoji only", "😀".repeat(700)],
    ["ASCII, then a run of emoji past the first buffer", `${"a".repeat(5000)}${"😀".repeat(900)}`],
    ["ASCII, then two-byte characters", `${"x".repeat(100)}${"ñ".repeat(3000)}!`],
  ])("matches the reference for %s", (_, text) => {
    expect(parse(crypt.encrypt(text)).data).toBe(referenceEncrypt(Buffer.from(text, "utf8")));
    expect(crypt.decrypt(parse(crypt.encrypt(text)))).toBe(text);
  });

  it("matches the reference on a long text of every byte length class", () => {
    // 40,000 ASCII characters and 9,000 bytes of mixed ones make 49,000 bytes, which still fit the
    // first buffer of 49,520.
    const text = randomBytes(30_000).toString("base64") + "ñ€😀".repeat(1000);
    expect(parse(crypt.encrypt(text)).data).toBe(referenceEncrypt(Buffer.from(text, "utf8")));
  });
});

describe("crypt.decrypt", () => {
  it.each([
    ["the empty text", ""],
    ["16 bytes", "0123456789abcdef"],
    ["accents", "Zoë Brontë-Ångström"],
    ["emoji", "🚀🚀🚀"],
    ["a text that begins with a byte-order mark", "\uFEFFhello"],
    ["a byte-order mark alone", "\uFEFF"],
  ])("reads back %s", (_, text) => {
    expect(crypt.decrypt(parse(crypt.encrypt(text)))).toBe(text);
  });

  it("reads a block made by the reference implementation", () => {
    const data = referenceEncrypt(Buffer.from("stored login: agent@example.com"));
    expect(crypt.decrypt({ data, iv: crypt.iv })).toBe("stored login: agent@example.com");
  });

  it("takes the IV from the block, so a block written with another IV still decrypts", () => {
    const otherIv = "0000aaaa1111bbbb";
    const data = referenceEncrypt(Buffer.from("written elsewhere"), crypt.key, otherIv);
    expect(crypt.decrypt({ data, iv: otherIv })).toBe("written elsewhere");
  });

  it("drops trailing zero bytes of the plaintext", () => {
    // Six bytes are padded with ten zeros; decryption cannot tell the text's own three from those,
    // so all 13 go.
    const data = referenceEncrypt(Buffer.from("abc\0\0\0", "latin1"));
    expect(crypt.decrypt({ data, iv: crypt.iv })).toBe("abc");
  });

  // The cases stop at different checks: the first and the one with white space at the length test
  // (11 and 25 characters), "=" in the middle at the alphabet table, and three decoded bytes at
  // the whole-block test. The wrong key is noticed only after decryption, by the strict UTF-8
  // decoder.
  it.each([
    ["data that is not Base64", { data: "not base64!", iv: crypt.iv }],
    ["data shorter than one AES block", { data: "QUJD", iv: crypt.iv }],
    ["Base64 with white space", { data: "QUJDREVGR0hJSktMTU5PUA== ", iv: crypt.iv }],
    ["padding in the middle", { data: "QQ==QUJDREVGR0hJSktMTU5P", iv: crypt.iv }],
    [
      "a block made with another key",
      { data: referenceEncrypt(Buffer.from("x".repeat(40)), "ffffffffffffffff"), iv: crypt.iv },
    ],
    ["an IV of the wrong length", { data: referenceEncrypt(Buffer.from("abc")), iv: "short" }],
    ["data that is not a text", { data: 42, iv: crypt.iv }],
    ["a block that is not a record", null],
  ])("fails on %s", (_, block) => {
    expect(() => crypt.decrypt(block as unknown as CipherBlock)).toThrow();
  });
});

describe("Base64", () => {
  it("encodes and decodes every length class like Node's Buffer", () => {
    // Lengths 0 to 69 cover all three remainders of division by 3, so endings with no "=", one and
    // two all occur.
    for (let length = 0; length < 70; length++) {
      const bytes = randomBytes(length);
      const text = Buffer.from(bytes).toString("base64");
      expect(toBase64(new Uint8Array(bytes))).toBe(text);
      expect(Buffer.from(fromBase64(text))).toEqual(bytes);
    }
  });
});

describe("encryptKept", () => {
  const saved = { key: crypt.key, iv: crypt.iv };
  afterEach(() => {
    crypt.key = saved.key;
    crypt.iv = saved.iv;
  });

  it("gives the block of the text under the key and IV of the moment, however they change between calls", () => {
    // The order matters, because `encryptKept` holds only one block. The second step can reuse it,
    // the third replaces it, and the fourth must make the first again. The last two repeat the
    // text, so only the key, then only the IV, differs from what is held.
    const steps: [string, (() => void) | undefined, string][] = [
      ["the first text", undefined, "token-one"],
      ["the same text again", undefined, "token-one"],
      ["another text", undefined, "token-two"],
      ["the first text back", undefined, "token-one"],
      [
        "another key",
        () => {
          crypt.key = "fedcba9876543210";
        },
        "token-one",
      ],
      [
        "another IV",
        () => {
          crypt.iv = "zyxwvutsrqponmlk";
        },
        "token-one",
      ],
    ];
    for (const [label, change, text] of steps) {
      change?.();
      const block = encryptKept(text);
      expect(block, label).toBe(crypt.encrypt(text));
      expect(parse(block).data).toBe(referenceEncrypt(Buffer.from(text, "utf8"), crypt.key, crypt.iv));
    }
  });
});

describe("encryptInBackground", () => {
  afterEach(() => {
    // Both calls are needed: restoring mocks does not bring back a global replaced with
    // `stubGlobal`.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ["the empty text", ""],
    ["15 bytes", "a".repeat(15)],
    ["exactly 16 bytes", "0123456789abcdef"],
    ["17 bytes", "0123456789abcdefg"],
    ["48 bytes, three whole blocks", "z".repeat(48)],
    ["16 bytes of two-byte characters", "é".repeat(8)],
    ["16 bytes of three-byte characters and ASCII", "€€€€€a"],
    ["accents and emoji", "Zoë 🚀 Ångström"],
    ["64 KiB of ASCII, a whole number of blocks", "q".repeat(65536)],
    ["64 KiB and one byte", "q".repeat(65537)],
    ["64 KiB of two-byte characters", "ø".repeat(32768)],
    ["64 KiB of emoji", "😀".repeat(16384)],
    ["a large request", `{"contacts":[${'{"nick_name":"Bjørn Ås"},'.repeat(5000)}{}]}`],
  ])("gives the very block of crypt.encrypt through Web Crypto for %s", async (_, text) => {
    const native = vi.spyOn(globalThis.crypto.subtle, "encrypt");
    const block = await encryptInBackground(text);
    // The fallback returns an identical block, so equality alone would not show that Web Crypto
    // did the work.
    expect(native).toHaveBeenCalled();
    expect(block).toBe(crypt.encrypt(text));
    const bytes = Buffer.byteLength(text, "utf8");
    // This shows that the extra PKCS#7 block is gone: 17 bytes must give 32, not 48, and the empty
    // text 0.
    expect(Buffer.from(parse(block).data, "base64")).toHaveLength(Math.ceil(bytes / 16) * 16);
    expect(parse(block).data).toBe(referenceEncrypt(Buffer.from(text, "utf8")));
  });

  it("falls back to the library where Web Crypto is missing", async () => {
    vi.stubGlobal("crypto", undefined);
    expect(await encryptInBackground("no platform cipher here")).toBe(
      crypt.encrypt("no platform cipher here"),
    );
  });

  it("falls back to the library where Web Crypto fails", async () => {
    // Only `encrypt` is made to reject; the key import still runs, so the failure comes at the
    // last awaited step and is caught there.
    vi.spyOn(globalThis.crypto.subtle, "encrypt").mockRejectedValue(new Error("not supported"));
    expect(await encryptInBackground("refused")).toBe(crypt.encrypt("refused"));
  });
});
