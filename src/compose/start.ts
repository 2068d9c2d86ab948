/**
 * Composition and start-up, run by the page's script (main.ts): page load (the modules below load and the analytics session starts),
 * then document ready, then device ready (`app.onDeviceReady`, after the platform has hydrated its
 * stores). The lower layers get what they need of the higher ones here. The screens come in chunks
 * (registry.ts): a first start paints the tutorial and then loads them all; a later start loads
 * the login's chunk first, and the home screen's beside it when a session is stored.
 */
import { tutorial } from "../account/tutorial";
import { type EndedCall, observeCalls } from "../api/observers";
import { watchReachability } from "../api/offline/reachability";
import { resumed } from "../api/offline/resume";
import { onTap } from "../controls/tap";
import { platform } from "../platform/index";
import { settings } from "../settings";
import { afterPaint, app, reportUncaught, wireShell } from "../shell/app";
import { ls, STORED_SESSION_KEY } from "../shell/store";
import { loadHome, loadLogin, loadRegistry, loadScreensNamed, wireChunks } from "./registry";

platform.analytics.startSession(settings.analyticsKey);

// A later start opens the login; with a stored session it restores that session first.
const later = ls.get("tutorial_seen") !== null;
const restoring = later && ls.get(STORED_SESSION_KEY) !== null;
/** What comes after the first paint: on a restore, once its request has left (nothing is shown before). */
const afterRestoreSent: Array<() => void> = [];
function whenShown(run: () => void): void {
  if (restoring) afterRestoreSent.push(run);
  else run();
}
/** The restore's request has left (or the login's code failed to come): what waited for it runs. */
function restoreSent(): void {
  for (const run of afterRestoreSent.splice(0)) run();
}

// the app's requests tell whether the server can be reached; the banner under the bar says so
// (the banner's code comes from the app's own files after the first paint: it draws the state of
// that moment when it arrives)
watchReachability();
whenShown(() => void import("../api/offline/banner").then((banner) => banner.showBanner()));
// back at the front, what waits to be sent is tried again
platform.onResume(resumed);
// what the reading screens were answered is kept, sealed, for a time without the network; the
// copy's code comes after the first paint, and the calls that ended before it are kept when it does
const endedEarly: EndedCall[] = [];
const stopHolding = observeCalls((call) => endedEarly.push(call));
whenShown(
  () =>
    void import("../api/offline/copy").then((copy) => {
      stopHolding();
      copy.keepCopy(endedEarly.splice(0));
    }),
);

// What each lower layer is given, the one way each takes it (`wireShell`, `wireControls`): at
// once, and from each chunk of screens as it arrives (its screens and templates go to the shell
// with it, see registry.ts).
// (the controls' checks come after the first paint: wired by the login's chunk as it arrives, before
// its form can submit, and by their own import for a first start)
const controls = { validationError: (message: string) => app.onValidationError(message) };
whenShown(() => void import("../controls/validator").then((validator) => validator.wireControls(controls)));
wireChunks({
  login: (chunk) => {
    chunk.wireControls(controls);
    wireShell({
      cipher: chunk.crypt,
      startParse: chunk.startParse,
      lastCall: () => chunk.api.last_call ?? undefined,
    });
  },
  home: (chunk) =>
    wireShell({
      logout: chunk.logout,
      titleBar: (title) => app.nav(chunk.nav.default, { title }),
      sideMenu: () => chunk.sidemenu.sidemenu,
    }),
  rest: (chunk) => wireShell({ sanitizer: (dirty) => chunk.purify.sanitize(dirty) }),
});
wireShell({
  loadScreens: loadScreensNamed,
  // taps on an alert's close icon remove that alert at once (its timer finds nothing later)
  bindRegions: () => {
    const area = document.getElementById("alerts");
    if (!area) return () => {};
    return onTap(area, ".icon-cross", (_event, icon) => icon.closest(".pl-alert")?.remove());
  },
  firstScreen(finish) {
    if (later) {
      loadLogin().then(
        (chunk) => {
          app.switchPage(chunk.screens.login);
          // the restore's request has left: the home screen's chunk is run while it is answered
          if (restoring) loadHome().catch(() => {});
          restoreSent();
          finish();
        },
        (error: unknown) => {
          restoreSent();
          reportUncaught(error instanceof Error ? error.message : String(error), "", 0);
          app.alertError("The app could not load. Please check the connection and start it again.");
          finish();
        },
      );
      return;
    }
    app.switchPage(tutorial);
    // the preload, the version report and the rest of the app follow once the first screen is painted
    afterPaint(() => {
      finish();
      loadRegistry().catch(() => {});
    });
  },
});

// A later start opens the login, whose chunk is fetched while the page loads, and keeps the one
// screen of the page that it shows: the login form, or, while a stored session is restored, none
// (the page's script has the login's and the home screen's chunks fetched then; the home screen's
// is run once the restore's request has left). The login fetches the rest of the app once its
// form or the home screen is painted.
if (later) {
  const written = document.querySelectorAll<HTMLElement>("#app > [data-first-screen]");
  for (const screen of Array.from(written)) {
    if (restoring || screen.dataset.firstScreen !== "login") screen.remove();
  }
  // the restore needs the protected store: its reading starts now rather than at document ready
  // (device ready still comes then; a failure is reported there)
  if (restoring) platform.ready().catch(() => {});
  loadLogin().catch(() => {});
} else {
  document.querySelector('#app > [data-first-screen="login"]')?.remove();
}

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => app.onDocumentReady(), { once: true });
} else {
  app.onDocumentReady();
}
