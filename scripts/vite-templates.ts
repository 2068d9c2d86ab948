/**
 * Precompiles the files under template/ at build time into virtual modules whose default export
 * maps a template path ("template/login") to the precompiled template: "virtual:templates" holds
 * every template, "virtual:templates/<group>" only those of one group of TEMPLATE_GROUPS (the
 * tutorial of a first start, and each chunk's row of src/compose/chunks.ts), so that each chunk carries its own, and
 * "virtual:templates/rest" every template of no group. The app then ships only the
 * Handlebars runtime: no compiler, no eval, and the Content-Security-Policy needs no 'unsafe-eval'.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, sep } from "node:path";
import { minifySync, type Plugin } from "vite";
import { CHUNKS, RESTORE_FILES_GLOBAL, SHELL_TEMPLATES } from "../src/compose/chunks.ts";
import {
  EARLY_READ_GLOBAL,
  PROTECTED_DB_NAME,
  PROTECTED_KEYS_STORE,
  PROTECTED_VALUES_STORE,
} from "../src/platform/early-read.ts";
import { HELPER_NAMES } from "../src/shell/helper-names.ts";

// Loaded through Node itself: the app aliases "handlebars" to the runtime, which cannot compile.
const Handlebars = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");

const VIRTUAL_ID = "virtual:templates";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const GROUP_PREFIX = `${VIRTUAL_ID}/`;

/** The templates of each chunk that carries its own (src/compose/chunks.ts), and the shell's ("first"). */
export const TEMPLATE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  first: SHELL_TEMPLATES,
  ...Object.fromEntries(Object.entries(CHUNKS).map(([name, row]) => [name, row.templates])),
};

/** The templates the first chunk needs: the tutorial of a first start. */
export const FIRST_SCREEN: readonly string[] = TEMPLATE_GROUPS.first ?? [];

/** The templates of a virtual module's group: undefined for all of them. */
function groupOf(id: string): ((key: string) => boolean) | undefined {
  const name = id.slice(1 + GROUP_PREFIX.length);
  if (name === "rest") {
    const grouped = new Set(Object.values(TEMPLATE_GROUPS).flat());
    return (key) => !grouped.has(key);
  }
  const only = TEMPLATE_GROUPS[name] ?? [];
  return (key) => only.includes(key);
}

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

/**
 * The template line and column that the compiler writes into every helper call's options: the
 * runtime and the app's helpers never read them, and they are about a seventh of the templates' code.
 * Template text sits in the compiled code as string literals, whose quotes are escaped, so it cannot
 * match.
 */
const SOURCE_LOCATION = /,"loc":\{"start":\{"line":\d+,"column":\d+\},"end":\{"line":\d+,"column":\d+\}\}/g;

/**
 * The compiler's stand-in for `container.lookupProperty`, for runtimes older than the one the app
 * ships; that runtime always gives every template its own, so the stand-in is never reached.
 */
const LOOKUP_FALLBACK =
  /container\.lookupProperty \|\| function\(parent, propertyName\) \{\s*if \(Object\.prototype\.hasOwnProperty\.call\(parent, propertyName\)\) \{\s*return parent\[propertyName\];\s*\}\s*return undefined\s*\}/g;

/** An opening or closing tag of an element whose text is drawn as written, or a line's indentation. */
const RAW_TAG_OR_INDENT = /(<\/?)(?:pre|textarea)\b|\n[ \t]+/gi;

/**
 * The template with the indentation of its lines left out of its text: a browser draws spaces
 * after a line break as nothing at all (the line break alone is one space), in running text and in
 * text that keeps its line breaks (pre-line) alike, so only what is drawn as written is kept as it is:
 * the text of a <pre> or <textarea>. A template that wants other indented text drawn as written
 * (white-space: pre or pre-wrap) writes it on one line. Only the template's own text is touched,
 * never a value put into it.
 */
