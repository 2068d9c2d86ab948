/*
 * Checks the LinkedIn connector from the authorization window to the stored login, and its
 * connections and profile requests, against a fake browser, clock and provider. A login goes from
 * `login` through an address loaded into the window to the code exchange, and its outcome reaches
 * `results` as an "auth" event. Stored logins are planted and read back through `crypt`. The
 * connector and the bus outlive a single test, so the hooks clear the token, the expiry and the
 * store entry and close windows left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crypt } from "../api/crypt";
import { platform } from "../platform/index";
import { ls } from "../shell/store";
import { events } from "./events";
import { linkedin } from "./linkedin";
import { fakeBrowser, json, type ProviderRoute, providerFetch } from "./test-doubles";

const NOW = 1_800_000_000;
const REDIRECT = decodeURIComponent(linkedin.redirect);

let browser: ReturnType<typeof fakeBrowser>;
let routes: Map<string, ProviderRoute>;
let provider: ReturnType<typeof providerFetch>;
let results: Array<Record<string, unknown>>;

/** Registers a one-shot "auth" handler, as callers do, then logs in. */
function login() {
  events.after("linkedin", "auth", (payload) => results.push(payload));
  linkedin.login();
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

const stored = (token: string, expiry: number) => crypt.encrypt(JSON.stringify({ token, expiry }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  browser = fakeBrowser();
  routes = new Map();
  // The default exchange answer: 5184000 seconds are 60 days, so a login made at NOW expires at
  // NOW + 5184000. A test that needs another answer sets the same key again.
  routes.set("POST /providers/linkedin/uas/oauth2/accessToken", () =>
    json({ access_token: "tok-1", expires_in: 5184000 }),
  );
  provider = providerFetch(routes, undefined);
  vi.stubGlobal("fetch", provider.fetch);
  results = [];
  linkedin.token = undefined;
  linkedin.expiry = undefined;
  ls.unset("linkedin");
});
afterEach(() => {
  // ends a login a test left open, silently
  events.after("linkedin", "auth", () => {});
  for (const window of browser.opened) window.close();
  browser.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("LinkedIn login", () => {
  it("opens the authorization page without the address bar, with a 64-character state new for each login", () => {
    login();
    login();
    expect(browser.opened).toHaveLength(2);
    const [first, second] = browser.opened.map((w) => new URL(w.url, "http://app.test/"));
    expect(first.pathname).toBe("/providers/linkedin/uas/oauth2/authorization");
    expect(first.searchParams.get("response_type")).toBe("code");
    expect(first.searchParams.get("client_id")).toBe(linkedin.appKey);
    expect(first.searchParams.get("redirect_uri")).toBe(REDIRECT);
    expect(first.searchParams.get("state")).toMatch(/^[0-9A-Za-z]{64}$/);
    expect(second.searchParams.get("state")).not.toBe(first.searchParams.get("state"));
    expect(browser.opened[0].options).toContain("location=no");
    // the replaced window closed without ending the login
    expect(browser.opened[0].closed).toBe(true);
    expect(results).toEqual([]);
  });

  it("exchanges the code of a redirect with the state sent, stores the login ciphered and reports success", async () => {
    login();
    const window = browser.opened[0];
    window.load(`${REDIRECT}?code=c%2F1&state=${linkedin.state}`);
    expect(window.closed).toBe(true);
    await settle();
    expect(results).toEqual([{ success: true }]);
    const exchange = provider.hits[0];
    // The code is sent as it stood in the redirect, still percent-encoded. The form adds a layer
    // on sending and loses it on reading: "c%2F1" travels as "c%252F1" and is read back as
    // "c%2F1".
    expect(Object.fromEntries(exchange.form)).toEqual({
      grant_type: "authorization_code",
      code: "c%2F1",
      redirect_uri: linkedin.redirect,
      client_id: linkedin.appKey,
      client_secret: linkedin.appSecret,
    });
    expect(linkedin.token).toBe("tok-1");
    expect(linkedin.expiry).toBe(NOW + 5184000);
    const block = ls.get("linkedin") ?? "";
    expect(block).not.toContain("tok-1");
    expect(JSON.parse(crypt.decrypt(JSON.parse(block)))).toEqual({ token: "tok-1", expiry: NOW + 5184000 });
    expect(linkedin.logging_in).toBe(false);
  });

  it("with a stored login still valid reports success at once and opens nothing; an expired one opens the browser", () => {
    ls.set("linkedin", stored("kept", NOW + 60));
    login();
    expect(results).toEqual([{ success: true }]);
    expect(browser.opened).toHaveLength(0);
    expect(linkedin.token).toBe("kept");
    // One second past the expiry. The token is by now in memory too, so that copy has to be
    // refused as well as the stored one.
    vi.setSystemTime((NOW + 61) * 1000);
    expect(linkedin.isAuthed()).toBe(false);
    login();
    expect(browser.opened).toHaveLength(1);
  });

  // The rows fail at different steps: text that is not JSON, a block that does not give a login,
  // and two readable records that lack one member. An unusable entry must not be deleted or
  // rewritten, which is why the same text is expected back.
  it.each([
    ["not a cipher block", "garbage"],
    ["a block of another key", JSON.stringify({ data: "AAAAAAAAAAAAAAAAAAAAAA==", iv: "x".repeat(16) })],
    ["no expiry", crypt.encrypt(JSON.stringify({ token: "t" }))],
    ["no token", crypt.encrypt(JSON.stringify({ expiry: NOW + 100 }))],
  ])("a stored login that is %s counts as none and is left untouched", (_name, value) => {
    ls.set("linkedin", value);
    expect(linkedin.isAuthed()).toBe(false);
    expect(ls.get("linkedin")).toBe(value);
  });

  // The first row appends one character to the real state, so a comparison of the beginning alone
  // would let it pass. The refusal and the missing code carry the right state, because a wrong or
  // absent one gets the tampering message instead of theirs.
  it.each([
    [
      "a different state",
      (state: string) => `?code=c&state=${state}x`,
      "Please make sure your internet is secure. We detected tampering with your request.",
    ],
    [
      "no state",
      () => "?code=c",
      "Please make sure your internet is secure. We detected tampering with your request.",
    ],
    [
      "the refusal",
      (state: string) => `?error=user_cancelled_authorize&state=${state}`,
      "An error occurred authenticating LinkedIn",
    ],
    ["no code", (state: string) => `?state=${state}`, "An error occurred authenticating LinkedIn"],
  ])("a redirect with %s ends with its message and no exchange", async (_name, query, message) => {
    // This is no readable login, so the browser still opens; it also marks the store, to show that
    // a failed login writes nothing there.
    ls.set("linkedin", "earlier value");
    login();
    browser.opened[0].load(`${REDIRECT}${query(linkedin.state)}`);
    await settle();
    expect(results).toEqual([{ success: false, message }]);
    expect(provider.hits).toHaveLength(0);
    expect(ls.get("linkedin")).toBe("earlier value");
  });

  // The row without a token is a successful answer in valid JSON, so the request itself does not
  // fail and the connector has to notice what is absent.
  it.each([
    ["refused", () => json({ error: "invalid_grant" }, 400)],
    ["not JSON", () => new Response("<html>", { status: 200 })],
    ["without a token", () => json({ expires_in: 10 })],
    ["offline", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])('a token exchange %s ends with "Could not connect to linkedin!"', async (_name, route) => {
    routes.set("POST /providers/linkedin/uas/oauth2/accessToken", route);
    login();
    browser.opened[0].load(`${REDIRECT}?code=c&state=${linkedin.state}`);
    await settle();
    expect(results).toEqual([{ success: false, message: "Could not connect to linkedin!" }]);
    expect(linkedin.isAuthed()).toBe(false);
    expect(linkedin.logging_in).toBe(false);
  });

  it("the agent closing the window before the redirect ends with an empty message, also after a refused login", async () => {
    login();
    browser.opened[0].load(`${REDIRECT}?error=denied&state=${linkedin.state}`);
    await settle();
    login();
    // An address other than the redirect leaves the login running, so it is the close on the next
    // line that ends it.
    browser.opened[1].load("/providers/linkedin/uas/oauth2/authorization?x=1");
    browser.opened[1].close();
    await settle();
    expect(results).toEqual([
      { success: false, message: "An error occurred authenticating LinkedIn" },
      { success: false, message: "" },
    ]);
  });

  it("a page that fails to load closes the window and ends the login once", async () => {
    login();
    browser.opened[0].loadError();
    await settle();
    expect(browser.opened[0].closed).toBe(true);
    // The message of the load error has to go out before the window's closing could answer the
    // one-shot handler with an empty one.
    expect(results).toEqual([{ success: false, message: "There was an error connecting to linkedin" }]);
  });

  it("a browser that cannot be opened ends with its message", () => {
    vi.mocked(platform.browser.open).mockImplementationOnce(() => {
      throw new Error("no browser");
    });
    login();
    // Unlike the Facebook login, which shows an alert and sends no event here, this one reports
    // the failure on the bus, and does so before `login` returns.
    expect(results).toEqual([{ success: false, message: "There was an error opening the browser" }]);
  });

  it("the redirect of a replaced login is ignored; the login in use gets one exchange", async () => {
    login();
    // Kept because the next `login` replaces `linkedin.state`; the old redirect then arrives with
    // the state that was right for its own login, and is still ignored.
    const firstState = linkedin.state;
    login();
    browser.opened[0].load(`${REDIRECT}?code=old&state=${firstState}`);
    browser.opened[1].load(`${REDIRECT}?code=new&state=${linkedin.state}`);
    await settle();
    expect(provider.hits.map((hit) => hit.form.get("code"))).toEqual(["new"]);
    // one "auth" event, which reaches the handlers of both calls
    expect(results).toEqual([{ success: true }, { success: true }]);
  });

  it("connections and the own profile are fetched with the token held and answer to the caller", async () => {
    ls.set("linkedin", stored("held", NOW + 60));
    // More than a check: it takes the stored token into memory, and the two requests below send
    // that one.
    expect(linkedin.isAuthed()).toBe(true);
    routes.set("GET /providers/linkedin/api/v1/people/~/connections", () => json({ values: [{ id: "a" }] }));
    routes.set("GET /providers/linkedin/api/v1/people/~", () => json({}, 401));
    const seen: unknown[] = [];
    linkedin
      .getConnections()
      .done((answer) => seen.push(answer))
      .always(() => seen.push("always"));
    linkedin
      .getProfile()
      .done(() => seen.push("profile answered"))
      .fail((error) => seen.push(`profile failed ${error.status}`));
    await settle();
    // `done` and `always` hang on the same outcome and run in the order attached. The 401 makes
    // the profile request fail, so its `done` step is skipped and `fail` gets the status.
    expect(seen).toEqual([{ values: [{ id: "a" }] }, "always", "profile failed 401"]);
    expect(provider.hits.map((hit) => Object.fromEntries(hit.url.searchParams))).toEqual([
      { oauth2_access_token: "held", format: "json" },
      { oauth2_access_token: "held", format: "json" },
    ]);
  });
});
