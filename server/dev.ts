/**
 * `npm run dev`: the app's sources with live reload on http://127.0.0.1:5173/ (`PORT` changes the
 * port), in front of the marketplace server on a free port, whose address it prints.
 */
import { resolve } from "node:path";
import { startDevServer } from "./dev-server.ts";
import { demoLogin } from "./seed.ts";
import { repoRoot } from "./settings.ts";

const dev = await startDevServer({
  port: Number.parseInt(process.env.PORT ?? "5173", 10),
  strictPort: process.env.PORT !== undefined,
  dataDir: resolve(repoRoot, process.env.DATA_DIR ?? ".data"),
});
dev.printUrls();
console.log(
  `Open ${dev.url} (phone size, 844 x 390). API server at ${dev.apiUrl}; demo login: ${demoLogin.email} / ${demoLogin.password}`,
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void dev.close().then(() => process.exit(0));
  });
}
