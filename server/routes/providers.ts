/*
 * Plays the part of two sign-in providers, one in the style of Facebook and one in the style of
 * LinkedIn, for an app that imports contacts. The browser opens a consent page, the decision sends
 * it back to the redirect address with a one-time code, the app exchanges that code for an access
 * token, and the token opens the friends or connections list. Codes and tokens live in two
 * database tables, and each row names its provider, so neither works at the other one. The people
 * are generated when the module loads and are the same on every start.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { tokenHash } from "../auth.ts";
import type { Database } from "../db.ts";
import { escapeHtml, nowSeconds } from "../format.ts";
import type { ServerSettings } from "../settings.ts";
import { page } from "./pages.ts";

/** Lifetime of a provider access token: sixty days, in seconds. */
export const TOKEN_LIFETIME = 60 * 86400;
const CODE_LIFETIME = 600;
/**
 * Used when a request names no usable limit. The 57 friends then come as pages of 25, 25 and 7.
 */
const FRIENDS_PAGE = 25;

const FRIEND_FIRST = [
  "Alex",
  "Bea",
  "Carlos",
  "Dana",
  "Eli",
  "Farah",
  "Gus",
  "Hana",
  "Ivo",
  "Jade",
  "Kai",
  "Lena",
  "Milo",
  "Nora",
  "Omar",
  "Pia",
  "Quinn",
  "Rosa",
  "Sami",
  "Tess",
];
/**
 * Friends step through these twelve names by five while the twenty first names advance by one, so
 * a full name would repeat only after 60 people and all 57 differ. Friend 1 is "Bea Fischer".
 * Changing the length of either list can bring duplicates.
 */
const FRIEND_LAST = [
  "Archer",
  "Bauer",
  "Castillo",
  "Dahl",
  "Ekström",
  "Fischer",
  "Gómez",
  "Holm",
  "Ito",
  "Jovanović",
  "Keller",
  "Laine",
];

/** The provider's people: 57 friends (three pages of friends) and 30 connections. */
export const friends = Array.from({ length: 57 }, (_, i) => ({
  id: String(10000000 + i * 7919),
  name: `${FRIEND_FIRST[i % FRIEND_FIRST.length]} ${FRIEND_LAST[(i * 5) % FRIEND_LAST.length]}`,
}));

const COUNTRIES: [string, string][] = [
  ["us", "San Francisco Bay Area"],
  ["gb", "London, United Kingdom"],
  ["de", "Berlin Area, Germany"],
  ["fr", "Paris Area, France"],
  ["jp", "Tokyo, Japan"],
  ["br", "São Paulo Area, Brazil"],
];
/**
 * As long as this list and COUNTRIES, so title and country move in step: the first country goes
 * with "Head of Sales" throughout.
 */
const HEADLINES = [
  "Head of Sales",
  "Procurement Manager",
  "CTO",
  "Operations Director",
  "Founder",
  "Marketing Lead",
];
/**
 * The steps of three and seven share no factor with the list lengths 20 and 12, so the 30 full
 * names differ. Ids are a multiple of the index in base 36, padded to six digits: index 0 gives
 * "li000000" and index 1 gives "li0028t5".
 */
export const connections = Array.from({ length: 30 }, (_, i) => {
  const [code, name] = COUNTRIES[i % COUNTRIES.length];
  return {
    id: `li${(i * 104729).toString(36).padStart(6, "0")}`,
    firstName: FRIEND_FIRST[(i * 3 + 1) % FRIEND_FIRST.length],
    lastName: FRIEND_LAST[(i * 7 + 3) % FRIEND_LAST.length],
    headline: `${HEADLINES[i % HEADLINES.length]} at ${["Acme", "Globex", "Initech", "Umbrella", "Hooli"][i % 5]}`,
    location: { name, country: { code } },
  };
});

/**
 * Built from the request's own Host header, so links and redirect checks follow whatever address
 * the client used to reach the server.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

/**
 * The redirect address must be the registered one (on this server); anything else is refused. The
 * apps keep their redirect address URI-encoded and send it on as it stands, so a token exchange's
 * form field arrives still encoded once: such a value is decoded before it is compared.
 */
