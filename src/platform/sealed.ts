/**
 * The sealed record store: records of text in IndexedDB, each sealed with AES-GCM under a fresh
 * 96-bit IV, in spaces that each have their own keys ("copy", "outbox"). A record's name is stored
 * only as an HMAC under the space's key, and inside the seal; what IndexedDB holds in clear is the
 * space's name, the record's time, its sealed size and its group (a word the owner picks for
 * pruning). The keys come from the platform's key keeper and never leave its key store: the
 * browser keeps non-extractable Web Crypto keys in IndexedDB, the phone keeps random bytes in its
 * keychain or keystore and imports them as non-extractable keys for the run.
 *
 * Sealing runs in Web Crypto, off the page's thread; the page only turns the text into bytes.
 */

/** What IndexedDB shows of a record without its key. */
export interface SealedMeta {
  id: string;
  at: number;
  size: number;
  group: string;
}

export interface SealedRecords {
  /** Seals `value` and stores it under `name` (no line break in it), replacing the record there. */
  put(name: string, value: string, group?: string, at?: number): Promise<void>;
  /** The record under `name`, opened; null when there is none or it no longer opens. */
  get(name: string): Promise<{ value: string; at: number; group: string } | null>;
  /** The clear metadata of every record of the space. */
  list(): Promise<SealedMeta[]>;
  remove(name: string): Promise<void>;
  removeIds(ids: readonly string[]): Promise<void>;
  /** Deletes every record of the space and the space's keys. */
  wipe(): Promise<void>;
}

export interface SpaceKeys {
  seal: CryptoKey;
  name: CryptoKey;
}

/** Where a space's keys live; `open` makes them when there are none. */
export interface KeyKeeper {
  open(space: string, db: IDBDatabase): Promise<SpaceKeys>;
  drop(space: string, db: IDBDatabase): Promise<void>;
}

interface StoredRecord {
  space: string;
  at: number;
  size: number;
  group: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const SEALED_DB = "pellinor-sealed";
const RECORDS = "records";
export const KEYS = "keys";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(SEALED_DB, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(KEYS);
      db.createObjectStore(RECORDS).createIndex("space", "space");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** Random bytes' keys kept by the caller (the phone's keychain), imported for the run. */
export function importedKeys(bytes: Uint8Array): Promise<SpaceKeys> {
  const raw = bytes.slice() as Uint8Array<ArrayBuffer>;
  return Promise.all([
    crypto.subtle.importKey("raw", raw.subarray(0, 32), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]),
    crypto.subtle.importKey("raw", raw.subarray(32, 64), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]),
  ]).then(([seal, name]) => ({ seal, name }));
}

/** The browser's keeper: non-extractable keys made by Web Crypto, kept in IndexedDB as they are. */
export const webCryptoKeeper: KeyKeeper = {
  async open(space, db) {
    const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(space))) as
      | SpaceKeys
      | undefined;
    if (stored && stored.seal instanceof CryptoKey && stored.name instanceof CryptoKey) return stored;
    const keys: SpaceKeys = {
      seal: await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      name: await crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256", length: 256 }, false, ["sign"]),
    };
    const tx = db.transaction(KEYS, "readwrite");
    tx.objectStore(KEYS).put(keys, space);
    await done(tx);
    return keys;
  },
  async drop(space, db) {
    const tx = db.transaction(KEYS, "readwrite");
    tx.objectStore(KEYS).delete(space);
    await done(tx);
  },
};

const encoder = new TextEncoder();

/** Text up to this length is encoded in one go; a longer one in slices of it, the page getting a turn between. */
const SLICE = 128 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The UTF-8 bytes of `text`. A large answer (megabytes of JSON) is encoded a slice at a time, so
 * that the page never waits on one long task for it; the cipher itself runs off the page's thread.
 */
