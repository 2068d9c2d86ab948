/**
 * The shell's way to the screen registry. The registry, and everything that only screens use (the
 * API and its cipher, the side menu, the sanitiser), is a chunk of its own: a first start paints
 * the tutorial before that chunk is even evaluated, and a later start waits for it before the login.
 * Once loaded, `registryNow` gives it synchronously.
 */
import type { Crypt } from "../api/crypt";
import type { ScreenRegistry } from "../screens";
import { installSanitizer } from "./alerts";
import type { api as Api } from "./screens-chunk";
import type { SideMenuController } from "./sidemenu";

export interface Registry {
  p: ScreenRegistry;
  sidemenu: SideMenuController;
  api: typeof Api;
  crypt: Crypt;
}

let loading: Promise<Registry> | undefined;
let loaded: Registry | undefined;

/** Loads the registry once; a failed load (a missing chunk) is tried again by the next call. */
export function loadRegistry(): Promise<Registry> {
  loading ??= import("./screens-chunk").then(
    (chunk) => {
      installSanitizer((dirty) => chunk.purify.sanitize(dirty));
      loaded = { p: chunk.p, sidemenu: chunk.sidemenu, api: chunk.api, crypt: chunk.crypt };
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The registry when it has loaded, else undefined (then no screen of it is open yet). */
export function registryNow(): Registry | undefined {
  return loaded;
}
