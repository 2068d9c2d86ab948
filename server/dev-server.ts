/**
 * The development server of `npm run dev`: Vite (live reload) serving the app's sources, in front of
 * the marketplace server on a free port, to which every server address is proxied.
 */
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { createServer } from "vite";
import { devPagePolicy, makeNonce } from "./dev-page.ts";
import { startServer } from "./index.ts";
import { repoRoot } from "./settings.ts";

/** The addresses the marketplace server answers; the rest is the app's sources. */
const PROXIED = [
  "/v2/",
  "/providers/",
  "/dev/",
  "/pages/",
  "/jobs/",
  "/linkedin-redirect.html",
  "/favicon.ico",
];

export interface DevOptions {
  /** The page's port; 0 takes a free one. */
  port: number;
  /** A port asked for is that port or an error, never the next free one. */
  strictPort?: boolean;
  dataDir: string;
  /** Vite's cache of prepared dependencies (default: its own, in node_modules/.vite). */
  cacheDir?: string;
}

export interface DevServer {
  /** The page's address. */
  url: string;
  /** The marketplace server's address. */
  apiUrl: string;
  printUrls(): void;
  close(): Promise<void>;
}

export async function startDevServer(options: DevOptions): Promise<DevServer> {
  const api = await startServer({
    port: 0,
    dataDir: options.dataDir,
    wwwDir: resolve(repoRoot, "www"),
    seed: "demo",
  });
  const nonce = makeNonce();
  const vite = await createServer({
    root: repoRoot,
    configFile: resolve(repoRoot, "vite.config.ts"),
    ...(options.cacheDir ? { cacheDir: options.cacheDir } : {}),
    // the style elements that the dev server adds carry the nonce, which the served page allows
    html: { cspNonce: nonce },
    plugins: [devPagePolicy(nonce)],
    server: {
      host: "127.0.0.1",
      port: options.port,
      strictPort: options.strictPort === true,
      proxy: Object.fromEntries(PROXIED.map((prefix) => [prefix, { target: api.url, changeOrigin: false }])),
    },
  });
  await vite.listen();
  const port = (vite.httpServer?.address() as AddressInfo | null)?.port ?? options.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    apiUrl: api.url,
    printUrls: () => vite.printUrls(),
    close: async () => {
      await Promise.all([vite.close(), api.close()]);
    },
  };
}
