/** The leads screens, as members of the screen registry. */
export const leadsScreens = {};
