/**
 * The two navigation bars. `app.nav(bar, options)` gives a bar a fresh container in the bar area
 * and runs its `init`; taps are bound on that container, so they go with it at the next navigation.
 */
import { onTap } from "../controls/tap";
import { safeMarkup } from "../shell/alerts";
import { app, type Bar } from "../shell/app";
import { screenNamed } from "../shell/lookup";
import type { TemplateName } from "../shell/template-names";
import { showUnread } from "./unread";

export const JOBSPANE = 0;
export const CONTACTSPANE = 1;
export const LEADSPANE = 2;

export interface DefaultBarOptions {
  /** Shown as markup (our own titles may carry it); sanitised first, since some come from records (escaped before the sanitiser has arrived). */
  title?: string;
}

export type HomeBar = Bar<undefined>;
export type DefaultBar = Bar<DefaultBarOptions>;

function showPane(pane: number): void {
  screenNamed("home")?.carousel?.showPane(pane);
}

function fill(
  bar: Bar<never> | Bar<DefaultBarOptions>,
  path: TemplateName,
  context: unknown,
): HTMLElement | undefined {
  const container = bar.container;
  const render = app.template(path);
  if (!container || !render) return undefined;
  container.innerHTML = render(context);
  return container;
}

const home: HomeBar = {
  container: undefined,
  init() {
    const container = fill(this as Bar<never>, "template/nav-home", {});
    if (!container) return;
    onTap(container, "#nav-home-jobs", () => showPane(JOBSPANE));
    onTap(container, "#nav-home-contacts", () => showPane(CONTACTSPANE));
    onTap(container, "#nav-home-leads", () => showPane(LEADSPANE));
    showUnread();
  },
};

const defaultBar: DefaultBar = {
  container: undefined,
  init(options) {
    const title = safeMarkup(String(options?.title ?? ""));
    const container = fill(this, "template/nav-default", { title });
    if (!container) return;
    onTap(container, "#nav-back", () => app.closeChild());
  },
};

export const nav = { home, default: defaultBar };
