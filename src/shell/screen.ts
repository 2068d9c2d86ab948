/**
 * The lifecycle contract of every screen. A screen is one long-lived object, reached by name through
 * the screen lookup (`screenNamed`, `openScreen`); openers pass input by setting its members before
 * opening it. A screen writes only the hooks it needs.
 */
import type { Disposables } from "../base/lifecycle";

/** One opening of a screen: from its `load` until it is closed. */
export interface Opening {
  /** The page container of this opening. */
  readonly container: HTMLElement;
  /**
   * The owner of whatever outlives the container (listeners on window, document, the bar area or
   * the body; timers). Released when the screen closes.
   */
  readonly owner: Disposables;
  /** True while this opening is still on the stack: an answer that arrives later checks it first. */
  live(): boolean;
}

export interface Screen {
  /**
   * The default bar's title, put up by the page stack at load and at resume. A screen without a
   * title puts up its own bar, or none.
   */
  title?: string | (() => string);
  /** Called each time the screen is opened, after `container` is set and in the window. */
  load?(opening: Opening): void;
  /** Called when the screen is closed, before its container leaves the window and its owner is released. */
  unload?(): void;
  /** Called when another screen is opened on top of this one. */
  pause?(): void;
  /** Called when the screen above has closed (after the title bar is up again). */
  resume?(opening: Opening): void;
  /** The page container; set by the page stack before `load`, removed after the close. */
  container?: HTMLElement | undefined;
  /** The current opening; set by the page stack before `load`, removed at the close. */
  opening?: Opening | undefined;
}

/** The title text of a screen, or undefined when it has none. */
export function titleOf(screen: Screen): string | undefined {
  const title = screen.title;
  return typeof title === "function" ? title() : title;
}
