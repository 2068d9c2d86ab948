/*
 * Runs the demo address book, the Facebook consent flow and the bulk contact import against a real
 * test server. One client is started before the tests and shared by every block, so the contacts
 * that the import test creates stay in that server's database for whatever runs later. The consent
 * tests go through decide, which plays the browser: it reads the page, submits its form and hands
 * back the redirect target for checking.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoAddressBook } from "./routes/address-book.ts";
import { demoLogin } from "./seed.ts";
import { loadSettings } from "./settings.ts";
import { type Client, startClient } from "./test-client.ts";

// Vitest hoists this call above the imports, so a module loaded here that imports the app shell
// gets this bare object with no signed-in user.
vi.mock("../src/shell/app.ts", () => ({ app: { data: { user: false } } }));

const settings = loadSettings();
let client: Client;

beforeAll(async () => {
  client = await startClient();
});
afterAll(async () => {
  await client.close();
});

/** Follows the consent page of a provider with a decision and returns where it sends the browser. */
async function decide(authorizeUrl: string, decision: "allow" | "deny"): Promise<URL> {
  const html = await (await client.fetch(authorizeUrl)).text();
  // The pattern needs method before action in the form tag, so reordering those attributes in the
  // page breaks this helper.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] as string;
  const fields: Record<string, string> = { decision };
  // Values are posted as they stand in the markup, without decoding entities; the plain-letter
  // state used below is unaffected by that.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields[m[1]] = m[2];
  // Redirects stay manual because the Location header is the result wanted; following it would
  // load the app's callback page instead.
  const response = await client.fetch(new URL(action, client.url), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    redirect: "manual",
  });
  expect(response.status).toBe(302);
  // Without a base, URL throws on a relative address, so the provider must answer with an absolute
  // one.
  return new URL(response.headers.get("location") as string);
}

describe("the demo address book", () => {
  it("serves a few dozen entries in the phone's shape, with the awkward cases an address book holds", async () => {
    const response = await client.fetch(`${client.url}/dev/address-book`);
    expect(response.status).toBe(200);
    const book = (await response.json()) as ReturnType<typeof demoAddressBook>;
    expect(book).toEqual(demoAddressBook());
    expect(book.length).toBeGreaterThanOrEqual(24);
    // A set drops duplicates, so the sizes agree only when no id occurs twice.
    expect(new Set(book.map((entry) => entry.id)).size).toBe(book.length);
    expect(book.some((entry) => entry.displayName === null && entry.emails !== null)).toBe(true);
    expect(book.some((entry) => entry.displayName === null && entry.emails === null)).toBe(true);
    expect(book.some((entry) => (entry.phoneNumbers?.length ?? 0) > 1)).toBe(true);
    expect(book.some((entry) => (entry.emails?.length ?? 0) > 1)).toBe(true);
    expect(book.filter((entry) => entry.emails === null).length).toBeGreaterThan(5);
    // accented Latin, and scripts beyond it (Greek, Cyrillic, Han, Arabic)
    expect(book.some((entry) => /[À-ɏ]/.test(entry.displayName ?? ""))).toBe(true);
    // Finds a character outside Latin letters, punctuation, spaces, digits and the three markup
    // signs: "José" gives no match, a Greek or Han name does.
    expect(book.some((entry) => /[^\p{Script=Latin}\p{P}\p{Zs}\d<>&]/u.test(entry.displayName ?? ""))).toBe(
      true,
    );
  });
});

describe("the Facebook stand-in hands the state back", () => {
  // The state goes into the query unencoded, so a caller with special characters must encode it
  // first.
  const authorize = (state: string) =>
    `${client.url}/providers/facebook/oauth/authorize?client_id=${settings.facebookAppKey}` +
    `&redirect_uri=${encodeURIComponent(new URL(settings.facebookRedirectUri, client.url).href)}` +
    `&display=touch&scope=publish_stream,offline_access&state=${state}`;

  it.each([
    ["allow", "code"],
    ["deny", "error"],
  ] as const)("on %s, beside the %s", async (decision, member) => {
    // 64 letters in two cases, so a state that is shortened or changed in case on the way fails
    // the comparison.
    const state = "S".repeat(32) + "t".repeat(32);
    const back = await decide(authorize(state), decision);
    expect(back.pathname).toBe(new URL(settings.facebookRedirectUri, client.url).pathname);
    expect(back.searchParams.get("state")).toBe(state);
    expect(back.searchParams.get(member)).toBeTruthy();
  });

  it("a state with markup reaches the consent page as text", async () => {
    // The leading quote and bracket would close an attribute value if the page wrote the state out
    // raw.
    const html = await (await client.fetch(authorize(encodeURIComponent('"><script>x</script>')))).text();
    expect(html).not.toContain("<script>x");
  });
});

describe("importing in bulk as the import screen sends it", () => {
  it("creates one contact per record with its first number, e-mail and social account, skipping a repeat", async () => {
    const me = await client.login(demoLogin.email, demoLogin.password);
    const records = [
      {
        nick_name: "Alex Archer",
        phone_numbers: [{ number: "" }],
        emails: [{ email: "" }],
        social_media_accounts: [
          { social_source: "facebook", social_username: "Alex Archer", social_uid: "10000000" },
        ],
      },
      { nick_name: "José Álvarez", phone_numbers: [{ number: "+34 612 345 678" }], emails: [{ email: "" }] },
    ];
    const first = await client.call("contacts", "contact_bulk_create", { user_id: me.id, contacts: records });
    expect(first.body.success).toBe(true);
    expect(first.body.data?.created).toBe(2);
    // Only the first record is sent again, and a count of 0 shows that it was recognised although
    // its number and e-mail are blank.
    const again = await client.call("contacts", "contact_bulk_create", {
      user_id: me.id,
      contacts: records.slice(0, 1),
    });
    expect(again.body.data?.created).toBe(0);
    const row = client.server.db
      .prepare(
        `SELECT c.nick_name, s.social_source, s.social_username, s.social_uid FROM contacts c
           JOIN contact_social s ON s.contact_id = c.id WHERE c.user_id = ? AND s.social_uid = '10000000'`,
      )
      .all(me.id);
    // Comparing the whole result also proves that the repeat left no second row behind.
    expect(row).toEqual([
      {
        nick_name: "Alex Archer",
        social_source: "facebook",
        social_username: "Alex Archer",
        social_uid: "10000000",
      },
    ]);
  });
});
