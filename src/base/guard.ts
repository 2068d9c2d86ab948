/**
 * Runs one step of a sequence (a screen's hook, a request's answer step) so that a step that throws
 * does not keep the steps after it from running. The error is not swallowed: it goes to `report`
 * when one is given, otherwise to the page's own uncaught-error handling, which reports it.
 */
export function guarded(step: () => void, report?: (error: unknown) => void): void {
  try {
    step();
  } catch (error) {
    if (report) report(error);
    else if (typeof reportError === "function") reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
  }
}
