/**
 * What the two provider logins share: the redirect parameters rule, the stored login in the
 * protected store, and watching the in-app browser until the provider sends it to the redirect
 * address.
 */
import { crypt } from "../api/crypt";
import { type InAppBrowserRef, platform } from "../platform/index";
import { ls } from "../shell/store";

/** The current Unix time in whole seconds: every expiry is compared with it. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

export type RedirectParams = Record<string, string | undefined>;

/**
 * The key and value pairs of an address's query: the text after the first "?", split at every "&",
 * each piece at "=" (a piece without one is a key without a value; text after a second "=" is
 * dropped). A key that occurs twice keeps its first value. Values are not percent-decoded: a code
 * is sent back to the provider exactly as it arrived.
 */
export function redirectParams(address: string): RedirectParams {
  const params: RedirectParams = {};
  const at = address.indexOf("?");
  if (at === -1) return params;
  const pieces = address.slice(at + 1).split("&");
  for (let i = pieces.length - 1; i >= 0; i--) {
    const [key, value] = pieces[i].split("=");
    params[key] = value;
  }
  return params;
}

export interface StoredLogin {
  token: string;
  expiry: number;
}

/**
 * The login stored under `key`, when it can be deciphered and read and is still valid; otherwise
 * null, and the stored value stays as it is.
 */
export function readStoredLogin(key: string): StoredLogin | null {
  const text = ls.get(key);
  if (text === null) return null;
  try {
    const block = JSON.parse(text) as { data?: unknown; iv?: unknown };
    if (typeof block?.data !== "string" || typeof block.iv !== "string") return null;
    const login = JSON.parse(crypt.decrypt({ data: block.data, iv: block.iv })) as Partial<StoredLogin>;
    if (typeof login?.token !== "string" || login.token === "") return null;
    if (typeof login.expiry !== "number" || !Number.isFinite(login.expiry)) return null;
    if (login.expiry < now()) return null;
    return { token: login.token, expiry: login.expiry };
  } catch {
    return null;
  }
}

/** Stores a login as the cipher block of its JSON text; the protected store keeps it across runs. */
export function storeLogin(key: string, login: StoredLogin): void {
  ls.set(key, crypt.encrypt(JSON.stringify({ token: login.token, expiry: login.expiry })));
}

export interface LoginWatch {
  /** The browser reached the redirect address; it has been closed already. */
  redirect(address: string): void;
  /** A page of the login failed to load; the browser is still open. */
  loadError(): void;
  /** The browser closed before either of the above (the agent closed it). */
  closed(): void;
}

export interface LoginBrowser {
  ref: InAppBrowserRef;
  /** Silences this login (a newer one replaces it) and closes its browser. */
  abandon(): void;
}

/**
 * Opens the login page in the in-app browser without its address bar and reports how the login
 * ended, once: the browser may report several page starts for one redirect, and closing it after
 * the redirect or a load error is not the agent closing it. Throws when no browser can be opened.
 */
export function openLoginBrowser(url: string, redirect: string, watch: LoginWatch): LoginBrowser {
  let ended = false;
  const ref = platform.browser.open(url, "location=no,hardwareback=no");
  ref.on("loadstart", (event) => {
    if (ended || typeof event.url !== "string" || !event.url.startsWith(redirect)) return;
    ended = true;
    ref.close();
    watch.redirect(event.url);
  });
  ref.on("loaderror", () => {
    if (ended) return;
    ended = true;
    watch.loadError();
  });
  ref.on("exit", () => {
    if (ended) return;
    ended = true;
    watch.closed();
  });
  return {
    ref,
    abandon() {
      ended = true;
      ref.close();
    },
  };
}
