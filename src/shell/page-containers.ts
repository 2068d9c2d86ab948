/**
 * The page containers in the screen area: a new one for each screen opened, the first screen's
 * adopted from the page when it was written there at build time, and only the last one showing.
 */
import type { Screen } from "./screen";

export interface PageContainers {
  createContainer(screen: Screen): HTMLElement;
  takeWritten(screen: Screen): HTMLElement | undefined;
  removeContainer(screen: Screen, container: HTMLElement | undefined): void;
  showLast(): void;
}

/** What the containers need of the page stack's host. */
export interface ContainerHost {
  /** The screen area that holds the page containers. */
  area(): HTMLElement;
  /** The height of a page container, in pixels. */
  height(): number;
  /** The next container number (never reset). */
  nextContainerId(): number;
}

export function pageContainers(host: ContainerHost): PageContainers {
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

  return { createContainer, takeWritten, removeContainer, showLast };
}
