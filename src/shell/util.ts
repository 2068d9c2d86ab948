/** `util`: server timestamps to dates, and random text. */
import { platform } from "../platform/index";

const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

/**
 * The date a server timestamp stands for: Unix seconds (a number or a text of digits), or a text
 * "year-month-day hour:minute:second" in the phone's local time. Empty and null give Unix time 0;
 * a text of neither form gives an invalid date.
 */
export function toDate(stamp: number | string | null | undefined): Date {
  const millis = Math.trunc(Number(stamp) * 1000);
  if (!Number.isNaN(millis)) return new Date(millis);
  const parts = String(stamp).split(/[- :]/);
  const [year, month, day, hour, minute, second] = parts.map((part) =>
    part === "" ? Number.NaN : Number(part),
  );
  return new Date(
    year ?? Number.NaN,
    (month ?? Number.NaN) - 1,
    day ?? Number.NaN,
    hour ?? Number.NaN,
    minute ?? Number.NaN,
    second ?? Number.NaN,
  );
}

/**
 * A member of a server answer as a date: a date as it is, a timestamp through `toDate`, anything
 * else invalid. A blank text is no date (not the Unix epoch `toDate` makes of it).
 */
export function dateOf(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === "number" || (typeof value === "string" && value.trim() !== "")) return toDate(value);
  return new Date(Number.NaN);
}

/**
 * `length` characters, each drawn uniformly from the 62 digits and ASCII letters. Bytes of 248 and
 * above are rejected so that every character is equally likely (248 = 4 x 62).
 */
export function randomString(
  length: number,
  random: (n: number) => Uint8Array = platform.randomBytes,
): string {
  let out = "";
  while (out.length < length) {
    for (const byte of random(Math.max(16, (length - out.length) * 2))) {
      if (byte >= 248) continue;
      out += ALPHABET[byte % 62];
      if (out.length === length) break;
    }
  }
  return out;
}

export const util = { toDate, randomString };
