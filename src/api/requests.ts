/**
 * The two ways a screen talks to the server.
 *
 * `oneAtATime()` runs an agent's submission under the loading overlay and ignores a second one while
 * the first runs (the overlay stops taps, not the Enter key). `loadOrClose` loads what a screen
 * shows and closes the screen, with the exception's alert, when that fails (silently when the agent
 * aborted it with the back button).
 */
import { app } from "../shell/app";
import type { Screen } from "../shell/screen";
import { closeIfOnTop } from "../shell/screen-kit";
import { ApiException, failureMessage, isAbort } from "./failures";
import type { PendingRequest } from "./pending";

/**
 * A submission. It may call `finish` itself where the overlay must go before its next step (a
 * screen that closes once the answer is in); otherwise the overlay goes when it settles.
 */
type Task = (finish: () => void) => PromiseLike<unknown> | PendingRequest | undefined;

function isPending(value: unknown): value is PendingRequest {
  return (
    typeof value === "object" && value !== null && typeof (value as PendingRequest).always === "function"
  );
}

/**
 * A guard for one kind of submission. Each call runs `task` under the overlay unless the previous
 * one still runs, and tells whether it started. The overlay goes when the task's promise settles
 * (or its request ends); a task that throws at once hides it again and rethrows.
 */
export function oneAtATime(): (task: Task) => boolean {
  let running = false;
  return (task) => {
    if (running) return false;
    running = true;
    app.swirly();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      running = false;
      app.swirlyBeGone();
    };
    let started: ReturnType<Task>;
    try {
      started = task(end);
    } catch (error) {
      end();
      throw error;
    }
    if (isPending(started)) started.always(end);
    else if (started && typeof started.then === "function") started.then(end, end);
    else end();
    return true;
  };
}

export interface LoadOptions {
  /** Show the loading overlay while the request runs (default true). */
  overlay?: boolean;
  /**
   * Where a load that failed in transport (a time-out, or no status) may draw what was loaded
   * before: true when it drew something, and the screen then stays open under the failure's alert
   * instead of closing. Not asked for any other failure.
   */
  offline?: () => Promise<boolean>;
}

/**
 * Loads a screen's data. `show` runs with the value only while the same opening is still on
 * screen. A failure closes the screen (when it is on top) and then shows the failure's alert, since
 * closing clears the alerts; an abort closes it silently. A `show` that throws counts as a failure.
 */
export function loadOrClose<T>(
  screen: Screen,
  request: () => Promise<T>,
  show: (value: T) => void,
  options: LoadOptions = {},
): Promise<void> {
  const opening = screen.opening;
  const overlay = options.overlay !== false;
  if (overlay) app.swirly();
  const done = () => {
    if (overlay) app.swirlyBeGone();
  };
  let attempt: Promise<T>;
  try {
    attempt = request();
  } catch (error) {
    attempt = Promise.reject(error);
  }
  return attempt
    .then((value) => {
      done();
      if (opening?.live() !== true) return;
      show(value);
    })
    .catch(async (error: unknown) => {
      done();
      if (opening?.live() !== true) return;
      if (!(error instanceof ApiException)) app.reportError(error);
      const offline = options.offline;
      if (offline && error instanceof ApiException && error.type === "timeout") {
        const drawn = await offline().catch(() => false);
        if (opening.live() !== true) return;
        if (drawn) {
          app.alertError(failureMessage(error));
          return;
        }
      }
      closeIfOnTop(screen);
      if (!isAbort(error)) app.alertError(failureMessage(error));
    });
}
