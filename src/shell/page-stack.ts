/**
 * The page stack: the open screens, bottom first, each with its page container in the screen area.
 *
 * This is the one place that knows whether a fade is pending. A switch and a faded close finish
 * when the closing container's fade ends (its `transitionend`, never a timer); a navigation that
 * arrives meanwhile, or while another navigation is still running, waits in a queue and runs when
 * the one before it has finished. A container whose fade-out does not run (no transition declared
 * on it, not in the window, already transparent, or closed before its fade-in had started) finishes
 * at once, so neither a missing style sheet nor a quick open-and-close hangs the stack. So does the
 * fade of a container that shows nothing (the login's while a session is restored): it would be
 * invisible, and the next screen would only wait for it.
 */
import { guarded as runGuarded } from "../base/guard";
import { disposables } from "../base/lifecycle";
import { type Opening, type Screen, titleOf } from "./screen";

export interface PageStackHost {
  /** The screen area that holds the page containers. */
  area(): HTMLElement;
  /** The height of a page container, in pixels. */
  height(): number;
  /** The next container number (never reset). */
  nextContainerId(): number;
  /** Empties the bar area. */
  clearBar(): void;
  clearAlerts(): void;
  /** Reports the page id of the screen now on top. */
  pageChange(pageId: string): void;
  /** Closing the last screen leaves the app. */
  exit(): void;
  /** Whether taking `showing` off this container started a fade that will end; default: its running transitions. */
  fades?(container: HTMLElement): boolean;
  /** Where an error thrown by a screen's lifecycle goes once the stack is consistent again. */
  reportError?(error: unknown): void;
  /** Puts up the default bar with a screen's title (at its load and its resume). */
  titleBar?(title: string): void;
}

export interface PageStack {
  readonly stack: Screen[];
  /** True while a navigation waits for its fade. */
  readonly pending: boolean;
  switchPage(screen: Screen): void;
  openChild(screen: Screen): void;
  closeChild(noanimate?: boolean): void;
  closeTo(id?: string): void;
  getCurrentPageId(): string;
}

const BLOCK_TAGS = new Set(
  "ADDRESS ARTICLE ASIDE BLOCKQUOTE DD DETAILS DIALOG DIV DL DT FIELDSET FIGCAPTION FIGURE FOOTER FORM H1 H2 H3 H4 H5 H6 HEADER HGROUP HR LI MAIN NAV OL P PRE SECTION SUMMARY TABLE UL".split(
    " ",
  ),
);

/**
 * The page id of a container: the id of the first block element, depth-first in document order,
 * that is the first element child of its parent; "undefined" when there is none.
 */
export function pageIdOf(container: HTMLElement | undefined): string {
  if (!container) return "undefined";
  const walker = container.ownerDocument.createTreeWalker(container, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as Element;
    if (el.parentElement?.firstElementChild === el && BLOCK_TAGS.has(el.tagName.toUpperCase())) return el.id;
  }
  return "undefined";
}

function seconds(text: string): number[] {
  return text.split(",").map((part) => {
    const value = part.trim();
    const number = Number.parseFloat(value);
    if (Number.isNaN(number)) return 0;
    return value.endsWith("ms") ? number / 1000 : number;
  });
}

/**
 * Whether a fade of the container's opacity is running now. Asking for the element's animations
 * brings its style up to date, so a fade that the class change just started counts; one that the
 * engine never started (the opacity already where it is going, the element not rendered) does not,
 * and its wait ends at once instead of waiting for an end that never comes.
 */
export function opacityFadeRunning(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  // an engine without the animations list: a declared fade that has somewhere to go
  if (typeof el.getAnimations !== "function")
    return hasOpacityTransition(el) && Number(getComputedStyle(el).opacity || "1") > 0;
  return el
    .getAnimations()
    .some(
      (animation) =>
        (animation as { transitionProperty?: string }).transitionProperty === "opacity" &&
        animation.playState !== "finished",
    );
}

