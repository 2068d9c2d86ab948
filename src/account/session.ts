/**
 * The end of a session, and the push subscription (push.ts, apart so that the login carries it
 * without the side menu); the composition installs both onto `app` (the shell declares them with
 * defaults that refuse to run until then).
 */

import { wipeOffline } from "../api/offline/index";
import { sidemenu } from "../navigation/sidemenu";
import { app } from "../shell/app";
import { drafts } from "../shell/drafts";
import { screenNamed } from "../shell/lookup";
import { freshData } from "../shell/session";
import { ls } from "../shell/store";

export { pushChannel, startParse } from "./push";

/**
 * Ends the session: closes every screen above the root, drops the session data, the stored token
 * and the side menu, and opens the login screen, whose restore then fails for want of a token.
 * The stored user record, the option lists and the remembered e-mail address stay. Every draft
 * goes, those of the forms that the closing has just kept included, and so does everything the
 * offline layer keeps of the agent (the copy, the waiting changes, their keys).
 */
export function logout(): void {
  app.closeTo();
  drafts.clear();
  app.data = freshData();
  ls.unset("token");
  void wipeOffline();
  sidemenu.drop();
  const login = screenNamed("login");
  if (login) app.switchPage(login);
  app.datamanager.preLoad();
}
