/*
 * Gathers the server's settings from environment variables and the .env file at the repository
 * root. The first loadSettings call parses the file, looks up each prefixed name and keeps the
 * result in a module variable; later calls return that same object, so edits to the file or
 * environment have no effect on it.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** Settings shared with the app: the repository's .env, with real environment variables taking precedence. */
export interface ServerSettings {
  appId: string;
  appKey: string;
  cipherKey: string;
  cipherIv: string;
  facebookAppKey: string;
  facebookAppSecret: string;
  facebookRedirectUri: string;
  linkedinAppKey: string;
  linkedinAppSecret: string;
  linkedinRedirect: string;
}

/**
 * Ends with a slash, because ".." resolves to a directory URL; the .env path is built by plain
 * appending.
 */
export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/** Reads KEY=value lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    // Drops lines with no "=" and lines with nothing before it. Splitting at the first "=" keeps
    // later ones: A=b=c gives "b=c".
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

let cached: ServerSettings | undefined;

export function loadSettings(): ServerSettings {
  if (cached) return cached;
  const file = `${repoRoot}.env`;
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, "utf8")) : {};
  const read = (name: string): string => {
    const key = `PELLINOR_${name}`;
    // Only an undefined variable falls back to the file, so one set to empty text still wins.
    const value = process.env[key] ?? fromFile[key];
    if (value === undefined) throw new Error(`Setting ${key} is missing: add it to .env or the environment`);
    return value;
  };
  cached = {
    appId: read("APP_ID"),
    appKey: read("APP_KEY"),
    cipherKey: read("CIPHER_KEY"),
    cipherIv: read("CIPHER_IV"),
    facebookAppKey: read("FACEBOOK_APP_KEY"),
    facebookAppSecret: read("FACEBOOK_APP_SECRET"),
    facebookRedirectUri: read("FACEBOOK_REDIRECT_URI"),
    linkedinAppKey: read("LINKEDIN_APP_KEY"),
    linkedinAppSecret: read("LINKEDIN_APP_SECRET"),
    linkedinRedirect: read("LINKEDIN_REDIRECT"),
  };
  if (Buffer.byteLength(cached.cipherKey) !== 16 || Buffer.byteLength(cached.cipherIv) !== 16) {
    throw new Error("PELLINOR_CIPHER_KEY and PELLINOR_CIPHER_IV must be 16 characters each");
  }
  return cached;
}