/** Whether the container's opacity runs as a transition of some length. */
export function hasOpacityTransition(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const style = getComputedStyle(el);
  if (style.display === "none") return false;
  const properties = (style.transitionProperty || "all").split(",").map((name) => name.trim());
  const durations = seconds(style.transitionDuration || "0s");
  const delays = seconds(style.transitionDelay || "0s");
  return properties.some((name, i) => {
    if (name !== "all" && name !== "opacity") return false;
    const duration = durations[i % durations.length] ?? 0;
    const delay = delays[i % delays.length] ?? 0;
    return duration + Math.max(0, delay) > 0;
  });
}

const WAIT = Symbol("wait");
type Step = () => typeof WAIT | undefined;

export function createPageStack(host: PageStackHost): PageStack {
  const stack: Screen[] = [];
  const queue: Step[] = [];
  let busy = false;
  let fading = false;
  const fades = host.fades ?? opacityFadeRunning;

  const guarded = (fn: () => void): void =>
    runGuarded(fn, host.reportError ? (error) => host.reportError?.(error) : undefined);

  function run(step: Step): void {
    busy = true;
    let waits = false;
    try {
      waits = step() === WAIT;
    } finally {
      if (!waits) settle();
    }
  }

  function settle(): void {
    busy = false;
    fading = false;
    const next = queue.shift();
    if (next) run(next);
  }

  function request(step: Step): void {
    if (busy) queue.push(step);
    else run(step);
  }

  /** Starts the fade-out of a container and runs `done` when it has ended. */
  function fadeOut(container: HTMLElement, done: () => void): void {
    const wasShowing = container.classList.contains("showing");
    let finished = false;
    const onEnd = (event: Event) => {
      if (event.target === container) finish();
    };
    // A fade-in still under way is cancelled when the fade-out replaces it; only a cancel that
    // leaves no fade running ends the wait (otherwise the fade-out's own end does).
    const onCancel = (event: Event) => {
      if (event.target !== container) return;
      const running = (container.getAnimations?.() ?? []).some(
        (animation) => (animation as { transitionProperty?: string }).transitionProperty === "opacity",
      );
      if (!running) finish();
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      container.removeEventListener("transitionend", onEnd);
      container.removeEventListener("transitioncancel", onCancel);
      done();
    };
    container.addEventListener("transitionend", onEnd);
    container.addEventListener("transitioncancel", onCancel);
    container.classList.add("animate");
    container.classList.remove("showing");
    if (!wasShowing || showsNothing(container) || !fades(container)) finish();
  }

  /** A container without any element or text: its fade would show nothing. */
  function showsNothing(container: HTMLElement): boolean {
    return container.firstElementChild === null && (container.textContent ?? "").trim() === "";
  }

  function createContainer(screen: Screen): HTMLElement {
    const el = document.createElement("div");
    el.id = `container_${host.nextContainerId()}`;
    el.className = "app-container";
    el.style.height = `${host.height()}px`;
    host.area().append(el);
    screen.container = el;
    return el;
  }

  /**
   * The first screen's container when the page was written with it (a first start's tutorial, at
   * build time): it becomes that screen's container, already painted, instead of a new one.
   */
  function takeWritten(screen: Screen): HTMLElement | undefined {
    const written = host.area().querySelector<HTMLElement>(":scope > .app-container[data-first-screen]");
    if (!written) return undefined;
    written.removeAttribute("data-first-screen");
    written.id = `container_${host.nextContainerId()}`;
    written.style.height = `${host.height()}px`;
    screen.container = written;
    return written;
  }

  function removeContainer(screen: Screen, container: HTMLElement | undefined): void {
    // A transition still running inside (an indicator fading out) would keep its element, and the
    // engine's record of it, alive after the container has gone: it ends here instead.
    for (const animation of container?.getAnimations?.({ subtree: true }) ?? []) animation.cancel();
    container?.remove();
    if (screen.container === container) screen.container = undefined;
  }

  /** Only the last container shows; the new top fades in from transparent. */
  function showLast(): void {
    const containers = host.area().querySelectorAll<HTMLElement>(":scope > .app-container");
    for (const el of Array.from(containers)) el.classList.remove("animate", "showing");
    const last = containers[containers.length - 1];
    if (!last) return;
    // A new container fades in from transparent through the style sheet's starting style (its
    // first style is taken as transparent), so no style is worked out here ahead of the frame.
    last.classList.add("animate", "showing");
  }

  const top = () => stack[stack.length - 1];

  function putTitle(screen: Screen): void {
    const title = titleOf(screen);
    if (title !== undefined && host.titleBar) guarded(() => host.titleBar?.(title));
  }

  /** Gives the screen a new opening on its container and runs its load. */
  function loadScreen(screen: Screen): void {
    const container = screen.container as HTMLElement;
    const owner = disposables();
    let open = true;
    const opening: Opening = {
      container,
      owner,
      live: () => open && screen.opening === opening,
    };
    // the owner ends the opening: its last release marks it closed
    owner.add(() => {
      open = false;
    });
    screen.opening = opening;
    putTitle(screen);
    guarded(() => screen.load?.(opening));
  }

  /** Runs the screen's unload, then releases what its opening owned. */
  function unloadScreen(screen: Screen): void {
    guarded(() => screen.unload?.());
    const opening = screen.opening;
    screen.opening = undefined;
    if (opening) guarded(() => opening.owner.dispose());
  }

  function resumeScreen(screen: Screen): void {
    putTitle(screen);
    const opening = screen.opening;
    if (opening) guarded(() => screen.resume?.(opening));
  }
  const getCurrentPageId = () => pageIdOf(top()?.container);
  const reportPage = () => guarded(() => host.pageChange(getCurrentPageId()));

  function closeNow(noanimate: boolean): typeof WAIT | undefined {
    host.clearAlerts();
    if (stack.length <= 1) {
      host.exit();
      return undefined;
    }
    host.clearBar();
    const closing = stack.pop() as Screen;
    unloadScreen(closing);
    const uncovered = top() as Screen;
    const closingContainer = closing.container;
    let waits: typeof WAIT | undefined;
    if (!noanimate && closingContainer) {
      let ended = false;
      let returned = false;
      fading = true;
      // the uncovered screen is opaque at once, still behind the closing one, which then fades out
      uncovered.container?.classList.add("showing");
      fadeOut(closingContainer, () => {
        removeContainer(closing, closingContainer);
        ended = true;
        if (returned) settle();
      });
      resumeScreen(uncovered);
      returned = true;
      waits = ended ? undefined : WAIT;
      // a fade that ended at once was already removed above; the uncovered container goes on top
      if (ended) fading = false;
    } else {
      uncovered.container?.classList.remove("animate");
      uncovered.container?.classList.add("showing");
      removeContainer(closing, closingContainer);
      resumeScreen(uncovered);
    }
    reportPage();
    return waits;
  }

  return {
    stack,
    get pending() {
      return fading;
    },
    getCurrentPageId,

    switchPage(screen) {
      request(() => {
        host.clearBar();
        if (stack.length === 0) {
          stack.push(screen);
          (takeWritten(screen) ?? createContainer(screen)).classList.add("animate", "showing");
          loadScreen(screen);
          return undefined;
        }
        const closing = stack.pop() as Screen;
        unloadScreen(closing);
        const closingContainer = closing.container;
        let ended = false;
        let returned = false;
        const finish = () => {
          ended = true;
          try {
            removeContainer(closing, closingContainer);
            stack.push(screen);
            createContainer(screen);
            loadScreen(screen);
            reportPage();
            showLast();
          } finally {
            if (returned) settle();
          }
        };
        fading = true;
        if (closingContainer) fadeOut(closingContainer, finish);
        else finish();
        returned = true;
        if (ended) fading = false;
        return ended ? undefined : WAIT;
      });
    },

    openChild(screen) {
      request(() => {
        host.clearBar();
        const covered = top();
        if (covered) guarded(() => covered.pause?.());
        stack.push(screen);
        createContainer(screen);
        loadScreen(screen);
        showLast();
        reportPage();
        return undefined;
      });
    },

    closeChild(noanimate = false) {
      request(() => closeNow(noanimate));
    },

    closeTo(id) {
      request(() => {
        const matches = () => {
          const first = top()?.container?.firstElementChild;
          return id !== undefined && !!first && first.id === id;
        };
        while (stack.length > 1 && !matches()) closeNow(true);
        return undefined;
      });
    },
  };
}
