import { cbc } from "@noble/ciphers/aes.js";
import { settings } from "../settings";

/**
 * The symmetric cipher shared with the marketplace server: AES-128-CBC with a fixed key and IV,
 * zero padding, Base64. Its output, the cipher block, is the compact JSON text
 * `{"data":"<Base64>","iv":"<IV text>"}`.
 *
 * The key and the IV are taken as the bytes of their 16 characters (not decoded as hexadecimal).
 * Every block is made with the same IV, so equal texts give equal blocks; the server relies on
 * that for the API token, whose block is the same in every request of a session.
 */

/** A cipher block as a record: what `JSON.parse` gives for a stored or received block. */
export interface CipherBlock {
  data: string;
  iv: string;
}

export interface Crypt {
  /** The AES-128 key: 16 characters, used as their own 16 bytes. */
  key: string;
  /** The CBC IV: 16 characters, used as their own 16 bytes and written into every block. */
  iv: string;
  /** Returns the cipher block text of `text`. Does not fail. */
  encrypt(text: string): string;
  /**
   * Returns the plaintext of a block, taking the IV from the block itself. Throws (and gives no
   * partial result) when "data" is not Base64, is not a whole number of AES blocks, or decrypts to
   * bytes that are not UTF-8 (a block made with another key).
   */
  decrypt(block: CipherBlock): string;
}

const utf8 = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF of the plaintext: by default the decoder would drop it, so such a
// text would not read back as it was written.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// Base64 output is ASCII, which every single-byte decoder maps one to one.
const ascii = new TextDecoder("latin1");

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The two Base64 characters of every 12-bit group, as their two ASCII bytes. */
let pairs: Uint16Array | undefined;

function pairTable(): Uint16Array {
  if (pairs) return pairs;
  pairs = new Uint16Array(4096);
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const hi = ALPHABET.charCodeAt(i >> 6);
    const lo = ALPHABET.charCodeAt(i & 63);
    pairs[i] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo;
  }
  return pairs;
}

type NativeBase64 = { toBase64?: (this: Uint8Array) => string };

/** Standard Base64 with "=" padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  const table = pairTable();
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(((bytes.length + 2) / 3) << 2);
  const out16 = new Uint16Array(out.buffer, 0, out.length >> 1);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out16[o++] = table[n >> 12];
    out16[o++] = table[n & 4095];
  }
  let end = o << 1;
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[end++] = ALPHABET.charCodeAt(n >> 18);
    out[end++] = ALPHABET.charCodeAt((n >> 12) & 63);
    out[end++] = rest === 2 ? ALPHABET.charCodeAt((n >> 6) & 63) : 61;
    out[end++] = 61;
  }
  return ascii.decode(out);
}

let decodeTable: Int16Array | undefined;

/**
 * Strict standard Base64: the alphabet with "+" and "/", length a multiple of 4, "=" only as
 * padding. (The platform's own decoder, where there is one, also takes white space and missing
 * padding, so it is not used here.)
 */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== "string") throw new TypeError("Cipher block data is not a text");
  if (text.length % 4 !== 0) throw new SyntaxError("Cipher block data is not Base64: bad length");
  if (!decodeTable) {
    decodeTable = new Int16Array(128).fill(-1);
    for (let i = 0; i < 64; i++) decodeTable[ALPHABET.charCodeAt(i)] = i;
  }
  const table = decodeTable;
  let padding = 0;
  if (text.endsWith("==")) padding = 2;
  else if (text.endsWith("=")) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = table[text.charCodeAt(i)] ?? -1;
    const b = table[text.charCodeAt(i + 1)] ?? -1;
    const c = last && padding === 2 ? 0 : (table[text.charCodeAt(i + 2)] ?? -1);
    const d = last && padding > 0 ? 0 : (table[text.charCodeAt(i + 3)] ?? -1);
    if ((a | b | c | d) < 0) throw new SyntaxError("Cipher block data is not Base64");
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const toBlocks = (length: number) => Math.ceil(length / 16) * 16;

