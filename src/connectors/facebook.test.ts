/*
 * Drives the Facebook login and the paging of friends with the clock, the in-app browser and
 * `fetch` replaced by doubles. A test registers a one-shot handler on the bus, starts the
 * connector, plays the provider's side by loading an address into the opened window, and lets
 * pending promises run before it reads the outcome. The connector, the bus and the store outlive a
 * single test, so the hooks clear the login and close windows left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crypt } from "../api/crypt";
import { platform } from "../platform/index";
import { app } from "../shell/app";
import { ls } from "../shell/store";
import { events } from "./events";
import { facebook } from "./facebook";
import { fakeBrowser, json, type ProviderRoute, providerFetch } from "./test-doubles";

const NOW = 1_800_000_000;
const SIXTY_DAYS = 60 * 86400;
const REDIRECT = decodeURIComponent(facebook.redirect_uri);

let browser: ReturnType<typeof fakeBrowser>;
let routes: Map<string, ProviderRoute>;
let provider: ReturnType<typeof providerFetch>;
let results: Array<Record<string, unknown>>;

function login() {
  events.after("facebook", "auth", (payload) => results.push(payload));
  facebook.login();
}

/**
 * A request passes through several promise steps (fetch, body, outcome, `done`) and paging chains
 * requests, so a single flush may stop short. Advancing by 0 ms keeps the clock at NOW: expiry
 * sums stay exact and the 45000 ms provider timeout does not fire.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  browser = fakeBrowser();
  routes = new Map();
  routes.set(
    "POST /providers/facebook/oauth/access_token",
    () => new Response(`access_token=fb-1&expires=${SIXTY_DAYS}`),
  );
  // The double answers from this very map, so a test can replace a route later and the next
  // request gets the new one.
  provider = providerFetch(routes, undefined);
  vi.stubGlobal("fetch", provider.fetch);
  results = [];
  facebook.token = undefined;
  facebook.expiry = undefined;
  ls.unset("facebook");
});
afterEach(() => {
  events.after("facebook", "auth", () => {});
  for (const window of browser.opened) window.close();
  browser.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("Facebook login", () => {
  it("sends a state with the authorization and exchanges the code of a redirect that hands it back", async () => {
    login();
    const window = browser.opened[0];
    const asked = new URL(window.url, "http://app.test/");
    expect(asked.pathname).toBe("/providers/facebook/oauth/authorize");
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      client_id: facebook.appKey,
      redirect_uri: REDIRECT,
      display: "touch",
      scope: "publish_stream,offline_access",
      state: facebook.state,
    });
    expect(facebook.state).toMatch(/^[0-9A-Za-z]{64}$/);
    expect(window.options).toContain("location=no");
    // the first redirect of a repeated key wins; the code goes on still percent-encoded
    window.load(`${REDIRECT}?code=a%2Bb&state=${facebook.state}&code=other`);
    expect(window.closed).toBe(true);
    expect(facebook.isAuthed()).toBe(false);
    await settle();
    expect(results).toEqual([{ success: true }]);
    // The form encodes once more on sending and is decoded once on reading: "a%2Bb" travels as
    // "a%252Bb" and is read back as "a%2Bb". The redirect address stays encoded for the same
    // reason.
    expect(Object.fromEntries(provider.hits[0].form)).toEqual({
      client_id: facebook.appKey,
      client_secret: facebook.appSecret,
      code: "a%2Bb",
      redirect_uri: facebook.redirect_uri,
    });
    expect(facebook.expiry).toBe(NOW + SIXTY_DAYS);
    const block = ls.get("facebook") ?? "";
    expect(JSON.parse(crypt.decrypt(JSON.parse(block)))).toEqual({ token: "fb-1", expiry: NOW + SIXTY_DAYS });
  });

  it("a login stays valid until sixty days after the exchange and no longer, across a restart", async () => {
    login();
    browser.opened[0].load(`${REDIRECT}?code=c&state=${facebook.state}`);
    await settle();
    facebook.token = undefined; // a restart: only the stored login is left
    // `isAuthed` compares with >=, so the second equal to the expiry still counts as valid; one
    // second later, below, neither memory nor store gives a login.
    vi.setSystemTime((NOW + SIXTY_DAYS) * 1000);
    login();
    expect(browser.opened).toHaveLength(1);
    expect(results).toEqual([{ success: true }, { success: true }]);
    vi.setSystemTime((NOW + SIXTY_DAYS + 1) * 1000);
    expect(facebook.isAuthed()).toBe(false);
    login();
    expect(browser.opened).toHaveLength(2);
  });

  // The queries are functions because the state is drawn inside `login`. The forged one ends with
  // the real state, so a check of the ending alone would let it pass. The refusal and the missing
  // code carry the right state, since the state is checked first and would otherwise give the
  // tampering message.
  it.each([
    [
      "a forged state",
      (state: string) => `?code=c&state=forged${state}`,
      "Please make sure your internet is secure. We detected tampering with your request.",
    ],
    [
      "no state",
      () => "?code=c",
      "Please make sure your internet is secure. We detected tampering with your request.",
    ],
    [
      "the agent's refusal",
      (state: string) => `?error=access_denied&error_reason=user_denied&state=${state}`,
      "An error occurred authenticating Facebook",
    ],
    ["no code", (state: string) => `?state=${state}`, "An error occurred authenticating Facebook"],
  ])(
    "a redirect with %s ends the login with success false and exchanges nothing",
    async (_name, query, message) => {
      login();
      browser.opened[0].load(`${REDIRECT}${query(facebook.state)}`);
      await settle();
      expect(results).toEqual([{ success: false, message }]);
      expect(provider.hits).toHaveLength(0);
    },
  );

  // The refused and offline rows reach the request's `fail` step. The answer without a token is a
  // successful request that `auth` turns down itself, because `formAnswer` finds `expires` but no
  // `access_token`. `storeLogin` comes after that check, so the store stays empty.
  it.each([
    ["refused", () => json({ error: { message: "expired" } }, 400)],
    ["without a token", () => new Response("expires=10")],
    ["offline", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("a token exchange %s ends the login with success false", async (_name, route) => {
    routes.set("POST /providers/facebook/oauth/access_token", route);
    login();
    browser.opened[0].load(`${REDIRECT}?code=c&state=${facebook.state}`);
    await settle();
    expect(results).toEqual([{ success: false, message: "Could not connect to facebook!" }]);
    expect(ls.get("facebook")).toBeNull();
  });

  it('the agent closing the window ends the login with success false; a load error with "Invalid Login", once', async () => {
    login();
    browser.opened[0].close();
    login();
    // A load error notifies "_login" first and closes the window after, so the waiting handler
    // gets "Invalid Login" and not the empty message of a closed window.
    browser.opened[1].loadError();
    await settle();
    expect(browser.opened[1].closed).toBe(true);
    expect(results).toEqual([
      { success: false, message: "" },
      { success: false, message: "Invalid Login" },
    ]);
  });

  it("a browser that cannot be opened shows the error alert and sends no event", () => {
    const alert = vi.spyOn(app, "alertError").mockImplementation(() => {});
    vi.mocked(platform.browser.open).mockImplementationOnce(() => {
      throw new Error("no browser");
    });
    login();
    expect(alert).toHaveBeenCalledWith("There was a problem opening the facebook login");
    expect(results).toEqual([]);
    alert.mockRestore();
  });
});

describe("Facebook friends", () => {
  // With a count of 3, the request without `page` answers f0a and f0b and links to page 1, page 1
  // links to page 2, and page 2 has an empty `paging`, which ends the list.
  const pages = (count: number) => {
    routes.set("GET /providers/facebook/me/friends", ({ url }) => {
      const at = Number(url.searchParams.get("page") ?? "0");
      const next = at + 1 < count ? { next: `/providers/facebook/me/friends?page=${at + 1}` } : {};
      return json({
        data: [
          { id: `f${at}a`, name: "A" },
          { id: `f${at}b`, name: "B" },
        ],
        paging: next,
      });
    });
  };
  const friends = () => {
    const seen: Array<Record<string, unknown>> = [];
    events.after("facebook", "friends", (payload) => seen.push(payload));
    facebook.token = "fb-1";
    facebook.getFriends();
    return seen;
  };

  it.each([
    [3, ["f0a", "f0b", "f1a", "f1b", "f2a", "f2b"]],
    [1, ["f0a", "f0b"]],
  ])("%i page(s) arrive as one list in page order", async (count, ids) => {
    pages(count);
    const seen = friends();
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0].success).toBe(true);
    expect((seen[0].data as { friends: { id: string }[] }).friends.map((f) => f.id)).toEqual(ids);
    expect(provider.hits[0].url.searchParams.get("access_token")).toBe("fb-1");
  });

  it("a page that fails drops the pages so far and reports success false", async () => {
    pages(3);
    // Taken before the route is replaced, so that pages 0 and 1 still answer; their four friends
    // are dropped when page 2 fails.
    const first = routes.get("GET /providers/facebook/me/friends") as ProviderRoute;
    routes.set("GET /providers/facebook/me/friends", (hit) =>
      hit.url.searchParams.get("page") === "2" ? json({ error: {} }, 500) : first(hit),
    );
    const seen = friends();
    await settle();
    expect(seen).toEqual([{ success: false }]);
  });

  it("a provider that keeps handing back the same next page ends the list instead of paging for ever", async () => {
    routes.set("GET /providers/facebook/me/friends", () =>
      json({ data: [{ id: "x", name: "X" }], paging: { next: "/providers/facebook/me/friends?again" } }),
    );
    // The first address carries the token and the second is the repeated link, so two requests run
    // before the link is found among those already fetched. Both add the same friend and
    // duplicates are kept, hence 2 entries.
    const seen = friends();
    await settle();
    expect((seen[0].data as { friends: unknown[] }).friends).toHaveLength(2);
  });
});
