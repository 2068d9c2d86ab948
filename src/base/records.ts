/** Values that the server sends as a number or as its text form; compared by value, never by type. */
export type Id = number | string;

/** A server timestamp before `util.toDate`, or the date after it. */
export type Stamp = number | string | Date;

/** One entry of an address-book, friends or connections import. */
export interface ImportEntry {
  id: string;
  displayName?: string | null;
  selected?: boolean;
  [field: string]: unknown;
}
