/** The account screens, as members of the screen registry. */
export const accountScreens = {};
