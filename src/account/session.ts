/**
 * The end of a session and the push subscription; the composition installs both onto `app` (the
 * shell declares them with defaults that refuse to run until then).
 */

import { sidemenu } from "../navigation/sidemenu";
import { platform } from "../platform/index";
import { settings } from "../settings";
import { app } from "../shell/app";
import { drafts } from "../shell/drafts";
import { screenNamed } from "../shell/lookup";
import { freshData } from "../shell/session";
import { ls } from "../shell/store";

/** The push channel of this build: "pellinor-production" or "pellinor-debug". */
export function pushChannel(): string {
  return `pellinor-${app.mode}`;
}

/**
 * Subscribes the phone to the push channel. Without a push service (no service address in this
 * build) nothing happens; a failure of either step is ignored, and the app goes on the same way.
 */
export function startParse(): void {
  if (!platform.push || settings.parseServerUrl === "") return;
  const channel = pushChannel();
  let started: Promise<void>;
  try {
    started = platform.push.init({
      appId: settings.parseId,
      clientKey: settings.parseKey,
      serverUrl: settings.parseServerUrl,
    });
  } catch {
    return;
  }
  started
    .then(() => platform.push.subscribe(channel))
    .then(() => app.alertDebug(`parse initialized: ${channel}`))
    .catch(() => undefined);
}

/**
 * Ends the session: closes every screen above the root, drops the session data, the stored token
 * and the side menu, and opens the login screen, whose restore then fails for want of a token.
 * The stored user record, the option lists and the remembered e-mail address stay. Every draft
 * goes, those of the forms that the closing has just kept included.
 */
export function logout(): void {
  app.closeTo();
  drafts.clear();
  app.data = freshData();
  ls.unset("token");
  sidemenu.drop();
  const login = screenNamed("login");
  if (login) app.switchPage(login);
  app.datamanager.preLoad();
}
