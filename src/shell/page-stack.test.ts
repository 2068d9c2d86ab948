/*
 * Drives `createPageStack` with fake screens and a fake host that write their calls into one
 * shared `log`, so comparing the log checks the order of lifecycle steps, bar clearing and page
 * reports. No real transition is awaited: the host says whether closing fades, and a test ends a
 * fade by dispatching the event itself. `log`, `area` and `counter` are module variables renewed
 * before each test, and the screens and host read them at call time. The later groups check
 * `opacityFadeRunning` and `pageIdOf` on plain elements, without a stack.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { opacityFadeRunning } from "./fades";
import { pageIdOf } from "./page-id";
import { createPageStack, type PageStack, type PageStackHost } from "./page-stack";
import type { Screen } from "./screen";

interface TestScreen extends Screen {
  name: string;
}

/**
 * Reassigned rather than emptied. Screens and hosts look the variable up on each call, so `log =
 * []` in the middle of a test drops the setup's lines while those already created go on writing to
 * the new array.
 */
let log: string[];
let area: HTMLElement;
let counter: number;

/**
 * The default markup has a root block with the id `p-<name>`, which is what `pageIdOf` finds, so
 * `screen("home")` is reported as "PageChange p-home". Empty markup leaves the page without an id.
 */
function screen(name: string, markup = `<div id="p-${name}"></div>`): TestScreen {
  return {
    name,
    container: undefined,
    load() {
      log.push(`load ${name}`);
      // Needs the container to be assigned before `load` is called; without one the call is logged
      // but nothing is drawn.
      if (this.container) this.container.innerHTML = markup;
    },
    unload() {
      log.push(`unload ${name}`);
    },
    pause() {
      log.push(`pause ${name}`);
    },
    resume() {
      log.push(`resume ${name}`);
    },
  };
}

/**
 * With `true` a closing page that shows something waits until the test ends its fade. With
 * `undefined` the `fades` key is left out altogether, so the stack has to judge by the container
 * itself.
 */
function host(fades: boolean | undefined): PageStackHost {
  return {
    area: () => area,
    height: () => 390,
    // Gives the number, then raises it: the first container of each test is `container_0`, the
    // next `container_1`, and a closed container's number is not used again.
    nextContainerId: () => counter++,
    clearBar: () => log.push("bar"),
    clearAlerts: () => log.push("alerts"),
    pageChange: (id) => log.push(`PageChange ${id}`),
    exit: () => log.push("exit"),
    ...(fades === undefined ? {} : { fades: () => fades }),
    reportError: (error) => log.push(`error ${(error as Error).message}`),
  };
}

/**
 * Queries the page anew on each call, in document order, so index 0 is the lowest container and
 * the indexes shift once one is removed.
 */
const containers = () => Array.from(area.querySelectorAll<HTMLElement>(".app-container"));
/**
 * Dispatched on the container itself and not bubbling, so the container is the event's target, as
 * when its own fade ends.
 */
const endFade = (el: HTMLElement | undefined) => el?.dispatchEvent(new Event("transitionend"));

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  area = document.getElementById("app") as HTMLElement;
  log = [];
  counter = 0;
});

