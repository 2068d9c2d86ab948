/*
 * Exercises the server's routes over real HTTP requests, checking status, headers and bodies, and
 * in places comparing the answers with rows read straight from the server's database. One server
 * and one web folder are opened before the suites and closed after them, so whatever a test stores
 * there is still present for the tests that follow. The two sign-in suites share a path: an
 * authorize address goes to decide(), which submits the consent form, and the code in the
 * resulting redirect is exchanged for a token that opens the data routes. The data folder suite
 * opens further servers of its own and must close each one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "./settings.ts";
import { openTestServer, type TestServer } from "./test-client.ts";

/**
 * The sign-in tests take their client ids, secrets and redirect addresses from here, so they pass
 * only while the server under test works with the same settings.
 */
const settings = loadSettings();
/**
 * Set in beforeAll, so it is still undefined while the describe bodies run and the tests are
 * collected. Helpers that need server.url are therefore functions, called from inside a test.
 */
let server: TestServer;
let www: string;

beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), "pellinor-www-"));
  const { writeFileSync } = await import("node:fs");
  // The title is the marker the first test looks for at /.
  writeFileSync(join(www, "index.html"), "<!doctype html><title>app</title>");
  server = await openTestServer({ wwwDir: www });
});
// The server is closed before its web folder is removed. With force, a folder that is already gone
// is no error.
afterAll(async () => {
  await server.close();
  rmSync(www, { recursive: true, force: true });
});

/**
 * Builds fetch options for a form post. The manual redirect mode leaves a 302 visible to the test
 * instead of following it to the callback address. URLSearchParams encodes each value once, so a
 * value that is already URI-encoded reaches the server still encoded after the form is parsed.
 */
const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
  redirect: "manual" as const,
});

/** Submits the consent page's form with the given decision and returns the redirect address. */
async function decide(authorizeUrl: string, decision: "allow" | "deny"): Promise<URL> {
  const pageResponse = await server.fetch(authorizeUrl);
  expect(pageResponse.status).toBe(200);
  const html = await pageResponse.text();
  expect(html).toContain(">Allow<");
  expect(html).toContain(">Deny<");
  // The pattern relies on the method attribute standing before action and on double quotes, so a
  // change to the consent page's markup has to be matched here. A relative action works, as it is
  // resolved against server.url below.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] as string;
  const fields: Record<string, string> = { decision };
  // The hidden inputs are sent back as the page gave them, as a browser would do, so the test need
  // not know their names.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // Attribute values arrive escaped; decimal references are turned back into characters, so
    // "a&#38;b" is posted as "a&b". Named references such as &amp; would stay as they are.
    fields[m[1]] = m[2].replace(/&#(\d+);/g, (_s, n) => String.fromCharCode(Number(n)));
  }
  const response = await server.fetch(new URL(action, server.url), form(fields));
  expect(response.status).toBe(302);
  // Parsed without a base, so a missing or relative location header throws here and fails the
  // test.
  return new URL(response.headers.get("location") as string);
}

