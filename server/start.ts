/** `npm start`: serves the built app and the marketplace API on loopback, building the app first if needed. */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { startServer } from "./index.ts";
import { demoLogin, type SeedKind } from "./seed.ts";
import { repoRoot } from "./settings.ts";

const wwwDir = resolve(repoRoot, process.env.WWW_DIR ?? "www");
if (!existsSync(join(wwwDir, "index.html"))) {
  console.log(`Building the app into ${wwwDir} ...`);
  const built = spawnSync("npx", ["vite", "build", "--outDir", wwwDir, "--emptyOutDir"], {
    cwd: repoRoot,
    stdio: "inherit",
  });
  if (built.status !== 0) {
    console.error("The app build failed; fix it and start again.");
    process.exit(1);
  }
}

const port = Number.parseInt(process.env.PORT ?? "8080", 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const SEEDS: readonly SeedKind[] = ["demo", "large", "none"];
const seed = (process.env.SEED || "demo") as SeedKind;
if (!SEEDS.includes(seed)) {
  console.error(`SEED must be one of ${SEEDS.join(", ")}, not "${process.env.SEED}"`);
  process.exit(1);
}
// a database is seeded once, on its first start: each seed keeps a folder of its own by default
const defaultDataDir = seed === "demo" ? ".data" : `.data/${seed}`;
const dataDir = resolve(repoRoot, process.env.DATA_DIR ?? defaultDataDir);
const server = await startServer({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  dataDir,
  wwwDir,
  seed,
});
console.log(`Pellinor is running at ${server.url}/`);
console.log(`Data: ${dataDir} (${seed} seed on its first start)`);
if (seed !== "none") console.log(`Demo login: ${demoLogin.email} / ${demoLogin.password}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
