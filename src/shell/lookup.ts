/**
 * The screen lookup: screens reach each other by name through it, at run time only. The
 * composition fills it when the screens have loaded; a name it does not hold (a screen not built
 * into this app) is absent, and its caller skips it instead of failing.
 */
import type { Screen } from "./screen";

const screens = new Map<string, Screen>();

/** Adds screens by name (the composition does this once the screens' chunk has loaded). */
export function provideScreens(table: Readonly<Record<string, Screen>>): void {
  for (const [name, screen] of Object.entries(table)) screens.set(name, screen);
}

/** The screen of that name, or undefined while the lookup does not hold it. */
export function screenNamed<T extends Screen = Screen>(name: string): T | undefined {
  return screens.get(name) as T | undefined;
}

/** Forgets every screen (for tests). */
export function clearScreens(): void {
  screens.clear();
}

/** Loads the chunks that hold the screens named, or every screen without names. */
export type ScreenLoader = (names?: readonly string[]) => Promise<void>;

let loader: ScreenLoader = () => Promise.resolve();

/** Sets how the screens arrive (the composition loads them in chunks of their own). */
export function setScreenLoader(load: ScreenLoader): void {
  loader = load;
}

/**
 * Resolves once the screens named (without names: every screen) are in the lookup, or are known
 * not to be in this app; a failed load may be tried again.
 */
export function loadScreens(names?: readonly string[]): Promise<void> {
  if (names?.every((name) => screens.has(name))) return Promise.resolve();
  return loader(names);
}
