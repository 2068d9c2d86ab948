/**
 * Renders the controls' own templates (template/note, template/divswirly, template/pull-to-refresh)
 * through `app.template`, so the app keeps one template cache and one loader.
 */
import { app } from "../shell/app";

export function renderControl(path: string, context: Record<string, unknown> = {}): string {
  const render = app.template(path);
  if (!render) throw new Error(`The control template ${path} is missing from the build`);
  return render(context);
}
