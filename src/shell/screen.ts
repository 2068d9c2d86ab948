/**
 * The lifecycle contract of every screen. A screen is one long-lived object, a member of the
 * screen registry `p`; openers pass input by setting its members before opening it.
 */
export interface Screen {
  /** Called each time the screen is opened, after `container` is set and in the window. */
  load(this: Screen): void;
  /** Called when the screen is closed, before its container leaves the window. */
  unload(this: Screen): void;
  /** Called when another screen is opened on top of this one. */
  pause(this: Screen): void;
  /** Called when the screen above has closed; the bar area was emptied, so put the bar up again. */
  resume(this: Screen): void;
  /** The page container; set by the page stack before `load`, removed after the close. */
  container?: HTMLElement | undefined;
}
