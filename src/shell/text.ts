/**
 * Server markup turned into the text a reader sees, without ever parsing it as markup: paragraph and
 * line-break tags become line breaks, every other tag goes, and character references are decoded
 * into the characters they stand for. The result is plain text, shown through the template engine's
 * escaping or `textContent`; a decoded "&lt;b&gt;" therefore shows as "<b>", never as bold.
 */

/**
 * The named references decoded: the ones servers and editors write in running text. Any other name
 * stays as written (so does a reference without its closing semicolon).
 */
const NAMED: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  ensp: "\u2002",
  emsp: "\u2003",
  thinsp: "\u2009",
  shy: "\u00ad",
  ndash: "\u2013",
  mdash: "\u2014",
  minus: "\u2212",
  hellip: "\u2026",
  lsquo: "\u2018",
  rsquo: "\u2019",
  sbquo: "\u201a",
  ldquo: "\u201c",
  rdquo: "\u201d",
  bdquo: "\u201e",
  laquo: "\u00ab",
  raquo: "\u00bb",
  lsaquo: "\u2039",
  rsaquo: "\u203a",
  bull: "\u2022",
  middot: "\u00b7",
  prime: "\u2032",
  Prime: "\u2033",
  copy: "\u00a9",
  reg: "\u00ae",
  trade: "\u2122",
  euro: "\u20ac",
  pound: "\u00a3",
  yen: "\u00a5",
  cent: "\u00a2",
  curren: "\u00a4",
  deg: "\u00b0",
  plusmn: "\u00b1",
  times: "\u00d7",
  divide: "\u00f7",
  frac12: "\u00bd",
  frac14: "\u00bc",
  frac34: "\u00be",
  sup1: "\u00b9",
  sup2: "\u00b2",
  sup3: "\u00b3",
  micro: "\u00b5",
  permil: "\u2030",
  sect: "\u00a7",
  para: "\u00b6",
  dagger: "\u2020",
  Dagger: "\u2021",
  iexcl: "\u00a1",
  iquest: "\u00bf",
  larr: "\u2190",
  rarr: "\u2192",
  uarr: "\u2191",
  darr: "\u2193",
  harr: "\u2194",
  check: "\u2713",
  hearts: "\u2665",
  star: "\u2606",
  agrave: "\u00e0",
  aacute: "\u00e1",
  acirc: "\u00e2",
  atilde: "\u00e3",
  auml: "\u00e4",
  aring: "\u00e5",
  aelig: "\u00e6",
  ccedil: "\u00e7",
  egrave: "\u00e8",
  eacute: "\u00e9",
  ecirc: "\u00ea",
  euml: "\u00eb",
  igrave: "\u00ec",
  iacute: "\u00ed",
  icirc: "\u00ee",
  iuml: "\u00ef",
  ntilde: "\u00f1",
  ograve: "\u00f2",
  oacute: "\u00f3",
  ocirc: "\u00f4",
  otilde: "\u00f5",
  ouml: "\u00f6",
  oslash: "\u00f8",
  ugrave: "\u00f9",
  uacute: "\u00fa",
  ucirc: "\u00fb",
  uuml: "\u00fc",
  yacute: "\u00fd",
  yuml: "\u00ff",
  szlig: "\u00df",
  Agrave: "\u00c0",
  Aacute: "\u00c1",
  Acirc: "\u00c2",
  Atilde: "\u00c3",
  Auml: "\u00c4",
  Aring: "\u00c5",
  AElig: "\u00c6",
  Ccedil: "\u00c7",
  Egrave: "\u00c8",
  Eacute: "\u00c9",
  Ecirc: "\u00ca",
  Euml: "\u00cb",
  Igrave: "\u00cc",
  Iacute: "\u00cd",
  Icirc: "\u00ce",
  Iuml: "\u00cf",
  Ntilde: "\u00d1",
  Ograve: "\u00d2",
  Oacute: "\u00d3",
  Ocirc: "\u00d4",
  Otilde: "\u00d5",
  Ouml: "\u00d6",
  Oslash: "\u00d8",
  Ugrave: "\u00d9",
  Uacute: "\u00da",
  Ucirc: "\u00db",
  Uuml: "\u00dc",
  Yacute: "\u00dd",
  oelig: "\u0153",
  OElig: "\u0152",
  scaron: "\u0161",
  Scaron: "\u0160",
};

/** A numeric reference (decimal or hexadecimal) or a named one, each closed by its semicolon. */
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/g;

/** What a numeric reference stands for: a character that cannot be written (0, a surrogate, beyond Unicode) reads as U+FFFD. */
function codePoint(value: number): string {
  if (value === 0 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return "\ufffd";
  return String.fromCodePoint(value);
}

/**
 * The text with its character references decoded, in one pass: "&amp;lt;" gives "&lt;", not "<".
 * Unknown names stay as written.
 */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePoint(Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePoint(Number.parseInt(hex, 16));
    return name !== undefined && Object.hasOwn(NAMED, name) ? (NAMED[name] as string) : whole;
  });
}

/** One or more paragraph tags in a row (opening or closing, blanks between them): one line break. */
const PARAGRAPH_RUN = /(?:\s*<\/?p(?:\s[^>]*)?>\s*)+/gi;
/** A line-break tag: a line break each (two of them leave an empty line). */
const LINE_BREAK = /<br(?:\s[^>]*)?\/?>/gi;
/** A "<", one or more characters other than ">", and a ">". A lone "<>" is not one. */
const MARKUP_RUN = /<[^>]+>/g;

/**
 * Server markup as the plain text it reads as: paragraph and line-break tags become line breaks
 * before every markup run is removed, then the character references are decoded and the text is
 * trimmed at both ends.
 */
export function textOfMarkup(markup: string): string {
  return decodeReferences(
    markup.replace(PARAGRAPH_RUN, "\n").replace(LINE_BREAK, "\n").replace(MARKUP_RUN, ""),
  ).trim();
}
