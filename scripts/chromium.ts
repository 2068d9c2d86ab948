import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The Chromium that tests, benchmarks and image scripts drive: $CHROMIUM_PATH when set, otherwise the
 * system's (the first of the usual names on PATH), otherwise the one that `npm install` brought in the
 * @sparticuz/chromium package, unpacked on first use. The test tool downloads no browser of its own.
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
  const packaged = packagedChromium();
  if (packaged) return packaged;
  throw new Error("No Chromium found: install Debian's chromium, set CHROMIUM_PATH, or run npm install");
}

let unpacked: string | undefined;

/** The packaged Chromium's executable, unpacked (once per process) by a child process; undefined without it. */
function packagedChromium(): string | undefined {
  if (unpacked) return unpacked;
  try {
    const path = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'const { default: c } = await import("@sparticuz/chromium"); process.stdout.write(await c.executablePath());',
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    ).trim();
    if (path && existsSync(path)) unpacked = path;
  } catch {
    // the package is not installed, or cannot unpack here
  }
  return unpacked;
}