describe("switchPage", () => {
  it("loads the first screen at once, shown, without a PageChange", () => {
    const stack = createPageStack(host(true));
    stack.switchPage(screen("login"));
    // The whole log is compared, so a PageChange for the first screen would fail here.
    expect(log).toEqual(["bar", "load login"]);
    expect(containers().map((el) => [el.id, el.className, el.style.height])).toEqual([
      ["container_0", "app-container animate showing", "390px"],
    ]);
    expect(stack.pending).toBe(false);
  });

  it("the first screen takes over the container the page was written with; later ones get new containers", () => {
    area.innerHTML =
      '<div class="app-container animate showing" data-first-screen="tutorial"><img id="pic"></div>';
    const written = area.firstElementChild as HTMLElement;
    const picture = written.firstElementChild;
    const first = screen("tutorial", "");
    // The usual `load` would set `innerHTML` to the empty markup and destroy the picture; this one
    // only logs, so the identity check below can tell whether the stack kept the written content.
    first.load = () => log.push("load tutorial");
    const stack = createPageStack(host(undefined));
    stack.switchPage(first);
    expect(first.container).toBe(written);
    expect(
      containers().map((el) => [el.id, el.className, el.style.height, el.hasAttribute("data-first-screen")]),
    ).toEqual([["container_0", "app-container animate showing", "390px", false]]);
    expect(written.firstElementChild).toBe(picture);
    stack.switchPage(screen("login"));
    // The adopted container took number 0 by the same counter, so the login's new one is number 1,
    // and the adopted one has gone together with its picture.
    expect(containers().map((el) => el.id)).toEqual(["container_1"]);
    expect(picture?.isConnected).toBe(false);
  });

  it("leaves the stack empty until the closing fade ends, then loads and reports the new page", () => {
    const stack = createPageStack(host(true));
    const tutorial = screen("tutorial");
    stack.switchPage(tutorial);
    // Kept in a variable because the screen's `container` is cleared when the fade ends, while the
    // element is still needed for the checks.
    const closing = tutorial.container;
    log = [];
    stack.switchPage(screen("login"));
    expect(log).toEqual(["bar", "unload tutorial"]);
    // The old screen leaves the stack as soon as the switch is asked for, but the new one enters
    // only after the fade; in between there is no current screen.
    expect(stack.stack).toEqual([]);
    expect(stack.pending).toBe(true);
    expect(closing?.classList.contains("animate")).toBe(true);
    expect(closing?.classList.contains("showing")).toBe(false);

    endFade(closing);
    expect(log).toEqual(["bar", "unload tutorial", "load login", "PageChange p-login"]);
    expect(tutorial.container).toBeUndefined();
    expect(closing?.isConnected).toBe(false);
    expect(containers().map((el) => [el.id, el.className])).toEqual([
      ["container_1", "app-container animate showing"],
    ]);
    expect(stack.pending).toBe(false);
  });

  it("ignores a transition that ends on an element inside the closing container", () => {
    const stack = createPageStack(host(true));
    const first = screen("one");
    stack.switchPage(first);
    stack.switchPage(screen("two"));
    // This event bubbles up to the container with the inner `div` as its target, so a listener
    // that ignored the target would end the wait too early.
    first.container?.querySelector("div")?.dispatchEvent(new Event("transitionend", { bubbles: true }));
    expect(log).not.toContain("load two");
    endFade(first.container);
    expect(log).toContain("load two");
  });

  it("a cancelled transition with no fade left running ends the wait", () => {
    const stack = createPageStack(host(true));
    const first = screen("one");
    stack.switchPage(first);
    stack.switchPage(screen("two"));
    first.container?.dispatchEvent(new Event("transitioncancel"));
    expect(log).toContain("load two");
    expect(stack.pending).toBe(false);
  });

  // The last column says whether the switch goes at once. White space counts as nothing shown, but
  // an element counts as content even when it is empty.
  it.each([
    ["nothing", "", true],
    ["only white space", "  \n ", true],
    ["text", "Loading", false],
    ["an element", "<span></span>", false],
  ])("a switch from a container that shows %s goes at once: %s", (_case, markup, atOnce) => {
    // The host reports fades for every row, so only the container's content can make the
    // difference.
    const stack = createPageStack(host(true));
    // the login while a session is restored shows nothing
    stack.switchPage(screen("login", markup));
    log = [];
    stack.switchPage(screen("home"));
    expect(stack.pending).toBe(!atOnce);
    expect(log.includes("load home")).toBe(atOnce);
    if (atOnce) expect(containers().map((el) => el.className)).toEqual(["app-container animate showing"]);
  });

  it("runs at once when the container has no transition to wait for", () => {
    // no style sheet in this document: the computed transition is zero
    const stack = createPageStack(host(undefined));
    stack.switchPage(screen("one"));
    stack.switchPage(screen("two"));
    expect(log).toEqual(["bar", "load one", "bar", "unload one", "load two", "PageChange p-two"]);
    expect(stack.pending).toBe(false);
    expect(containers()).toHaveLength(1);
  });
});

