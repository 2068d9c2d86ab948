/**
 * Builds the controls' harness page with Vite's build API into a folder of its own, with the
 * app's template precompiler and settings, and the shell's `app` and the platform replaced by the
 * harness's stand-ins. Independent of the app's own build in www/.
 */
import { cp, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { templatesPlugin } from "../../scripts/vite-templates.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const root = here("../../");

const stubs: Record<string, string> = {
  [here("../../src/shell/app.ts")]: here("./app-stub.ts"),
  [here("../../src/platform/index.ts")]: here("./platform-stub.ts"),
};

function harnessStubs(): Plugin {
  return {
    name: "controls-harness-stubs",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || source.startsWith("\0")) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const stub = resolved ? stubs[resolved.id] : undefined;
      return stub ?? null;
    },
  };
}

/** Builds the harness into `outDir` and returns the page's path inside it. */
export async function buildHarness(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root,
    base: "./",
    envPrefix: "PELLINOR_",
    logLevel: "warn",
    plugins: [harnessStubs(), templatesPlugin()],
    resolve: { alias: [{ find: /^handlebars$/, replacement: "handlebars/runtime" }] },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      sourcemap: false,
      rollupOptions: { input: here("./index.html") },
    },
  });
  // the pictures the controls' templates name, beside the page as in the app
  await cp(join(root, "img"), join(outDir, "e2e/harness/img"), { recursive: true });
  return "e2e/harness/index.html";
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface HarnessServer {
  /** The harness page's address. */
  url: string;
  close(): Promise<void>;
}

/** Serves the built harness folder on a free loopback port. */
export async function serveHarness(outDir: string, page: string): Promise<HarnessServer> {
  const base = resolve(outDir);
  const server = createServer(async (request, response) => {
    const path = normalize(join(base, decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)));
    if (!path.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(path);
      response
        .writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
