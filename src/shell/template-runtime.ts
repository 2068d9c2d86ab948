/**
 * The template runtime the app ships, put together from the template package's own runtime modules
 * with what the app uses of it: rendering a compiled template, helpers, SafeString and escaping,
 * and `create` for an environment of its own. The package's ready-made runtime object carries
 * more (its utility and module namespaces as members, a hook on the global object), all of which
 * would ship with it. The build points "handlebars/runtime" here (vite.config.ts), so the app's
 * imports and types stay the package's.
 */

import { HandlebarsEnvironment } from "handlebars/lib/handlebars/base.js";
import {
  checkRevision,
  invokePartial,
  noop,
  resolvePartial,
  template,
} from "handlebars/lib/handlebars/runtime.js";
import SafeString from "handlebars/lib/handlebars/safe-string.js";
import { escapeExpression } from "handlebars/lib/handlebars/utils.js";
import type HandlebarsRuntime from "handlebars/runtime";

type Runtime = typeof HandlebarsRuntime;

function create(): Runtime {
  const env = new HandlebarsEnvironment();
  env.SafeString = SafeString;
  env.escapeExpression = escapeExpression;
  // what the renderer asks of its environment's VM
  env.VM = { checkRevision, invokePartial, noop, resolvePartial };
  env.template = (spec: unknown) => template(spec, env);
  env.create = create;
  return env as Runtime;
}

export default create();