function registeredRedirect(request: FastifyRequest, given: unknown, registered: string): URL | null {
  // A missing parameter, or one given twice and so parsed as an array, is refused here.
  if (typeof given !== "string" || given === "") return null;
  try {
    const base = origin(request);
    const plain =
      /^[a-z][a-z0-9+.-]*%3A/i.test(given) || /^%2F/i.test(given) ? decodeURIComponent(given) : given;
    const url = new URL(plain, base);
    const expected = new URL(registered, base);
    // Of the registered address only the path counts, so the setting may be a full address or a
    // bare path. The query of the given address is not compared and stays in the returned URL.
    if (url.origin !== new URL(base).origin || url.pathname !== expected.pathname) return null;
    return url;
  } catch {
    // Malformed escapes and unparsable addresses throw above and are treated like an unregistered
    // address.
    return null;
  }
}

function withQuery(url: URL, fields: Record<string, string>): string {
  // Works on a copy, so the caller's URL stays as it was. A field that is already in the query is
  // replaced, not added a second time.
  const out = new URL(url.href);
  for (const [key, value] of Object.entries(fields)) out.searchParams.set(key, value);
  return out.href;
}

function str(value: unknown): string {
  // Missing and repeated parameters become an empty string, so callers can compare or parse
  // without a type check.
  return typeof value === "string" ? value : "";
}

function consentPage(
  reply: FastifyReply,
  provider: string,
  action: string,
  fields: Record<string, string>,
  asks: string,
) {
  // The hidden fields carry the redirect address and state through to the decision route, as
  // nothing about the sign-in is stored on the server before that. They hold request data, hence
  // the escaping.
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("");
  return page(
    reply,
    `${provider}: sign in`,
    `<h1>${escapeHtml(provider)}</h1>
<p><b>Pellinor</b> would like to ${escapeHtml(asks)}.</p>
<p class="muted">You are signed in as Demo Person.</p>
<form method="post" action="${escapeHtml(action)}">${hidden}
<div class="actions"><button class="primary" type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny">Deny</button></div></form>`,
  );
}

