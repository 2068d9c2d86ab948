/**
 * `sm.facebook`: the Facebook login (an OAuth authorization code through the in-app browser, with a
 * state value checked on the redirect) and the agent's friends over every page. A login ends with
 * one "auth" event on channel "facebook", also when the agent closes the window, refuses, or the
 * token exchange fails; callers register their one-shot handler first.
 */
import type { InAppBrowserRef } from "../platform/index";
import { settings } from "../settings";
import { app } from "../shell/app";
import { events } from "./events";
import { providerRequest } from "./http";
import { type RedirectParams, redirectParams } from "./oauth";
import { loginSkeleton } from "./oauth-login";

const CHANNEL = "facebook";
const STORE_KEY = "facebook";

export const FACEBOOK_MESSAGES = {
  cannotOpen: "There was a problem opening the facebook login",
  invalid: "Invalid Login",
  tampered: "Please make sure your internet is secure. We detected tampering with your request.",
  refused: "An error occurred authenticating Facebook",
  exchange: "Could not connect to facebook!",
} as const;

/** A form-encoded answer, read from the first piece to the last: a repeated key keeps its last value. */
function formAnswer(text: string): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = {};
  for (const piece of text.trim().split("&")) {
    const [key, value] = piece.split("=");
    fields[key] = value;
  }
  return fields;
}

export const facebook = {
  appKey: settings.facebook.appKey,
  appSecret: settings.facebook.appSecret,
  /** The redirect address, URI-encoded, as it is sent to the provider. */
  redirect_uri: encodeURIComponent(settings.facebook.redirectUri),
  display: settings.facebook.display,
  /** The Graph API's base address, ending in "/". */
  api_url: settings.facebook.apiUrl.endsWith("/") ? settings.facebook.apiUrl : `${settings.facebook.apiUrl}/`,

  token: undefined as string | undefined,
  expiry: undefined as number | undefined,
  logincode: undefined as string | undefined,
  /** The random text sent with the login in progress, compared on its redirect. */
  state: "",
  ref: undefined as InAppBrowserRef | undefined,

  /** True when a valid token is held or stored; a valid stored one is taken into memory. */
  isAuthed(): boolean {
    return session.isAuthed();
  },

  /**
   * Ends with one "auth" event, but when no browser can be opened (an error alert then says so).
   * With a valid login the event comes at once and no window opens.
   */
  login(): void {
    session.login();
  },

  /** The token exchange of `logincode`; run by the login's redirect handler. */
  auth(): void {
    const request = providerRequest({
      method: "POST",
      url: `${facebook.api_url}oauth/access_token`,
      expect: "text",
      fields: {
        client_id: facebook.appKey,
        client_secret: facebook.appSecret,
        code: facebook.logincode ?? "",
        redirect_uri: facebook.redirect_uri,
      },
    });
    session.exchange(
      session.attempt(),
      request,
      (text) => {
        const answer = formAnswer(text);
        const lifetime = Number.parseInt(answer.expires ?? "", 10);
        if (!answer.access_token || !Number.isFinite(lifetime)) return undefined;
        return { token: answer.access_token, lifetime };
      },
      FACEBOOK_MESSAGES.exchange,
    );
  },

  /**
   * Ends with one "friends" event: on success `data.friends`, the friends of every page in page
   * order; when any page fails, `success` false and the pages so far are dropped. Call after an
   * "auth" event with success.
   */
  getFriends(): void {
    const friends: unknown[] = [];
    const seen = new Set<string>();
    const page = (address: string) => {
      seen.add(address);
      providerRequest({ method: "GET", url: address, expect: "json" })
        .done((answer) => {
          if (Array.isArray(answer.data)) friends.push(...answer.data);
          const paging = answer.paging as { next?: unknown } | undefined;
          const next = typeof paging === "object" && paging !== null ? paging.next : undefined;
          // a provider that hands back an address already fetched would page for ever
          if (typeof next === "string" && next !== "" && !seen.has(next)) page(next);
          else events.notify(CHANNEL, "friends", { success: true, data: { friends } });
        })
        .fail(() => events.notify(CHANNEL, "friends", { success: false }));
    };
    page(`${facebook.api_url}me/friends?access_token=${encodeURIComponent(facebook.token ?? "")}`);
  },
};

const session = loginSkeleton(CHANNEL, STORE_KEY, facebook, {
  authorizeUrl: (state) =>
    `${facebook.api_url}oauth/authorize?client_id=${facebook.appKey}` +
    `&redirect_uri=${facebook.redirect_uri}&display=${facebook.display}` +
    `&scope=publish_stream,offline_access&state=${state}`,
  redirect: () => decodeURIComponent(facebook.redirect_uri),
  redirected(payload) {
    if (payload.success !== true) {
      session.fail(FACEBOOK_MESSAGES.invalid);
      return;
    }
    const params = (payload.data ?? {}) as RedirectParams;
    const expected = facebook.state;
    // a state is good for one redirect only
    facebook.state = "";
    if (expected === "" || params.state !== expected) {
      session.fail(FACEBOOK_MESSAGES.tampered);
      return;
    }
    if (params.error !== undefined || !params.code) {
      session.fail(FACEBOOK_MESSAGES.refused);
      return;
    }
    facebook.logincode = params.code;
    facebook.auth();
  },
  watch: (mine, browser) => ({
    redirect(address) {
      events.notify(CHANNEL, "_login", { success: true, data: redirectParams(address) });
    },
    loadError() {
      events.notify(CHANNEL, "_login", { success: false });
      browser().close();
    },
    closed() {
      if (mine === session.attempt()) session.fail("");
    },
  }),
  cannotOpen: () => app.alertError(FACEBOOK_MESSAGES.cannotOpen),
});
