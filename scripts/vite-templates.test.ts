/*
 * Tests the template build from single templates up to the finished page. Small projects written
 * to temporary folders go through the module generator, and the generated text is evaluated, so
 * the checks fall on the output and not on the way it was made. Drawing is compared with the full
 * Handlebars compiler on the same values. The tests of the page's script run its minified text
 * against the test document; they share localStorage, the root element's classes and a few window
 * globals, so tests that depend on those clear them first.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Handlebars from "handlebars/runtime";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESTORE_FILES_GLOBAL } from "../src/compose/chunks.ts";
import { EARLY_READ_GLOBAL, PROTECTED_DB_NAME } from "../src/platform/early-read.ts";
import { helperTable } from "../src/shell/helpers.ts";
import type { AppData } from "../src/shell/session.ts";
import { TEMPLATE_NAMES } from "../src/shell/template-names.ts";
import { TemplateError } from "../src/shell/template-runtime-parts.ts";
import {
  compileTemplate,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SCRIPT_TEXT,
  firstScreenScript,
  restoreFiles,
  TEMPLATE_GROUPS,
  templatesModule,
  withFirstScreen,
} from "./vite-templates.ts";

/**
 * Writes the files, keyed by their path with slashes, into a new temporary folder and returns that
 * folder as the project's root.
 */
function projectWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "templates-"));
  for (const [path, text] of Object.entries(files)) {
    const full = join(root, path);
    // The parent of the file; recursive also makes a folder that is already there no error, as
    // with two files under template/.
    mkdirSync(join(full, ".."), { recursive: true });
    writeFileSync(full, text);
  }
  return root;
}

/** Evaluates the generated module text the way the bundle would, without a compiler. */
function load(moduleText: string): Record<string, TemplateSpecification> {
  // A function body cannot hold an export, so the leading "export default" becomes a return. This
  // works only while the module text begins with those words and imports nothing.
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
    // Three visible files give four keys, because messages/index is entered a second time as
    // template/messages. The file whose name begins with a dot gives none.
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
    // The Handlebars imported above is the runtime without a compiler, so drawing succeeds only if
    // the build has done all the compiling.
    const render = Handlebars.template(spec);
    expect(render({ rows: [{ name: "<i>Ann</i>" }], raw: "<hr>" })).toBe("<b>&lt;i&gt;Ann&lt;/i&gt;</b><hr>");
    expect(render({ rows: [] })).toBe("none");
  });

  it("leaves out the source locations and the old runtimes' lookup, rendering as the full compilation does", () => {
    const compiler = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
    const source = [
      "{{#each rows}}{{#if this.on}}{{upper name sep=../sep}}{{else}}{{name}}{{/if}}{{/each}}",
      "{{upper (upper title)}}{{fn}}{{#owner}}{{{label}}}{{/owner}}{{missing}}",
      '{{#each rows}}{{@index}}:{{../title}}{{/each}}<i class="{{cls}}">"{{loc}}"</i>',
    ].join("\n");
    // The second argument names the helpers the template may call; without upper in it this source
    // would be refused.
    const stripped = compileTemplate(source, ["upper"]);
    expect(stripped).not.toMatch(/"loc":/);
    // The full compiler writes into its output a property lookup for runtimes that have none of
    // their own, and that lookup is where the word would come from.
    expect(stripped).not.toMatch(/hasOwnProperty/);
    const env = Handlebars.create();
    env.registerHelper(
      "upper",
      (text: unknown, options: { hash?: { sep?: string } }) =>
        `${String(text).toUpperCase()}${options?.hash?.sep ?? ""}`,
    );
    // The value named loc, which the template draws between quotes, shows that removing the
    // compiler's location data takes nothing else of that name. cls holds a quote that must be
    // escaped inside an attribute, and fn is a function, which the runtime calls for its text.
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
    // The reference drawing: the same source through the full compiler, with nothing stripped, on
    // the same environment and values.
    const expected = env.template(asProgram(String(compiler.precompile(source, { strict: false }))))(context);
    expect(env.template(asProgram(stripped))(context)).toBe(expected);
    // Guards against two equal but empty drawings. The row ann is on, so upper gives ANN and
    // appends the separator "|" taken from the parent.
    expect(expected).toContain("ANN|");
  });

  it("refuses a template that calls a helper it does not know, naming the file", () => {
    const root = projectWith({
      "template/row": "<b>{{name}}</b>",
      "template/bad": "<b>{{nohelper name}}</b>",
    });
    // The pattern is anchored at the start, so the message must open with the path of the file at
    // fault; template/row is valid and must not be the one named.
    expect(() => templatesModule(root)).toThrow(/^template\/bad: .*unknown helper nohelper/);
    expect(() => compileTemplate("{{#each rows}}{{upper name}}{{/each}}", [])).toThrow(
      /unknown helper upper/,
    );
  });

  it.each([
    ["a partial", "<b>{{> row}}</b>"],
    ["a partial block", "{{#> layout}}x{{/layout}}"],
    ["an inline partial (a decorator)", '{{#*inline "row"}}x{{/inline}}{{> row}}'],
  ])("refuses %s, which the shipped runtime does not draw", (_case, source) => {
    // The refusal comes while compiling, so such a template stops the build and does not reach the
    // app.
    expect(() => compileTemplate(source)).toThrow(/partials and decorators/);
  });

  it.each([
    ["with", "{{#with owner}}{{city}}{{/with}}"],
    ["lookup", '{{lookup owner "city"}}'],
    ["lookup in a subexpression", "{{#each (lookup rows 1)}}x{{/each}}"],
    ["log", "{{log name}}"],
  ])("refuses the built-in helper %s, which the shipped runtime leaves out", (name, source) => {
    // The first word of the case's name is the helper's name, so "lookup in a subexpression"
    // expects lookup in the message.
    expect(() => compileTemplate(source)).toThrow(new RegExp(`unknown helper ${name.split(" ")[0]}`));
  });
});

