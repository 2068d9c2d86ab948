/**
 * The measurements of bench/api.bench.ts. This module is bundled and run twice, in Node and in a
 * page of headless Chromium, so it touches nothing but the code under test and `performance`.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { crypt } from "../src/api/crypt";
import { encrypted_request, encrypted_request_in_background, formEncode } from "../src/api/envelope";

/**
 * The platform's own AES-128-CBC (Web Crypto in the page, node:crypto in Node): prepared once with
 * the key and IV, as an app would import its key once, then run over the same bytes as ours.
 */
export type NativeCipher = (key: Uint8Array, iv: Uint8Array) => Promise<(data: Uint8Array) => unknown>;

/** Milliseconds of one run: the median of the measured runs, and the best one. */
export interface Timing {
  median: number;
  best: number;
}

export interface Figures {
  contacts: number;
  jsonBytes: number;
  /** `encrypted_request` of the bulk upload: token block, JSON, UTF-8, zero padding, AES, Base64, block text. */
  envelope: Timing;
  /** Whether the call layer's envelope (platform AES) is the library's to the character. */
  sameEnvelope: boolean;
  /** SHA-256 of the envelope's encrypted request, in hexadecimal: the two engines must agree. */
  envelopeDigest: string;
  /** The envelope as the call layer builds it: a request this large is encrypted by the platform's AES. */
  background: Timing;
  /** Of the envelope: serialising the inner request. */
  stringify: Timing;
  /** Of the envelope: `crypt.encrypt` of the inner request's JSON text. */
  encrypt: Timing;
  /** The envelope plus the form encoding of its two fields: the body as the call layer sends it. */
  body: Timing;
  cipherBytes: number;
  /** AES-128-CBC alone, the library the cipher uses, on bytes. */
  ours: Timing;
  /** `crypt.encrypt` on text of the same size: UTF-8, padding, AES, Base64 and the block text. */
  crypt: Timing;
  native: Timing;
}

const FIRST = [
  "Ann",
  "Bjørn",
  "Chloé",
  "Dmitri",
  "Eun-ji",
  "Farah",
  "Gústav",
  "Hana",
  "Ines",
  "José",
  "Kai",
  "Léa",
];
const MIDDLE = ["Maria", "Jón", "Anne-Sophie", "Lukas", "Noor", "Teodor", "Min"];
const LAST = [
  "Lee",
  "Ngata",
  "Østergaard",
  "Papadopoulos",
  "Quinn",
  "Rossi",
  "Søderberg",
  "Tanaka",
  "Umarov",
  "Vásquez",
];

/** Bulk creation records as the contact import builds them: phone, Facebook and LinkedIn entries mixed. */
export function bulkContacts(count: number): object[] {
  const contacts: object[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${FIRST[i % FIRST.length]} ${MIDDLE[i % MIDDLE.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
    const contact: Record<string, unknown> = {
      nick_name: name,
      phone_numbers: [{ number: i % 3 === 0 ? "" : `+47 ${String(40000000 + i * 37).slice(0, 8)}` }],
      emails: [{ email: i % 4 === 0 ? "" : `${name.replaceAll(" ", ".").toLowerCase()}@mail.example.com` }],
    };
    if (i % 3 === 1) {
      contact.social_media_accounts = [
        { social_source: "facebook", social_username: name, social_uid: String(100000000000 + i) },
      ];
    } else if (i % 3 === 2) {
      contact.social_media_accounts = [
        { social_source: "linkedin", social_username: name, social_uid: `li-${i.toString(36)}xq` },
      ];
    }
    contacts.push(contact);
  }
  return contacts;
}

async function timed(runs: number, warmups: number, fn: () => unknown): Promise<Timing> {
  for (let i = 0; i < warmups; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return { median: times[Math.floor(times.length / 2)], best: times[0] };
}

export async function measure(prepareNative: NativeCipher): Promise<Figures> {
  const contacts = bulkContacts(5000);
  const jsonBytes = new TextEncoder().encode(JSON.stringify(contacts)).length;

  const envelope = await timed(21, 5, () =>
    encrypted_request("contacts", "contact_bulk_create", { user_id: 42, contacts }),
  );
  const sync = encrypted_request("contacts", "contact_bulk_create", { user_id: 42, contacts });
  const viaPlatform = await encrypted_request_in_background("contacts", "contact_bulk_create", {
    user_id: 42,
    contacts,
  });
  const sameEnvelope = sync.app_id === viaPlatform.app_id && sync.enc_request === viaPlatform.enc_request;
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(sync.enc_request));
  const envelopeDigest = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  const background = await timed(21, 5, () =>
    encrypted_request_in_background("contacts", "contact_bulk_create", { user_id: 42, contacts }),
  );
  const inner = {
    app_key: "k",
    controller: "contacts",
    action: "contact_bulk_create",
    params: { user_id: 42, contacts },
  };
  const stringify = await timed(21, 5, () => JSON.stringify(inner));
  const innerText = JSON.stringify(inner);
  const encrypt = await timed(21, 5, () => crypt.encrypt(innerText));
  const body = await timed(21, 5, () => {
    const built = encrypted_request("contacts", "contact_bulk_create", { user_id: 42, contacts });
    return formEncode({ app_id: built.app_id, enc_request: built.enc_request });
  });

  // the same bytes for every cipher: a whole number of blocks, so no padding differs
  const cipherBytes = 1 << 20;
  const data = new Uint8Array(cipherBytes);
  for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 8)) & 255;
  const text = "x".repeat(cipherBytes);
  const key = new TextEncoder().encode(crypt.key);
  const iv = new TextEncoder().encode(crypt.iv);
  const native = await prepareNative(key, iv);

  return {
    contacts: contacts.length,
    jsonBytes,
    envelope,
    sameEnvelope,
    envelopeDigest,
    background,
    stringify,
    encrypt,
    body,
    cipherBytes,
    ours: await timed(21, 5, () => cbc(key, iv, { disablePadding: true }).encrypt(data)),
    crypt: await timed(21, 5, () => crypt.encrypt(text)),
    native: await timed(21, 5, () => native(data)),
  };
}
