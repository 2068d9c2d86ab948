/**
 * The end of a session and the push subscription, installed onto `app` when this module loads
 * (the shell declares both members with defaults that refuse to run until then).
 */
import { platform } from "../platform/index";
import { p } from "../screens";
import { settings } from "../settings";
import { app } from "../shell/app";
import { freshData } from "../shell/session";
import { sidemenu } from "../shell/sidemenu";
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
 * The stored user record, the option lists and the remembered e-mail address stay.
 */
export function logout(): void {
  app.closeTo();
  app.data = freshData();
  ls.unset("token");
  sidemenu.drop();
  app.switchPage(p.login);
  app.datamanager.preLoad();
}

function install(): void {
  app.logout = logout;
  app.startParse = startParse;
}

// The shell's module and this one import each other. When the shell's module is the one being
// evaluated first, `app` is not initialised yet while this runs; the module graph finishes
// evaluating synchronously, so a microtask later it is.
try {
  install();
} catch {
  queueMicrotask(install);
}
