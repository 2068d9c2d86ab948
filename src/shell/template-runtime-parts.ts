/**
 * Two modules of the template package that the shipped runtime takes in a shorter form (the build
 * points the package's own imports of them here, vite.config.ts): the error its renderer and
 * built-in helpers throw on a misused template, and the logger through which it reports a property
 * it refused to read from a value's prototype. The package's forms also carry source positions for
 * its compiler, and levels and a host hook for its logger, which nothing in the app reads.
 */

/** What the renderer throws: an Error with the message (a template's position is known only to the compiler). */
export class TemplateError extends Error {}

/** The package's logger as the renderer calls it: a level ("error" for a refused property), then the message. */
export const templateLogger = {
  log(level: string, ...message: unknown[]): void {
    const method =
      level === "debug" || level === "info" || level === "warn" || level === "error" ? level : "log";
    console[method](...message);
  },
};
