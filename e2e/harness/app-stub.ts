import templatesAll from "virtual:templates";
import { addTemplates, loadTemplate, type Render } from "../../src/shell/templates";

// the harness shows the controls without the screens' chunk, so it brings their templates itself
addTemplates(templatesAll);

const templates = new Map<string, Render>();

/**
 * The harness's stand-in for the shell's `app`: the few members the controls read. The harness
 * shows the controls alone, so none of the screens, the server or the page stack comes along.
 */
export const app = {
  tapevent: "click",
  is_ios: false,
  height: window.innerHeight,
  width: window.innerWidth,
  alertsCleared: 0,
  clearAlerts(): void {
    app.alertsCleared += 1;
  },
  getCurrentPageId(): string {
    return "p-harness";
  },
  isLoggedIn(): boolean {
    return false;
  },
  /** The controls render their templates through the app, as in the app itself. */
  template(path: string): Render | undefined {
    return loadTemplate(templates, path);
  },
};
