/**
 * The app coming back to the front, as the composition hears it from the platform: whatever must
 * act then (the outbox's replay) registers here, so that it adds no listener of its own.
 */

type Resumed = () => void;

const listeners = new Set<Resumed>();

/** Calls `fn` each time the app comes back to the front; returns its undo. */
export function onResumed(fn: Resumed): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Tells every listener that the app is back (the composition wires the platform's resume to it). */
export function resumed(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (error) {
      if (typeof reportError === "function") reportError(error);
    }
  }
}