export function registerProviders(app: FastifyInstance, db: Database, settings: ServerSettings): void {
  const addCode = db.prepare(
    "INSERT INTO provider_codes (code, provider, redirect_uri, expires_at) VALUES (?, ?, ?, ?)",
  );
  // Deleting and reading in one statement makes a code single-use: a second exchange finds no row.
  const takeCode = db.prepare(
    "DELETE FROM provider_codes WHERE code = ? AND provider = ? RETURNING redirect_uri, expires_at",
  );
  const addToken = db.prepare("INSERT INTO provider_tokens (token, provider, expires_at) VALUES (?, ?, ?)");
  const findToken = db.prepare("SELECT expires_at FROM provider_tokens WHERE token = ? AND provider = ?");

  const issueCode = (provider: string, redirect: URL) => {
    const code = randomBytes(18).toString("base64url");
    // The redirect address is stored with the code so that redeem can require the same path again.
    addCode.run(code, provider, redirect.href, nowSeconds() + CODE_LIFETIME);
    return code;
  };
  /** Exchanges a one-time code; null when unknown, expired, of another provider or for another redirect. */
  const redeem = (
    provider: string,
    code: string,
    redirect: unknown,
    request: FastifyRequest,
    registered: string,
  ) => {
    // The code is used up here, before the checks below, so an exchange that fails on expiry or on
    // the redirect address cannot be repeated with the same code.
    const row = takeCode.get(code, provider) as { redirect_uri: string; expires_at: number } | undefined;
    if (!row || row.expires_at < nowSeconds()) return null;
    const url = registeredRedirect(request, redirect, registered);
    if (!url || url.pathname !== new URL(row.redirect_uri).pathname) return null;
    const token = randomBytes(24).toString("base64url");
    // The table receives the token's hash while the caller gets the token itself, so a lost token
    // cannot be read back from the database.
    addToken.run(tokenHash(token), provider, nowSeconds() + TOKEN_LIFETIME);
    return token;
  };
  const validToken = (provider: string, token: unknown) => {
    if (typeof token !== "string" || token === "") return false;
    // Looks up by hash, matching what redeem stores; both sides must keep using tokenHash.
    const row = findToken.get(tokenHash(token), provider) as { expires_at: number } | undefined;
    return !!row && row.expires_at >= nowSeconds();
  };

  const small = { bodyLimit: 16 * 1024 };

  /**
   * A provider's sign-in page and the decision it posts: an unknown app or an unregistered redirect
   * address gets an error page; otherwise the browser goes back to the redirect address with a
   * one-time code, or with the provider's refusal when the person denies.
   */
  const consentRoutes = (flow: {
    /**
     * Stored with each code, so it must equal the name that the provider's token route passes to
     * redeem.
     */
    provider: "facebook" | "linkedin";
    name: string;
    authorizePath: string;
    decidePath: string;
    registered: string;
    appKey: string;
    /**
     * Completes the sentence "would like to ..." on the consent page.
     */
    asks: string;
    denied: Record<string, string>;
    /** The state as the provider hands it back. */
    stateFields: (state: string) => Record<string, string>;
    /** A further check of the sign-in request; an answer sent here ends it. */
    refuse?: (q: Record<string, unknown>, redirect: URL, reply: FastifyReply) => FastifyReply | undefined;
  }) => {
    const unregistered = (reply: FastifyReply) =>
      page(reply, "Error", "<h1>The redirect address is not registered for this app</h1>", 400);
    app.get(flow.authorizePath, (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const redirect = registeredRedirect(request, q.redirect_uri, flow.registered);
      if (str(q.client_id) !== flow.appKey) return page(reply, "Error", "<h1>Unknown app</h1>", 400);
      if (!redirect) return unregistered(reply);
      // Runs after the app key and redirect checks because a refusal may itself redirect the
      // browser, which needs an address that has passed.
      const refused = flow.refuse?.(q, redirect, reply);
      if (refused) return refused;
      return consentPage(
        reply,
        flow.name,
        flow.decidePath,
        { redirect_uri: redirect.href, state: str(q.state) },
        flow.asks,
      );
    });
    app.post(flow.decidePath, small, (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // The address comes back from the browser's form, so it is checked again and not taken over
      // from the sign-in page.
      const redirect = registeredRedirect(request, body.redirect_uri, flow.registered);
      if (!redirect) return unregistered(reply);
      const state = flow.stateFields(str(body.state));
      // Any decision other than "allow" counts as a denial, including a missing one.
      if (body.decision !== "allow") return reply.redirect(withQuery(redirect, { ...flow.denied, ...state }));
      return reply.redirect(withQuery(redirect, { code: issueCode(flow.provider, redirect), ...state }));
    });
  };

  // ---- Facebook-style provider: /providers/facebook/
  const fbError = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ error: { message, type: "OAuthException", code: status === 401 ? 190 : 100 } });

  consentRoutes({
    provider: "facebook",
    name: "Facebook",
    authorizePath: "/providers/facebook/oauth/authorize",
    decidePath: "/providers/facebook/oauth/decide",
    registered: settings.facebookRedirectUri,
    appKey: settings.facebookAppKey,
    asks: "see your friends list",
    denied: {
      error: "access_denied",
      error_code: "200",
      error_description: "Permissions error",
      error_reason: "user_denied",
    },
    // An empty state is left out of the redirect altogether, whereas the LinkedIn flow sends it
    // back as an empty field.
    stateFields: (state): Record<string, string> => (state ? { state } : {}),
  });
  app.post("/providers/facebook/oauth/access_token", small, (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (
      str(body.client_id) !== settings.facebookAppKey ||
      str(body.client_secret) !== settings.facebookAppSecret
    ) {
      return fbError(reply, 400, "Error validating client secret.");
    }
    // Reached only with the right key and secret, so a request with wrong credentials does not use
    // up the code.
    const token = redeem(
      "facebook",
      str(body.code),
      body.redirect_uri,
      request,
      settings.facebookRedirectUri,
    );
    if (!token) return fbError(reply, 400, "This authorization code has expired or was used already.");
    // The answer is a query-style string, not JSON. The token needs no escaping because base64url
    // has only letters, digits, "-" and "_".
    return reply.type("text/plain; charset=utf-8").send(`access_token=${token}&expires=${TOKEN_LIFETIME}`);
  });
  app.get("/providers/facebook/me/friends", (request, reply) => {
    const q = request.query as Record<string, unknown>;
    if (!validToken("facebook", q.access_token)) return fbError(reply, 401, "Invalid OAuth access token.");
    // Text that is no number and negative values both fall back to 0.
    const offset = Math.max(0, Number.parseInt(str(q.offset) || "0", 10) || 0);
    // The result lies between 1 and 100: "500" gives 100 and "-3" gives 1, while "0" counts as
    // absent and gives 25.
    const limit = Math.min(
      100,
      Math.max(1, Number.parseInt(str(q.limit) || String(FRIENDS_PAGE), 10) || FRIENDS_PAGE),
    );
    const data = friends.slice(offset, offset + limit);
    const paging: Record<string, unknown> = {};
    // The link appears only while friends remain. With the default limit, offset 25 links to 50,
    // and offset 50 has none because 75 is past 57; a client stops when it is missing.
    if (offset + limit < friends.length) {
      const next = new URL("/providers/facebook/me/friends", origin(request));
      // The link carries the token and limit, so a client can follow it as it stands.
      next.searchParams.set("access_token", str(q.access_token));
      next.searchParams.set("limit", String(limit));
      next.searchParams.set("offset", String(offset + limit));
      paging.next = next.href;
    }
    return { data, paging, summary: { total_count: friends.length } };
  });
  // the registered redirect address; the connector closes the browser before it shows
  app.get("/providers/facebook/connect/login_success.html", (_request, reply) =>
    page(reply, "Facebook", '<h1>Success</h1><p class="muted">You can close this window.</p>'),
  );

  // ---- LinkedIn-style provider: /providers/linkedin/ (site) and /providers/linkedin/api/ (programming interface)
  consentRoutes({
    provider: "linkedin",
    name: "LinkedIn",
    authorizePath: "/providers/linkedin/uas/oauth2/authorization",
    decidePath: "/providers/linkedin/uas/oauth2/decide",
    registered: settings.linkedinRedirect,
    appKey: settings.linkedinAppKey,
    asks: "see your profile and your connections",
    denied: { error: "user_cancelled_authorize", error_description: "The user cancelled the authorization" },
    stateFields: (state) => ({ state }),
    // A wrong response type is reported to the app through the redirect address, not on an error
    // page.
    refuse: (q, redirect, reply) =>
      str(q.response_type) === "code"
        ? undefined
        : reply.redirect(withQuery(redirect, { error: "unsupported_response_type", state: str(q.state) })),
  });
  app.post("/providers/linkedin/uas/oauth2/accessToken", small, (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (str(body.grant_type) !== "authorization_code") {
      return reply.code(400).send({
        error: "unsupported_grant_type",
        error_description: "grant_type must be authorization_code",
      });
    }
    if (
      str(body.client_id) !== settings.linkedinAppKey ||
      str(body.client_secret) !== settings.linkedinAppSecret
    ) {
      return reply
        .code(401)
        .send({ error: "invalid_client", error_description: "the client id or secret is wrong" });
    }
    const token = redeem("linkedin", str(body.code), body.redirect_uri, request, settings.linkedinRedirect);
    // An unknown, expired or used code and a wrong redirect address all give this same answer.
    if (!token) {
      return reply
        .code(400)
        .send({ error: "invalid_grant", error_description: "the authorization code is not valid" });
    }
    return { access_token: token, expires_in: TOKEN_LIFETIME };
  });
  // Sends the 401 itself when the token is not valid. The caller must then return the reply at
  // once, since a second answer to the same request would be an error.
  const linkedinAuth = (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, unknown>;
    if (validToken("linkedin", q.oauth2_access_token)) return true;
    void reply.code(401).send({ errorCode: 0, message: "Invalid access token", status: 401 });
    return false;
  };
  app.get("/providers/linkedin/api/v1/people/~/connections", (request, reply) => {
    if (!linkedinAuth(request, reply)) return reply;
    // The whole list goes out in one answer; there is no paging here as there is for friends.
    return { _total: connections.length, values: connections };
  });
  app.get("/providers/linkedin/api/v1/people/~", (request, reply) => {
    if (!linkedinAuth(request, reply)) return reply;
    return {
      id: "demoPerson01",
      firstName: "Demo",
      lastName: "Person",
      headline: "Agent at Pellinor",
      siteStandardProfileRequest: { url: `${origin(request)}/providers/linkedin/profile/demoPerson01` },
    };
  });
  // The id is ignored, so every profile address shows the same person.
  app.get("/providers/linkedin/profile/:id", (_request, reply) =>
    page(reply, "Demo Person", "<h1>Demo Person</h1><p>Agent at Pellinor</p>"),
  );
}