export async function encodeInSlices(text: string): Promise<Uint8Array> {
  if (text.length <= SLICE) return encoder.encode(text);
  const bytes = new Uint8Array(text.length * 3);
  let read = 0;
  let written = 0;
  while (read < text.length) {
    let end = Math.min(text.length, read + SLICE);
    // a surrogate pair stays whole
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    written += encoder.encodeInto(text.slice(read, end), bytes.subarray(written)).written;
    read = end;
    if (read < text.length) await nextTurn();
  }
  return bytes.subarray(0, written);
}

function base64url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The sealed records of one space, under the keeper's keys. */
export function sealedRecords(space: string, keeper: KeyKeeper): SealedRecords {
  if (space === "" || space.includes(":")) throw new Error(`Unusable space name: ${space}`);
  let keys: Promise<SpaceKeys> | undefined;
  const opened = async (): Promise<{ db: IDBDatabase; keys: SpaceKeys }> => {
    const db = await openDb();
    keys ??= keeper.open(space, db).catch((error: unknown) => {
      keys = undefined;
      throw error;
    });
    return { db, keys: await keys };
  };
  const idOf = async (name: string, key: CryptoKey) =>
    `${space}:${base64url(await crypto.subtle.sign("HMAC", key, encoder.encode(name)))}`;

  const open = async (
    stored: StoredRecord,
    key: CryptoKey,
  ): Promise<{ name: string; value: string } | null> => {
    try {
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv as Uint8Array<ArrayBuffer> },
        key,
        stored.data,
      );
      const text = new TextDecoder().decode(clear);
      const cut = text.indexOf("\n");
      return cut < 0 ? null : { name: text.slice(0, cut), value: text.slice(cut + 1) };
    } catch {
      // sealed under keys that are gone (a wiped space): the record is lost
      return null;
    }
  };

  const inSpace = (db: IDBDatabase, mode: IDBTransactionMode = "readonly") => {
    const tx = db.transaction(RECORDS, mode);
    return { tx, store: tx.objectStore(RECORDS), range: IDBKeyRange.only(space) };
  };

  return {
    async put(name, value, group = "", at = Date.now()) {
      if (name.includes("\n")) throw new Error("A record's name holds no line break");
      const { db, keys: k } = await opened();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const clear = await encodeInSlices(`${name}\n${value}`);
      const [id, data] = await Promise.all([
        idOf(name, k.name),
        crypto.subtle.encrypt({ name: "AES-GCM", iv }, k.seal, clear as Uint8Array<ArrayBuffer>),
      ]);
      const record: StoredRecord = { space, at, size: data.byteLength, group, iv, data };
      const { tx, store } = inSpace(db, "readwrite");
      store.put(record, id);
      await done(tx);
    },
    async get(name) {
      const { db, keys: k } = await opened();
      const id = await idOf(name, k.name);
      const stored = (await request(inSpace(db).store.get(id))) as StoredRecord | undefined;
      if (!stored) return null;
      const clear = await open(stored, k.seal);
      return clear && clear.name === name ? { value: clear.value, at: stored.at, group: stored.group } : null;
    },
    async list() {
      const db = await openDb();
      const { store, range } = inSpace(db);
      const index = store.index("space");
      const [ids, records] = await Promise.all([
        request(index.getAllKeys(range)),
        request(index.getAll(range) as IDBRequest<StoredRecord[]>),
      ]);
      return records.map((record, i) => ({
        id: String(ids[i]),
        at: record.at,
        size: record.size,
        group: record.group,
      }));
    },
    async remove(name) {
      const { db, keys: k } = await opened();
      const id = await idOf(name, k.name);
      const { tx, store } = inSpace(db, "readwrite");
      store.delete(id);
      await done(tx);
    },
    async removeIds(ids) {
      if (ids.length === 0) return;
      const db = await openDb();
      const { tx, store } = inSpace(db, "readwrite");
      for (const id of ids) if (id.startsWith(`${space}:`)) store.delete(id);
      await done(tx);
    },
    async wipe() {
      const db = await openDb();
      const { tx, store, range } = inSpace(db, "readwrite");
      const ids = await request(store.index("space").getAllKeys(range));
      for (const id of ids) store.delete(id);
      await done(tx);
      keys = undefined;
      await keeper.drop(space, db);
    },
  };
}
