import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * The Chromium that tests, benchmarks and image scripts drive: $CHROMIUM_PATH when set, otherwise the
 * system's (the first of the usual names on PATH), otherwise the one that `npm install` brought in the
 * @sparticuz/chromium package, unpacked on first use. `CHROMIUM=packaged` skips the first two, so that
 * the packaged one is tested on a machine that has a system browser too. The test tool downloads no
 * browser of its own.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM === "packaged") {
    const packaged = packagedChromium();
    if (packaged) return packaged;
    throw new Error(
      "CHROMIUM=packaged, but the packaged Chromium is not installed or cannot unpack: run npm install",
    );
  }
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

/** The installed package's version, or undefined when it is not installed. */
function packagedVersion(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const manifest = join(dirname(require.resolve("@sparticuz/chromium")), "..", "..", "package.json");
    return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
  } catch {
    return undefined;
  }
}

/**
 * The folder the packaged Chromium of this version unpacks into: one per machine (in the temporary
 * folder), shared by every clone and every run.
 */
export function packagedFolder(version: string): string {
  return join(tmpdir(), `pellinor-chromium-${version}`);
}

let unpacked: string | undefined;

/**
 * The packaged Chromium's executable, unpacked once per machine; undefined without the package.
 * A child process unpacks it into a private folder (the package unpacks into its temporary folder)
 * that is then renamed into place in one step: a run that starts while another is still unpacking
 * never launches a half-written browser, and the first rename wins.
 */
function packagedChromium(): string | undefined {
  if (unpacked) return unpacked;
  const version = packagedVersion();
  if (!version) return undefined;
  const folder = packagedFolder(version);
  const executable = join(folder, "chromium");
  if (existsSync(executable)) {
    unpacked = executable;
    return unpacked;
  }
  const staging = mkdtempSync(join(tmpdir(), "pellinor-chromium-unpack-"));
  try {
    execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'const { default: c } = await import("@sparticuz/chromium"); process.stdout.write(await c.executablePath());',
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, TMPDIR: staging } },
    );
    if (!existsSync(join(staging, "chromium"))) return undefined;
    // other accounts on the machine may run it too
    chmodSync(join(staging, "chromium"), 0o755);
    chmodSync(staging, 0o755);
    try {
      renameSync(staging, folder);
    } catch (error) {
      // another run unpacked it first; its copy is used
      if (!existsSync(executable)) throw error;
    }
  } catch {
    // the package cannot unpack here
    return undefined;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  if (existsSync(executable)) unpacked = executable;
  return unpacked;
}
