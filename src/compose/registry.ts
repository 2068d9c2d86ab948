/**
 * The screens' chunk loader. The screens, and everything that only screens use (the API and its
 * cipher, the bars and the side menu, the sanitiser), come in three chunks of their own: the login
 * (login-chunk.ts: what a later start needs first), the home screen (home-chunk.ts: fetched while a
 * restore runs) and every other screen (screens-chunk.ts: once the first screen is painted). A
 * first start paints the tutorial before any of them is even evaluated. Loading a chunk wires its
 * parts into the shell and adds its screens to the screen lookup.
 */

import { installSanitizer } from "../shell/alerts";
import { app, backButtonCases } from "../shell/app";
import { provideScreens } from "../shell/lookup";
import { addTemplates } from "../shell/templates";

type LoginChunk = typeof import("./login-chunk");
type HomeChunk = typeof import("./home-chunk");
type RestChunk = typeof import("./screens-chunk");

/** One chunk, loaded once and wired once; a failed load (a missing chunk) is tried again by the next call. */
function chunkLoader<T>(load: () => Promise<T>, wire: (chunk: T) => void): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().then(
      (chunk) => {
        wire(chunk);
        return chunk;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

export const loadLogin = chunkLoader(
  () => import("./login-chunk"),
  (chunk: LoginChunk) => {
    addTemplates(chunk.templates);
    app.provideCipher(chunk.crypt);
    app.startParse = chunk.startParse;
    backButtonCases.lastCall = () => chunk.api.last_call ?? undefined;
    provideScreens({ login: chunk.login });
  },
);

export const loadHome = chunkLoader(
  () => import("./home-chunk"),
  (chunk: HomeChunk) => {
    addTemplates(chunk.templates);
    app.logout = chunk.logout;
    app.wire({ titleBar: (title) => app.nav(chunk.nav.default, { title }) });
    backButtonCases.sideMenu = () => chunk.sidemenu.sidemenu;
    provideScreens({ ...chunk.homeScreens, jobs_mine: chunk.jobs_mine });
  },
);

const loadRest = chunkLoader(
  () => import("./screens-chunk"),
  (chunk: RestChunk) => {
    addTemplates(chunk.templates);
    installSanitizer((dirty) => chunk.purify.sanitize(dirty));
    provideScreens(chunk.p);
  },
);

/** The screens that arrive with the login's chunk, and with the home screen's. */
const IN_LOGIN: ReadonlySet<string> = new Set(["login"]);
const IN_HOME: ReadonlySet<string> = new Set(["home", "jobs_mine"]);

/**
 * Loads the chunks that hold the screens named: the login's, the home screen's, or (for any other
 * name, and without names) all three.
 */
export function loadScreensNamed(names?: readonly string[]): Promise<void> {
  const wanted = names ?? [];
  const login = wanted.some((name) => IN_LOGIN.has(name));
  const home = wanted.some((name) => IN_HOME.has(name));
  const rest = names === undefined || wanted.some((name) => !IN_LOGIN.has(name) && !IN_HOME.has(name));
  const loads: Promise<unknown>[] = [];
  // the login's chunk comes with every other: the API and its cipher are wired in with it
  if (login || home || rest) loads.push(loadLogin());
  if (home || rest) loads.push(loadHome());
  if (rest) loads.push(loadRest());
  return Promise.all(loads).then(() => undefined);
}

/** Loads every screen (the tutorial's dismissal, and the rest of the app after the first paint). */
export function loadRegistry(): Promise<void> {
  return loadScreensNamed();
}
