/**
 * The names that the page's first script (first-screen.js, written at build time) and the browser's
 * protected store share: a later start with a stored session opens the store's database and reads
 * its key and sealed values from that script, before the app's code has arrived, and leaves the
 * reading under this global for the store to take.
 */
export const PROTECTED_DB_NAME = "pellinor-protected";
export const PROTECTED_KEYS_STORE = "keys";
export const PROTECTED_VALUES_STORE = "values";
export const EARLY_READ_GLOBAL = "__pellinorProtectedRead";

/** What the page's script hands over; every member is checked before use. */
export interface EarlyRead {
  db: unknown;
  key: unknown;
  names: unknown;
  sealed: unknown;
}
