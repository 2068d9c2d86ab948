/**
 * `app`: the shell's state and operations. Start-up runs page load (this module and main.ts),
 * document ready (`onDocumentReady`) and device ready (`onDeviceReady`) in that order.
 */

import { addListener, type Dispose, disposables } from "../base/lifecycle";
import { platform } from "../platform/index";
import { settings } from "../settings";
import iosSheet from "../styles/ios.css?url";
import { createAlerts, installSanitizer } from "./alerts";
import { provideScreens, type ScreenLoader, type ScreenName, setScreenLoader } from "./lookup";
import { createOverlay } from "./overlay";
import { createPageStack } from "./page-stack";
import { panner, setPannerMetrics, unpan } from "./panner";
import type { Screen } from "./screen";
import { type AppData, createDataManager, type DataManager, freshData } from "./session";
import type { TemplateName } from "./template-names";
import { addTemplates, loadTemplate, type Render, registerHelpers } from "./templates";

/** A navigation bar: `container` is set each time the bar is put up, then `init` fills it. */
export interface Bar<Options = unknown> {
  container?: HTMLElement | undefined;
  init(this: Bar<Options>, options?: Options): void;
}

/** What the back button may find busy before it closes a screen. */
export interface BackButtonCases {
  /** The side menu panel, when one exists. */
  sideMenu(): { showing: boolean; toggle(): void } | undefined;
  /** The server request that is running, when there is one. */
  lastCall(): { userabort?: boolean; abort(): void } | undefined;
}

/** Where the back button looks; the composition fills it in, tests stand in for it. */
export const backButtonCases: BackButtonCases = {
  sideMenu: () => undefined,
  lastCall: () => undefined,
};

/** The envelope's cipher as the shell hands it on; the composition provides it with the API. */
export interface Cipher {
  encrypt(text: string): string;
  decrypt(block: { data: string; iv: string }): string;
}

/**
 * What the composition gives the shell, through `wireShell`: the shell imports nothing above
 * itself. Given at start-up, or by the chunk that brings it.
 */
export interface ShellWiring {
  /** Opens the first screen at device ready (the tutorial on a first start, else the login). */
  firstScreen(finish: () => void): void;
  /** Binds what lives on the fixed regions for the whole run (the alert close tap); returns its release. */
  bindRegions?(): Dispose;
  /** Puts up the default bar with a title (the page stack does this at every load and resume). */
  titleBar?(title: string): void;
  /** How the screens arrive (in chunks of their own). */
  loadScreens: ScreenLoader;
  /** Screens that have arrived, added to the lookup. */
  screens: Readonly<Partial<Record<ScreenName, Screen>>>;
  /** Precompiled templates that have arrived, added to those the shell has. */
  templates: Readonly<Record<string, unknown>>;
  /** The envelope's cipher, which comes with the API. */
  cipher: Cipher;
  /** The sanitiser of markup from our code or the server (until it arrives, markup shows as text). */
  sanitizer: (dirty: string) => string;
  /** Ends the session (`app.logout`). */
  logout(): void;
  /** Subscribes to push once the agent is known (`app.startParse`). */
  startParse(): void;
  /** The side menu panel, which the back button closes first. */
  sideMenu: BackButtonCases["sideMenu"];
  /** The server request that is running, which the back button aborts. */
  lastCall: BackButtonCases["lastCall"];
}

const wiring: Pick<ShellWiring, "firstScreen" | "bindRegions" | "titleBar"> = {
  firstScreen: (finish) => finish(),
};

let cipher: Cipher | undefined;

const notInstalled = (name: string) => () => {
  throw new Error(`app.${name} is not installed`);
};

const UNCAUGHT = "Uncaught Error: ";

const byId = (id: string) => document.getElementById(id);

const alerts = createAlerts(() => byId("alerts"));
const overlay = createOverlay(() => app.height);
const pageStack = createPageStack({
  area: () => byId("app") as HTMLElement,
  height: () => app.height,
  nextContainerId: () => app.pageInstance++,
  clearBar: () => app.nav(),
  clearAlerts: () => app.clearAlerts(),
  pageChange: (pageId) => platform.analytics.logEvent("PageChange", { page_id: pageId }),
  exit: () => platform.exitApp(),
  titleBar: (title) => wiring.titleBar?.(title),
  reportError: (error) => app.reportError(error),
});

/** Listeners the shell holds for the whole run. */
const shellListeners = disposables();

