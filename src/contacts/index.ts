/** The contacts screens, as members of the screen registry. */
export const contactsScreens = {};
