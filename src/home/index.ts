/** The home screen, as a member of the screen registry. */
export const homeScreens = {};
