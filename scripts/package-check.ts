/**
 * Checks that this config.xml, its plugins and a fresh Cordova build of the app make a Cordova
 * project: in a temporary folder it builds the app in the "cordova" mode, creates the project from
 * config.xml with the Android and iOS platforms and every plugin config.xml names, runs
 * `cordova prepare`, checks that each platform holds exactly the built files, and prints the
 * platform and plugin versions. It needs no phone SDK.
 *
 *   npm run package:check            (KEEP=1 keeps the temporary folder)
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build } from "vite";

/** The platform versions the package is made with (the plugins' versions are config.xml's). */
export const PLATFORMS = ["android@15.1.0", "ios@8.1.1"] as const;

/** Where each platform keeps the app's files after `cordova prepare`. */
const PLATFORM_WWW: Record<string, string> = {
  android: "platforms/android/app/src/main/assets/www",
  ios: "platforms/ios/www",
};

/** Files that each platform brings itself (its cordova.js replaces the browser build's stand-in). */
const ADDED = /^(cordova\.js|cordova_plugins\.js|plugins\/.*)$/;

const ROOT = resolve(import.meta.dirname, "..");

function files(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else
        out.set(
          relative(dir, path).split("\\").join("/"),
          createHash("sha256").update(readFileSync(path)).digest("hex"),
        );
    }
  };
  walk(dir);
  return out;
}

/** The differences between the built files and a platform's copy, as lines; empty when they match. */
export function compareWww(built: Map<string, string>, copy: Map<string, string>): string[] {
  const problems: string[] = [];
  for (const [name, hash] of built) {
    if (ADDED.test(name)) continue;
    const there = copy.get(name);
    if (there === undefined) problems.push(`missing: ${name}`);
    else if (there !== hash) problems.push(`differs: ${name}`);
  }
  for (const name of copy.keys()) if (!built.has(name) && !ADDED.test(name)) problems.push(`extra: ${name}`);
  return problems;
}

/**
 * The environment of the command line, pointed at the temporary project: without npm's own
 * variables (run under `npm run`, they point npm at this repository), without the NODE_ENV that the
 * build set (npm would then leave out the platforms, which Cordova saves as development
 * dependencies), and with PWD set, since the command line finds its project from PWD.
 */
function cordovaEnvironment(project: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env))
    if (!/^npm_/i.test(name) && name !== "INIT_CWD" && name !== "NODE_ENV") env[name] = value;
  // the command line looks for its project from PWD before the working folder
  return { ...env, PWD: project, CI: "true", CORDOVA_TELEMETRY: "0" };
}

function cordova(project: string, args: string[]): string {
  const bin = join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "cordova.cmd" : "cordova");
  return execFileSync(bin, [...args, "--no-telemetry"], {
    cwd: project,
    encoding: "utf8",
    env: cordovaEnvironment(project),
    stdio: ["ignore", "pipe", "pipe"],
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const project = mkdtempSync(join(tmpdir(), "pellinor-package-"));
  try {
    await build({
      root: ROOT,
      mode: "cordova",
      logLevel: "warn",
      build: { outDir: join(project, "www"), emptyOutDir: true },
    });
    cpSync(join(ROOT, "config.xml"), join(project, "config.xml"));
    cpSync(join(ROOT, "img"), join(project, "img"), { recursive: true });
    writeFileSync(
      join(project, "package.json"),
      JSON.stringify({ name: "pellinor-package", version: "1.0.0", private: true }),
    );
    // the builder supplies the real push settings; the check needs only a file in their place
    const services = join(ROOT, "google-services.json");
    if (existsSync(services)) cpSync(services, join(project, "google-services.json"));
    else
      writeFileSync(join(project, "google-services.json"), JSON.stringify({ project_info: {}, client: [] }));

    cordova(project, ["platform", "add", ...PLATFORMS]);
    cordova(project, ["prepare"]);

    const built = files(join(project, "www"));
    let failed = false;
    for (const [platform, www] of Object.entries(PLATFORM_WWW)) {
      const problems = compareWww(built, files(join(project, www)));
      if (problems.length) {
        failed = true;
        console.error(`${platform}: the platform's www/ is not the build:\n  ${problems.join("\n  ")}`);
      }
    }
    console.log(cordova(project, ["platform", "ls"]).split("Available platforms")[0]?.trim());
    console.log(`Installed plugins:\n${cordova(project, ["plugin", "ls"]).trim()}`);
    console.log(
      `${built.size} built files in each platform; ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    if (process.env.KEEP) console.log(`kept ${project}`);
    else rmSync(project, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof Error ? (error as Error & { stderr?: string }).stderr || error.message : error,
    );
    process.exit(1);
  });
}