export const app = {
  version: settings.version,
  mode: settings.mode,
  app_id: settings.appId,
  /** The window's inner size, measured once at device ready. */
  height: 0,
  width: 0,
  is_ios: /iPad|iPhone|iPod/.test(platform.userAgent),
  tapevent: "click",
  pageStack: pageStack.stack,
  pageInstance: 0,
  navInstance: 0,
  templates: new Map<string, Render>(),
  /** Replaced whole at logout: always read it as `app.data.x`. */
  data: freshData() as AppData,
  datamanager: undefined as unknown as DataManager,
  /** The API's cipher; it arrives with the screens, before any of them runs. */
  get crypt(): Cipher {
    if (!cipher) throw new Error("app.crypt was read before the screens had loaded");
    return cipher;
  },

  switchPage(screen: Screen): void {
    pageStack.switchPage(screen);
  },
  openChild(screen: Screen): void {
    pageStack.openChild(screen);
  },
  closeChild(noanimate?: boolean): void {
    pageStack.closeChild(noanimate === true);
  },
  closeTo(id?: string): void {
    pageStack.closeTo(id);
  },
  getCurrentPageId(): string {
    return pageStack.getCurrentPageId();
  },

  alert(message: unknown): void {
    alerts.show("plain", message);
  },
  alertError(message: unknown): void {
    alerts.show("error", message);
  },
  alertDebug(message: unknown): void {
    if (app.mode === "debug") alerts.show("debug", message);
  },
  clearAlerts(): void {
    alerts.clear();
  },
  swirly(): void {
    overlay.show();
  },
  swirlyBeGone(): void {
    overlay.hide();
  },
  get swirlyinprogress(): boolean {
    return overlay.inProgress;
  },
  /** Reports an error that the app survived (analytics; a dialog in debug mode). */
  reportError(error: unknown): void {
    reportUncaught(error instanceof Error ? error.message : String(error), "", 0);
  },
  onValidationError(message: string): void {
    app.alertError(message);
  },

  /** The render function of a template path; undefined when the package has no such template. */
  template(path: TemplateName): Render | undefined {
    return loadTemplate(app.templates, path);
  },

  /** Without a bar, empties the bar area; with one, puts it up in a new bar container. */
  nav<Options>(bar?: Bar<Options>, options?: Options): void {
    const area = byId("nav");
    if (!area) return;
    area.replaceChildren();
    if (!bar) return;
    const container = document.createElement("div");
    container.id = `nav_${app.navInstance++}`;
    container.className = "nav-container";
    area.append(container);
    bar.container = container;
    bar.init(options);
  },

  /** Keyboard panning (not on iOS). */
  panner: panner as (event: Event) => void,
  unpan: unpan as () => void,

  isLoggedIn(): boolean {
    const user = app.data.user;
    return !!user && Number(user.id) > 0;
  },
  /** Given by the composition (`wireShell`). */
  logout: notInstalled("logout") as () => void,
  startParse: notInstalled("startParse") as () => void,

  /** Document ready: bind what lives for the whole run, then wait for the device. */
  onDocumentReady(): void {
    const area = byId("app");
    if (area) area.style.height = `${area.getBoundingClientRect().height}px`;
    if (!regionsBound && wiring.bindRegions) regionsBound = shellListeners.add(wiring.bindRegions());
    app.templates.clear();
    app.bindEvents();
  },

  bindEvents(): void {
    platform.ready().then(
      () => app.onDeviceReady(),
      (error: unknown) => reportUncaught(error instanceof Error ? error.message : String(error), "", 0),
    );
    shellListeners.add(platform.onBackButton(() => app.onBackButton()));
  },

  onDeviceReady(): void {
    app.height = window.innerHeight;
    app.width = window.innerWidth;
    document.body.style.height = `${app.height}px`;
    if (app.is_ios) {
      const sheet = document.createElement("link");
      sheet.rel = "stylesheet";
      sheet.href = iosSheet;
      document.head.append(sheet);
    } else {
      const pan = (event: Event) => app.panner(event);
      const isField = (event: Event) =>
        event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
      shellListeners.add(addListener(window, "resize", pan));
      shellListeners.add(addListener(document, "focusin", (event) => isField(event) && pan(event)));
      shellListeners.add(addListener(document, "focusout", (event) => isField(event) && pan(event)));
    }
    const finish = () => {
      app.datamanager.preLoad();
      platform.analytics.setAppVersion(app.version);
    };
    wiring.firstScreen(finish);
  },

  onBackButton(): void {
    const panel = backButtonCases.sideMenu();
    if (panel?.showing) {
      panel.toggle();
      return;
    }
    const call = backButtonCases.lastCall();
    if (call) {
      call.userabort = true;
      call.abort();
      return;
    }
    app.closeChild();
  },
};

export type App = typeof app;

/**
 * The one way the composition hands the shell what it does not import (see `ShellWiring`): each
 * part given replaces the one before; screens and templates are added to those already there.
 */
export function wireShell(parts: Partial<ShellWiring>): void {
  const { loadScreens, screens, templates, sanitizer, logout, startParse, sideMenu, lastCall } = parts;
  for (const key of ["firstScreen", "bindRegions", "titleBar"] as const) {
    if (parts[key]) Object.assign(wiring, { [key]: parts[key] });
  }
  if (parts.cipher) cipher = parts.cipher;
  if (loadScreens) setScreenLoader(loadScreens);
  if (screens) provideScreens(screens);
  if (templates) addTemplates(templates);
  if (sanitizer) installSanitizer(sanitizer);
  if (logout) app.logout = logout;
  if (startParse) app.startParse = startParse;
  if (sideMenu) backButtonCases.sideMenu = sideMenu;
  if (lastCall) backButtonCases.lastCall = lastCall;
}

app.datamanager = createDataManager(app);
setPannerMetrics(() => app);
registerHelpers(() => app.data);

let regionsBound: Dispose | undefined;

/** Runs `fn` once the frame being prepared has been painted (at once in a hidden page, which paints none). */
export function afterPaint(fn: () => void): void {
  if (document.visibilityState === "hidden") setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

export function reportUncaught(message: string, source: string, line: number): void {
  try {
    if (app.mode === "debug") void platform.alert(`${message} ${source} ${line}`);
    platform.analytics.logError(`${UNCAUGHT}${source}`, message, line);
  } catch {
    // reporting an error must never raise another one
  }
}

// Every error that nothing else handled; it is not marked as handled.
if (typeof window !== "undefined") {
  window.addEventListener("error", (event: ErrorEvent) => {
    reportUncaught(String(event.message ?? ""), String(event.filename ?? ""), Number(event.lineno ?? 0));
  });
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    const reason = event.reason as { name?: unknown } | undefined;
    // a refused or failed server call has been reported to the agent already
    if (reason && reason.name === "ApiException") return;
    reportUncaught(reason instanceof Error ? reason.message : String(reason), "", 0);
  });
}
