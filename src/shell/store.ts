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

/**
 * Set in the ordinary store while a token is stored: the page reads it before any script runs
 * (first-screen.js), when the protected store is not readable yet, to know whether a later start
 * restores a session (and shows nothing meanwhile) or shows the login form. It is not the token.
 */
export const STORED_SESSION_KEY = "stored_session";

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
  // the flag follows the token: whichever way the token is written or removed
  const flag = (key: string, stored: boolean) => {
    if (key !== "token") return;
    if (stored) ordinary.set(STORED_SESSION_KEY, "1");
    else ordinary.remove(STORED_SESSION_KEY);
  };
  return {
    get,
    set(key, value) {
      storeFor(key).set(key, String(value));
      flag(key, String(value) !== "");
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
      flag(key, text !== undefined && text !== "");
    },
    unset(key) {
      storeFor(key).remove(key);
      flag(key, false);
    },
  };
}

export const ls: Store = createStore(platform.store, platform.secureStore);
