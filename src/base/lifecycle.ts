/**
 * The release contract: whatever outlives the element it serves (a listener on window, document,
 * the bar area or the body; a timer) is registered with its owner and released with it.
 */

export type Dispose = () => void;

/** Adds a listener and returns the function that removes it again. */
export function addListener<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  fn: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Dispose;
export function addListener<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  fn: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Dispose;
export function addListener<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  fn: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Dispose;
export function addListener(
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): Dispose;
export function addListener(
  target: EventTarget,
  type: string,
  fn: (event: Event) => void,
  options?: AddEventListenerOptions,
): Dispose {
  target.addEventListener(type, fn, options);
  return () => target.removeEventListener(type, fn, options);
}

/**
 * A bag of releases, emptied in one go (newest first) when its owner goes. Once released, an owner
 * stays released: a release added later runs at once, so that nothing registered late outlives it.
 */
export interface Disposables {
  /** Keeps `dispose` for the owner's release (or runs it now when the owner is already released). */
  add(dispose: Dispose): Dispose;
  /** How many releases wait for the owner's release. */
  readonly size: number;
  /** True once `dispose` has been called. */
  readonly disposed: boolean;
  /**
   * Runs every release, newest first. One that throws does not keep the others from running; the
   * first error is thrown again once all have run.
   */
  dispose(): void;
}

/** Runs every step, then throws the first error one of them threw. */
export function runAll(steps: Iterable<Dispose>): void {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export function disposables(): Disposables {
  const items: Dispose[] = [];
  let released = false;
  return {
    add(dispose) {
      if (released) dispose();
      else items.push(dispose);
      return dispose;
    },
    get size() {
      return items.length;
    },
    get disposed() {
      return released;
    },
    dispose() {
      released = true;
      runAll(items.splice(0).reverse());
    },
  };
}