describe("navigation that arrives during a fade", () => {
  let stack: PageStack;
  let home: TestScreen;
  // Runs after the file's own setup, so `area` is fresh. It leaves the login fading out, `home`
  // waiting and the stack empty.
  beforeEach(() => {
    stack = createPageStack(host(true));
    home = screen("home");
    stack.switchPage(screen("login"));
    stack.switchPage(home);
  });

  it("waits for the fade and then runs in the order it came", () => {
    expect(stack.stack).toEqual([]);
    stack.openChild(screen("contact-view"));
    stack.openChild(screen("dialog"));
    expect(log).not.toContain("load contact-view");
    // The login's container, still in the area while it closes.
    endFade(containers()[0]);
    // Each queued navigation finishes, its page report included, before the next starts;
    // `contact-view` is therefore loaded before `dialog` pauses it.
    expect(log.slice(log.indexOf("load home"))).toEqual([
      "load home",
      "PageChange p-home",
      "bar",
      "pause home",
      "load contact-view",
      "PageChange p-contact-view",
      "bar",
      "pause contact-view",
      "load dialog",
      "PageChange p-dialog",
    ]);
    expect(stack.stack.map((s) => (s as TestScreen).name)).toEqual(["home", "contact-view", "dialog"]);
  });

  it("a queued faded close waits again for its own fade before the next queued navigation", () => {
    // Ends the login's fade, so `home` is loaded and the child opens at once instead of being
    // queued.
    endFade(containers()[0]);
    stack.openChild(screen("child"));
    log = [];
    stack.closeChild();
    stack.openChild(screen("other"));
    expect(log).toEqual(["alerts", "bar", "unload child", "resume home", "PageChange p-home"]);
    // Index 0 is `home`, already showing again; index 1 is the closing child.
    endFade(containers()[1]);
    // Skips the five lines of the close checked above, leaving those of the navigation that
    // waited.
    expect(log.slice(5)).toEqual(["bar", "pause home", "load other", "PageChange p-other"]);
    expect(containers().map((el) => el.firstElementChild?.id)).toEqual(["p-home", "p-other"]);
  });
});

describe("openChild", () => {
  it("pauses the covered screen, loads the new one on top and reports it without waiting", () => {
    const stack = createPageStack(host(true));
    const home = screen("home");
    stack.switchPage(home);
    log = [];
    stack.openChild(screen("contact-view"));
    expect(log).toEqual(["bar", "pause home", "load contact-view", "PageChange p-contact-view"]);
    // The covered container loses both classes, since only the last container in the area is given
    // them.
    expect(containers().map((el) => el.className)).toEqual([
      "app-container",
      "app-container animate showing",
    ]);
    expect(stack.pending).toBe(false);
  });

  it("reports the id the screen has when its load returns (undefined before a server answer)", () => {
    const stack = createPageStack(host(true));
    stack.switchPage(screen("home"));
    // With no markup there is no block element when `load` returns, so the report carries the text
    // "undefined".
    stack.openChild(screen("profile-view", ""));
    expect(log.at(-1)).toBe("PageChange undefined");
  });
});

