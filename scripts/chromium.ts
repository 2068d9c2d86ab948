import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The system's Chromium: $CHROMIUM_PATH when set, otherwise the first of the usual names on PATH.
 * The test tool and the benchmarks download no browser of their own.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}
