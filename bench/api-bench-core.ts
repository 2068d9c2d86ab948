/**
 * The measurements of bench/api.bench.ts. This module is bundled and run twice, in Node and in a
 * page of headless Chromium, so it touches nothing but the code under test and `performance`.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { crypt } from "../src/api/crypt";
import { encrypted_request, formEncode } from "../src/api/envelope";

/** The platform's own AES-128-CBC over the same bytes (Web Crypto in the page, node:crypto in Node). */
export type NativeCipher = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => Promise<unknown> | unknown;

export interface Figures {
  contacts: number;
  jsonBytes: number;
  /** `encrypted_request` of the bulk upload: token block, JSON, UTF-8, zero padding, AES, Base64, block text. */
  envelopeMs: number;
  /** Of the envelope: serialising the inner request. */
  stringifyMs: number;
  /** Of the envelope: `crypt.encrypt` of the inner request's JSON text. */
  encryptMs: number;
  /** The same plus the form encoding of the two fields: the body as the call layer sends it. */
  bodyMs: number;
  cipherBytes: number;
  /** AES-128-CBC alone, the library the cipher uses, on bytes. */
  oursMBs: number;
  /** `crypt.encrypt` on text of the same size: UTF-8, padding, AES, Base64 and the block text. */
  cryptMBs: number;
  nativeMBs: number;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(runs: number, warmups: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function measure(native: NativeCipher): Promise<Figures> {
  const contacts = bulkContacts(5000);
  const jsonBytes = new TextEncoder().encode(JSON.stringify(contacts)).length;

  const envelopeMs = await timed(21, 5, () =>
    encrypted_request("contacts", "contact_bulk_create", { user_id: 42, contacts }),
  );
  const inner = {
    app_key: "k",
    controller: "contacts",
    action: "contact_bulk_create",
    params: { user_id: 42, contacts },
  };
  const stringifyMs = await timed(21, 5, () => JSON.stringify(inner));
  const innerText = JSON.stringify(inner);
  const encryptMs = await timed(21, 5, () => crypt.encrypt(innerText));
  const bodyMs = await timed(21, 5, () => {
    const envelope = encrypted_request("contacts", "contact_bulk_create", { user_id: 42, contacts });
    return formEncode({ app_id: envelope.app_id, enc_request: envelope.enc_request });
  });

  // the same bytes for every cipher: a whole number of blocks, so no padding differs
  const cipherBytes = 1 << 20;
  const data = new Uint8Array(cipherBytes);
  for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 8)) & 255;
  const text = "x".repeat(cipherBytes);
  const key = new TextEncoder().encode(crypt.key);
  const iv = new TextEncoder().encode(crypt.iv);
  const mbs = (ms: number) => cipherBytes / 1e6 / (ms / 1000);

  const oursMs = await timed(15, 5, () => cbc(key, iv, { disablePadding: true }).encrypt(data));
  const cryptMs = await timed(15, 5, () => crypt.encrypt(text));
  const nativeMs = await timed(15, 5, () => native(key, iv, data));

  return {
    contacts: contacts.length,
    jsonBytes,
    envelopeMs,
    stringifyMs,
    encryptMs,
    bodyMs,
    cipherBytes,
    oursMBs: mbs(oursMs),
    cryptMBs: mbs(cryptMs),
    nativeMBs: mbs(nativeMs),
  };
}
