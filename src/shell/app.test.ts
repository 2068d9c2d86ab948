// The registry first: its modules install their parts onto `app` as they load.
import "../compose/screens";
import DOMPurify from "dompurify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../navigation/nav";
import { platform } from "../platform/index";
import { installSanitizer } from "./alerts";
import { app, type Bar, backButtonCases } from "./app";
import type { TemplateName } from "./template-names";

// The shell looks its regions up by id at each use, so a rebuilt body gives every test empty
// regions. The `app` object is not rebuilt: its mode, data and counters carry over from test to
// test.
beforeEach(() => {
  document.body.innerHTML = `<div id="side-menu"></div><div id="nav"></div><div id="app"></div>
    <div id="alerts"></div><div id="backdrop"><div id="loading-box"><img id="loading-img"></div></div>`;
});
afterEach(() => {
  // `restoreAllMocks` puts back spied methods only, so a plain assignment such as this one has to
  // be undone by hand.
  app.mode = "production";
  vi.restoreAllMocks();
});

describe("debug mode", () => {
  it("shows debug alerts only in debug mode", () => {
    app.alertDebug("hidden");
    expect(document.querySelectorAll("#alerts .pl-alert")).toHaveLength(0);
    app.mode = "debug";
    app.alertDebug("shown");
    expect(document.querySelector("#alerts .pl-alert")?.className).toBe("pl-alert pl-debug");
  });

  // The second number of a row is the expected count of dialogs, and it fills the test's title
  // too.
  it.each([
    ["production", 0],
    ["debug", 1],
  ] as const)(
    "an uncaught error in %s mode is logged to analytics; the dialogs shown: %i",
    async (mode, dialogs) => {
      app.mode = mode;
      const logError = vi.spyOn(platform.analytics, "logError").mockImplementation(() => {});
      const alert = vi.spyOn(platform, "alert").mockResolvedValue();
      // The listener was added to `window` when app.ts loaded and dispatching is synchronous, so
      // the checks can follow without waiting. `reportUncaught` swallows whatever it throws, which
      // leaves the two spies as the evidence that it ran through.
      window.dispatchEvent(
        new ErrorEvent("error", {
          message: "boom",
          filename: "http://x/app.js",
          lineno: 12,
          cancelable: true,
        }),
      );
      expect(logError).toHaveBeenCalledWith("Uncaught Error: http://x/app.js", "boom", 12);
      expect(alert).toHaveBeenCalledTimes(dialogs);
      if (dialogs) expect(alert).toHaveBeenCalledWith("boom http://x/app.js 12");
    },
  );
});

describe("bars", () => {
  it("gives every bar a new container, numbered on, and empties the area without a bar", () => {
    const seen: string[] = [];
    const bar: Bar = {
      init() {
        // `nav` sets `container` before it calls `init`; in the other order this would record "".
        seen.push(this.container?.id ?? "");
      },
    };
    // The counter is not reset between tests, so the expected ids are counted from its present
    // value: starting at 4 they would be nav_4 and nav_5.
    const first = app.navInstance;
    app.nav(bar);
    app.nav(bar);
    expect(seen).toEqual([`nav_${first}`, `nav_${first + 1}`]);
    expect(document.querySelectorAll("#nav > .nav-container")).toHaveLength(1);
    app.nav();
    expect(document.getElementById("nav")?.children).toHaveLength(0);
  });

  it("the default bar shows its title as markup, and none without options", () => {
    // The installed sanitiser is module state and outlives the test. The `finally` takes it out
    // even after a failed check, because the next test needs it absent.
    installSanitizer((dirty) => DOMPurify.sanitize(dirty));
    try {
      app.nav(nav.default, { title: 'Job <i>title</i><img src="x" onerror="alert(1)">' });
      expect(document.querySelector("#nav-title i")?.textContent).toBe("title");
      app.nav(nav.default);
      // The title element must still exist here: without it the optional chain would give
      // undefined, not "".
      expect(document.getElementById("nav-title")?.innerHTML).toBe("");
    } finally {
      installSanitizer(undefined);
    }
  });

  it("before the sanitiser has arrived, the default bar shows a title's markup as its text", () => {
    app.nav(nav.default, { title: 'Job <img src="x" onerror="alert(1)"> & co' });
    expect(document.querySelector("#nav-title img")).toBeNull();
    // Comparing the whole text shows that the quotes, the tag and the "&" all come through as
    // characters.
    expect(document.getElementById("nav-title")?.textContent).toBe(
      'Job <img src="x" onerror="alert(1)"> & co',
    );
  });

  it("the default bar's back button closes the top screen with a fade", () => {
    const closeChild = vi.spyOn(app, "closeChild").mockImplementation(() => {});
    app.nav(nav.default, { title: "Contact Us" });
    (document.getElementById("nav-back") as HTMLElement).click();
    // An empty expected argument list means that nothing at all was passed. A click event handed
    // on as `noanimate` would fail here; without that argument `closeChild` passes false to the
    // page stack, which keeps the fade.
    expect(closeChild).toHaveBeenCalledWith();
  });
});

