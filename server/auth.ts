import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const N = 16384;
const r = 8;
const p = 1;
const KEYLEN = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize("NFC"), salt, KEYLEN, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, rr, pp] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const actual = scryptSync(password.normalize("NFC"), salt, expected.length, { N: n, r: rr, p: pp });
  return timingSafeEqual(actual, expected);
}

/** A fresh API token: 64 hexadecimal characters. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** Tokens are kept only as their SHA-256, so a copy of the database does not log anyone in. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** A password hash that no password matches, compared against for unknown addresses to keep timing even. */
export const dummyHash = hashPassword(randomBytes(12).toString("hex"));
