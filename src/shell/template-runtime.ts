/**
 * The template runtime the app ships, put together from the template package's own runtime modules
 * with what the app uses of it: rendering a compiled template, the built-in helpers "if", "unless"
 * and "each" and the drawing of a section over a value, helpers of its own, SafeString and escaping, and `create` for an
 * environment of its own. The package's ready-made runtime object carries more (its other built-in
 * helpers and decorators, partials, the logger, its utility and module namespaces as members, a hook
 * on the global object), all of which would ship with it. Templates are compiled by the same package
 * at build time, which refuses partials, decorators and the other built-in helpers
 * ("with", "lookup", "log"), so none of them is here. The
 * build points "handlebars/runtime" here (vite.config.ts), so the app's imports and types stay the
 * package's.
 */

import registerBlockHelperMissing from "handlebars/lib/handlebars/helpers/block-helper-missing.js";
import registerEach from "handlebars/lib/handlebars/helpers/each.js";
import registerIf from "handlebars/lib/handlebars/helpers/if.js";
import { noop, template } from "handlebars/lib/handlebars/runtime.js";
import SafeString from "handlebars/lib/handlebars/safe-string.js";
import { escapeExpression } from "handlebars/lib/handlebars/utils.js";
import type HandlebarsRuntime from "handlebars/runtime";
import { TemplateError } from "./template-runtime-parts";

type Runtime = typeof HandlebarsRuntime;

/** The compiler revision of the package's own compiler, which compiles the app's templates. */
const COMPILER_REVISION = 8;

function checkRevision(compilerInfo: unknown): void {
  const revision = Array.isArray(compilerInfo) ? compilerInfo[0] : undefined;
  if (revision !== COMPILER_REVISION) {
    throw new TemplateError(
      `A template was compiled for revision ${String(revision)}, not ${COMPILER_REVISION}`,
    );
  }
}

function create(): Runtime {
  const env = {
    helpers: {} as Record<string, unknown>,
    partials: {},
    decorators: {},
    registerHelper(name: string, fn: unknown) {
      env.helpers[name] = fn;
    },
    SafeString,
    escapeExpression,
    // what the renderer asks of its environment's VM
    VM: { checkRevision, noop },
    template: (spec: unknown) => template(spec, env),
    create,
  };
  registerIf(env);
  registerEach(env);
  // draws a section over a value ({{#record}}...{{/record}}): the renderer finds it among its hooks
  registerBlockHelperMissing(env);
  return env as unknown as Runtime;
}

export default create();
