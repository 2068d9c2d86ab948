import type { Database } from "../db.ts";

/** The logged-in agent a request acts for. */
export interface Agent {
  id: number;
  first_name: string;
  last_name: string;
  code: string;
}

export type Params = Record<string, unknown>;

export interface Context {
  db: Database;
  params: Params;
  /** Present for every operation but the three that work before a login. */
  agent: Agent | null;
  /** scheme://host the request came to, for absolute addresses in answers. */
  origin: string;
  now: number;
}

export type Answer = Record<string, unknown> & { success: boolean };

/** An answer already serialised and encoded (a long list's kept body), sent as it is. */
export class Ready {
  constructor(readonly body: Buffer) {}
}

/** A refusal of the operation: answered as success false with a message for the agent. */
export class Refusal extends Error {
  readonly extra: Record<string, unknown>;
  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.extra = extra;
  }
}

export function agentOf(ctx: Context): Agent {
  if (!ctx.agent) throw new Refusal("Please log in");
  return ctx.agent;
}

/**
 * Characters that show nothing: blanks, control and format characters (NUL, zero-width space,
 * direction marks and overrides, the byte order mark, soft hyphen), the other default-ignorable
 * code points (variation selectors, Hangul fillers, tags) and the blank Braille pattern.
 */
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text shows nothing once its invisible and blank characters are removed: a "required" text that is empty. */
export function isBlank(value: string): boolean {
  return value.replace(INVISIBLE, "") === "";
}

/** Node 20's own String methods (ES2024), which the type library of this code does not list. */
interface WellFormedText {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/**
 * The request's parameters with every text (member names too) made well-formed: a lone surrogate,
 * which cannot be stored as UTF-8, becomes one U+FFFD. Applied once, where the parameters are read,
 * so that every operation stores and answers the same text.
 */
export function wellFormed(value: unknown): unknown {
  if (typeof value === "string") {
    const text = value as string & WellFormedText;
    return text.isWellFormed() ? value : text.toWellFormed();
  }
  if (Array.isArray(value)) return value.map(wellFormed);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // defined as own data members, so that a member named "__proto__" stays a member
      Object.defineProperty(out, wellFormed(key) as string, {
        value: wellFormed(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** A text parameter; numbers are taken as their text. Trimmed unless `raw`. */
export function text(
  params: Params,
  name: string,
  options: { required?: boolean; max?: number; raw?: boolean; label?: string } = {},
): string {
  const value = params[name];
  const label = options.label ?? name;
  let out: string;
  if (value === undefined || value === null) out = "";
  else if (typeof value === "string") out = options.raw ? value : value.trim();
  else if (typeof value === "number" && Number.isFinite(value)) out = String(value);
  else throw new Refusal(`The ${label} must be text`);
  if (options.required && isBlank(out)) throw new Refusal(`The ${label} is required`);
  const max = options.max ?? 10000;
  if (out.length > max) throw new Refusal(`The ${label} is too long (at most ${max} characters)`);
  return out;
}

/** A positive whole-number id given as a number or its text. */
export function id(params: Params, name: string, label = name): number {
  const value = params[name];
  const n = toId(value);
  if (n === null) {
    throw new Refusal(
      value === undefined || value === "" ? `The ${label} is required` : `The ${label} is not valid`,
    );
  }
  return n;
}

export function optionalId(params: Params, name: string, label = name): number | null {
  const value = params[name];
  if (value === undefined || value === null || value === "" || value === "0" || value === 0) return null;
  return id(params, name, label);
}

export function toId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === "string" && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** A flag given as a boolean, 1/0 or their texts; `fallback` when absent. */
export function flag(params: Params, name: string, fallback = false): boolean {
  const value = params[name];
  if (value === undefined || value === null || value === "") return fallback;
  if (value === true || value === 1 || value === "1" || value === "true") return true;
  if (value === false || value === 0 || value === "0" || value === "false") return false;
  throw new Refusal(`The ${name} must be true or false`);
}

/** A list parameter; absent counts as empty. */
export function list(params: Params, name: string, max = 5000): unknown[] {
  const value = params[name];
  if (value === undefined || value === null || value === "") return [];
  if (!Array.isArray(value)) throw new Refusal(`The ${name} must be a list`);
  if (value.length > max) throw new Refusal(`Too many ${name} (at most ${max})`);
  return value;
}

export function record(value: unknown): Params {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Params) : {};
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[A-Za-z]{2,}$/;
/**
 * The address form the app's forms accept: dot-separated runs or a quoted local part, and a domain
 * of labels ending in two or more letters or four numbers in square brackets. Whatever a form lets
 * through must be accepted here too, or the agent sees a refusal for an address the app called valid.
 */
const APP_EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\r\n]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && (EMAIL.test(value) || APP_EMAIL.test(value));
}

/**
 * At least seven digits once blanks, parentheses, hyphens, dots, a leading + and an extension are
 * removed; or, as the app's forms test it, digits only once blanks, parentheses, plus signs, hyphens,
 * dots and every "ext" are removed (so the digits of an extension count).
 */
export function isPhone(value: string): boolean {
  if (value.length > 64) return false;
  const stripped = value.replace(/\s*(?:ext\.?|x|#)\s*\d+\s*$/i, "").replace(/[\s().+-]/g, "");
  if (/^\d{7,20}$/.test(stripped)) return true;
  return /^\d{7,}$/.test(value.replace(/ext/gi, "").replace(/[\s().+-]/g, ""));
}

/**
 * The ids the app sends beside every operation ("user_id", "user", "uid") must name the agent the
 * token belongs to: a request built for another agent is refused rather than answered for this one.
 */
export function checkAgentIds(ctx: Context, names: string[] = ["user_id", "user", "uid"]): void {
  if (!ctx.agent) return;
  for (const name of names) {
    const value = ctx.params[name];
    if (value === undefined || value === null || value === "") continue;
    if (toId(value) !== ctx.agent.id)
      throw new Refusal("This request was made for another agent; please log in again");
  }
}
