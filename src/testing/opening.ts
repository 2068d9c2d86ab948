/**
 * Running a screen's hooks by hand, for unit tests that stand in for the shell: each gives the
 * hook the opening that the page stack would give it.
 */
import { disposables } from "../base/lifecycle";
import type { Opening, Screen } from "../shell/screen";

/** A new opening on the screen's container (a new detached one when it has none). */
export function openingOf(screen: Screen): Opening {
  const container = screen.container ?? document.createElement("div");
  screen.container = container;
  const owner = disposables();
  let open = true;
  owner.add(() => {
    open = false;
  });
  const opening: Opening = { container, owner, live: () => open && screen.opening === opening };
  screen.opening = opening;
  return opening;
}

export function load(screen: Screen): Opening {
  const opening = openingOf(screen);
  screen.load?.(opening);
  return opening;
}

export function resume(screen: Screen): void {
  screen.resume?.(screen.opening ?? openingOf(screen));
}

export function unload(screen: Screen): void {
  screen.unload?.();
  screen.opening?.owner.dispose();
  screen.opening = undefined;
}
