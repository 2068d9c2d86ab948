/**
 * Composition and start-up, run by the page's script (main.ts): page load (the modules below load and the analytics session starts),
 * then document ready, then device ready (`app.onDeviceReady`, after the platform has hydrated its
 * stores). The lower layers get what they need of the higher ones here.
 */
import { tutorial } from "./account/tutorial";
import { onTap } from "./controls/tap";
import { happy } from "./controls/validator";
import { platform } from "./platform/index";
import { loadRegistry } from "./registry";
import { settings } from "./settings";
import { afterPaint, app, reportUncaught } from "./shell/app";
import { setScreenLoader } from "./shell/lookup";
import { ls } from "./shell/store";

platform.analytics.startSession(settings.analyticsKey);

setScreenLoader(() => loadRegistry().then(() => undefined));
happy.errorHandler = (message: string) => app.onValidationError(message);

app.wire({
  // taps on an alert's close icon remove that alert at once (its timer finds nothing later)
  bindRegions: () => {
    const area = document.getElementById("alerts");
    if (!area) return () => {};
    return onTap(area, ".icon-cross", (_event, icon) => icon.closest(".pl-alert")?.remove());
  },
  firstScreen(finish) {
    if (ls.get("tutorial_seen") !== null) {
      loadRegistry().then(
        (chunk) => {
          app.switchPage(chunk.p.login);
          finish();
        },
        (error: unknown) => {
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

// A later start opens the login, which lives in the screens' chunk: fetch it while the page loads.
// The tutorial that the page holds for a first start goes.
if (ls.get("tutorial_seen") !== null) {
  document.querySelector("#app > [data-first-screen]")?.remove();
  loadRegistry().catch(() => {});
}

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => app.onDocumentReady(), { once: true });
} else {
  app.onDocumentReady();
}