function withoutIndentation(source: string): hbs.AST.Program {
  const program = Handlebars.parse(source);
  let raw = false;
  const visitor = new Handlebars.Visitor();
  // the visitor walks the template's text in the order it is written
  visitor.ContentStatement = (content) => {
    content.value = content.value.replace(RAW_TAG_OR_INDENT, (match: string, tag?: string) => {
      if (tag !== undefined) {
        raw = tag === "<";
        return match;
      }
      return raw ? match : "\n";
    });
  };
  visitor.accept(program);
  return program;
}

/**
 * The compiled template without what the runtime never reads and without its lines' indentation
 * (above), knowing `helpers` (the app's view
 * helpers) and only those besides the built-in ones: a helper call goes straight to the helper, and
 * any other name is read from the data without first asking the helpers for it, which is what the
 * compiler would otherwise write for every value. Rendering is the same as the full compilation's
 * for data as the app has it (values, never functions); a call of a helper not known, a partial
 * and a decorator are refused here, at build time, rather than when the template is drawn.
 */
/** The package's built-in helpers that the app's template runtime leaves out. */
const NOT_SHIPPED_HELPERS = ["with", "lookup", "log"];

export function compileTemplate(source: string, helpers: readonly string[] = HELPER_NAMES): string {
  // of the package's built-in helpers, the runtime the app ships has "if", "unless", "each" and the
  // one that draws a section over a value; the others would be unknown when drawn, so they are here
  const knownHelpers = {
    ...Object.fromEntries(helpers.map((name) => [name, true])),
    ...Object.fromEntries(NOT_SHIPPED_HELPERS.map((name) => [name, false])),
  };
  // the compiler returns the compiled template as JavaScript source text
  const spec = String(
    Handlebars.precompile(withoutIndentation(source), {
      strict: false,
      knownHelpers,
      knownHelpersOnly: true,
    }),
  );
  // the runtime the app ships (src/shell/template-runtime.ts) has neither
  if (/"use(Partial|Decorators)":true/.test(spec)) {
    throw new Error("partials and decorators are not drawn by the app's template runtime");
  }
  return spec.replace(SOURCE_LOCATION, "").replace(LOOKUP_FALLBACK, "container.lookupProperty");
}