describe("closeChild", () => {
  let stack: PageStack;
  let home: TestScreen;
  let child: TestScreen;
  beforeEach(() => {
    stack = createPageStack(host(true));
    home = screen("home");
    child = screen("contact-view");
    stack.switchPage(home);
    stack.openChild(child);
    log = [];
  });

  it("with a fade: resumes the uncovered screen at once and removes the closing container when the fade ends", () => {
    const closing = child.container;
    stack.closeChild();
    expect(log).toEqual(["alerts", "bar", "unload contact-view", "resume home", "PageChange p-home"]);
    expect(home.container?.classList.contains("showing")).toBe(true);
    expect(closing?.isConnected).toBe(true);
    // Losing `showing` while keeping `animate` marks a container that is fading out.
    expect(closing?.className).toBe("app-container animate");
    expect(stack.pending).toBe(true);
    endFade(closing);
    expect(closing?.isConnected).toBe(false);
    expect(child.container).toBeUndefined();
    expect(stack.pending).toBe(false);
  });

  it("with a fade: the uncovered screen turns opaque before the closing one starts to fade", () => {
    const closing = child.container as HTMLElement;
    // The callback stays empty because the records are taken synchronously with `takeRecords`,
    // before the observer would deliver them.
    const observer = new MutationObserver(() => {});
    // Watches the class only, so style changes add no records; `subtree` is needed because the
    // containers are children of the observed area.
    observer.observe(area, { attributes: true, subtree: true, attributeFilter: ["class"] });
    stack.closeChild();
    const changed = observer
      .takeRecords()
      .map((record) => (record.target === closing ? "closing" : "uncovered"));
    observer.disconnect();
    expect(changed[0]).toBe("uncovered");
    // After the first record, each class change must belong to the closing container; a later
    // touch of the uncovered one fails here.
    expect(changed.slice(1)).toEqual(changed.slice(1).map(() => "closing"));
    // Without this the comparison above would also pass on an empty list, when the closing
    // container had not changed at all.
    expect(changed).toContain("closing");
  });

  it("without a fade: removes the closing container at once", () => {
    const closing = child.container;
    stack.closeChild(true);
    expect(log).toEqual(["alerts", "bar", "unload contact-view", "resume home", "PageChange p-home"]);
    expect(closing?.isConnected).toBe(false);
    // The uncovered page gets `showing` without `animate`, unlike a newly opened one, which gets
    // both.
    expect(home.container?.className).toBe("app-container showing");
    expect(stack.pending).toBe(false);
  });

  it("with one screen left exits the app and closes nothing", () => {
    // Closes the child without a fade, so `home` is the only screen left before the close under
    // test.
    stack.closeChild(true);
    log = [];
    stack.closeChild();
    // Alerts are cleared even when the app exits, but the bar is left alone and the last screen is
    // not unloaded.
    expect(log).toEqual(["alerts", "exit"]);
    expect(stack.stack).toEqual([home]);
    expect(home.container?.isConnected).toBe(true);
  });
});

describe("closeTo", () => {
  let stack: PageStack;
  beforeEach(() => {
    stack = createPageStack(host(true));
    stack.switchPage(screen("home"));
  });

  it("closes nothing and logs nothing when the top screen carries the id", () => {
    log = [];
    stack.closeTo("p-home");
    expect(log).toEqual([]);
  });

  it("closes down to the screen with the id, resuming each uncovered screen and reporting each", () => {
    for (const name of ["a", "b", "c"]) stack.openChild(screen(name));
    log = [];
    stack.closeTo("p-home");
    expect(log.filter((line) => /^(resume|PageChange)/.test(line))).toEqual([
      "resume b",
      "PageChange p-b",
      "resume a",
      "PageChange p-a",
      "resume home",
      "PageChange p-home",
    ]);
    // The host reports fades and no fade is ended here, so this also shows that `closeTo` removes
    // the containers without waiting.
    expect(containers()).toHaveLength(1);
  });

  it.each([
    ["an id that no screen carries", "p-nowhere"],
    ["no id", undefined],
  ])("with %s closes down to the bottom screen", (_case, id) => {
    stack.openChild(screen("a"));
    // This top screen has no block element, so its page id is the text "undefined"; calling
    // `closeTo` with the value undefined must not take that for a match and stop here.
    stack.openChild(screen("b", ""));
    stack.closeTo(id);
    expect(stack.stack).toHaveLength(1);
    expect(stack.getCurrentPageId()).toBe("p-home");
  });
});

