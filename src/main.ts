/**
 * Start-up: page load (the modules below load and the analytics session starts), then document
 * ready, then device ready (`app.onDeviceReady`, after the platform has hydrated its stores).
 */
import "./styles/index.css";
import { platform } from "./platform/index";
import { settings } from "./settings";
import { app } from "./shell/app";
import { loadRegistry } from "./shell/registry";
import { ls } from "./shell/store";

platform.analytics.startSession(settings.analyticsKey);

// A later start opens the login, which lives in the screens' chunk: fetch it while the page loads.
if (ls.get("tutorial_seen") !== null) loadRegistry().catch(() => {});

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => app.onDocumentReady(), { once: true });
} else {
  app.onDocumentReady();
}