describe("the app and its pages", () => {
  it("serves the app at / and the pages it links to", async () => {
    expect(await (await server.fetch(`${server.url}/`)).text()).toContain("<title>app</title>");
    // The icon is sent as PNG in spite of its .ico name.
    expect((await server.fetch(`${server.url}/favicon.ico`)).headers.get("content-type")).toBe("image/png");
    for (const path of ["/pages/terms.html", "/pages/outlook-export.html", "/linkedin-redirect.html"]) {
      const response = await server.fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain("text/html");
    }
  });

  it("shows a public job at its share address and hides a private one", async () => {
    // The seed has to hold at least one open job with privacy "2" and one with another value, or
    // the lookups below find nothing.
    const rows = server.db.prepare("SELECT id, subject, privacy FROM jobs WHERE status = 'open'").all() as {
      id: number;
      subject: string;
      privacy: string;
    }[];
    const shared = rows.find((r) => r.privacy === "2") as (typeof rows)[0];
    const hidden = rows.find((r) => r.privacy !== "2") as (typeof rows)[0];
    // Each character that is not an ASCII letter or digit becomes one hyphen: "Tea & Co" gives
    // "Tea---Co". The job page looks up the id alone, so the slug only has to fill its place in
    // the path.
    const slug = shared.subject.replace(/[^A-Za-z0-9]/g, "-");
    const response = await server.fetch(`${server.url}/jobs/${shared.id}/${slug}/`);
    expect(response.status).toBe(200);
    const html = await response.text();
    // The subject is compared in its escaped form. The ampersand is replaced first; in the other
    // order the one in "&#39;" would be escaped again.
    expect(html).toContain(shared.subject.replace(/&/g, "&#38;").replace(/'/g, "&#39;"));
    // The page layout uses none of these tags itself, so a match would mean that stored job markup
    // came through.
    expect(html).not.toMatch(/<(ul|li|strong)>/);
    // A private job answers like one that does not exist, and an id that is not a number is turned
    // down before the database is asked.
    expect((await server.fetch(`${server.url}/jobs/${hidden.id}/x/`)).status).toBe(404);
    expect((await server.fetch(`${server.url}/jobs/abc/x/`)).status).toBe(404);
  });

  it("serves contact photo thumbnails as PNG and refuses unknown files", async () => {
    const photo = (
      server.db.prepare("SELECT photo FROM contacts WHERE photo IS NOT NULL LIMIT 1").get() as {
        photo: string;
      }
    ).photo;
    // Expects a stored name with a single dot, such as "a.png", which is then requested as
    // "a-thumbnail-150-150.png".
    const [base, ext] = photo.split(".");
    const response = await server.fetch(
      `${server.url}/v2/content/contactphoto/${base}-thumbnail-150-150.${ext}`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    // Decoding the body checks that it really is a PNG of the requested size, which the content
    // type alone would not show.
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([150, 150]);
    // The slashes are written as %2F because fetch would collapse a plain "../" before sending;
    // this way the climbing path reaches the server as one segment.
    for (const path of ["contactphoto/nothing.png", "files/..%2F..%2Fpellinor.sqlite", "files/nothing.pdf"]) {
      const missing = await server.fetch(`${server.url}/v2/content/${path}`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toMatchObject({ success: false });
    }
  });
});

describe("the Facebook stand-in", () => {
  // Resolving against server.url lets the setting be either a path or a full address; a full
  // address is kept as it is.
  const redirect = () => new URL(settings.facebookRedirectUri, server.url).href;
  const authorize = (clientId = settings.facebookAppKey, redirectUri = redirect()) =>
    `${server.url}/providers/facebook/oauth/authorize?client_id=${clientId}&redirect_uri=${encodeURIComponent(redirectUri)}&display=touch&scope=publish_stream,offline_access`;
  /** Allows the app on the consent page and exchanges the code it got, naming the given redirect address. */
  const allowAndExchange = async (redirectUri: string) => {
    // Consent is always given for the default redirect address; only the address named in the
    // exchange varies.
    const back = await decide(authorize(), "allow");
    return server.fetch(
      `${server.url}/providers/facebook/oauth/access_token`,
      form({
        client_id: settings.facebookAppKey,
        client_secret: settings.facebookAppSecret,
        code: back.searchParams.get("code") as string,
        redirect_uri: redirectUri,
      }),
    );
  };

  it("logs in, exchanges the code once, and pages the friends", async () => {
    const back = await decide(authorize(), "allow");
    expect(back.href.startsWith(redirect())).toBe(true);
    const code = back.searchParams.get("code") as string;
    const fields = {
      client_id: settings.facebookAppKey,
      client_secret: settings.facebookAppSecret,
      code,
      redirect_uri: redirect(),
    };
    // The same fields are posted again below. The first exchange uses the code up, so the repeat
    // must get 400.
    const exchange = await server.fetch(`${server.url}/providers/facebook/oauth/access_token`, form(fields));
    expect(exchange.status).toBe(200);
    // This provider answers in form encoding, not JSON, hence URLSearchParams.
    const answer = new URLSearchParams(await exchange.text());
    const token = answer.get("access_token") as string;
    // The lifetime is in seconds: 60 * 86400 is 5184000, or 60 days.
    expect(Number(answer.get("expires"))).toBe(60 * 86400);
    expect(
      (await server.fetch(`${server.url}/providers/facebook/oauth/access_token`, form(fields))).status,
    ).toBe(400);

    const friends: { id: string; name: string }[] = [];
    let next: string | undefined = `${server.url}/providers/facebook/me/friends?access_token=${token}`;
    let pages = 0;
    // Follows the next address as the server built it, until a page comes without one.
    while (next) {
      const page = (await (await server.fetch(next)).json()) as {
        data: { id: string; name: string }[];
        paging?: { next?: string };
      };
      friends.push(...page.data);
      next = page.paging?.next;
      pages++;
    }
    // The 57 friends must come in three pages. Counting distinct ids as well catches pages that
    // overlap, where one friend would be repeated and another left out.
    expect(pages).toBe(3);
    expect(friends).toHaveLength(57);
    expect(new Set(friends.map((f) => f.id)).size).toBe(57);
  });

  it.each([
    ["as it stands", (uri: string) => uri],
    ["URI-encoded, as the app keeps it", (uri: string) => encodeURIComponent(uri)],
  ])("exchanges a code sent with the redirect address %s", async (_name, shape) => {
    // form() encodes the address once more, so in the second case the server reads
    // "http%3A%2F%2F..." after parsing and still has to match it with the address used at consent.
    const exchange = await allowAndExchange(shape(redirect()));
    expect(exchange.status).toBe(200);
    expect(new URLSearchParams(await exchange.text()).get("access_token")).toBeTruthy();
  });

  it("refuses a code exchanged for a redirect address elsewhere, encoded or not", async () => {
    // Accepting an encoded address must not loosen the comparison, so the foreign address is tried
    // in both shapes.
    for (const uri of ["https://evil.example/cb", encodeURIComponent("https://evil.example/cb")]) {
      const exchange = await allowAndExchange(uri);
      expect(exchange.status).toBe(400);
    }
  });

  it("redirects a refusal with an error and no code", async () => {
    const back = await decide(authorize(), "deny");
    expect(back.searchParams.get("code")).toBeNull();
    expect(back.searchParams.get("error")).toBe("access_denied");
  });

  // The addresses are wrapped in functions because this table is built before beforeAll has set
  // the server.
  it.each([
    ["an unknown client id", () => authorize("123")],
    ["a redirect address elsewhere", () => authorize(settings.facebookAppKey, "https://evil.example/cb")],
  ])("refuses %s", async (_name, url) => {
    // The refusal is a direct 400 from the authorize address, before any consent page is shown.
    expect((await server.fetch(url())).status).toBe(400);
  });

  it("refuses friends without a valid token", async () => {
    const response = await server.fetch(`${server.url}/providers/facebook/me/friends?access_token=nope`);
    expect(response.status).toBe(401);
  });
});

describe("the LinkedIn stand-in", () => {
  const redirect = () => new URL(settings.linkedinRedirect, server.url).href;
  const authorize = (state: string) =>
    `${server.url}/providers/linkedin/uas/oauth2/authorization?response_type=code&client_id=${settings.linkedinAppKey}&state=${state}&redirect_uri=${encodeURIComponent(redirect())}`;

  it("logs in with the state sent back, then serves connections and the own profile", async () => {
    // The state is a long value the test can recognise; it has to survive the trip through the
    // consent form unchanged.
    const back = await decide(authorize("s".repeat(64)), "allow");
    expect(back.searchParams.get("state")).toBe("s".repeat(64));
    const code = back.searchParams.get("code") as string;
    const exchange = await server.fetch(
      `${server.url}/providers/linkedin/uas/oauth2/accessToken`,
      form({
        grant_type: "authorization_code",
        code,
        redirect_uri: redirect(),
        client_id: settings.linkedinAppKey,
        client_secret: settings.linkedinAppSecret,
      }),
    );
    // Unlike the Facebook exchange, this one answers in JSON and names the lifetime expires_in.
    const token = (await exchange.json()) as { access_token: string; expires_in: number };
    expect(token.expires_in).toBe(60 * 86400);
    const api = `${server.url}/providers/linkedin/api/v1/people/~`;
    const connections = (await (
      await server.fetch(`${api}/connections?oauth2_access_token=${token.access_token}&format=json`)
    ).json()) as {
      values: {
        id: string;
        firstName: string;
        lastName: string;
        headline: string;
        location: { country: { code: string } };
      }[];
    };
    expect(connections.values.length).toBe(30);
    expect(connections.values[0].location.country.code).toMatch(/^[a-z]{2}$/);
    const profile = (await (
      await server.fetch(`${api}?oauth2_access_token=${token.access_token}&format=json`)
    ).json()) as {
      siteStandardProfileRequest: { url: string };
    };
    expect(profile.siteStandardProfileRequest.url).toMatch(/^http/);
    // The same address answered with the valid token just above, so the 401 comes from the token
    // alone.
    expect((await server.fetch(`${api}?oauth2_access_token=wrong&format=json`)).status).toBe(401);
  });

  it.each([
    ["as it stands", (uri: string) => uri],
    ["URI-encoded, as the app keeps it", (uri: string) => encodeURIComponent(uri)],
  ])("exchanges a code sent with the redirect address %s", async (_name, shape) => {
    const back = await decide(authorize("t".repeat(64)), "allow");
    const exchange = await server.fetch(
      `${server.url}/providers/linkedin/uas/oauth2/accessToken`,
      form({
        grant_type: "authorization_code",
        code: back.searchParams.get("code") as string,
        redirect_uri: shape(redirect()),
        client_id: settings.linkedinAppKey,
        client_secret: settings.linkedinAppSecret,
      }),
    );
    expect(exchange.status).toBe(200);
    // Compares the whole body, so an additional field in the answer would fail the test too.
    expect(await exchange.json()).toEqual({ access_token: expect.any(String), expires_in: 60 * 86400 });
  });

  it("sends a refusal back with an error and the state", async () => {
    const back = await decide(authorize("abc"), "deny");
    expect(back.searchParams.get("error")).toBeTruthy();
    expect(back.searchParams.get("code")).toBeNull();
    // The state has to come back on a refusal as well, so that the app can tie the answer to its
    // request.
    expect(back.searchParams.get("state")).toBe("abc");
  });

  it("refuses a token exchange with the wrong secret or a made-up code", async () => {
    const back = await decide(authorize("x"), "allow");
    const base = {
      grant_type: "authorization_code",
      redirect_uri: redirect(),
      client_id: settings.linkedinAppKey,
    };
    const url = `${server.url}/providers/linkedin/uas/oauth2/accessToken`;
    const code = back.searchParams.get("code") as string;
    // Each request has one thing wrong: a real code with a wrong secret gives 401, then the right
    // secret with an unknown code gives 400.
    expect((await server.fetch(url, form({ ...base, code, client_secret: "wrong" }))).status).toBe(401);
    expect(
      (await server.fetch(url, form({ ...base, code: "made-up", client_secret: settings.linkedinAppSecret })))
        .status,
    ).toBe(400);
  });
});

describe("the analytics sink", () => {
  it("records, lists and clears what the app reports", async () => {
    const post = (body: string, type = "application/json") =>
      server.fetch(`${server.url}/dev/analytics`, {
        method: "POST",
        headers: { "content-type": type },
        body,
      });
    expect(
      (await post(JSON.stringify({ type: "logEvent", args: ["PageChange", { page_id: "p-login" }] }))).status,
    ).toBe(200);
    // The body is JSON although it is labelled text/plain; the sink parses such strings itself.
    expect((await post(JSON.stringify({ type: "setUserId", args: [1] }), "text/plain")).status).toBe(200);
    expect((await post(JSON.stringify({ type: "dropTables", args: [] }))).status).toBe(400);
    expect((await post("not json", "text/plain")).status).toBe(400);
    // a list is kept in its order, and only whole
    const batch = [
      { type: "setAppVersion", args: ["v2"] },
      { type: "logEvent", args: ["PageChange", { page_id: "p-home" }] },
    ];
    expect((await post(JSON.stringify(batch))).status).toBe(200);
    // The first two records are valid, but the unknown type at the end must keep them from being
    // stored as well.
    expect((await post(JSON.stringify([...batch, { type: "dropTables", args: [] }]))).status).toBe(400);
    // typeof null is "object", so a null in the list needs its own check in the sink to be refused
    // rather than throw.
    expect((await post(JSON.stringify([batch[0], null]))).status).toBe(400);
    const { records } = (await (await server.fetch(`${server.url}/dev/analytics`)).json()) as {
      records: { type: string; args: unknown[]; at: number }[];
    };
    // Two single posts and one list of two make four records; the refused posts must have left
    // none. This counts on no earlier test having reported to the shared server.
    expect(records.map((r) => r.type)).toEqual(["logEvent", "setUserId", "setAppVersion", "logEvent"]);
    expect(records[3].args).toEqual(["PageChange", { page_id: "p-home" }]);
    expect(records[0].args).toEqual(["PageChange", { page_id: "p-login" }]);
    await server.fetch(`${server.url}/dev/analytics`, { method: "DELETE" });
    expect(await (await server.fetch(`${server.url}/dev/analytics`)).json()).toEqual({ records: [] });
  });
});

describe("the data folder", () => {
  it("keeps the data across restarts and seeds only an empty folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pellinor-persist-"));
    try {
      const first = await openTestServer({ dataDir: dir, wwwDir: www });
      // Alters a seeded row, so that seeding the folder again would show as a lost change or a
      // different count.
      first.db.prepare("UPDATE users SET first_name = 'Changed' WHERE email = 'agent@example.com'").run();
      const users = (first.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
      // Closed before the second server opens the same folder, so that the second start reads what
      // the first one left on disk.
      await first.close();
      const second = await openTestServer({ dataDir: dir, wwwDir: www });
      expect(
        (
          second.db.prepare("SELECT first_name FROM users WHERE email = 'agent@example.com'").get() as {
            first_name: string;
          }
        ).first_name,
      ).toBe("Changed");
      // An equal count shows that the second start added no users.
      expect((second.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n).toBe(users);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("seeds the same demo data every time", async () => {
    const other = await openTestServer({ wwwDir: www });
    try {
      // Serialises chosen columns of the seeded tables. Ordering by id makes the two texts
      // comparable.
      const snapshot = (db: TestServer["db"]) =>
        JSON.stringify([
          db.prepare("SELECT id, email, first_name, last_name, code FROM users ORDER BY id").all(),
          db.prepare("SELECT id, user_id, nick_name, photo FROM contacts ORDER BY id").all(),
          db.prepare("SELECT id, contact_id, number, type FROM contact_phones ORDER BY id").all(),
          db
            .prepare("SELECT id, subject, price_per_lead, privacy, commission, status FROM jobs ORDER BY id")
            .all(),
          db.prepare("SELECT id, job_id, alt_name, verified, paid FROM leads ORDER BY id").all(),
          db.prepare("SELECT id, thread_id, body FROM inbox_messages ORDER BY id").all(),
        ]);
      // Compares a fresh server with the shared one, so the tests before this must not change
      // these columns there.
      expect(snapshot(other.db)).toBe(snapshot(server.db));
    } finally {
      await other.close();
    }
  });

  it("seeds nothing when asked for no seed", async () => {
    const empty = await openTestServer({ seed: "none", wwwDir: www });
    // The query itself succeeds, so the tables are created even without a seed; only the rows are
    // absent.
    expect((empty.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n).toBe(0);
    await empty.close();
  });
});
