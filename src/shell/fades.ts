/**
 * The fades of the page containers: whether one is running, and the fade-out of a closing
 * container, which ends with its `transitionend` (never a timer), or at once when no fade will run
 * (none declared, not in the window, already transparent, a container that shows nothing).
 */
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

/** Starts the fade-out of a container and runs `done` when it has ended. */
export function fadeOut(
  container: HTMLElement,
  fades: (container: HTMLElement) => boolean,
  done: () => void,
): void {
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
export function showsNothing(container: HTMLElement): boolean {
  return container.firstElementChild === null && (container.textContent ?? "").trim() === "";
}
