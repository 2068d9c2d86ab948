/**
 * Which chunk holds each screen and each template, written once. The screens come in three chunks
 * (registry.ts): the login's (what a later start needs first), the home screen's (fetched while a
 * restore runs) and that of every other screen. The chunk modules are checked against this table
 * (`ChunkScreens`), the loader reads it to know which chunks a screen needs, and the build reads
 * it for the template groups (scripts/vite-templates.ts): "virtual:templates/<chunk>" carries the
 * templates of a row, "virtual:templates/rest" those of no row. The tutorial's template comes
 * with the shell itself ("first"), which paints it before any chunk is loaded.
 */
import type { ScreenName, ScreenRegistry } from "../shell/lookup";
import type { TemplateName } from "../shell/template-names";

interface ChunkRow {
  readonly screens: readonly ScreenName[];
  readonly templates: readonly TemplateName[];
}

export const CHUNKS = {
  login: { screens: ["login"], templates: ["template/login"] },
  home: {
    screens: ["home", "jobs_mine"],
    templates: [
      "template/home",
      "template/job-pane",
      "template/contact-pane",
      "template/lead-pane",
      "template/each-job",
      "template/each-contact",
      "template/each-lead",
      "template/nav-home",
      "template/nav-default",
      "template/side-menu",
      "template/divswirly",
      "template/pull-to-refresh",
      "template/note",
      "template/my-jobs-list",
    ],
  },
} as const satisfies Record<string, ChunkRow>;

/**
 * Where the page's first script (first-screen.js) names, on a start that restores a stored session,
 * the files the restore runs: the login's and the home screen's chunks with what they import.
 */
export const RESTORE_FILES_GLOBAL = "__pellinorRestoreFiles";

/** The templates the shell carries itself: the tutorial of a first start. */
export const SHELL_TEMPLATES: readonly TemplateName[] = ["template/tutorial"];

export type ChunkName = keyof typeof CHUNKS;

/** The screens a chunk module must export: exactly those of its row, each as its own type. */
export type ChunkScreens<C extends ChunkName> = {
  readonly [N in (typeof CHUNKS)[C]["screens"][number]]: ScreenRegistry[N];
};

/** The chunk that holds a screen; undefined for the chunk of every other screen. */
export function chunkOf(name: string): ChunkName | undefined {
  for (const chunk of Object.keys(CHUNKS) as ChunkName[]) {
    if ((CHUNKS[chunk].screens as readonly string[]).includes(name)) return chunk;
  }
  return undefined;
}
