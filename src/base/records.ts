/** Values that the server sends as a number or as its text form; compared by value, never by type. */
export type Id = number | string;

/** A server timestamp before `util.toDate`, or the date after it. */
export type Stamp = number | string | Date;