/**
 * The UTF-8 bytes of `text`, followed by zero bytes up to the next multiple of 16 (none for a
 * multiple). Encoding straight into a fresh buffer gives the zero padding for free and spares a
 * copy of a large request. Requests are nearly all ASCII, so the first buffer is only a little
 * larger than the text; a text with more characters outside ASCII moves to one of the worst size
 * (3 bytes per UTF-16 unit) for what is left.
 */
function zeroPadded(text: string): Uint8Array {
  let buffer = new Uint8Array(toBlocks(text.length + (text.length >> 3) + 16));
  const first = utf8.encodeInto(text, buffer);
  let written = first.written;
  if (first.read < text.length) {
    const larger = new Uint8Array(toBlocks(written + (text.length - first.read) * 3));
    larger.set(buffer.subarray(0, written));
    written += utf8.encodeInto(text.slice(first.read), larger.subarray(written)).written;
    buffer = larger;
  }
  return buffer.subarray(0, toBlocks(written));
}

/** The block text of a ciphertext. Base64 needs no JSON escaping, so it is written directly. */
function blockText(sealed: Uint8Array): string {
  return `{"data":"${toBase64(sealed)}","iv":${JSON.stringify(crypt.iv)}}`;
}

export const crypt: Crypt = {
  key: settings.cipherKey,
  iv: settings.cipherIv,

  encrypt(text: string): string {
    const cipher = cbc(utf8.encode(crypt.key), utf8.encode(crypt.iv), { disablePadding: true });
    return blockText(cipher.encrypt(zeroPadded(text)));
  },

  decrypt(block: CipherBlock): string {
    if (block === null || typeof block !== "object" || typeof block.iv !== "string") {
      throw new TypeError("Not a cipher block");
    }
    const sealed = fromBase64(block.data);
    if (sealed.length % 16 !== 0) throw new RangeError("Cipher block data is not a whole number of blocks");
    const cipher = cbc(utf8.encode(crypt.key), utf8.encode(block.iv), { disablePadding: true });
    const plain = cipher.decrypt(sealed);
    let end = plain.length;
    while (end > 0 && plain[end - 1] === 0) end--;
    return strictUtf8.decode(plain.subarray(0, end));
  },
};

let kept: { key: string; iv: string; text: string; block: string } | undefined;

/**
 * `crypt.encrypt` of a text sent again and again (the API token, in every request of a session):
 * equal texts give equal blocks, so the block of the last such text is kept while the key and the
 * IV stay what they were.
 */
export function encryptKept(text: string): string {
  if (kept?.text !== text || kept.key !== crypt.key || kept.iv !== crypt.iv) {
    kept = { key: crypt.key, iv: crypt.iv, text, block: crypt.encrypt(text) };
  }
  return kept.block;
}

let nativeKey: { key: string; imported: Promise<CryptoKey> } | undefined;

/**
 * The same block as `crypt.encrypt`, made by the platform's own AES (Web Crypto), which runs off
 * the page's thread and several times faster: worth it for a large request such as a bulk contact
 * upload, which would otherwise hold the thread for tens of milliseconds on a phone.
 *
 * Web Crypto always appends a PKCS#7 block; over a zero-padded text the blocks before it are
 * exactly the zero-padded ciphertext, so that last block is dropped. Where Web Crypto is missing
 * (an insecure origin, an old web view) or fails, the text is encrypted by `crypt.encrypt`.
 */
export async function encryptInBackground(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return crypt.encrypt(text);
  try {
    if (nativeKey?.key !== crypt.key) {
      const raw = utf8.encode(crypt.key);
      nativeKey = { key: crypt.key, imported: subtle.importKey("raw", raw, "AES-CBC", false, ["encrypt"]) };
    }
    const key = await nativeKey.imported;
    const padded = zeroPadded(text);
    const sealed = await subtle.encrypt(
      { name: "AES-CBC", iv: utf8.encode(crypt.iv) },
      key,
      padded as Uint8Array<ArrayBuffer>,
    );
    return blockText(new Uint8Array(sealed, 0, padded.length));
  } catch {
    nativeKey = undefined;
    return crypt.encrypt(text);
  }
}
