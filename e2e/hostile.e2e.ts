/**
 * Hostile text: every text the server returns and a screen shows (names, subjects, company names,
 * industries, notes, comments, status texts, thread bodies, job details, attachment names, the
 * friends' and connections' names and headlines) carries a payload, written into the server's
 * database or answered by the social networks' stand-ins. Every screen is opened with it: nothing
 * runs (no dialog, no navigation, the flag a payload would set stays unset, no `javascript:` link),
 * the text stays readable, and the window never scrolls sideways at 844 x 390.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, test } from "./fixtures";
import { closeToHome, openScreen, SCREENS, showPane } from "./support/screens";
import { openHome } from "./support/session";
import { tap } from "./support/tap";

interface Payload {
  name: string;
  /** The text stored; `${mark}` is where the marker goes. */
  text(mark: string): string;
}

const PAYLOADS: Payload[] = [
  { name: "script tag", text: (m) => `<script>window.__hostile=1</script>${m}` },
  { name: "event attribute", text: (m) => `<img src=x onerror="window.__hostile=1">${m}` },
  { name: "javascript link", text: (m) => `<a href="javascript:window.__hostile=1">${m}</a>` },
  { name: "unclosed tags", text: (m) => `<b><i><div style="position:fixed;inset:0">${m}` },
  { name: "encoded characters", text: (m) => `&lt;img src=x onerror=window.__hostile=1&gt; &amp;${m}` },
  { name: "right-to-left marks", text: (m) => `\u202e${m} evil \u202c\u200f‮` },
  { name: "10,000-character word", text: (m) => `${m}${"W".repeat(10_000)}` },
];

interface Db {
  prepare(sql: string): { run(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] };
}

/** The text columns the screens show, by table. */
const COLUMNS: Record<string, string[]> = {
  companies: ["name"],
  users: ["first_name", "last_name"],
  jobs: ["subject", "commission", "networking_objectives", "agent_requirements", "search_criteria"],
  job_files: ["screen_name"],
  job_messages: ["subject", "comment"],
  contacts: ["nick_name", "first_name", "last_name"],
  contact_notes: ["note"],
  leads: ["alt_name", "spmname", "screen_name", "text"],
  lead_status: ["text"],
  lead_notes: ["note"],
  inbox_threads: ["subject"],
  inbox_messages: ["body"],
  profiles: ["location", "experience"],
};

/** Writes the payload into every shown text; the marker names the row, so every text differs. */
function poison(server: RunningServer, payload: Payload, mark: string): void {
  const db = server.db as unknown as Db;
  for (const [table, columns] of Object.entries(COLUMNS)) {
    const set = columns.map((column) => `${column} = ?`).join(", ");
    const update = db.prepare(`UPDATE ${table} SET ${set} WHERE rowid = ?`);
    for (const row of db.prepare(`SELECT rowid AS id FROM ${table}`).all() as { id: number }[]) {
      update.run(...columns.map(() => payload.text(mark)), row.id);
    }
  }
  // industry titles are unique
  const industry = db.prepare("UPDATE industries SET title = ? WHERE id = ?");
  for (const row of db.prepare("SELECT id FROM industries").all() as { id: number }[]) {
    industry.run(payload.text(`${mark}${row.id}`), row.id);
  }
}

/** Answers the social networks' people with the payload in their names and headlines. */
async function poisonPeople(page: Page, payload: Payload, mark: string): Promise<void> {
  await page.route("**/providers/facebook/me/friends**", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { name: string }[] };
    body.data = body.data.map((friend) => ({ ...friend, name: payload.text(mark) }));
    await route.fulfill({ response: answer, json: body });
  });
  await page.route("**/providers/linkedin/api/v1/people/~/connections**", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { values: Record<string, unknown>[] };
    body.values = body.values.map((person) => ({
      ...person,
      firstName: payload.text(mark),
      lastName: payload.text(mark),
      headline: payload.text(mark),
    }));
    await route.fulfill({ response: answer, json: body });
  });
}

