/**
 * The screens' chunk loader. The screens, and everything that only screens use (the API and its
 * cipher, the bars and the side menu, the sanitiser), are a chunk of their own: a first start paints
 * the tutorial before that chunk is even evaluated, and a later start waits for it before the login.
 * Loading it wires its parts into the shell and fills the screen lookup.
 */
import { installSanitizer } from "./shell/alerts";
import { app, backButtonCases } from "./shell/app";
import { provideScreens } from "./shell/lookup";
import { addTemplates } from "./shell/templates";

type Chunk = typeof import("./screens-chunk");

let loading: Promise<Chunk> | undefined;
let loaded: Chunk | undefined;

function wire(chunk: Chunk): void {
  addTemplates(chunk.templates);
  installSanitizer((dirty) => chunk.purify.sanitize(dirty));
  app.provideCipher(chunk.crypt);
  app.logout = chunk.logout;
  app.startParse = chunk.startParse;
  app.wire({ titleBar: (title) => app.nav(chunk.nav.default, { title }) });
  backButtonCases.sideMenu = () => chunk.sidemenu.sidemenu;
  backButtonCases.lastCall = () => chunk.api.last_call ?? undefined;
  provideScreens(chunk.p);
}

/** Loads the screens once; a failed load (a missing chunk) is tried again by the next call. */
export function loadRegistry(): Promise<Chunk> {
  loading ??= import("./screens-chunk").then(
    (chunk) => {
      if (!loaded) wire(chunk);
      loaded = chunk;
      return chunk;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
