/**
 * Templates, precompiled at build time from the files under template/ and turned into render
 * functions on first use. The cache maps a path to its render function; an entry, once made, is
 * never replaced, and a path that names no template leaves no entry.
 *
 * The first chunk carries only the first screen's templates; the rest arrive with the screens and
 * are added with `addTemplates`.
 */

import first from "virtual:templates/first";
import Handlebars from "handlebars/runtime";
import { helperTable } from "./helpers";
import type { AppData } from "./session";

export type Render = (context?: unknown) => string;

const precompiled: Record<string, unknown> = { ...first };

/** Adds precompiled templates (the screens' chunk brings all of them); a path already known stays. */
export function addTemplates(more: Readonly<Record<string, unknown>>): void {
  for (const [path, spec] of Object.entries(more))
    if (!Object.hasOwn(precompiled, path)) precompiled[path] = spec;
}

let registered = false;

/** Registers the view helpers once for every template. */
export function registerHelpers(getData: () => AppData | undefined): void {
  if (registered) return;
  registered = true;
  for (const [name, fn] of Object.entries(helperTable(getData))) Handlebars.registerHelper(name, fn);
}

export function loadTemplate(
  cache: Map<string, Render>,
  path: string,
  sources: Readonly<Record<string, unknown>> = precompiled,
): Render | undefined {
  const cached = cache.get(path);
  if (cached) return cached;
  const spec = Object.hasOwn(sources, path) ? sources[path] : undefined;
  if (!spec) return undefined;
  const render = Handlebars.template(spec as TemplateSpecification);
  const bound: Render = (context) => render(context ?? {});
  cache.set(path, bound);
  return bound;
}

type TemplateSpecification = Parameters<typeof Handlebars.template>[0];
