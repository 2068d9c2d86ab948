import { cpSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { sanitizerHelpersPlugin } from "./scripts/vite-sanitizer-helpers.ts";
import { chunkHolds, firstScreenPlugin, templatesPlugin } from "./scripts/vite-templates.ts";

/** The images that templates name as "img/..." are shipped as they are, beside index.html. */
function copyImages(): Plugin {
  let outDir = "www";
  return {
    name: "pellinor-images",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      if (existsSync("img")) cpSync("img", `${outDir}/img`, { recursive: true });
    },
  };
}

/**
 * The template package's runtime modules import its error class and its logger; the shipped runtime
 * takes the shorter forms of both in src/shell/template-runtime-parts.ts (in the build and in the
 * unit tests alike, so that the tests draw with what ships).
 */
function templateRuntimeParts(): Plugin {
  const parts = fileURLToPath(new URL("./src/shell/template-runtime-parts.ts", import.meta.url));
  const stand: Record<string, string> = {
    exception: `export { TemplateError as default } from ${JSON.stringify(parts)};`,
    logger: `export { templateLogger as default } from ${JSON.stringify(parts)};`,
  };
  const PREFIX = "\0pellinor-template-part:";
  return {
    name: "pellinor-template-runtime-parts",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !/\/node_modules\/handlebars\/lib\/handlebars\//.test(importer)) return null;
      const part = /(?:^|\/)(exception|logger)(?:\.js)?$/.exec(source)?.[1];
      return part ? PREFIX + part : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? stand[id.slice(PREFIX.length)] : null;
    },
  };
}

/**
 * The app's code (start.ts) is imported by the page's script once the first screen is painted: the
 * page names it for preloading, so that it is fetched and compiled meanwhile.
 */
function preloadStart(): Plugin {
  return {
    name: "pellinor-preload-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === "chunk" && chunkHolds(item, "/src/compose/start.ts"),
        );
        if (chunk?.type !== "chunk") return [];
        // with the chunks it imports beyond the page's own script (the bundler's helpers)
        const entries = new Set(
          Object.values(context.bundle ?? {}).flatMap((item) =>
            item.type === "chunk" && item.isEntry ? [item.fileName] : [],
          ),
        );
        const files = [chunk.fileName, ...chunk.imports.filter((file) => !entries.has(file))];
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/** The chunk that a start fetches only once its first screen is painted: the rest of the app. */
const REST_OF_APP = "/src/compose/screens-chunk.ts";

/** A chunk smaller than this has too little to compile for its hint to pay for its bytes. */
const HINT_FROM_BYTES = 4096;

/**
 * The code that a start runs at once is compiled whole as it arrives: each of these chunks opens
 * with the engine's hint that all its functions are called on load, so that they are compiled with
 * the chunk (off the page's thread where the browser streams it) instead of one by one, each at its
 * first call, on the page's thread. The rest of the app goes without (much of it runs late or
 * never), and so do the smallest chunks.
 */
function compileHints(): Plugin {
  return {
    name: "pellinor-compile-hints",
    apply: "build",
    // after the build's own steps, which put the list of a chunk's dependencies at its head
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== "chunk" || item.facadeModuleId?.endsWith(REST_OF_APP)) continue;
          if (item.code.length < HINT_FROM_BYTES) continue;
          item.code = `//# allFunctionsCalledOnLoad\n${item.code}`;
        }
      },
    },
  };
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** The modules that `from` imports, directly or through others, leaving out those of `without`. */
function staticClosure(from: string, info: ModuleInfoOf, without: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id) || without.has(id)) return;
    const module = info(id);
    if (!module) return;
    found.add(id);
    for (const imported of module.importedIds) visit(imported);
  };
  visit(from);
  return found;
}

/**
 * A restore runs the login's chunk and then the home screen's with all they import beyond the app's
 * code (start.ts): each comes as one file rather than one per shared part, since a dozen small files
 * queue on the connections the page may open to its server. Who else needs a part of them (the rest
 * of the app, a first start's after-paint imports) imports it from there.
 */
function restoreGroups() {
  let groupOf: Map<string, string> | undefined;
  return [
    {
      debugName: "restore",
      includeDependenciesRecursively: false,
      name: (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => {
        if (!groupOf) {
          groupOf = new Map();
          const info: ModuleInfoOf = (module) => ctx.getModuleInfo(module);
          const root = fileURLToPath(new URL("./src/compose/", import.meta.url));
          const start = staticClosure(`${root}start.ts`, info, new Set());
          const main = staticClosure(`${root}main.ts`, info, new Set());
          for (const module of start) if (!main.has(module)) groupOf.set(module, "start");
          const app = new Set([...start, ...main]);
          const login = staticClosure(`${root}login-chunk.ts`, info, app);
          for (const module of login) groupOf.set(module, "login-chunk");
          const home = staticClosure(`${root}home-chunk.ts`, info, new Set([...app, ...login]));
          for (const module of home) groupOf.set(module, "home-chunk");
        }
        return groupOf.get(id) ?? null;
      },
    },
    // the bundler's own helpers go with the app's code, which needs them first
    { name: "start", test: /rolldown[\\/]runtime/ },
  ];
}

export default defineConfig({
  envPrefix: "PELLINOR_",
  base: "./",
  plugins: [
    templatesPlugin(),
    firstScreenPlugin(),
    templateRuntimeParts(),
    sanitizerHelpersPlugin(),
    preloadStart(),
    compileHints(),
    copyImages(),
  ],
  resolve: {
    // the runtime alone: templates are precompiled, so the compiler never ships. It is put together
    // from the package's own ES module sources (src/shell/template-runtime.ts) rather than taken from
    // its CommonJS build: no module wrappers or interop helpers, and only what the app uses
    alias: [
      {
        find: /^handlebars(\/runtime)?$/,
        replacement: fileURLToPath(new URL("./src/shell/template-runtime.ts", import.meta.url)),
      },
    ],
  },
  build: {
    outDir: "www",
    emptyOutDir: true,
    sourcemap: false,
    target: "es2022",
    // no stand-in script for browsers without module preloading (Safari before 17): for a chunk's own
    // imports the loader falls back to a plain preload there, and the page's link to the app's code
    // only goes unheeded, that code loading when the page's script imports it
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rolldownOptions: {
      // the template package's modules change nothing outside themselves (their only top-level
      // statements besides declarations set up their own prototypes), so what the app does not use
      // of them (the ready-made environment with its other helpers, decorators and logger) is left out
      treeshake: { moduleSideEffects: (id: string) => !/\/node_modules\/handlebars\/lib\//.test(id) },
      output: { codeSplitting: { groups: restoreGroups() } },
    },
  },
  server: { host: "127.0.0.1" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          // the in-app browser's frames open about:blank pages in the tests; happy-dom loads them
          // itself (it reports a frame it may not load as an error)
          environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true } } },
          setupFiles: ["src/testing/setup.ts"],
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
        },
      },
    ],
  },
});
