/** The messages screens, as members of the screen registry. */
import { dialog } from "./dialog";
import { message } from "./message";
import { messages } from "./messages";

export const messagesScreens = { messages, message, dialog };

type MessagesScreens = typeof messagesScreens;

declare module "../shell/lookup" {
  interface ScreenRegistry extends MessagesScreens {}
}
