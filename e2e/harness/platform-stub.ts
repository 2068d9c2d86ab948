/** The harness's stand-in for the platform: analytics events are kept on the page for the tests. */
export const events: Array<[string, Record<string, unknown> | undefined]> = [];

export const platform = {
  analytics: {
    logEvent(name: string, params?: Record<string, unknown>): void {
      events.push([name, params]);
    },
  },
};
