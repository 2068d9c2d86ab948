/**
 * `sm.linkedin`: the LinkedIn login (an OAuth 2 authorization code with a state value, through the
 * in-app browser), the agent's connections and the agent's own profile. Every way a login can end is
 * one "auth" event on channel "linkedin"; callers register their one-shot handler first.
 */
import type { InAppBrowserRef } from "../platform/index";
import { settings } from "../settings";
import { events } from "./events";
import { type ProviderRequest, providerRequest } from "./http";
import { type RedirectParams, redirectParams } from "./oauth";
import { loginSkeleton } from "./oauth-login";

const CHANNEL = "linkedin";
const STORE_KEY = "linkedin";

export const LINKEDIN_MESSAGES = {
  cannotOpen: "There was an error opening the browser",
  loadError: "There was an error connecting to linkedin",
  tampered: "Please make sure your internet is secure. We detected tampering with your request.",
  refused: "An error occurred authenticating LinkedIn",
  exchange: "Could not connect to linkedin!",
} as const;

export const linkedin = {
  appKey: settings.linkedin.appKey,
  appSecret: settings.linkedin.appSecret,
  /** The redirect address, URI-encoded, as it is sent to the provider. */
  redirect: encodeURIComponent(settings.linkedin.redirect),
  authorizeUrl: `${settings.linkedin.siteUrl}/uas/oauth2/authorization`,
  tokenUrl: `${settings.linkedin.siteUrl}/uas/oauth2/accessToken`,
  connectionsUrl: `${settings.linkedin.apiUrl}/v1/people/~/connections`,
  profileUrl: `${settings.linkedin.apiUrl}/v1/people/~`,

  token: undefined as string | undefined,
  expiry: undefined as number | undefined,
  /** The random text sent with the login in progress. */
  state: "",
  /** The redirect parameters of the last redirect. */
  result: {} as RedirectParams,
  /** True from the redirect of the current login until its token exchange ends. */
  logging_in: false,
  ref: undefined as InAppBrowserRef | undefined,

  /** True when a valid token is held or stored; a valid stored one is taken into memory. */
  isAuthed(): boolean {
    return session.isAuthed();
  },

  /** Ends with one "auth" event: `success` true, or false with a `message` (possibly empty). */
  login(): void {
    session.login();
  },

  /** Checks the redirect of the current login, then exchanges its code. */
  onAuth(): void {
    const result = linkedin.result;
    if (linkedin.state === "" || result.state !== linkedin.state) {
      linkedin.logging_in = false;
      session.fail(LINKEDIN_MESSAGES.tampered);
      return;
    }
    // a state is good for one redirect only
    linkedin.state = "";
    if (result.error !== undefined || !result.code) {
      linkedin.logging_in = false;
      session.fail(LINKEDIN_MESSAGES.refused);
      return;
    }
    const mine = session.attempt();
    session
      .exchange(
        mine,
        linkedin.getToken(result.code),
        (answer) => {
          const token = answer.access_token;
          const lifetime = Number.parseInt(String(answer.expires_in), 10);
          if (typeof token !== "string" || token === "" || !Number.isFinite(lifetime)) return undefined;
          return { token, lifetime };
        },
        LINKEDIN_MESSAGES.exchange,
      )
      .always(() => {
        if (mine === session.attempt()) linkedin.logging_in = false;
      });
  },

  /** The token exchange of an authorization code; the answer is JSON. */
  getToken(code: string): ProviderRequest<Record<string, unknown>> {
    return providerRequest({
      method: "POST",
      url: linkedin.tokenUrl,
      expect: "json",
      fields: {
        grant_type: "authorization_code",
        code,
        redirect_uri: linkedin.redirect,
        client_id: linkedin.appKey,
        client_secret: linkedin.appSecret,
      },
    });
  },

  /** The agent's connections: an answer with `values`. Call after an "auth" event with success. */
  getConnections(): ProviderRequest<Record<string, unknown>> {
    return providerRequest({
      method: "GET",
      url: linkedin.connectionsUrl,
      expect: "json",
      fields: { oauth2_access_token: linkedin.token ?? "", format: "json" },
    });
  },

  /**
   * The agent's own profile; its public address is `siteStandardProfileRequest.url`. Call after
   * an "auth" event with success.
   */
  getProfile(): ProviderRequest<Record<string, unknown>> {
    return providerRequest({
      method: "GET",
      url: linkedin.profileUrl,
      expect: "json",
      fields: { oauth2_access_token: linkedin.token ?? "", format: "json" },
    });
  },
};

const session = loginSkeleton(CHANNEL, STORE_KEY, linkedin, {
  authorizeUrl: (state) =>
    `${linkedin.authorizeUrl}?response_type=code&client_id=${linkedin.appKey}` +
    `&state=${state}&redirect_uri=${linkedin.redirect}`,
  redirect: () => decodeURIComponent(linkedin.redirect),
  redirected() {
    linkedin.logging_in = true;
    linkedin.onAuth();
  },
  beforeOpen() {
    linkedin.logging_in = false;
  },
  watch: (mine, browser) => ({
    redirect(address) {
      if (mine !== session.attempt()) return;
      linkedin.logging_in = true;
      linkedin.result = redirectParams(address);
      events.notify(CHANNEL, "_login", { success: true, data: linkedin.result });
    },
    loadError() {
      if (mine !== session.attempt()) return;
      browser().close();
      session.fail(LINKEDIN_MESSAGES.loadError);
    },
    closed() {
      if (mine !== session.attempt() || linkedin.logging_in) return;
      session.fail("");
    },
  }),
  cannotOpen: () => session.fail(LINKEDIN_MESSAGES.cannotOpen),
});
