/**
 * The screen registry `p`. Screens reach each other through it at run time only, never while
 * modules are being evaluated, so the import cycles it closes stay harmless.
 */
import { accountScreens } from "./account/index";
import { homeScreens } from "./home/index";

export const p = {
  ...accountScreens,
  ...homeScreens,
};

export type ScreenRegistry = typeof p;
