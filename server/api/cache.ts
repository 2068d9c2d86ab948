import type { Database } from "../db.ts";

/**
 * Answers to the long list operations (thousands of contacts or leads) are kept until the database
 * changes: any insert, update or delete on this connection moves `total_changes()` on, and a commit
 * by another process on the same file (`npm start` and `npm run dev` side by side) moves
 * `data_version`; either invalidates every entry.
 */
const MAX_ENTRIES = 200;
const caches = new WeakMap<Database, { version: string; entries: Map<string, string> }>();

export function cachedList(db: Database, key: string, build: () => string): string {
  const changes = (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
  const version = `${changes}:${db.pragma("data_version", { simple: true })}`;
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit !== undefined) return hit;
  const value = build();
  if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
  cache.entries.set(key, value);
  return value;
}
