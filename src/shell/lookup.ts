/**
 * The screen lookup: screens reach each other by name through it, at run time only. The
 * composition fills it when the screens have loaded. Names are typed by `ScreenRegistry`, which
 * each screen area extends with its own screens from its `index.ts`, so the shell names no area:
 * a screen that does not exist is a type error, and each screen comes back as its own type
 * (`screenNamed("home")` is the home screen with its members). Until the screens have loaded, a
 * name is absent.
 */
import type { Screen } from "./screen";

/**
 * Every screen of the app by name, as its own type. Empty here: each area adds its table,
 *
 *   declare module "../shell/lookup" {
 *     interface ScreenRegistry extends AreaScreens {}
 *   }
 *
 * where `AreaScreens` is `typeof` the area's table of screens.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the screen areas extend it by declaration merging
export interface ScreenRegistry {}

/** The name of a screen of this app: the lookup and `openScreen` take nothing else. */
export type ScreenName = keyof ScreenRegistry;

const screens = new Map<ScreenName, Screen>();

/** Adds screens by name (the composition does this once the screens' chunk has loaded; unit tests add stand-ins). */
export function provideScreens(table: Readonly<Partial<Record<ScreenName, Screen>>>): void {
  for (const [name, screen] of Object.entries(table) as [ScreenName, Screen | undefined][]) {
    if (screen) screens.set(name, screen);
  }
}

/** The screen of that name, or undefined while the lookup does not hold it (the screens not loaded yet). */
export function screenNamed<N extends ScreenName>(name: N): ScreenRegistry[N] | undefined {
  return screens.get(name) as ScreenRegistry[N] | undefined;
}

/** Forgets every screen (for tests). */
export function clearScreens(): void {
  screens.clear();
}

/** Loads the chunks that hold the screens named, or every screen without names. */
export type ScreenLoader = (names?: readonly ScreenName[]) => Promise<void>;

let loader: ScreenLoader = () => Promise.resolve();

/** Sets how the screens arrive (the composition loads them in chunks of their own). */
export function setScreenLoader(load: ScreenLoader): void {
  loader = load;
}

/**
 * Resolves once the screens named (without names: every screen) are in the lookup, or are known
 * not to be in this app; a failed load may be tried again.
 */
export function loadScreens(names?: readonly ScreenName[]): Promise<void> {
  if (names?.every((name) => screens.has(name))) return Promise.resolve();
  return loader(names);
}