describe("whether a fade-out runs", () => {
  // Puts a fixed list in place of the element's own `getAnimations`; the plain objects carry just
  // the fields that the cases vary.
  const withAnimations = (animations: object[], connected = true) => {
    const el = document.createElement("div");
    if (connected) area.append(el);
    el.getAnimations = () => animations as Animation[];
    return el;
  };

  it.each([
    ["an opacity transition under way", [{ transitionProperty: "opacity", playState: "running" }], true],
    [
      "an opacity transition that has finished",
      [{ transitionProperty: "opacity", playState: "finished" }],
      false,
    ],
    // the class change left the opacity where it was (closed before its fade-in had started)
    ["no transition at all", [], false],
    [
      "only a transition of another property",
      [{ transitionProperty: "transform", playState: "running" }],
      false,
    ],
    ["a keyframe animation", [{ animationName: "spin", playState: "running" }], false],
  ])("%s: %s", (_case, animations, expected) => {
    expect(opacityFadeRunning(withAnimations(animations))).toBe(expected);
  });

  it.each([
    [
      "opaque with a declared fade",
      "opacity: 1; transition-property: opacity; transition-duration: 0.3s",
      true,
    ],
    [
      "already transparent with a declared fade",
      "opacity: 0; transition-property: opacity; transition-duration: 0.3s",
      false,
    ],
    ["opaque without a fade", "opacity: 1", false],
  ])("without an animations list, %s: %s", (_case, style, expected) => {
    const el = document.createElement("div");
    el.setAttribute("style", style);
    area.append(el);
    // An own property set to undefined hides any inherited `getAnimations`, so the answer has to
    // come from the computed style.
    Object.defineProperty(el, "getAnimations", { value: undefined });
    expect(opacityFadeRunning(el)).toBe(expected);
  });

  // The same running transition gives true in the table above, so being outside the document is
  // what makes the answer false.
  it("is false for a container that is not in the window", () => {
    expect(
      opacityFadeRunning(withAnimations([{ transitionProperty: "opacity", playState: "running" }], false)),
    ).toBe(false);
  });
});

describe("page id", () => {
  const container = (markup: string) => {
    const el = document.createElement("div");
    el.innerHTML = markup;
    return el;
  };

  // The search stops at the first block that is a first child, even if its id is empty, so `x` is
  // not reached in the second row. In the fifth, `span` and `b` are first children but not blocks,
  // and `later` is a block but not a first child, so nothing matches.
  it.each([
    ["the root block's id", '<div id="p-home"><p id="x"></p></div>', "p-home"],
    ["an empty text for a root block without id", "<div><p id='x'></p></div>", ""],
    ["undefined for a picture as root", '<img id="byebyetutorial">', "undefined"],
    ["undefined for an empty container", "", "undefined"],
    [
      "the first block that is a first child, depth first",
      '<span><b></b></span><div id="later"></div>',
      "undefined",
    ],
    ["a nested first-child block", '<span><div id="inner"></div></span><div id="later"></div>', "inner"],
  ])("is %s", (_case, markup, expected) => {
    expect(pageIdOf(container(markup))).toBe(expected);
  });

  it("is undefined without a container", () => {
    expect(pageIdOf(undefined)).toBe("undefined");
  });
});

describe("a screen whose lifecycle throws", () => {
  it("leaves the stack consistent and the next navigation runs", () => {
    const stack = createPageStack(host(true));
    const broken = screen("broken");
    // Replaces `load` with one that throws while the screen is being opened; the error must reach
    // `reportError` instead of the caller of `openChild`.
    broken.load = () => {
      throw new Error("render failed");
    };
    stack.switchPage(screen("home"));
    stack.openChild(broken);
    // Closing without a fade leaves nothing to wait for, so the stack can be checked straight
    // away.
    stack.closeChild(true);
    expect(log).toContain("error render failed");
    expect(stack.stack.map((s) => (s as TestScreen).name)).toEqual(["home"]);
  });
});
