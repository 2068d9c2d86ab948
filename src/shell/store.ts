/**
 * `ls`, the one store wrapper: text values under fixed keys, read and written synchronously. The
 * keys that hold a token go to the platform's protected store, every other key to the ordinary one;
 * callers see one store.
 */
import { type KeyValueStore, platform } from "../platform/index";

/** The keys whose values carry a token (the user record holds the API token). */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  "token",
  "app.data.user",
  "facebook",
  "linkedin",
]);

export interface Store {
  /** The stored text; null when the key is missing or holds the empty text. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** The parsed JSON value; null when missing or empty. Throws SyntaxError on a text that is not JSON. */
  getJSON<T = unknown>(key: string): T | null;
  /** Stores the compact JSON text; a value without one (undefined) removes the key. */
  setJSON(key: string, value: unknown): void;
  unset(key: string): void;
}

export function createStore(ordinary: KeyValueStore, protectedStore: KeyValueStore): Store {
  const storeFor = (key: string) => (PROTECTED_KEYS.has(key) ? protectedStore : ordinary);
  const get = (key: string): string | null => {
    const value = storeFor(key).get(key);
    return value === null || value === undefined || value === "" ? null : value;
  };
  return {
    get,
    set(key, value) {
      storeFor(key).set(key, String(value));
    },
    getJSON<T>(key: string): T | null {
      const text = get(key);
      return text === null ? null : (JSON.parse(text) as T);
    },
    setJSON(key, value) {
      const text = JSON.stringify(value) as string | undefined;
      // undefined (a member the server left out) has no JSON text: the key then holds nothing,
      // rather than the text "undefined" that no later read could parse
      if (text === undefined) storeFor(key).remove(key);
      else storeFor(key).set(key, text);
    },
    unset(key) {
      storeFor(key).remove(key);
    },
  };
}

export const ls: Store = createStore(platform.store, platform.secureStore);
