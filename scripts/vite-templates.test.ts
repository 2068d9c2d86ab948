import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Handlebars from "handlebars/runtime";
import { describe, expect, it } from "vitest";
import { EARLY_READ_GLOBAL, PROTECTED_DB_NAME } from "../src/platform/early-read.ts";
import { TEMPLATE_NAMES } from "../src/shell/template-names.ts";
import {
  compileTemplate,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SCRIPT_TEXT,
  TEMPLATE_GROUPS,
  templatesModule,
  withFirstScreen,
} from "./vite-templates.ts";

function projectWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "templates-"));
  for (const [path, text] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(join(full, ".."), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

/** Evaluates the generated module text the way the bundle would, without a compiler. */
function load(moduleText: string): Record<string, TemplateSpecification> {
  const body = moduleText.replace(/^export default /, "return ");
  return new Function(body)() as Record<string, TemplateSpecification>;
}

describe("template precompiler", () => {
  it("keys every file under template/, nested folders included, by its path", () => {
    const root = projectWith({
      "template/login": '<div id="p-login">{{name}}</div>',
      "template/messages/message": '<div id="p-message"></div>',
      "template/messages/index": '<div id="p-messages"></div>',
      "template/.hidden": "ignored",
    });
    const specs = load(templatesModule(root));
    // a folder's index is the folder's own template as well
    expect(Object.keys(specs).sort()).toEqual([
      "template/login",
      "template/messages",
      "template/messages/index",
      "template/messages/message",
    ]);
  });

  it("produces templates the runtime alone renders, escaping values unless inserted raw", () => {
    const root = projectWith({
      "template/row": "{{#each rows}}<b>{{this.name}}</b>{{{../raw}}}{{else}}none{{/each}}",
    });
    const spec = load(templatesModule(root))["template/row"];
    if (!spec) throw new Error("template/row missing from the module");
    const render = Handlebars.template(spec);
    expect(render({ rows: [{ name: "<i>Ann</i>" }], raw: "<hr>" })).toBe("<b>&lt;i&gt;Ann&lt;/i&gt;</b><hr>");
    expect(render({ rows: [] })).toBe("none");
  });

  it("leaves out the source locations and the old runtimes' lookup, rendering as the full compilation does", () => {
    const compiler = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
    const source = [
      "{{#each rows}}{{#if this.on}}{{upper name sep=../sep}}{{else}}{{name}}{{/if}}{{/each}}",
      "{{upper (upper title)}}{{fn}}{{#with owner}}{{{label}}}{{/with}}{{missing}}",
      '{{#each rows}}{{@index}}:{{lookup ../labels @index}}{{/each}}<i class="{{cls}}">"{{loc}}"</i>',
    ].join("\n");
    const stripped = compileTemplate(source);
    expect(stripped).not.toMatch(/"loc":/);
    expect(stripped).not.toMatch(/hasOwnProperty/);
    const env = Handlebars.create();
    env.registerHelper(
      "upper",
      (text: unknown, options: { hash?: { sep?: string } }) =>
        `${String(text).toUpperCase()}${options?.hash?.sep ?? ""}`,
    );
    const context = {
      rows: [
        { name: "ann", on: true },
        { name: "bo", on: false },
      ],
      sep: "|",
      title: "t",
      fn: () => "called",
      owner: { label: "<b>x</b>" },
      labels: ["a", "b"],
      cls: 'q"q',
      loc: { start: 1 },
    };
    // the compiled template's source is evaluated as the bundle would take it
    const asProgram = (text: string) => new Function(`return ${text}`)() as TemplateSpecification;
    const expected = env.template(asProgram(String(compiler.precompile(source, { strict: false }))))(context);
    expect(env.template(asProgram(stripped))(context)).toBe(expected);
    expect(expected).toContain("ANN|");
    expect(() => env.template(asProgram(compileTemplate("{{nohelper 1}}")))({})).toThrow(
      'Missing helper: "nohelper"',
    );
  });
});

describe("the page written with the first screen", () => {
  it("holds the tutorial's and the login form's markup in containers for the page stack, and the script that tells which shows", () => {
    const root = projectWith({
      "template/tutorial": '<img id="byebyetutorial" alt="{{missing}}Hi & bye" />',
      "template/login": '<form id="p-login"><img id="login-logo" alt="" /></form>',
    });
    const page = withFirstScreen('<head><title>T</title></head><body><div id="app"></div></body>', root);
    expect(page).toContain(
      '<div id="app"><div class="app-container animate showing" data-first-screen="tutorial"><img id="byebyetutorial" alt="Hi & bye" /></div>' +
        '<div class="app-container animate showing" data-first-screen="login"><form id="p-login"><img loading="lazy" id="login-logo" alt="" /></form></div></div>',
    );
    expect(page).toContain(`<title>T</title>\n    <script src="${FIRST_SCREEN_SCRIPT}"></script>`);
    // no inline script: the page's policy allows none
    expect(page).not.toMatch(/<script>(?!<\/script>)/);
  });

  /** Runs the page's script against this document's root; what it listens to on the document is handed back. */
  function runScript(): Map<string, (event: unknown) => void> {
    const listeners = new Map<string, (event: unknown) => void>();
    const page = {
      documentElement: document.documentElement,
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    new Function("document", FIRST_SCREEN_SCRIPT_TEXT)(page);
    return listeners;
  }

  it.each([
    ["a first start", {}, []],
    ["a later start", { tutorial_seen: "1" }, ["later-start"]],
    [
      "a later start with a stored session",
      { tutorial_seen: "1", stored_session: "1" },
      ["later-start", "stored-session"],
    ],
    ["a stored session without the tutorial seen", { stored_session: "1" }, []],
  ])(
    "its script marks %s before the page is drawn",
    (_case, stored: Record<string, string>, classes: string[]) => {
      localStorage.clear();
      document.documentElement.className = "";
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      runScript();
      expect([...document.documentElement.classList]).toEqual(classes);
      localStorage.clear();
      document.documentElement.className = "";
    },
  );

  it("its script keeps a login form sent before the app has taken it over from loading the page", () => {
    const submit = runScript().get("submit");
    const send = (id: string) => {
      let prevented = false;
      submit?.({ target: { id }, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(send("p-login")).toBe(true);
    expect(send("other")).toBe(false);
  });

  it("its script keeps the last tap on a button of the written login form for the app, until the app has taken it over", () => {
    const listeners = runScript();
    document.body.innerHTML =
      '<div class="app-container" data-first-screen="login"><form id="p-login"><input id="login-password">' +
      '<button id="login-login" type="submit"><b>Sign In</b></button><button id="login-register" type="button">Register</button>' +
      '<button id="other" type="button">Other</button></form></div>';
    const form = document.getElementById("p-login") as HTMLElement;
    const on = (type: string, target: Element | null) =>
      listeners.get(type)?.({ target, preventDefault: () => undefined });
    const busy = () => Array.from(form.querySelectorAll("[aria-busy]"), (el) => el.id);

    on("click", form.querySelector("#login-login b"));
    expect([form.getAttribute("data-kept-tap"), busy()]).toEqual(["login-login", ["login-login"]]);
    on("click", document.getElementById("login-register"));
    expect([form.getAttribute("data-kept-tap"), busy()]).toEqual(["login-register", ["login-register"]]);
    // a button the app does not act on, or a tap beside the buttons, changes nothing
    on("click", document.getElementById("other"));
    on("click", document.getElementById("login-password"));
    expect(form.getAttribute("data-kept-tap")).toBe("login-register");
    // Enter in a field sends the form: a Sign In
    on("submit", form);
    expect([form.getAttribute("data-kept-tap"), busy()]).toEqual(["login-login", ["login-login"]]);

    // taken over: the app handles its own taps
    form.removeAttribute("data-kept-tap");
    form.closest("[data-first-screen]")?.removeAttribute("data-first-screen");
    on("click", document.getElementById("login-register"));
    expect(form.hasAttribute("data-kept-tap")).toBe(false);
    document.body.innerHTML = "";
  });

  it("its script starts reading the protected store only for a stored session, and hands the reading over", async () => {
    /** A database of one key and two sealed values, answering as IndexedDB does (one task later). */
    const opened: string[] = [];
    const later = (fn: () => void) => setTimeout(fn, 0);
    const fakeIndexedDb = {
      open(name: string) {
        opened.push(name);
        const opening: Record<string, unknown> = {};
        const db = {
          transaction(stores: string[]) {
            const tx: Record<string, unknown> = {};
            const answer = (result: unknown) => ({ result });
            tx.objectStore = (store: string) =>
              store === "keys" && stores.includes("keys")
                ? { get: (key: string) => answer(key === "main" ? "the key" : undefined) }
                : { getAllKeys: () => answer(["token", "app.data.user"]), getAll: () => answer(["a", "b"]) };
            later(() => (tx.oncomplete as () => void)());
            return tx;
          },
        };
        later(() => {
          opening.result = db;
          (opening.onsuccess as () => void)();
        });
        return opening;
      },
    };
    const holder = window as unknown as Record<string, unknown>;
    const original = holder.indexedDB;
    holder.indexedDB = fakeIndexedDb;
    try {
      for (const [stored, reads] of [
        [{ tutorial_seen: "1" }, false],
        [{ tutorial_seen: "1", stored_session: "1" }, true],
      ] as const) {
        localStorage.clear();
        document.documentElement.className = "";
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        opened.length = 0;
        delete holder[EARLY_READ_GLOBAL];
        runScript();
        expect(opened).toEqual(reads ? [PROTECTED_DB_NAME] : []);
        if (reads) {
          expect(await holder[EARLY_READ_GLOBAL]).toMatchObject({
            key: "the key",
            names: ["token", "app.data.user"],
            sealed: ["a", "b"],
          });
        } else expect(holder[EARLY_READ_GLOBAL]).toBeUndefined();
      }
    } finally {
      holder.indexedDB = original;
      delete holder[EARLY_READ_GLOBAL];
      localStorage.clear();
      document.documentElement.className = "";
    }
  });

  it("leaves a page without an empty screen area as it is", () => {
    const root = projectWith({ "template/tutorial": "<img>" });
    const page = '<body><div id="app" class="x"></div></body>';
    expect(withFirstScreen(page, root)).toBe(page);
  });
});

describe("the template names", () => {
  it("are those of the build: every file of template/, and no name without its file", () => {
    const built = Object.keys(load(templatesModule(join(import.meta.dirname, "..")))).sort();
    expect([...TEMPLATE_NAMES].sort()).toEqual(built);
  });
});

describe("the template groups", () => {
  it("name only templates that exist, each in one group at most", () => {
    const grouped = Object.values(TEMPLATE_GROUPS).flat();
    expect(grouped.filter((path) => !existsSync(join(import.meta.dirname, "..", path)))).toEqual([]);
    expect(grouped.length).toBe(new Set(grouped).size);
    expect(Object.keys(TEMPLATE_GROUPS)).toEqual(["first", "login", "home"]);
  });
});
