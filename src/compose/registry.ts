/**
 * The screens' chunk loader. The screens, and everything that only screens use (the API and its
 * cipher, the bars and the side menu, the sanitiser), come in three chunks of their own: the login
 * (login-chunk.ts: what a later start needs first), the home screen (home-chunk.ts: fetched while a
 * restore runs) and every other screen (screens-chunk.ts: once the first screen is painted). A
 * first start paints the tutorial before any of them is even evaluated. Which chunk holds which
 * screen and template is chunks.ts; loading a chunk adds its screens and templates to the shell,
 * and hands the shell what the composition takes from it (`wireChunks`, given by start.ts).
 */

import { wireShell } from "../shell/app";
import { chunkOf } from "./chunks";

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

/** What the composition gives the shell as each chunk arrives, beside its screens and templates. */
export interface ChunkWiring {
  login(chunk: LoginChunk): void;
  home(chunk: HomeChunk): void;
  rest(chunk: RestChunk): void;
}

let wiring: ChunkWiring | undefined;

/** Tells the loader what to give the shell from each chunk (start.ts does, before any chunk loads). */
export function wireChunks(parts: ChunkWiring): void {
  wiring = parts;
}

/** A chunk's screens and templates go into the shell's lookup, then what the composition takes from it. */
function arrived<T extends { screens: object; templates: Record<string, unknown> }>(
  wire: (parts: ChunkWiring) => (chunk: T) => void,
): (chunk: T) => void {
  return (chunk) => {
    wireShell({ templates: chunk.templates, screens: chunk.screens });
    if (wiring) wire(wiring)(chunk);
  };
}

export const loadLogin = chunkLoader(
  () => import("./login-chunk"),
  arrived((parts) => parts.login),
);

export const loadHome = chunkLoader(
  () => import("./home-chunk"),
  arrived((parts) => parts.home),
);

const loadRest = chunkLoader(
  () => import("./screens-chunk"),
  arrived((parts) => parts.rest),
);

/**
 * Loads the chunks that hold the screens named: the login's, the home screen's, or (for any other
 * name, and without names) all three.
 */
export function loadScreensNamed(names?: readonly string[]): Promise<void> {
  const wanted = names ?? [];
  const chunks = wanted.map(chunkOf);
  const login = chunks.includes("login");
  const home = chunks.includes("home");
  const rest = names === undefined || chunks.includes(undefined);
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
