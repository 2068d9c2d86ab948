import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { registerEnvelope } from "./api/envelope.ts";
import { portraitPng, registerContent } from "./content.ts";
import { type Database, openDatabase } from "./db.ts";
import { registerAddressBook } from "./routes/address-book.ts";
import { registerAnalytics } from "./routes/analytics.ts";
import { registerPages } from "./routes/pages.ts";
import { registerProviders } from "./routes/providers.ts";
import { type SeedKind, seedDatabase } from "./seed.ts";
import { loadSettings, repoRoot } from "./settings.ts";

export interface StartOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  /** Default 127.0.0.1: the server is for development and tests, so it stays on loopback. */
  host?: string;
  /** Where the database lives; omitted, a temporary folder that close() removes. */
  dataDir?: string;
  /** The built app served at "/"; default "www" in the repository. */
  wwwDir?: string;
  /** Data for an empty database: "demo" (default), "large" or "none". */
  seed?: SeedKind;
  /** Request logging to stdout; off by default. */
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  db: Database;
}

/** Largest request body accepted, in bytes (bulk contact creation is the biggest legitimate request). */
export const bodyLimit = 4 * 1024 * 1024;

export async function buildApp(db: Database, wwwDir: string, logger = false): Promise<FastifyInstance> {
  // GET envelopes travel in the address: room for a long profile text, encrypted and percent-encoded
  const app = Fastify({ logger, bodyLimit, trustProxy: false, http: { maxHeaderSize: 64 * 1024 } });
  await app.register(formbody, { bodyLimit });
  // answers and files go out compressed when the request accepts an encoding (br, gzip or deflate,
  // as its Accept-Encoding prefers), and as they are otherwise; the home lists are megabytes of JSON
  await app.register(compress, { global: true, threshold: 1024 });

  // never a stack trace in an answer
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    const message =
      status === 413
        ? "Request too large"
        : status >= 500
          ? "Internal server error"
          : (error.message ?? "Bad request");
    if (status >= 500) app.log.error(error);
    return reply.code(status).type("application/json").send({ success: false, message });
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).type("application/json").send({ success: false, message: "Not found" });
  });

  const settings = loadSettings();
  registerAnalytics(app, db);
  registerEnvelope(app, db, settings);
  registerContent(app, db);
  registerPages(app, db);
  registerProviders(app, db, settings);
  registerAddressBook(app);

  if (existsSync(wwwDir)) {
    await app.register(fastifyStatic, { root: wwwDir, prefix: "/", index: ["index.html"], wildcard: true });
  }
  if (!existsSync(join(wwwDir, "favicon.ico"))) {
    // browsers ask for it on their own; an icon keeps a 404 out of every page's console
    const icon = portraitPng(5, 32);
    app.get("/favicon.ico", (_request, reply) =>
      reply.type("image/png").header("cache-control", "public, max-age=86400").send(icon),
    );
  }
  return app;
}

/** The server without a socket: its Fastify instance (answering through `inject`) and its database. */
export interface LocalServer {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
}

/** Opens the database (seeding an empty one) and builds the server on it, listening nowhere. */
export async function openServer(options: Omit<StartOptions, "port" | "host"> = {}): Promise<LocalServer> {
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "pellinor-data-"));
  const wwwDir = resolve(repoRoot, options.wwwDir ?? "www");
  const db = openDatabase(dataDir);
  seedDatabase(db, options.seed ?? "demo");
  const app = await buildApp(db, wwwDir, options.logger ?? false);
  let closed = false;
  return {
    app,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server listening on a socket at `host`:`port`. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const server = await openServer(options);
  const host = options.host ?? "127.0.0.1";
  try {
    await server.app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : (options.port ?? 8080);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, db: server.db, close: () => server.close() };
}