/** The module text: one entry per template file, keyed by its path relative to the project root. */
export function templatesModule(root: string, only?: readonly string[] | ((key: string) => boolean)): string {
  const dir = join(root, "template");
  const wanted = typeof only === "function" ? only : only ? (key: string) => only.includes(key) : () => true;
  const entries = listFiles(dir).flatMap((file) => {
    const key = relative(root, file).split(sep).join("/");
    if (!wanted(key)) return [];
    let spec: string;
    try {
      spec = compileTemplate(readFileSync(file, "utf8"));
    } catch (error) {
      throw new Error(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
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
      return id === VIRTUAL_ID || id.startsWith(GROUP_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID && !id.startsWith(`\0${GROUP_PREFIX}`)) return undefined;
      for (const file of listFiles(join(root, "template"))) this.addWatchFile(file);
      return templatesModule(root, id === RESOLVED_ID ? undefined : groupOf(id));
    },
    configureServer(server) {
      const dir = join(root, "template");
      server.watcher.add(dir);
      const reload = (file: string) => {
        if (!file.startsWith(dir)) return;
        for (const resolved of [
          RESOLVED_ID,
          ...[...Object.keys(TEMPLATE_GROUPS), "rest"].map((name) => `\0${GROUP_PREFIX}${name}`),
        ]) {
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

/**
 * The script's text; `restoreFiles` are the files a restore of a stored session runs (see
 * `restoreFiles`), each as the page names it.
 */
export function firstScreenScriptText(restoreFiles: readonly string[]): string {
  return `// Runs before the page is drawn. Both first screens are written into the page: the tutorial of a
// first start, and the login form of a later start (the tutorial seen), which the style sheet shows
// instead; while a stored session is restored neither shows.
try {
  var store = window.localStorage;
  if (store.getItem("tutorial_seen") !== null) document.documentElement.classList.add("later-start");
  if (store.getItem("tutorial_seen") !== null && store.getItem("stored_session") !== null)
    document.documentElement.classList.add("stored-session");
} catch (error) {
  // no readable store: the app decides once it runs
}
// A stored session is restored with the token of the protected store: its database is opened and
// its key and sealed values read now, while the app's code is still on its way; the app decrypts.
try {
  if (document.documentElement.classList.contains("stored-session") && window.indexedDB) {
    var early = new Promise(function (resolve, reject) {
      var opening = window.indexedDB.open(${JSON.stringify(PROTECTED_DB_NAME)}, 1);
      opening.onupgradeneeded = function () {
        opening.result.createObjectStore(${JSON.stringify(PROTECTED_KEYS_STORE)});
        opening.result.createObjectStore(${JSON.stringify(PROTECTED_VALUES_STORE)});
      };
      opening.onerror = function () { reject(opening.error); };
      opening.onsuccess = function () {
        var db = opening.result;
        try {
          var tx = db.transaction([${JSON.stringify(PROTECTED_KEYS_STORE)}, ${JSON.stringify(PROTECTED_VALUES_STORE)}]);
          var key = tx.objectStore(${JSON.stringify(PROTECTED_KEYS_STORE)}).get("main");
          var values = tx.objectStore(${JSON.stringify(PROTECTED_VALUES_STORE)});
          var names = values.getAllKeys();
          var sealed = values.getAll();
          tx.oncomplete = function () {
            resolve({ db: db, key: key.result, names: names.result, sealed: sealed.result });
          };
          tx.onerror = tx.onabort = function () { reject(tx.error); };
        } catch (error) {
          reject(error);
        }
      };
    });
    early.catch(function () {});
    window[${JSON.stringify(EARLY_READ_GLOBAL)}] = early;
  }
} catch (error) {
  // the app reads the store itself
}
// The restore runs the login's and the home screen's chunks: the page's own script has them
// fetched while the app's code runs (rather than once it has run), from the names it finds here.
if (document.documentElement.classList.contains("stored-session")) {
  window[${JSON.stringify(RESTORE_FILES_GLOBAL)}] = ${JSON.stringify(restoreFiles)};
}
// The tutorial's pictures are fetched only where the tutorial shows (not on a later start): the page
// writes them without their source, which they get here as the parser puts them in.
if (!document.documentElement.classList.contains("later-start")) {
  var pictures = new MutationObserver(function () {
    var images = document.querySelectorAll('#app > [data-first-screen="tutorial"] img[data-src]');
    for (var i = 0; i < images.length; i++) {
      images[i].setAttribute("src", images[i].getAttribute("data-src"));
      images[i].removeAttribute("data-src");
    }
  });
  pictures.observe(document.documentElement, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", function () { pictures.disconnect(); });
}
// A form sent before the app has taken it over would load the page again with what was typed. A
// tap on one of its buttons meanwhile (Enter in a field sends the form) is kept for the app, the last
// one counting: the button shows busy until the app has taken the form over and acts on it.
var KEPT = ["login-login", "login-register", "login-forgotpassword"];
function writtenForm(node) {
  var form = node && node.closest ? node.closest("#p-login") : null;
  // the page stack takes the written container over: from then on the app handles the form itself
  return form && form.closest("[data-first-screen]") ? form : null;
}
function keep(form, id) {
  var busy = form.querySelectorAll("[aria-busy]");
  for (var i = 0; i < busy.length; i++) busy[i].removeAttribute("aria-busy");
  var button = form.querySelector("#" + id);
  if (button) button.setAttribute("aria-busy", "true");
  form.setAttribute("data-kept-tap", id);
}
document.addEventListener("submit", function (event) {
  var form = event.target;
  if (form && form.id === "p-login") event.preventDefault();
  form = writtenForm(form);
  if (form) keep(form, "login-login");
}, true);
document.addEventListener("click", function (event) {
  var button = event.target && event.target.closest ? event.target.closest("button") : null;
  var form = writtenForm(button);
  if (form && KEPT.indexOf(button.id) >= 0) keep(form, button.id);
}, true);
`;
}

/** The script's text without files to fetch for a restore. */
export const FIRST_SCREEN_SCRIPT_TEXT = firstScreenScriptText([]);

/**
 * The script as it ships: minified, as a page's classic script (its top-level names kept). It is
 * fetched before the first paint, so its comments and spaces would cost every start.
 */
export function firstScreenScript(restoreFiles: readonly string[] = []): string {
  const result = minifySync(FIRST_SCREEN_SCRIPT, firstScreenScriptText(restoreFiles), {
    module: false,
    compress: { target: "es2022" },
  });
  if (result.errors.length > 0) throw new Error(`${FIRST_SCREEN_SCRIPT}: ${result.errors[0]?.message}`);
  return result.code;
}

/** The screens written into the page, in this order: the tutorial, then the login form. */
const WRITTEN_SCREENS = ["tutorial", "login"] as const;

/**
 * The page as a first or later start shows it, written at build time: the tutorial's and the login
 * form's markup in the screen area, each in a page container that the page stack takes over for
 * the first screen, and the script that tells which one shows. Without a screen area in the page,
 * the page is left as it is.
 */
export function withFirstScreen(html: string, root: string): string {
  const area = '<div id="app"></div>';
  if (!html.includes(area)) return html;
  const screens = WRITTEN_SCREENS.map((name) => {
    const template = Handlebars.compile(readFileSync(join(root, `template/${name}`), "utf8"), {
      strict: false,
    });
    // the login's pictures load only where it shows (a later start), not on a first start; the
    // tutorial's get their source from the page's script on a first start alone
    const drawn = template({});
    const markup =
      name === "login"
        ? drawn.replace(/<img /g, '<img loading="lazy" ')
        : drawn.replace(/(<img\b[^>]*?\s)src=/g, "$1data-src=");
    return `<div class="app-container animate showing" data-first-screen="${name}">${markup}</div>`;
  });
  const script = `<script src="${FIRST_SCREEN_SCRIPT}"></script>`;
  return html
    .replace(area, `<div id="app">${screens.join("")}</div>`)
    .replace("</title>", `</title>\n    ${script}`);
}

/** What a build's chunk tells of itself: its file, its static imports and its style sheets. */
interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: readonly string[];
  imports: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Whether a chunk holds a module (by the end of its path): as the module its chunk is made for, or
 * among the modules of a chunk that groups several (vite.config.ts), which has none of its own.
 */
export function chunkHolds(
  chunk: { facadeModuleId: string | null; moduleIds?: readonly string[] },
  ending: string,
): boolean {
  return (
    chunk.facadeModuleId?.endsWith(ending) === true ||
    (chunk.moduleIds ?? []).some((id) => id.endsWith(ending))
  );
}

/** The modules whose chunks a restore of a stored session runs: the login's and the home screen's. */
const RESTORE_CHUNKS = ["/src/compose/login-chunk.ts", "/src/compose/home-chunk.ts"];

/**
 * The files a restore runs, as the page names them: the login's and the home screen's chunks, the
 * chunks they import and the style sheets of all of these, without the page's own script and what
 * the page already fetches (`pageFiles`). Empty when the build has no such chunk.
 */
export function restoreFiles(
  bundle: Record<string, { type: string }>,
  pageFiles: readonly string[],
): string[] {
  const chunks = new Map<string, BuiltChunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") chunks.set((item as BuiltChunk).fileName, item as BuiltChunk);
  }
  const files: string[] = [];
  const seen = new Set(pageFiles);
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    files.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) files.push(css);
      seen.add(css);
    }
    for (const imported of chunk.imports) visit(chunks.get(imported));
  };
  for (const facade of RESTORE_CHUNKS) {
    visit([...chunks.values()].find((chunk) => chunkHolds(chunk, facade)));
  }
  return files.map((file) => `./${file}`);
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
    generateBundle(_options, bundle) {
      // the app's code (start.ts) and what it imports, which the page preloads itself
      const start = Object.values(bundle).find(
        (item) => item.type === "chunk" && chunkHolds(item, "/src/compose/start.ts"),
      );
      const pageFiles = start?.type === "chunk" ? [start.fileName, ...start.imports] : [];
      const source = firstScreenScript(restoreFiles(bundle, pageFiles));
      this.emitFile({ type: "asset", fileName: FIRST_SCREEN_SCRIPT, source });
    },
  };
}