describe("templates compiled knowing the app's helpers, drawn by the runtime the app ships", () => {
  // The full compiler gives the reference text. Two environments carry the same helpers, so a case
  // can change the compilation and the runtime separately.
  const compiler = createRequire(import.meta.url)("handlebars") as typeof import("handlebars");
  // Just the lists that the helpers in the cases below look things up in, hence the cast.
  const data = {
    industry_options: [{ id: 3, title: "Retail", slug: "retail" }],
    universal_options: { country_options: { us: "United States" } },
    add_lead_source: [{ id: "1", title: "Referral" }],
  } as unknown as AppData;
  // the runtime the app ships (src/shell/template-runtime.ts), and the package's ready-made one
  const env = Handlebars.create();
  // createRequire loads the package from node_modules directly, past any replacement made for the
  // import at the top.
  const packaged = (createRequire(import.meta.url)("handlebars/runtime") as typeof Handlebars).create();
  // The helpers reach the data through a function, as they do in the app, and both environments
  // get the same ones, so a difference in drawing cannot come from a helper.
  for (const [name, helper] of Object.entries(helperTable(() => data))) {
    env.registerHelper(name, helper);
    packaged.registerHelper(name, helper);
  }
  // One set of values for the cases below. The ids mix a number and a text: equals id "1" accepts
  // the number 1, so bo is one and cy, with "2", is not. Industry 3 is in the list and 0 is not,
  // so the second row draws "Unspecified Industry".
  const context = {
    name: "<i>Ann</i>",
    zero: 0,
    no: false,
    yes: true,
    nil: null,
    empty: "",
    none: [],
    rows: [
      { id: 1, name: "bo", industry: 3 },
      { id: "2", name: "cy", industry: 0 },
    ],
    owner: { city: "Oslo", zip: "0150" },
    flag: "us",
    // a value named as a helper: the helper is called, in both compilations
    sm_icon: "from the data",
    sm_title: "1",
  };
  // Compiled text is a bare object literal; the return in front makes it an expression and not a
  // block.
  const asProgram = (text: string) => new Function(`return ${text}`)() as TemplateSpecification;

  // Each row holds a name, a template and the exact text expected. Zero and false draw as "0" and
  // "false", while null, an empty text and a missing path draw as nothing. highlight escapes the
  // name itself and returns markup, so its b tag survives the double braces. In the last row a
  // bare sm_icon calls the helper, which draws nothing without a value, this.sm_icon reads the
  // data, and sm_title gets the data's "1" and finds "Referral".
  it.each([
    ["a value, escaped, and raw", "{{name}}|{{{name}}}", "&lt;i&gt;Ann&lt;/i&gt;|<i>Ann</i>"],
    [
      "falsy and missing values",
      "[{{zero}}|{{no}}|{{nil}}|{{empty}}|{{missing}}|{{{nil}}}|{{owner.missing.deeper}}]",
      "[0|false|||||]",
    ],
    [
      "paths, this and the parent's values",
      "{{owner.city}}{{#each rows}} {{this.name}}/{{../owner.zip}}{{/each}}",
      "Oslo bo/0150 cy/0150",
    ],
    [
      "each with its data values",
      "{{#each rows}}{{@index}}{{#if @first}}^{{/if}}{{#if @last}}!{{/if}}{{name}};{{/each}}{{#each owner}}{{@key}}={{this}},{{/each}}",
      "0^bo;1!cy;city=Oslo,zip=0150,",
    ],
    [
      "each, if and unless, with their else parts",
      "{{#each none}}x{{else}}no rows{{/each}}|{{#if zero}}y{{else}}n{{/if}}|{{#unless nil}}u{{/unless}}|{{#unless yes}}x{{else}}not{{/unless}}",
      "no rows|n|u|not",
    ],
    [
      "sections over a list, a record, a flag, a text and nothing, and their inverses",
      "{{#rows}}{{name}}{{/rows}}|{{#owner}}{{city}}{{/owner}}|{{#yes}}t{{/yes}}{{#no}}f{{/no}}|{{#name}}{{this}}{{/name}}|{{#nil}}x{{else}}nil{{/nil}}|{{^none}}no list{{/none}}{{^rows}}x{{/rows}}",
      "bocy|Oslo|t|&lt;i&gt;Ann&lt;/i&gt;|nil|no list",
    ],
    [
      "helpers with values, texts and numbers, and in a subexpression",
      '{{#each rows}}{{industry_attr industry "slug"}}/{{/each}} {{country_name flag}} {{#if (country_name flag)}}named{{/if}}{{#if (country_name "zz")}}x{{/if}}',
      "retail/Unspecified Industry/ United States named",
    ],
    [
      "a block helper keeps the context, its else part too",
      '{{#each rows}}{{#equals id "1"}}{{name}} is one{{else}}{{name}} is not{{/equals}};{{/each}}',
      "bo is one;cy is not;",
    ],
    [
      "helpers that return markup and texts",
      '{{{country_flag flag}}}{{highlight name "an"}}{{sm_icon "qq"}}',
      '<i style="background-position: -360px -300px"></i>&lt;i&gt;<b>An</b>n&lt;/i&gt;icon-qq',
    ],
    [
      "a value named as a helper, and the same read as a path",
      "[{{sm_icon}}|{{this.sm_icon}}|{{sm_title sm_title}}]",
      "[|from the data|Referral]",
    ],
  ])("%s render as the full compilation does in the package's own runtime", (_case, source, expected) => {
    // The full compilation in the package's runtime is the yardstick, and is itself held to the
    // expected text first, so a wrong expectation is not taken for a fault of the build.
    const full = packaged.template(asProgram(String(compiler.precompile(source, { strict: false }))))(
      context,
    );
    // No list of helpers is passed here: the default already knows the app's own.
    const known = env.template(asProgram(compileTemplate(source)))(context);
    expect(full).toBe(expected);
    expect(known).toBe(full);
    // The build's output must also draw the same in the package's runtime. If this fails the
    // compilation differs; if only the check before it fails, the app's runtime does.
    expect(packaged.template(asProgram(compileTemplate(source)))(context)).toBe(full);
  });

  it("leaves out the indentation of the template's lines, but in a pre or textarea and in the values", () => {
    // Indentation is dropped from the template's text at compile time, while line breaks stay. The
    // tab before pre goes, but the spaces inside it stay. The upper-case TEXTAREA must be
    // recognised too, and the spaces before its closing tag are still its content. The second line
    // of text keeps its three spaces, because values come in only when the template is drawn.
    const source = [
      '<ul class="a">',
      "    <li>{{#each rows}}",
      "      <b>{{name}}</b>",
      "    {{/each}}</li>",
      "\t<pre>  one",
      "     two</pre>",
      "  <TEXTAREA>",
      "    kept {{text}}",
      "  </TEXTAREA>",
      "  <i>{{{text}}}</i>",
      "</ul>",
    ].join("\n");
    const rendered = env.template(asProgram(compileTemplate(source)))({
      rows: [{ name: "x" }],
      text: "a\n   b",
    });
    expect(rendered).toBe(
      [
        '<ul class="a">',
        "<li>",
        "<b>x</b>",
        "</li>",
        "<pre>  one",
        "     two</pre>",
        "<TEXTAREA>",
        "    kept a\n   b",
        "  </TEXTAREA>",
        "<i>a",
        "   b</i>",
        "</ul>",
      ].join("\n"),
    );
  });

  it("compiles every template of template/", () => {
    // Reads the template/ folder of the working folder, so the tests have to be started from the
    // root of the repository.
    expect(() => templatesModule(process.cwd())).not.toThrow();
  });

  it.each([
    ["#if with two values", "{{#if yes no}}x{{/if}}", "#if requires exactly one argument"],
    ["#unless with none", "{{#unless}}x{{/unless}}", "#unless requires exactly one argument"],
    ["a template of another revision", null, "compiled for revision 7, not 8"],
  ])("throws an Error with the message for %s", (_case, source, message) => {
    // A null source marks the revision case: a valid template whose compiler entry is overwritten
    // with revision 7.
    const spec =
      source === null ? { ...asProgram(compileTemplate("x")), compiler: [7, ">= 4.0.0"] } : undefined;
    // Compiling, preparing and drawing all happen inside this function, so the expectations hold
    // at whichever of these steps the error is thrown.
    const draw = () =>
      spec
        ? env.template(spec as TemplateSpecification)(context)
        : env.template(asProgram(compileTemplate(source ?? "")))(context);
    expect(draw).toThrow(TemplateError);
    expect(draw).toThrow(message);
    // Callers that catch by Error must catch a TemplateError as well.
    expect(() => draw()).toThrow(Error);
  });

  it("draws nothing for a method of a value's prototype, and says so once on the console", () => {
    // The console is silenced and its calls are recorded. The spy is put back in finally, or later
    // tests would lose their error messages after a failure here.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // owner has neither name of its own; both come from Object's prototype.
      const draw = env.template(asProgram(compileTemplate("[{{owner.constructor}}|{{owner.valueOf}}]")));
      expect(draw(context)).toBe("[|]");
      // Draws a second time, so that the single message counted below proves the warning is not
      // repeated.
      draw(context);
      const said = errors.mock.calls.map((call) => String(call[0]));
      // the constructor is refused outright; any other method is refused and named once
      expect(said.filter((text) => text.includes('"constructor"'))).toHaveLength(0);
      expect(said.filter((text) => text.includes('"valueOf"'))).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
  });
});

