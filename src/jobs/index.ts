/** The jobs screens, as members of the screen registry. */
export const jobsScreens = {};
