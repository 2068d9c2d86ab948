/**
 * Precompiles the files under template/ at build time into virtual modules whose default export
 * maps a template path ("template/login") to the precompiled template: "virtual:templates" holds
 * every template, "virtual:templates/first" only those of the first screen of a first start
 * (`FIRST_SCREEN`), so that the first chunk carries no other. The app then ships only the
 * Handlebars runtime: no compiler, no eval, and the Content-Security-Policy needs no 'unsafe-eval'.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

// Loaded through Node itself: the app aliases "handlebars" to the runtime, which cannot compile.
const Handlebars = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");

const VIRTUAL_ID = "virtual:templates";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const FIRST_ID = "virtual:templates/first";
const RESOLVED_FIRST_ID = `\0${FIRST_ID}`;

/** The templates the first chunk needs: the tutorial of a first start. */
export const FIRST_SCREEN: readonly string[] = ["template/tutorial"];

function listFiles(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...listFiles(path));
    else files.push(path);
  }
  return files;
}

/** The module text: one entry per template file, keyed by its path relative to the project root. */
export function templatesModule(root: string, only?: readonly string[]): string {
  const dir = join(root, "template");
  const entries = listFiles(dir).flatMap((file) => {
    const key = relative(root, file).split(sep).join("/");
    if (only && !only.includes(key)) return [];
    const spec = Handlebars.precompile(readFileSync(file, "utf8"), { strict: false });
    // a folder's "index" is also the folder's own template (template/messages beside template/messages/*)
    const keys = key.endsWith("/index") ? [key, key.slice(0, -"/index".length)] : [key];
    return keys.map((name) => `  ${JSON.stringify(name)}: ${spec}`);
  });
  return `export default {\n${entries.join(",\n")}\n};\n`;
}

export function templatesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "pellinor-templates",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id === VIRTUAL_ID) return RESOLVED_ID;
      return id === FIRST_ID ? RESOLVED_FIRST_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID && id !== RESOLVED_FIRST_ID) return undefined;
      for (const file of listFiles(join(root, "template"))) this.addWatchFile(file);
      return templatesModule(root, id === RESOLVED_FIRST_ID ? FIRST_SCREEN : undefined);
    },
    configureServer(server) {
      const dir = join(root, "template");
      server.watcher.add(dir);
      const reload = (file: string) => {
        if (!file.startsWith(dir)) return;
        for (const resolved of [RESOLVED_ID, RESOLVED_FIRST_ID]) {
          const mod = server.moduleGraph.getModuleById(resolved);
          if (mod) server.moduleGraph.invalidateModule(mod);
        }
        server.ws.send({ type: "full-reload" });
      };
      server.watcher.on("add", reload);
      server.watcher.on("change", reload);
      server.watcher.on("unlink", reload);
    },
  };
}

/** The script that tells a later start before the page is drawn; a file of its own (no inline script). */
export const FIRST_SCREEN_SCRIPT = "first-screen.js";

const FIRST_SCREEN_SCRIPT_TEXT = `// Runs before the page is drawn. The tutorial of a first start is written into the page; a later
// start (the tutorial seen) hides it, and the app then opens the login instead.
try {
  if (window.localStorage.getItem("tutorial_seen") !== null) document.documentElement.classList.add("later-start");
} catch (error) {
  // no readable store: the app decides once it runs
}
`;

/**
 * The page as a first start shows it, written at build time: the tutorial's markup in the screen
 * area, in a page container that the page stack takes over for the first screen, and the script
 * that hides it on a later start. Without a screen area in the page, the page is left as it is.
 */
export function withFirstScreen(html: string, root: string): string {
  const area = '<div id="app"></div>';
  if (!html.includes(area)) return html;
  const template = Handlebars.compile(readFileSync(join(root, "template/tutorial"), "utf8"), {
    strict: false,
  });
  const screen = `<div id="app"><div class="app-container animate showing" data-first-screen="tutorial">${template({})}</div></div>`;
  const script = `<script src="${FIRST_SCREEN_SCRIPT}"></script>`;
  return html.replace(area, screen).replace("</title>", `</title>\n    ${script}`);
}

/** Writes the first screen into index.html of a build and ships its script. */
export function firstScreenPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "pellinor-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        return withFirstScreen(html, root);
      },
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: FIRST_SCREEN_SCRIPT, source: FIRST_SCREEN_SCRIPT_TEXT });
    },
  };
}
