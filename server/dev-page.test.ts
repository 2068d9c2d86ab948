/*
 * Checks the Content-Security-Policy of index.html in its two uses: in development, where
 * devPolicy adds a nonce, and in a build, where it must come out as written. SHIPPED is the
 * reference for both, so a deliberate change to the page's policy has to be made here too. Two
 * helpers cut the policy out of a page and split it into directives, so that a difference can be
 * pinned to one of them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { devPagePolicy, devPolicy } from "./dev-page.ts";
import { repoRoot } from "./settings.ts";

/** The policy the app ships with, as the built page must carry it. */
const SHIPPED =
  "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' data: blob: http: https:; connect-src 'self' http: https:; frame-src 'self' http: https:; font-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'";

/**
 * Yields undefined when the pattern finds no match, so a comparison with SHIPPED fails instead of
 * throwing.
 */
function policyOf(html: string): string | undefined {
  return /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
}

/**
 * Keyed by a directive's first word. A Map keeps insertion order, so comparing the key lists below
 * also checks the order of the directives.
 */
function directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(/\s+/)[0] ?? "", d] as const),
  );
}

describe("the development page's policy", () => {
  it("index.html carries the shipped policy", () => {
    expect(policyOf(readFileSync(resolve(repoRoot, "index.html"), "utf8"))).toBe(SHIPPED);
  });

  it("allows the dev server's nonce for style elements and changes no other directive", () => {
    // The characters +, / and = occur in Base64, so this sample shows that they reach the
    // directive unescaped.
    const dev = directives(devPolicy(SHIPPED, "abc+/="));
    const shipped = directives(SHIPPED);
    expect(dev.get("style-src")).toBe("style-src 'self' 'nonce-abc+/='");
    expect([...dev.keys()]).toEqual([...shipped.keys()]);
    for (const [name, directive] of shipped) if (name !== "style-src") expect(dev.get(name)).toBe(directive);
  });

  it("refuses a policy without a style-src directive rather than serving it unchanged", () => {
    expect(() => devPolicy("default-src 'self'", "n")).toThrow(/style-src/);
  });

  it("a build, even one given the dev server's plugin, keeps the shipped policy", async () => {
    // A temporary folder keeps the test from overwriting the real build output. It lies outside
    // the project root, where Vite empties a folder only if emptyOutDir is set.
    const outDir = mkdtempSync(join(tmpdir(), "pellinor-policy-build-"));
    try {
      await build({
        root: repoRoot,
        configFile: resolve(repoRoot, "vite.config.ts"),
        logLevel: "silent",
        plugins: [devPagePolicy("dev-nonce")],
        build: { outDir, emptyOutDir: true },
      });
      const built = readFileSync(join(outDir, "index.html"), "utf8");
      expect(policyOf(built)).toBe(SHIPPED);
      // The plugin applies to "serve" only, so Vite leaves it out of a build and its nonce must
      // not turn up.
      expect(built).not.toContain("dev-nonce");
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
