/**
 * Start-up: page load (the modules below load and the analytics session starts), then document
 * ready, then device ready (`app.onDeviceReady`, after the platform has hydrated its stores).
 */
import "./styles/index.css";
import { platform } from "./platform/index";
import { settings } from "./settings";
import { app } from "./shell/app";

platform.analytics.startSession(settings.analyticsKey);

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => app.onDocumentReady(), { once: true });
} else {
  app.onDocumentReady();
}
