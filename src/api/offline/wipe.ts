/**
 * What the end of a session deletes of the offline layer: every part that keeps something of the
 * agent on the phone (the copy, the outbox) registers its wipe here, and logout runs them all.
 */

type Wipe = () => Promise<void> | void;

const wipes = new Set<Wipe>();

/** Registers a wipe that `wipeOffline` runs; returns its undo. */
export function onWipe(fn: Wipe): () => void {
  wipes.add(fn);
  return () => wipes.delete(fn);
}

/** Runs every registered wipe; settles once all have ended (one that fails does not stop the others). */
export function wipeOffline(): Promise<void> {
  return Promise.allSettled(
    [...wipes].map(async (fn) => {
      await fn();
    }),
  ).then(() => undefined);
}
