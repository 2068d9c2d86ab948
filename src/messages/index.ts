/** The messages screens, as members of the screen registry. */
export const messagesScreens = {};
