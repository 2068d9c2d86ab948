/*
 * Checks the trimming of the sanitiser's helpers on small texts made here and on the installed
 * package. The made texts join a licence line, a choice of helpers and the module's own code, so
 * each case controls which helper names which. The outcome is either the exact trimmed text or
 * undefined, which tells the plugin to ship the file untouched.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { withoutUnusedHelpers } from "./vite-sanitizer-helpers";

const LICENCE = "/*! @license Sanitiser 1.0 */";
const OWN =
  "const entries = Object.entries;\nfunction clone(o) { return sliced(entries(o), 2); }\nexport { clone };\n";

/** A file of the sanitiser's shape: the licence line, the helpers' opening, then its own code. */
const file = (opening: string, own = OWN) => `${LICENCE}\n${opening}\n${own}`;

const SLICED = "function sliced(r, e) {\n\treturn limit(r, e) || rest();\n}";
const LIMIT = "function limit(r, t) {\n\treturn r.slice(0, t);\n}";
const REST = 'function rest() {\n\tthrow new TypeError("not iterable");\n}';
const YIELD = "function Yield(e, d) {\n\tthis.v = e, this.k = d;\n}";
/**
 * It names Yield in its body, which must not keep Yield when nothing keeps Generator itself.
 */
const GENERATOR =
  "function Generator(e) {\n\tthis._invoke = function(r) {\n\t\treturn r instanceof Yield;\n\t};\n}";
const METHODS =
  'Generator.prototype.next = function(e) {\n\treturn this._invoke("next", e);\n}, Generator.prototype.throw = function(e) {\n\treturn this._invoke("throw", e);\n};';

describe("the sanitiser's opening of helpers", () => {
  it("leaves out the helpers nothing calls, with their prototypes' methods, and keeps what the kept ones call", () => {
    // The own code names sliced, and sliced names limit and rest, so these three stay in their
    // order. Yield is named by Generator alone and Generator by nothing that stays, so both go,
    // and METHODS goes with Generator.
    const code = file([YIELD, SLICED, GENERATOR, METHODS, LIMIT, REST].join("\n"));
    const trimmed = withoutUnusedHelpers(code);
    expect(trimmed).toBe(`${LICENCE}\n${[SLICED, LIMIT, REST].join("\n")}\n${OWN}`);
  });

  it.each([
    ["nothing to leave out", file([SLICED, LIMIT, REST].join("\n"))],
    [
      "an unused helper named by the own code",
      file([SLICED, LIMIT, REST, YIELD].join("\n"), `${OWN}new Yield(1);\n`),
    ],
    [
      "a statement of another kind in the opening",
      file([SLICED, LIMIT, REST, YIELD, "var flag = 1;"].join("\n")),
    ],
    ["no own code where it is expected", `${LICENCE}\n${YIELD}\nconst other = 1;\n`],
  ])("leaves the file as it is (undefined): %s", (_case, code) => {
    expect(withoutUnusedHelpers(code)).toBeUndefined();
  });

  it("recognises the installed package: what it leaves out is named nowhere in what stays", () => {
    // require resolves to the CommonJS build; the ES module the bundler takes lies beside it, so
    // only the file name is exchanged.
    const path = createRequire(import.meta.url)
      .resolve("dompurify")
      .replace(/purify\.cjs\.js$/, "purify.es.mjs");
    const code = readFileSync(path, "utf8");
    const trimmed = withoutUnusedHelpers(code);
    expect(trimmed).toBeDefined();
    const declared = (text: string) =>
      [...text.matchAll(/^function ([\w$]+)\s*\(/gm)].map((match) => match[1]);
    const removed = declared(code).filter((name) => !declared(trimmed ?? "").includes(name));
    expect(removed.length).toBeGreaterThan(0);
    for (const name of removed) expect(trimmed).not.toMatch(new RegExp(`\\b${name}\\b`));
    // From its first own statement on, the file must be unchanged to the last character.
    expect(code.endsWith(trimmed?.slice(trimmed.indexOf("\nconst entries")) ?? "-")).toBe(true);
  });
});
