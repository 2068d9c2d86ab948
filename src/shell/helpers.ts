/**
 * The view helpers every template can call, and the equality rule they share. Helpers that read
 * the session data take it through `getData` at call time: the session data is replaced whole at
 * logout, so a reference kept here would go stale.
 */
import Handlebars from "handlebars/runtime";
import { settings } from "../settings";
import type { HelperName } from "./helper-names";
import type { AppData } from "./session";
import { dateOf, toDate } from "./util";

type Value = unknown;

const isAbsent = (value: Value) => value === undefined || value === null;

/**
 * Equal after conversion: a number and a text are equal when the text reads as that number (so
 * "" equals 0), two texts compare as texts, and an absent value equals only another absent one.
 */
export function looselyEqual(a: Value, b: Value): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (typeof a === "number" && typeof b === "string") return Number(b) === a;
  if (typeof a === "string" && typeof b === "number") return Number(a) === b;
  return a === b;
}

/** The first row whose `id` equals `id` by the rule above. */
export function findById<T extends { id?: unknown }>(
  rows: readonly T[] | undefined,
  id: Value,
): T | undefined {
  if (!Array.isArray(rows)) return undefined;
  return rows.find((row) => row && looselyEqual(row.id, id));
}

/**
 * The background position of a two-letter country code in the flag sprite (cells of 20 x 15 px, a
 * row per first letter, a column per second letter): "us" gives "-360px -300px".
 */
export function flagPosition(code: string): string {
  const lower = String(code ?? "").toLowerCase();
  if (!/^[a-z]{2}$/.test(lower)) return "";
  const offset = (index: number, size: number) => {
    const pixels = -(lower.charCodeAt(index) - 97) * size;
    return pixels === 0 ? "0px" : `${pixels}px`;
  };
  return `${offset(1, 20)} ${offset(0, 15)}`;
}

const SOCIAL_ICONS: Readonly<Record<string, string>> = {
  customsina: "icon-sina-weibo",
  qq: "icon-qq",
  linkedin: "icon-linkedin",
  facebook: "icon-facebook",
  twitter: "icon-twitter",
  wechat: "icon-network",
  other: "icon-network",
  tencent: "icon-network",
  douban: "icon-network",
};

const escapeText = (value: Value) => Handlebars.escapeExpression(isAbsent(value) ? "" : String(value));

/** The text with its first case-blind occurrence of `search` in bold; every piece escaped. */
export function highlight(text: Value, search: Value): string {
  const whole = isAbsent(text) ? "" : String(text);
  const wanted = isAbsent(search) ? "" : String(search);
  if (wanted === "") return escapeText(whole);
  const at = whole.toLowerCase().indexOf(wanted.toLowerCase());
  if (at < 0) return escapeText(whole);
  const end = at + wanted.length;
  return `${escapeText(whole.slice(0, at))}<b>${escapeText(whole.slice(at, end))}</b>${escapeText(whole.slice(end))}`;
}

const AGE_UNITS: ReadonlyArray<readonly [number, string]> = [
  [31536000, " years"],
  [2592000, " months"],
  [86400, " days"],
  [3600, " hours"],
  [60, " minutes"],
];

/** How long ago `when` was: the first unit whose count is above 1, else the seconds. */
export function age(when: Value, now: number = Date.now()): string {
  const date = when instanceof Date ? when : toDate(when as number | string | null | undefined);
  const seconds = Math.floor((now - date.getTime()) / 1000);
  for (const [size, unit] of AGE_UNITS) {
    const count = Math.floor(seconds / size);
    if (count > 1) return `${count}${unit}`;
  }
  return `${seconds} seconds`;
}

/**
 * The age of a record's date as the screens show it, "3 days ago"; nothing at all for a record
 * without a date or with one that cannot be read, rather than "NaN seconds ago".
 */
export function ago(when: Value, now: number = Date.now()): string {
  const date = dateOf(when);
  return Number.isNaN(date.getTime()) ? "" : `${age(date, now)} ago`;
}

/** The server's content base address, ending in "/v2/". */
export const contentBase = () => `${settings.serverUrl}/v2/`;

export function photoUrl150(file: Value): string {
  if (isAbsent(file) || file === "") return "";
  const [name = "", extension = ""] = String(file).split(".");
  return `${contentBase()}content/contactphoto/${encodeURIComponent(name)}-thumbnail-150-150.${encodeURIComponent(extension)}`;
}

export function fileUrl(file: Value): string {
  if (isAbsent(file) || file === "") return "";
  return `${contentBase()}content/files/${encodeURIComponent(String(file))}`;
}

/** Handlebars passes its options object last; a helper called with fewer values sees it in their place. */
const isOptions = (value: Value): value is Handlebars.HelperOptions =>
  !!value && typeof value === "object" && "hash" in value && "data" in value;
const arg = (value: Value) => (isOptions(value) ? undefined : value);

/** Every helper of HELPER_NAMES (helper-names.ts), and no other. */
export function helperTable(
  getData: () => AppData | undefined,
): Record<HelperName, Handlebars.HelperDelegate> {
  return {
    equals(this: unknown, a: Value, b: Value, options: Handlebars.HelperOptions) {
      const block = isOptions(options) ? options : isOptions(b) ? b : undefined;
      const equal = looselyEqual(arg(a), arg(b));
      if (!block) return equal;
      return equal ? block.fn(this) : block.inverse(this);
    },
    country_name(code: Value) {
      const names = getData()?.universal_options?.country_options;
      const key = arg(code);
      if (!names || isAbsent(key)) return "";
      return Object.hasOwn(names, String(key)) ? (names[String(key)] ?? "") : "";
    },
    country_flag(code: Value) {
      const position = flagPosition(String(arg(code) ?? ""));
      return new Handlebars.SafeString(
        position ? `<i style="background-position: ${position}"></i>` : "<i></i>",
      );
    },
    sm_icon(key: Value) {
      const name = arg(key);
      return typeof name === "string" && Object.hasOwn(SOCIAL_ICONS, name) ? SOCIAL_ICONS[name] : "";
    },
    sm_title(id: Value) {
      return findById(getData()?.add_lead_source, arg(id))?.title ?? "";
    },
    industry_attr(id: Value, attribute: Value) {
      const wanted = arg(id);
      if (looselyEqual(wanted, 0)) return "Unspecified Industry";
      const name = typeof arg(attribute) === "string" ? (attribute as string) : "title";
      const row = findById(getData()?.industry_options, wanted) as Record<string, unknown> | undefined;
      const value = row && Object.hasOwn(row, name) ? row[name] : undefined;
      return isAbsent(value) ? "" : String(value);
    },
    highlight(text: Value, search: Value) {
      return new Handlebars.SafeString(highlight(arg(text), arg(search)));
    },
    photourl150(file: Value) {
      return photoUrl150(arg(file));
    },
    fileurl(file: Value) {
      return fileUrl(arg(file));
    },
    timestamp(when: Value) {
      return age(arg(when));
    },
    ago(when: Value) {
      return ago(arg(when));
    },
  };
}