describe("the page written with the first screen", () => {
  it("holds the tutorial's and the login form's markup in containers for the page stack, and the script that tells which shows", () => {
    // The two templates show the changes made on the way into the page. The tutorial's picture
    // gets data-src in place of src, so the browser does not fetch it until the script says so;
    // the login's picture is marked lazy. The missing value draws as nothing, and the plain "&" of
    // the template's text is not escaped.
    const root = projectWith({
      "template/tutorial": '<img id="byebyetutorial" src="img/t.png" alt="{{missing}}Hi & bye" />',
      "template/login": '<form id="p-login"><img id="login-logo" alt="" /></form>',
    });
    const page = withFirstScreen('<head><title>T</title></head><body><div id="app"></div></body>', root);
    expect(page).toContain(
      '<div id="app"><div class="app-container animate showing" data-first-screen="tutorial"><img id="byebyetutorial" data-src="img/t.png" alt="Hi & bye" /></div>' +
        '<div class="app-container animate showing" data-first-screen="login"><form id="p-login"><img loading="lazy" id="login-logo" alt="" /></form></div></div>',
    );
    expect(page).toContain(`<title>T</title>\n    <script src="${FIRST_SCREEN_SCRIPT}"></script>`);
    // no inline script: the page's policy allows none
    expect(page).not.toMatch(/<script>(?!<\/script>)/);
  });

  // the script as it ships, minified
  const shipped = firstScreenScript();

  it("ships its script minified, as a classic script", () => {
    // Half the length of the readable text is a loose bound that still fails if minifying is
    // skipped.
    expect(shipped.length).toBeLessThan(FIRST_SCREEN_SCRIPT_TEXT.length / 2);
    // A script tag without type="module" cannot run import or export, and a line that begins with
    // two slashes would be a comment left in.
    expect(shipped).not.toMatch(/^\s*\/\/|\b(import|export)\b/m);
  });

  /**
   * Runs the page's script, as it ships, against this document's root; what it listens to on the
   * document is handed back.
   */
  const parsed: Array<(event: unknown) => void> = [];
  // The script's text becomes a function whose parameter is named document, so it sees the small
  // object built here in place of the real one. Classes and queries still reach the real document,
  // but listeners land in the returned map, one for each event type, where a test can call them
  // directly. localStorage and window are the real globals, so a test must set its stored flags
  // before calling this.
  function runScript(): Map<string, (event: unknown) => void> {
    const listeners = new Map<string, (event: unknown) => void>();
    const page = {
      documentElement: document.documentElement,
      querySelectorAll: (selectors: string) => document.querySelectorAll(selectors),
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    new Function("document", shipped)(page);
    const loaded = listeners.get("DOMContentLoaded");
    if (loaded) parsed.push(loaded);
    return listeners;
  }
  // the page is parsed: what the script watched during the parse is let go
  afterEach(() => {
    // splice empties the list while handing over its content, so a listener is called once and the
    // next test starts with none. The call tells the script that parsing is over; otherwise its
    // watching would go on into later tests.
    for (const loaded of parsed.splice(0)) loaded({});
  });

  it.each([
    ["a first start", {}, "img/t.png"],
    ["a later start", { tutorial_seen: "1" }, null],
    ["a later start with a stored session", { tutorial_seen: "1", stored_session: "1" }, null],
  ])(
    "its script gives the written tutorial's picture its source as it is parsed on %s alone",
    async (_case, stored: Record<string, string>, source: string | null) => {
      // The script adds classes to the root element and reads the stored flags, so both are
      // cleared before this start is set up.
      localStorage.clear();
      document.documentElement.className = "";
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      // The script runs before the markup exists, as it does in the head of the real page; it must
      // catch the picture when it is added.
      runScript();
      document.body.innerHTML =
        '<div id="app"><div data-first-screen="tutorial"><img id="t" data-src="img/t.png"></div>' +
        '<div data-first-screen="login"><img id="l" data-src="img/l.png"></div></div>';
      // Changes to the document are reported in a microtask, so one turn of the queue has to pass
      // before the source can be there.
      await Promise.resolve();
      expect(document.getElementById("t")?.getAttribute("src")).toBe(source);
      // only the tutorial's pictures
      expect(document.getElementById("l")?.getAttribute("src")).toBeNull();
      document.body.innerHTML = "";
      localStorage.clear();
      document.documentElement.className = "";
    },
  );

  it("its script names the restore's files for a start with a stored session alone", () => {
    // The file names are written into the script's text at build time; the script without them is
    // the one used by the other tests.
    const named = firstScreenScript(["./assets/login-chunk-1.js", "./assets/home-chunk-2.css"]);
    const holder = window as unknown as Record<string, unknown>;
    // Both flags are needed. A stored session without the tutorial seen still counts as a first
    // start and names no files.
    for (const [stored, files] of [
      [{}, undefined],
      [{ tutorial_seen: "1" }, undefined],
      [{ stored_session: "1" }, undefined],
      [
        { tutorial_seen: "1", stored_session: "1" },
        ["./assets/login-chunk-1.js", "./assets/home-chunk-2.css"],
      ],
    ] as const) {
      localStorage.clear();
      document.documentElement.className = "";
      // Removes what the previous round may have left, so undefined below means that this start
      // set nothing.
      delete holder[RESTORE_FILES_GLOBAL];
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      // Calls the script directly, since runScript() uses the text without files. There is no
      // markup to find here, and the end of parsing is kept for afterEach.
      new Function("document", named)({
        documentElement: document.documentElement,
        querySelectorAll: () => [],
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === "DOMContentLoaded") parsed.push(listener);
        },
      });
      // The stored flags are compared along with the result only so that a failure shows which
      // start it belongs to.
      expect([stored, holder[RESTORE_FILES_GLOBAL]]).toEqual([stored, files]);
    }
    delete holder[RESTORE_FILES_GLOBAL];
    localStorage.clear();
    document.documentElement.className = "";
  });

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
      // The order counts here: later-start comes before stored-session.
      expect([...document.documentElement.classList]).toEqual(classes);
      localStorage.clear();
      document.documentElement.className = "";
    },
  );

  it("its script keeps a login form sent before the app has taken it over from loading the page", () => {
    // runScript() returns the listeners, so the submit handler is called as a plain function and
    // no real form is sent.
    const submit = runScript().get("submit");
    const send = (id: string) => {
      let prevented = false;
      // If the script had registered no handler, nothing would be prevented and the first
      // expectation would fail.
      submit?.({ target: { id }, preventDefault: () => (prevented = true) });
      return prevented;
    };
    expect(send("p-login")).toBe(true);
    expect(send("other")).toBe(false);
  });

  it("its script keeps the last tap on a button of the written login form for the app, until the app has taken it over", () => {
    const listeners = runScript();
    // The written form as the user meets it before the app's code has loaded: Sign In holds a
    // nested element, and Other is a button the app gives no action.
    document.body.innerHTML =
      '<div class="app-container" data-first-screen="login"><form id="p-login"><input id="login-password">' +
      '<button id="login-login" type="submit"><b>Sign In</b></button><button id="login-register" type="button">Register</button>' +
      '<button id="other" type="button">Other</button></form></div>';
    const form = document.getElementById("p-login") as HTMLElement;
    const on = (type: string, target: Element | null) =>
      listeners.get(type)?.({ target, preventDefault: () => undefined });
    // The ids of the elements marked busy. Comparing the whole list shows that a new tap also
    // clears the mark of the one before.
    const busy = () => Array.from(form.querySelectorAll("[aria-busy]"), (el) => el.id);

    // The tap lands on the b inside the button, so the script has to look outwards for the button
    // it belongs to.
    on("click", form.querySelector("#login-login b"));
    expect([form.getAttribute("data-kept-tap"), busy()]).toEqual(["login-login", ["login-login"]]);
    on("click", document.getElementById("login-register"));
    // The last tap wins: Register replaces the kept Sign In, and the busy mark moves with it.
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
    // Without the data-first-screen attribute on its container the form counts as taken over, and
    // the same tap on Register that was kept before now leaves no trace.
    form.closest("[data-first-screen]")?.removeAttribute("data-first-screen");
    on("click", document.getElementById("login-register"));
    expect(form.hasAttribute("data-kept-tap")).toBe(false);
    document.body.innerHTML = "";
  });

  it("its script starts reading the protected store only for a stored session, and hands the reading over", async () => {
    /** A database of one key and two sealed values, answering as IndexedDB does (one task later). */
    const opened: string[] = [];
    // Answers must come after the caller has set its handlers. onsuccess and oncomplete are
    // assigned only after open and transaction have returned, so calling them at once would find
    // nothing there.
    const later = (fn: () => void) => setTimeout(fn, 0);
    const fakeIndexedDb = {
      open(name: string) {
        opened.push(name);
        const opening: Record<string, unknown> = {};
        const db = {
          transaction(stores: string[]) {
            const tx: Record<string, unknown> = {};
            // The result is on the request from the beginning; the test announces it through the
            // transaction's oncomplete alone.
            const answer = (result: unknown) => ({ result });
            // The keys store answers only if the transaction named it, and only for "main".
            // Another store gives its names and values as two lists in the same order, so "token"
            // belongs to "a" and "app.data.user" to "b".
            tx.objectStore = (store: string) =>
              store === "keys" && stores.includes("keys")
                ? { get: (key: string) => answer(key === "main" ? "the key" : undefined) }
                : { getAllKeys: () => answer(["token", "app.data.user"]), getAll: () => answer(["a", "b"]) };
            later(() => (tx.oncomplete as () => void)());
            return tx;
          },
        };
        // The database is put on the request just before success is announced, so it cannot be
        // read too early.
        later(() => {
          opening.result = db;
          (opening.onsuccess as () => void)();
        });
        return opening;
      },
    };
    const holder = window as unknown as Record<string, unknown>;
    const original = holder.indexedDB;
    // Replaces the window's own database for this test; finally puts it back even when an
    // expectation fails.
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
        // Checked without waiting: the script has to open the store while it runs, before the
        // app's code is there. Without a stored session nothing is opened at all.
        expect(opened).toEqual(reads ? [PROTECTED_DB_NAME] : []);
        if (reads) {
          // The global holds a promise, so the app can wait for a reading that is still under way.
          // Further fields in its result are allowed.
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

  it("names as the restore's files the login's and the home screen's chunks, what they import and their style sheets, once each", () => {
    // Builds the few fields of a bundler's output chunk that the search reads. Vite lists the
    // style sheets of a chunk in viteMetadata, and facade is the module a chunk was made for, or
    // null for a shared one.
    const chunk = (
      fileName: string,
      imports: string[],
      css: string[] = [],
      facade: string | null = null,
    ) => ({
      type: "chunk",
      fileName,
      isEntry: false,
      facadeModuleId: facade,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    // A small build with shared imports: copy.js is reached from both the login and the home
    // chunk, and login.css belongs to two chunks. start.js is passed as already fetched, and
    // index.js is the entry of the page.
    const bundle = {
      "assets/index.js": {
        ...chunk("assets/index.js", []),
        isEntry: true,
        facadeModuleId: "/p/src/compose/main.ts",
      },
      "assets/start.js": chunk("assets/start.js", ["assets/index.js"], [], "/p/src/compose/start.ts"),
      "assets/login-chunk.js": chunk(
        "assets/login-chunk.js",
        ["assets/login.js", "assets/copy.js"],
        [],
        "/p/src/compose/login-chunk.ts",
      ),
      "assets/login.js": chunk(
        "assets/login.js",
        ["assets/start.js", "assets/copy.js"],
        ["assets/login.css"],
      ),
      "assets/copy.js": chunk("assets/copy.js", ["assets/index.js", "assets/banner.js"]),
      "assets/banner.js": chunk("assets/banner.js", [], ["assets/banner.css", "assets/login.css"]),
      "assets/home-chunk.js": chunk(
        "assets/home-chunk.js",
        ["assets/copy.js", "assets/jobs.js"],
        ["assets/home.css"],
        "/p/src/compose/home-chunk.ts",
      ),
      "assets/jobs.js": chunk("assets/jobs.js", ["assets/start.js"]),
      // what neither imports stays out
      "assets/screens-chunk.js": chunk(
        "assets/screens-chunk.js",
        ["assets/jobs.js"],
        [],
        "/p/src/compose/screens-chunk.ts",
      ),
      "assets/home.css": { type: "asset" },
    };
    // The order is depth first: a chunk, its style sheets, then its imports. login-chunk.js leads
    // to login.js with login.css, then to copy.js, banner.js and banner.css, where login.css is
    // not named again. home-chunk.js follows with home.css and jobs.js, as copy.js is already
    // there. start.js is left out because it was passed in, and index.js although it was not.
    expect(restoreFiles(bundle, ["assets/start.js"])).toEqual([
      "./assets/login-chunk.js",
      "./assets/login.js",
      "./assets/login.css",
      "./assets/copy.js",
      "./assets/banner.js",
      "./assets/banner.css",
      "./assets/home-chunk.js",
      "./assets/home.css",
      "./assets/jobs.js",
    ]);
    // a build without those chunks names none
    expect(restoreFiles({ "assets/index.js": bundle["assets/index.js"] }, [])).toEqual([]);
    // chunks that group several modules have none of their own: they are found by what they hold,
    // and what the page already fetches (the app's code and its helpers) is left out
    const grouped = (fileName: string, modules: string[], imports: string[], css: string[] = []) => ({
      ...chunk(fileName, imports, css),
      moduleIds: modules,
    });
    // None of the grouped chunks has a facade, so the login and the home chunk can be found only
    // through the modules they hold. helpers.js stands for code the page loads before either of
    // them.
    const groupedBundle = {
      "assets/index.js": bundle["assets/index.js"],
      "assets/helpers.js": grouped("assets/helpers.js", ["\0helpers.js"], []),
      "assets/start.js": grouped(
        "assets/start.js",
        ["/p/src/shell/app.ts", "/p/src/compose/start.ts"],
        ["assets/helpers.js", "assets/index.js"],
      ),
      "assets/login-chunk.js": grouped(
        "assets/login-chunk.js",
        ["/p/src/screens/login.ts", "/p/src/compose/login-chunk.ts"],
        ["assets/helpers.js", "assets/start.js"],
        ["assets/login-chunk.css"],
      ),
      "assets/home-chunk.js": grouped(
        "assets/home-chunk.js",
        ["/p/src/compose/home-chunk.ts", "/p/src/home/home.ts"],
        ["assets/login-chunk.js", "assets/start.js"],
      ),
      "assets/screens-chunk.js": bundle["assets/screens-chunk.js"],
    };
    // home-chunk.js imports login-chunk.js, which is already in the list, so it adds only itself.
    expect(restoreFiles(groupedBundle, ["assets/start.js", "assets/helpers.js"])).toEqual([
      "./assets/login-chunk.js",
      "./assets/login-chunk.css",
      "./assets/home-chunk.js",
    ]);
  });

  it("leaves a page without an empty screen area as it is", () => {
    const root = projectWith({ "template/tutorial": "<img>" });
    // The extra class means the empty screen area is not found in the form the build expects, and
    // the page must come back unchanged.
    const page = '<body><div id="app" class="x"></div></body>';
    expect(withFirstScreen(page, root)).toBe(page);
  });
});

describe("the template names", () => {
  it("are those of the build: every file of template/, and no name without its file", () => {
    // Taken from the generated module and not from a listing of the folder, so a folder's index
    // counts under both of its names, and the list in the app must have both.
    const built = Object.keys(load(templatesModule(join(import.meta.dirname, "..")))).sort();
    expect([...TEMPLATE_NAMES].sort()).toEqual(built);
  });
});

describe("the template groups", () => {
  it("name only templates that exist, each in one group at most", () => {
    // All groups in one list, so the size check below finds a path used in two groups as well as
    // one repeated within a group.
    const grouped = Object.values(TEMPLATE_GROUPS).flat();
    expect(grouped.filter((path) => !existsSync(join(import.meta.dirname, "..", path)))).toEqual([]);
    expect(grouped.length).toBe(new Set(grouped).size);
    // Compares the names in order, so renaming, adding or moving a group fails here too.
    expect(Object.keys(TEMPLATE_GROUPS)).toEqual(["first", "login", "home"]);
  });
});
