/**
 * The sanitiser's ES module build opens with the helpers of the compiler it was built with. Its
 * code calls the destructuring ones, but never the async generator class, which the bundler keeps
 * all the same (its prototype methods are assignments at the top level), so every build shipped it.
 * This plugin takes out of that opening each helper function that nothing after it names, nor a
 * helper that stays, with the methods set on its prototype; anything else in the opening, or a file
 * of another shape (another version of the package), ships as it is, with a warning at build time.
 */
import type { Plugin } from "vite";

const MODULE = /\/node_modules\/dompurify\/dist\/purify\.es\.mjs$/;

/** The first statement of the sanitiser's own code, after the helpers. */
const OWN_CODE = "\nconst entries = Object.entries;";

const FUNCTION = /^function ([\w$]+)\s*\([^)]*\)\s*\{[\s\S]*?^\}$/gm;
const PROTOTYPE = /^([\w$]+)\.prototype[\s\S]*?^\};$/gm;
const COMMENT = /^\/\*![^\n]*\*\/$/gm;

function names(text: string, name: string): boolean {
  return new RegExp(`(^|[^\\w$])${name.replace(/\$/g, "\\$")}([^\\w$]|$)`).test(text);
}

/**
 * `code` without the helpers of its opening that nothing calls, or undefined when it has no such
 * opening, when the opening holds more than helper functions, their prototypes' methods and
 * comments, or when nothing is left out.
 */
export function withoutUnusedHelpers(code: string): string | undefined {
  const firstLineEnd = code.indexOf("\n");
  const own = code.indexOf(OWN_CODE);
  if (firstLineEnd < 0 || own <= firstLineEnd) return undefined;
  const prelude = code.slice(firstLineEnd, own);
  const rest = code.slice(own);
  const leftOver = prelude.replace(COMMENT, "").replace(FUNCTION, "").replace(PROTOTYPE, "");
  if (leftOver.trim() !== "") return undefined;
  const bodies = new Map([...prelude.matchAll(FUNCTION)].map((match) => [match[1] ?? "", match[0]]));
  // a helper stays when the code after the opening names it, or a helper that stays does
  const kept = new Set([...bodies.keys()].filter((name) => names(rest, name)));
  for (let grew = true; grew; ) {
    grew = false;
    for (const name of bodies.keys()) {
      if (kept.has(name)) continue;
      if ([...kept].some((user) => user !== name && names(bodies.get(user) ?? "", name))) {
        kept.add(name);
        grew = true;
      }
    }
  }
  if (kept.size === bodies.size) return undefined;
  const trimmed = prelude
    .replace(FUNCTION, (whole, name: string) => (kept.has(name) ? whole : ""))
    .replace(PROTOTYPE, (whole, name: string) => (kept.has(name) || !bodies.has(name) ? whole : ""));
  return code.slice(0, firstLineEnd) + trimmed.replace(/\n{2,}/g, "\n") + rest;
}

export function sanitizerHelpersPlugin(): Plugin {
  return {
    name: "pellinor-sanitizer-helpers",
    apply: "build",
    transform(code, id) {
      if (!MODULE.test(id)) return null;
      const trimmed = withoutUnusedHelpers(code);
      if (trimmed === undefined) {
        this.warn("the sanitiser's opening of helpers was not recognised; it ships as it is");
        return null;
      }
      return { code: trimmed, map: null };
    },
  };
}
