/**
 * Templates, precompiled at build time from the files under template/ and turned into render
 * functions on first use. The cache maps a path to its render function; an entry, once made, is
 * never replaced, and a path that names no template leaves no entry.
 */

import precompiled from "virtual:templates";
import Handlebars from "handlebars/runtime";
import { helperTable } from "./helpers";
import type { AppData } from "./session";

export type Render = (context?: unknown) => string;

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
