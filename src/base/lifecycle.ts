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

/** A bag of releases, emptied in one go (newest first) when its owner goes. */
export interface Disposables {
  add(dispose: Dispose): Dispose;
  readonly size: number;
  dispose(): void;
}

export function disposables(): Disposables {
  const items: Dispose[] = [];
  return {
    add(dispose) {
      items.push(dispose);
      return dispose;
    },
    get size() {
      return items.length;
    },
    dispose() {
      const taken = items.splice(0);
      for (let i = taken.length - 1; i >= 0; i--) taken[i]?.();
    },
  };
}
