/**
 * `npm run dev`: the Vite development server (live reload) in front of the marketplace server.
 * Vite serves the app's sources; every server address is proxied to the API server on a free port.
 */
import { resolve } from "node:path";
import { createServer } from "vite";
import { startServer } from "./index.ts";
import { demoLogin } from "./seed.ts";
import { repoRoot } from "./settings.ts";

const api = await startServer({
  port: 0,
  dataDir: resolve(repoRoot, process.env.DATA_DIR ?? ".data"),
  wwwDir: resolve(repoRoot, "www"),
  seed: "demo",
});

const proxied = ["/v2/", "/providers/", "/dev/", "/pages/", "/jobs/", "/linkedin-redirect.html"];
const vite = await createServer({
  root: repoRoot,
  configFile: resolve(repoRoot, "vite.config.ts"),
  server: {
    host: "127.0.0.1",
    port: Number.parseInt(process.env.PORT ?? "5173", 10),
    proxy: Object.fromEntries(proxied.map((prefix) => [prefix, { target: api.url, changeOrigin: false }])),
  },
});
await vite.listen();
vite.printUrls();
console.log(`API server at ${api.url}; demo login: ${demoLogin.email} / ${demoLogin.password}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
