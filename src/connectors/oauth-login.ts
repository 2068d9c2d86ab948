/**
 * The login skeleton both provider connectors are built on: the held or stored token, one login in
 * progress at a time (a newer one silences the older one's browser, redirect handler and answers),
 * a fresh state value per login, the in-app browser and the one "auth" event a login ends with.
 * Each connector keeps its own addresses, its checks of the redirect and its token exchange.
 */
import type { Dispose } from "../base/lifecycle";
import type { InAppBrowserRef } from "../platform/index";
import { randomString } from "../shell/util";
import { type EventPayload, events } from "./events";
import type { ProviderRequest } from "./http";
import {
  type LoginBrowser,
  type LoginWatch,
  now,
  openLoginBrowser,
  readStoredLogin,
  storeLogin,
} from "./oauth";

/** The connector fields the skeleton keeps up to date. */
export interface LoginHolder {
  token: string | undefined;
  expiry: number | undefined;
  /** The random text sent with the login in progress. */
  state: string;
  ref: InAppBrowserRef | undefined;
}

export interface LoginSteps {
  /** The provider's login page address for the login's state value. */
  authorizeUrl(state: string): string;
  /** The redirect address, as the browser reports it. */
  redirect(): string;
  /** The "_login" event of the login in progress (the older logins' events are ignored). */
  redirected(payload: EventPayload): void;
  /** Run just before the browser of a new login opens. */
  beforeOpen?(): void;
  /** How the browser of login `mine` reports; `browser` is its window once open. */
  watch(mine: number, browser: () => InAppBrowserRef): LoginWatch;
  /** No browser could be opened. */
  cannotOpen(): void;
}

export interface LoginSkeleton {
  /** True when a valid token is held or stored; a valid stored one is taken into memory. */
  isAuthed(): boolean;
  login(): void;
  /** The number of the login in progress. */
  attempt(): number;
  /** Ends the login in progress with a failed "auth" event. */
  fail(message: string): void;
  /**
   * Handles the answer of the token exchange of login `mine`: `read` gives the token and its
   * lifetime in seconds, or undefined when the answer holds no usable token (the login then fails
   * with `failure`, as it does when the request fails). Answers of a replaced login are ignored.
   */
  exchange<T>(
    mine: number,
    request: ProviderRequest<T>,
    read: (answer: T) => { token: string; lifetime: number } | undefined,
    failure: string,
  ): ProviderRequest<T>;
}

export function loginSkeleton(
  channel: string,
  storeKey: string,
  holder: LoginHolder,
  steps: LoginSteps,
): LoginSkeleton {
  /** The login in progress; a redirect or an answer of an earlier one that it replaced is ignored. */
  let current: LoginBrowser | undefined;
  let attempt = 0;
  /** Takes the redirect handler of the login in progress off the bus. */
  let stopWaiting: Dispose | undefined;

  const fail = (message: string) => events.notify(channel, "auth", { success: false, message });

  const isAuthed = (): boolean => {
    if (holder.token !== undefined && holder.expiry !== undefined && holder.expiry >= now()) return true;
    holder.token = undefined;
    holder.expiry = undefined;
    const stored = readStoredLogin(storeKey);
    if (!stored) return false;
    holder.token = stored.token;
    holder.expiry = stored.expiry;
    return true;
  };

  return {
    isAuthed,
    fail,
    attempt: () => attempt,

    login() {
      if (isAuthed()) {
        events.notify(channel, "auth", { success: true });
        return;
      }
      const mine = ++attempt;
      // the handler of a login that this one replaces goes: only this login's redirect counts now
      stopWaiting?.();
      stopWaiting = events.after(channel, "_login", (payload: EventPayload) => {
        if (mine === attempt) steps.redirected(payload);
      });
      holder.state = randomString(64);
      const url = steps.authorizeUrl(holder.state);
      // the browser of a replaced login closes without reporting: its callers wait for this one
      current?.abandon();
      current = undefined;
      holder.ref = undefined;
      steps.beforeOpen?.();
      let opened: LoginBrowser;
      try {
        opened = openLoginBrowser(
          url,
          steps.redirect(),
          steps.watch(mine, () => opened.ref),
        );
      } catch {
        steps.cannotOpen();
        return;
      }
      current = opened;
      holder.ref = opened.ref;
    },

    exchange(mine, request, read, failure) {
      return request
        .done((answer) => {
          if (mine !== attempt) return;
          const login = read(answer);
          if (login === undefined) {
            fail(failure);
            return;
          }
          const expiry = now() + login.lifetime;
          holder.token = login.token;
          holder.expiry = expiry;
          storeLogin(storeKey, { token: login.token, expiry });
          events.notify(channel, "auth", { success: true });
        })
        .fail(() => {
          if (mine === attempt) fail(failure);
        });
    },
  };
}
