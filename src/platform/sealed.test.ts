/*
 * Runs the sealed record store against an in-memory IndexedDB, once with keys made by Web Crypto
 * and once with bytes held in a Map that plays the phone's keychain. Cases write through the
 * store, then read back through it or through a raw dump of the database. The store keeps one
 * database open throughout, so records pile up and each case uses space names of its own. The last
 * group compares sliced encoding with a single pass.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { keychainKeeper, sealedKeyName } from "./cordova";
import { encodeInSlices, type KeyKeeper, SEALED_DB, sealedRecords, webCryptoKeeper } from "./sealed";

/** Every value IndexedDB holds for the sealed records, as one text (bytes as Latin-1). */
async function rawDump(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version the open takes the database as it stands. Call this only after a put: on a
    // missing database it would create version 1 with no stores, and the store's own open would
    // then skip its upgrade.
    const req = indexedDB.open(SEALED_DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const parts: string[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const store = db.transaction(storeName).objectStore(storeName);
    // Both requests start before anything is awaited, because the transaction commits once no
    // request is pending.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((r) => {
        const q = store.getAllKeys();
        q.onsuccess = () => r(q.result);
      }),
      new Promise<unknown[]>((r) => {
        const q = store.getAll();
        q.onsuccess = () => r(q.result);
      }),
    ]);
    parts.push(...keys.map(String));
    for (const value of values) {
      // JSON alone prints an ArrayBuffer as {}, so bytes become one character each to make the
      // sealed data searchable.
      parts.push(
        JSON.stringify(value, (_k, v) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v)
            ? String.fromCharCode(...new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
            : v,
        ),
      );
    }
  }
  db.close();
  return parts.join("\n");
}

function memorySecureStore() {
  const values = new Map<string, string>();
  return {
    values,
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    remove: (key: string) => void values.delete(key),
    flush: () => Promise.resolve(),
  };
}

const keepers: Array<[string, () => KeyKeeper]> = [
  ["the browser's Web Crypto keys", () => webCryptoKeeper],
  ["the phone's keychain bytes", () => keychainKeeper(memorySecureStore())],
];

describe.each(keepers)("sealed records under %s", (label, keeper) => {
  // The label lengths give t29 and t26, which keeps the two keepers' spaces apart; a further label
  // needs another length.
  const space = `t${label.length}`;

  it("opens what it sealed, and IndexedDB holds neither the name nor the value in clear", async () => {
    const records = sealedRecords(`${space}a`, keeper());
    const name = 'agent 7 contacts/contact_get {"contact_id":4242}';
    const value = JSON.stringify({
      success: true,
      data: { first_name: "Wilhelmina", phone: "+4915112345678" },
    });
    await records.put(name, value, "contact", 1000);
    await records.put("second", "ünïcödé ✓ 𝄞", "home", 2000);
    expect(await records.get(name)).toEqual({ value, at: 1000, group: "contact" });
    expect((await records.get("second"))?.value).toBe("ünïcödé ✓ 𝄞");
    expect(await records.get("missing")).toBeNull();
    const raw = await rawDump();
    for (const clear of ["Wilhelmina", "4915112345678", "contact_get", "4242", "agent 7"]) {
      expect(raw).not.toContain(clear);
    }
  });

  it("seals the same value twice under different IVs, replaces a record under the same name", async () => {
    const records = sealedRecords(`${space}b`, keeper());
    await records.put("one", "same text");
    await records.put("two", "same text");
    await records.put("one", "newer text");
    const listed = await records.list();
    expect(listed).toHaveLength(2);
    expect((await records.get("one"))?.value).toBe("newer text");
    const raw = await rawDump();
    // The dump spans every space, so IVs of records left by earlier cases are compared too.
    const ivs = [...raw.matchAll(/"iv":"([^"]*)"/g)].map((m) => m[1]);
    expect(new Set(ivs).size).toBe(ivs.length);
  });

  it("removes by name and by id, and a wipe leaves nothing that opens", async () => {
    const made = keeper();
    const records = sealedRecords(`${space}c`, made);
    const other = sealedRecords(`${space}d`, made);
    await records.put("a", "1", "x", 1);
    await records.put("b", "2", "y", 2);
    await records.put("c", "3", "y", 3);
    await other.put("a", "kept");
    await records.remove("a");
    const b = (await records.list()).find((meta) => meta.at === 2);
    // If the lookup found nothing, the empty id lacks the space's prefix, nothing is deleted and
    // the next expectation fails.
    await records.removeIds([b?.id ?? ""]);
    expect((await records.list()).map((meta) => [meta.at, meta.group])).toEqual([[3, "y"]]);
    expect((await records.get("c"))?.value).toBe("3");
    await records.wipe();
    expect(await records.list()).toEqual([]);
    // The wipe also forgot the cached keys, so this lookup asks the keeper to open the space
    // again.
    expect(await records.get("c")).toBeNull();
    // another space is untouched
    expect((await other.get("a"))?.value).toBe("kept");
  });
});

describe("the phone's keeper", () => {
  it("keeps 64 random bytes per space in the keychain and drops them with the wipe", async () => {
    const secure = memorySecureStore();
    const records = sealedRecords("phone", keychainKeeper(secure));
    await records.put("n", "v");
    const stored = secure.get(sealedKeyName("phone"));
    // Two 32-byte halves: the first becomes the AES-GCM key, the second the HMAC key for names.
    expect(stored && atob(stored).length).toBe(64);
    await records.wipe();
    expect(secure.get(sealedKeyName("phone"))).toBeNull();
    // a new key after the wipe: an old sealed record (were one left) would not open
    await records.put("n", "w");
    expect(secure.get(sealedKeyName("phone"))).not.toBe(stored);
  });
});

describe("encoding a large text in slices", () => {
  // Slices hold 131072 UTF-16 units. In the second case the pair starts at index 131071, so the
  // first slice must end one unit early; split halves would each encode as a replacement
  // character. The third fills 750000 of 900000 reserved bytes.
  it.each([
    ["ASCII", "a".repeat(300_000)],
    ["a surrogate pair across a slice's end", `${"b".repeat(128 * 1024 - 1)}𝄞${"c".repeat(200_000)}`],
    ["two- and three-byte characters", "ü€".repeat(150_000)],
  ])("%s gives the bytes of one encoding", async (_name, text) => {
    const sliced = await encodeInSlices(text);
    // compared as one buffer: an element-wise comparison of half a megabyte is slow
    expect(Buffer.from(sliced).equals(Buffer.from(new TextEncoder().encode(text)))).toBe(true);
  });
});