describe("back button", () => {
  it("closes an open side menu and does nothing else, even while a request runs", () => {
    const toggle = vi.fn();
    const abort = vi.fn();
    const closeChild = vi.spyOn(app, "closeChild").mockImplementation(() => {});
    // Both cases report something busy, so this test settles the order: the menu is asked first
    // and returns before the request is looked at.
    vi.spyOn(backButtonCases, "sideMenu").mockReturnValue({ showing: true, toggle });
    vi.spyOn(backButtonCases, "lastCall").mockReturnValue({ abort });
    app.onBackButton();
    expect([toggle.mock.calls.length, abort.mock.calls.length, closeChild.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
  });

  it("with the menu closed aborts a running request as the user's, and closes nothing", () => {
    const call = { userabort: false, abort: vi.fn() };
    const closeChild = vi.spyOn(app, "closeChild").mockImplementation(() => {});
    // A panel that exists but is not showing must not stop the back button; the next test covers
    // having no panel.
    vi.spyOn(backButtonCases, "sideMenu").mockReturnValue({ showing: false, toggle: vi.fn() });
    vi.spyOn(backButtonCases, "lastCall").mockReturnValue(call);
    app.onBackButton();
    expect(call.userabort).toBe(true);
    expect(call.abort).toHaveBeenCalledTimes(1);
    expect(closeChild).not.toHaveBeenCalled();
  });

  it("otherwise closes the top screen with a fade", () => {
    const closeChild = vi.spyOn(app, "closeChild").mockImplementation(() => {});
    // Both cases are set to undefined explicitly, so the result does not depend on what has been
    // wired into `backButtonCases`.
    vi.spyOn(backButtonCases, "sideMenu").mockReturnValue(undefined);
    vi.spyOn(backButtonCases, "lastCall").mockReturnValue(undefined);
    app.onBackButton();
    expect(closeChild).toHaveBeenCalledWith();
  });
});

describe("session", () => {
  // The id is compared as a number above 0: "12" becomes 12 and passes, "0" becomes 0 and fails,
  // and a missing id becomes NaN, which is not above 0 either.
  it.each([
    [false, false],
    [{ id: 0 }, false],
    [{ id: "0" }, false],
    [{}, false],
    [{ id: 12 }, true],
    [{ id: "12" }, true],
  ])("user %j counts as logged in: %s", (user, expected) => {
    const before = app.data;
    app.data = { ...before, user: user as never };
    expect(app.isLoggedIn()).toBe(expected);
    app.data = before;
  });

  it("a template path the package lacks gives nothing and leaves no cache entry", () => {
    // a name the type check refuses can still come from outside it
    expect(app.template("template/no-such-template" as TemplateName)).toBeUndefined();
    expect(app.templates.has("template/no-such-template")).toBe(false);
    // `toBe` compares identity, so the second call has to hand back the function that the first
    // one stored.
    expect(app.template("template/tutorial")).toBe(app.template("template/tutorial"));
  });
});
