/** The home screen, as a member of the screen registry. */
import { home } from "./home";

export const homeScreens = { home };

type HomeScreens = typeof homeScreens;

declare module "../shell/lookup" {
  interface ScreenRegistry extends HomeScreens {}
}
