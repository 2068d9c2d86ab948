/**
 * `sm.linkedin`: the LinkedIn login (an OAuth 2 authorization code with a state value, through the
 * in-app browser), the agent's connections and the agent's own profile. Every way a login can end is
 * one "auth" event on channel "linkedin"; callers register their one-shot handler first.
 */
import type { Dispose } from "../base/lifecycle";
import { settings } from "../settings";
import { randomString } from "../shell/util";
import { events } from "./events";
import { type ProviderRequest, providerRequest } from "./http";
import {
  type LoginBrowser,
  now,
  openLoginBrowser,
  type RedirectParams,
  readStoredLogin,
  redirectParams,
  storeLogin,
} from "./oauth";

const CHANNEL = "linkedin";
const STORE_KEY = "linkedin";

export const LINKEDIN_MESSAGES = {
  cannotOpen: "There was an error opening the browser",
  loadError: "There was an error connecting to linkedin",
  tampered: "Please make sure your internet is secure. We detected tampering with your request.",
  refused: "An error occurred authenticating LinkedIn",
  exchange: "Could not connect to linkedin!",
} as const;

/** The login in progress; a redirect or an answer of an earlier one that it replaced is ignored. */
let current: LoginBrowser | undefined;
let attempt = 0;
/** Takes the redirect handler of the login in progress off the bus. */
let stopWaiting: Dispose | undefined;

function fail(message: string): void {
  events.notify(CHANNEL, "auth", { success: false, message });
}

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
  ref: undefined as LoginBrowser["ref"] | undefined,

  /** True when a valid token is held or stored; a valid stored one is taken into memory. */
  isAuthed(): boolean {
    if (linkedin.token !== undefined && linkedin.expiry !== undefined && linkedin.expiry >= now())
      return true;
    linkedin.token = undefined;
    linkedin.expiry = undefined;
    const stored = readStoredLogin(STORE_KEY);
    if (!stored) return false;
    linkedin.token = stored.token;
    linkedin.expiry = stored.expiry;
    return true;
  },

  /** Ends with one "auth" event: `success` true, or false with a `message` (possibly empty). */
  login(): void {
    if (linkedin.isAuthed()) {
      events.notify(CHANNEL, "auth", { success: true });
      return;
    }
    const mine = ++attempt;
    // the handler of a login that this one replaces goes: only this login's redirect counts now
    stopWaiting?.();
    stopWaiting = events.after(CHANNEL, "_login", () => {
      if (mine !== attempt) return;
      linkedin.logging_in = true;
      linkedin.onAuth();
    });
    linkedin.state = randomString(64);
    const url =
      `${linkedin.authorizeUrl}?response_type=code&client_id=${linkedin.appKey}` +
      `&state=${linkedin.state}&redirect_uri=${linkedin.redirect}`;
    // the browser of a replaced login closes without reporting: its callers wait for this one
    current?.abandon();
    current = undefined;
    linkedin.ref = undefined;
    linkedin.logging_in = false;
    let opened: LoginBrowser;
    try {
      opened = openLoginBrowser(url, decodeURIComponent(linkedin.redirect), {
        redirect(address) {
          if (mine !== attempt) return;
          linkedin.logging_in = true;
          linkedin.result = redirectParams(address);
          events.notify(CHANNEL, "_login", { success: true, data: linkedin.result });
        },
        loadError() {
          if (mine !== attempt) return;
          opened.ref.close();
          fail(LINKEDIN_MESSAGES.loadError);
        },
        closed() {
          if (mine !== attempt || linkedin.logging_in) return;
          fail("");
        },
      });
    } catch {
      fail(LINKEDIN_MESSAGES.cannotOpen);
      return;
    }
    current = opened;
    linkedin.ref = opened.ref;
  },

  /** Checks the redirect of the current login, then exchanges its code. */
  onAuth(): void {
    const result = linkedin.result;
    if (linkedin.state === "" || result.state !== linkedin.state) {
      linkedin.logging_in = false;
      fail(LINKEDIN_MESSAGES.tampered);
      return;
    }
    // a state is good for one redirect only
    linkedin.state = "";
    if (result.error !== undefined || !result.code) {
      linkedin.logging_in = false;
      fail(LINKEDIN_MESSAGES.refused);
      return;
    }
    const mine = attempt;
    linkedin
      .getToken(result.code)
      .done((answer) => {
        if (mine !== attempt) return;
        const token = answer.access_token;
        const lifetime = Number.parseInt(String(answer.expires_in), 10);
        if (typeof token !== "string" || token === "" || !Number.isFinite(lifetime)) {
          fail(LINKEDIN_MESSAGES.exchange);
          return;
        }
        const expiry = now() + lifetime;
        storeLogin(STORE_KEY, { token, expiry });
        linkedin.token = token;
        linkedin.expiry = expiry;
        events.notify(CHANNEL, "auth", { success: true });
      })
      .fail(() => {
        if (mine !== attempt) return;
        fail(LINKEDIN_MESSAGES.exchange);
      })
      .always(() => {
        if (mine === attempt) linkedin.logging_in = false;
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
