/**
 * What every screen does the same way: render a template (loudly when it is missing), open another
 * screen by name with its inputs, and ask whether a screen is the one on top.
 */
import { app } from "./app";
import { loadScreens, type ScreenName, type ScreenRegistry, screenNamed } from "./lookup";
import type { Opening, Screen } from "./screen";
import type { TemplateName } from "./template-names";

/** The markup of a template; a template missing from the build is a fault of the build, so it throws. */
export function render(path: TemplateName, context: unknown = {}): string {
  const template = app.template(path);
  if (!template) throw new Error(`The template ${path} is missing from the build`);
  return template(context);
}

/** Renders a template into an element, replacing what it held. */
export function renderInto(element: HTMLElement, path: TemplateName, context: unknown = {}): void {
  element.innerHTML = render(path, context);
}

/** The first element of a selector inside a root; throws when the template lacks it. */
export function need<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`The screen has no ${selector}`);
  return found;
}

/**
 * Opens the screen of that name with its inputs set as members: as a child (default) or in place of
 * the top screen. The name and the inputs are typed by the registry (a misspelt name or member does
 * not compile); the return tells whether it opened at once. A screen whose chunk has not arrived yet
 * (a tap in the moment after the first screen is painted) opens when it has, unless the agent has
 * moved to another screen meanwhile.
 */
export function openScreen<N extends ScreenName>(
  name: N,
  inputs?: Readonly<Partial<ScreenRegistry[N]>>,
  how: "child" | "switch" = "child",
): boolean {
  const open = (screen: Screen) => {
    Object.assign(screen, inputs);
    if (how === "switch") app.switchPage(screen);
    else app.openChild(screen);
  };
  const screen = screenNamed(name);
  if (screen) {
    open(screen);
    return true;
  }
  const asking = app.pageStack[app.pageStack.length - 1];
  loadScreens([name]).then(
    () => {
      const arrived = screenNamed(name);
      if (arrived && app.pageStack[app.pageStack.length - 1] === asking) open(arrived);
    },
    () => app.alertError("The app could not load. Please check the connection and tap again."),
  );
  return false;
}

/** Whether the screen is the one on top of the page stack. */
export function isOnTop(screen: Screen): boolean {
  return app.pageStack[app.pageStack.length - 1] === screen;
}

/** Closes the screen when it is on top (an answer arriving after the agent left closes nothing). */
export function closeIfOnTop(screen: Screen, noanimate?: boolean): boolean {
  if (!isOnTop(screen)) return false;
  app.closeChild(noanimate);
  return true;
}

/** The state of each opening of one screen: see `perOpening`. */
export interface OpeningState<T> {
  /** Makes the state of a new opening (at its `load`); it is dropped when the opening's owner is released. */
  open(opening: Opening): T;
  /** The state of that opening, or undefined once it has closed (or before it was opened). */
  of(opening: Opening | undefined): T | undefined;
}

/**
 * State that belongs to one opening of a screen (a form's guard, its draft, the rows it drew):
 * made fresh by each opening and released with its owner, so no opening sees the values of the
 * one before and nothing outlives the close.
 */
export function perOpening<T>(make: (opening: Opening) => T): OpeningState<T> {
  const states = new WeakMap<Opening, T>();
  return {
    open(opening) {
      const state = make(opening);
      states.set(opening, state);
      opening.owner.add(() => {
        states.delete(opening);
      });
      return state;
    },
    of: (opening) => (opening ? states.get(opening) : undefined),
  };
}