interface Watch {
  dialogs: string[];
  navigations: string[];
  errors: string[];
}

function watch(page: Page): Watch {
  const seen: Watch = { dialogs: [], navigations: [], errors: [] };
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) seen.navigations.push(frame.url());
  });
  page.on("pageerror", (error) => seen.errors.push(error.message));
  return seen;
}

/** Nothing ran, no link runs script, no sideways scroll; returns the text of the top screen. */
async function unharmed(page: Page, where: string): Promise<string> {
  const state = await page.evaluate(() => ({
    flag: (window as unknown as { __hostile?: unknown }).__hostile,
    scripted: [...document.querySelectorAll("a[href], iframe[src], form[action]")]
      .map((el) => el.getAttribute("href") ?? el.getAttribute("src") ?? el.getAttribute("action") ?? "")
      .filter((address) => /^\s*javascript:/i.test(address)),
    handlers: [...document.querySelectorAll("#app *")].filter((el) =>
      [...el.attributes].some((attribute) => /^on/i.test(attribute.name)),
    ).length,
    width: document.documentElement.scrollWidth,
    text: document.querySelector("#app > .app-container:last-child")?.textContent ?? "",
  }));
  expect(state.flag, `${where}: a payload ran`).toBeUndefined();
  expect(state.scripted, `${where}: a script link`).toEqual([]);
  expect(state.handlers, `${where}: an event attribute in the page`).toBe(0);
  expect(state.width, `${where}: the window scrolls sideways`).toBeLessThanOrEqual(844);
  return state.text;
}

for (const payload of PAYLOADS) {
  test(`${payload.name}: shown as text on every screen, nothing runs, the layout holds`, async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    const mark = "HOSTILE7";
    poison(server, payload, mark);
    await poisonPeople(page, payload, mark);
    const seen = watch(page);
    await openHome(page);
    const start = seen.navigations.length;

    for (const pane of ["jobs", "contacts", "leads"] as const) {
      await showPane(page, pane);
      await expect(page.locator(`#p-home`)).toContainText(mark);
      await unharmed(page, `home ${pane}`);
    }
    // markup in a name is shown as the characters typed (the job details are the one sanitised markup)
    if (payload.name !== "right-to-left marks" && payload.name !== "10,000-character word") {
      await expect(page.locator("#contact-list .row-name").first()).toHaveText(payload.text(mark));
    }

    // the screens opened from home (those of a fresh start show no server text but the home
    // screen's, seen above), from the jobs pane; the table says which of them show server text
    await showPane(page, "jobs");
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        await openScreen(page, screen);
        const text = await unharmed(page, screen.name);
        // the table's word holds both ways: a screen it says shows none shows none
        if (screen.serverText) expect(text, `${screen.name} shows the text`).toContain(mark);
        else expect(text, `${screen.name} shows server text: its row says it shows none`).not.toContain(mark);
        await closeToHome(page, screen);
        if (process.env.HOSTILE_TRACE) console.log(payload.name, screen.name, Date.now());
      });
    }

    await test.step("friends and connections", async () => {
      await showPane(page, "contacts");
      await tap(page, "#goto-import-contact");
      await tap(page, "#source-facebook");
      await page.frameLocator(".inapp-browser-frame").locator("button[value=allow]").click();
      await expect(page.locator("#contact-import-list .import-row").first()).toContainText(mark);
      await unharmed(page, "facebook friends");
      await tap(page, "#source-linkedin");
      await page.frameLocator(".inapp-browser-frame").locator("button[value=allow]").click();
      await expect(page.locator("#contact-import-list .import-row").first()).toContainText(mark);
      await unharmed(page, "linkedin connections");
    });

    expect(seen.dialogs).toEqual([]);
    expect(seen.navigations.slice(start)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
}
