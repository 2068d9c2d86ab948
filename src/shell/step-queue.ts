/**
 * The page stack's queue of navigations: one runs at a time; a navigation that arrives while
 * another runs (or waits for its fade) waits its turn, and runs when the one before has finished.
 */

/** What a step returns that has not finished yet: it calls `settle` when it has. */
export const WAIT = Symbol("wait");
export type Waits = typeof WAIT | undefined;
export type Step = () => Waits;

export interface StepQueue {
  /** Runs the step now, or after those before it. */
  request(step: Step): void;
  /** Ends the running step (one that returned WAIT) and runs the next. */
  settle(): void;
}

/** A queue whose `ended` runs whenever a step has finished, before the next starts. */
export function stepQueue(ended: () => void = () => {}): StepQueue {
  const queue: Step[] = [];
  let busy = false;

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
    ended();
    const next = queue.shift();
    if (next) run(next);
  }

  return {
    request(step) {
      if (busy) queue.push(step);
      else run(step);
    },
    settle,
  };
}
