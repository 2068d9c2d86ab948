import { createCipheriv, createDecipheriv } from "node:crypto";

/** A cipher block as it travels: compact JSON {"data": Base64, "iv": 16-character text}. */
export interface CipherBlock {
  data: string;
  iv: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The envelope cipher: AES-128-CBC, key and IV taken as the bytes of their 16 characters, zero
 * padding to the block size (nothing added to a whole number of blocks), Base64.
 */
export class Cipher {
  private readonly key: Buffer;
  private readonly iv: string;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, "utf8");
    this.iv = iv;
    if (this.key.length !== 16 || Buffer.byteLength(iv, "utf8") !== 16) {
      throw new Error("The cipher key and IV must be 16 bytes each");
    }
  }

  /** The cipher block text of `text`. */
  encrypt(text: string): string {
    const plain = Buffer.from(text, "utf8");
    const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
    plain.copy(padded);
    const cipher = createCipheriv("aes-128-cbc", this.key, Buffer.from(this.iv, "utf8"));
    cipher.setAutoPadding(false);
    const data = Buffer.concat([cipher.update(padded), cipher.final()]).toString("base64");
    return JSON.stringify({ data, iv: this.iv });
  }

  /** The plaintext of a block; throws when it is not a block or does not decrypt to UTF-8 text. */
  decrypt(block: unknown): string {
    if (typeof block !== "object" || block === null) throw new Error("not a cipher block");
    const { data, iv } = block as Record<string, unknown>;
    if (typeof data !== "string" || typeof iv !== "string") throw new Error("not a cipher block");
    const ivBytes = Buffer.from(iv, "utf8");
    if (ivBytes.length !== 16) throw new Error("bad IV");
    if (!BASE64.test(data)) throw new Error("bad Base64");
    const bytes = Buffer.from(data, "base64");
    if (bytes.length % 16 !== 0) throw new Error("not a whole number of blocks");
    const decipher = createDecipheriv("aes-128-cbc", this.key, ivBytes);
    decipher.setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    let end = plain.length;
    while (end > 0 && plain[end - 1] === 0) end--;
    return strictUtf8.decode(plain.subarray(0, end));
  }

  /** Parses a block given as its JSON text, then decrypts it. */
  decryptText(text: unknown): string {
    if (typeof text !== "string") throw new Error("not a cipher block");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error("not a cipher block");
    }
    return this.decrypt(parsed);
  }
}
