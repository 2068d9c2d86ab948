/**
 * Renders the controls' own templates (template/note, template/divswirly, template/pull-to-refresh).
 * They take no view helpers, so the controls keep their own small cache and need nothing of `app`.
 */
import { loadTemplate, type Render } from "../shell/templates";

const cache = new Map<string, Render>();

export function renderControl(path: string, context: Record<string, unknown> = {}): string {
  const render = loadTemplate(cache, path);
  if (!render) throw new Error(`The control template ${path} is missing from the build`);
  return render(context);
}
