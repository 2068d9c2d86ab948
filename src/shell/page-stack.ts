/**
 * The page stack: the open screens, bottom first, each with its page container in the screen area.
 *
 * This is the one place that knows whether a fade is pending (the queue is step-queue.ts, the fade
 * fades.ts, the containers page-containers.ts, the page id page-id.ts). A switch and a faded close finish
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
import { fadeOut as fadeOutOf, opacityFadeRunning } from "./fades";
import { pageContainers } from "./page-containers";
import { pageIdOf } from "./page-id";
import { type Opening, type Screen, titleOf } from "./screen";
import { stepQueue, WAIT, type Waits } from "./step-queue";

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

export function createPageStack(host: PageStackHost): PageStack {
  const stack: Screen[] = [];
  const queue = stepQueue(() => {
    fading = false;
  });
  const { request, settle } = queue;
  const { createContainer, takeWritten, removeContainer, showLast } = pageContainers(host);
  let fading = false;
  const fades = host.fades ?? opacityFadeRunning;
  const fadeOut = (container: HTMLElement, done: () => void) => fadeOutOf(container, fades, done);

  const guarded = (fn: () => void): void =>
    runGuarded(fn, host.reportError ? (error) => host.reportError?.(error) : undefined);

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

  function closeNow(noanimate: boolean): Waits {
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
    let waits: Waits;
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
