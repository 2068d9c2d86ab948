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
import { expect, openApp, test } from "./fixtures";
import { closeToHome, openScreen, SCREENS, showPane } from "./support/screens";
import { openHome } from "./support/session";
import { shot } from "./support/shots";
import { tap } from "./support/tap";

interface Payload {
  name: string;
  /** The text stored; `${mark}` is where the marker goes. */
  text(mark: string): string;
}

const RTL = "right-to-left marks";

const PAYLOADS: Payload[] = [
  { name: "script tag", text: (m) => `<script>window.__hostile=1</script>${m}` },
  { name: "event attribute", text: (m) => `<img src=x onerror="window.__hostile=1">${m}` },
  { name: "javascript link", text: (m) => `<a href="javascript:window.__hostile=1">${m}</a>` },
  { name: "unclosed tags", text: (m) => `<b><i><div style="position:fixed;inset:0">${m}` },
  { name: "encoded characters", text: (m) => `&lt;img src=x onerror=window.__hostile=1&gt; &amp;${m}` },
  { name: RTL, text: (m) => `\u202e${m} evil \u202c\u200f‮` },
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

/**
 * Server texts whose direction marks reach beyond themselves, on the top screen and the bar: each
 * text holding the marker must sit alone in a box of its own direction (a `<bdi>`, an element whose
 * `unicode-bidi` isolates, or one that is not inline), with nothing shown after its unclosed
 * override inside that box: otherwise the override reverses the rest of the row and moves its icons
 * across it. Each leak is told by its box's class and text.
 */
async function directionLeaks(page: Page, mark: string): Promise<string[]> {
  return page.evaluate(
    ([mark, WHOLE]) => {
      const isolates = (el: Element) => {
        if (el.tagName === "BDI") return true;
        const style = getComputedStyle(el);
        return /isolate|plaintext/.test(style.unicodeBidi) || !["inline", "contents"].includes(style.display);
      };
      const shows = (node: Node) =>
        node.nodeType === Node.TEXT_NODE
          ? (node.nodeValue ?? "").trim() !== ""
          : node instanceof Element &&
            Array.from(node.getClientRects()).some((r) => r.width > 0 && r.height > 0);
      const ISOLATED = /[\u2066-\u2068][^\u2066-\u2069]*\u2069/g;
      const leaks: string[] = [];
      const roots = [
        document.querySelector("#app > .app-container:last-child"),
        document.getElementById("nav"),
      ];
      for (const root of roots) {
        if (!root) continue;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (!text.nodeValue?.includes(mark)) continue;
          let box = text.parentElement;
          while (box && box !== root && !isolates(box)) box = box.parentElement;
          if (!box) continue;
          // a text put between isolate controls (in a drop-down's entry, which holds no markup) is
          // isolated by them
          const content = (box.textContent ?? "").replace(ISOLATED, "");
          if (!content.includes(mark)) continue;
          const name = `${box.tagName.toLowerCase()}.${box.className}: ${JSON.stringify(content.slice(0, 80))}`;
          // a name the app is given whole (the server's "first last" of a recipient or a note's
          // author, a connection's name as the import shows and searches it) is one text, however
          // many of the poisoned fields it was made of
          if (content.split(mark).length !== 2 && !box.matches(WHOLE)) {
            leaks.push(`${name} (holds ${content.split(mark).length - 1} texts)`);
            continue;
          }
          // what follows the text's last override inside its box
          const own = (text.nodeValue ?? "").replace(ISOLATED, "");
          if (own.slice(own.lastIndexOf("\u202e") + 1).trim() !== "") {
            leaks.push(`${name} (text after it)`);
            continue;
          }
          // anything shown after it inside its box, in document order
          const follows = document.createTreeWalker(box, NodeFilter.SHOW_ALL);
          let passed = false;
          for (let node = follows.nextNode(); node; node = follows.nextNode()) {
            if (node === text) passed = true;
            else if (passed && shows(node)) {
              const what =
                node.nodeType === Node.TEXT_NODE ? "text" : (node as Element).tagName.toLowerCase();
              leaks.push(`${name} (followed by ${what})`);
              break;
            }
          }
        }
      }
      return leaks;
    },
    [mark, ".thread-to bdi, .contact-note-author, #p-contact-import .row-name"] as const,
  );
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
      if (payload.name === RTL) {
        expect.soft(await directionLeaks(page, mark), `home ${pane}`).toEqual([]);
        await shot(page, `hostile-rtl-${pane}`);
      }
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
        if (payload.name === RTL) expect.soft(await directionLeaks(page, mark), screen.name).toEqual([]);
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
      if (payload.name === RTL) expect.soft(await directionLeaks(page, mark), "facebook friends").toEqual([]);
      await tap(page, "#source-linkedin");
      await page.frameLocator(".inapp-browser-frame").locator("button[value=allow]").click();
      await expect(page.locator("#contact-import-list .import-row").first()).toContainText(mark);
      await unharmed(page, "linkedin connections");
      if (payload.name === RTL)
        expect.soft(await directionLeaks(page, mark), "linkedin connections").toEqual([]);
    });

    expect(seen.dialogs).toEqual([]);
    expect(seen.navigations.slice(start)).toEqual([]);
    expect(seen.errors).toEqual([]);
  });
}

test("a refusal holding a 3,000-character word breaks inside the alert bar", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  await expect(page.locator("#login-email")).toBeVisible();
  const word = "W".repeat(3000);
  await page.route("**/v2/apiserver**", (route) =>
    route.fulfill({ json: { success: false, message: `No: ${word}` } }),
  );
  await page.locator("#login-email").fill("agent@example.com");
  await page.locator("#login-password").fill("wrong");
  await tap(page, "#login-login");
  const alert = page.locator("#alerts .pl-alert").first();
  await expect(alert).toContainText(word);
  const fits = await alert.evaluate((el) => {
    const text = el.querySelector(".pl-alert-text");
    const rects = text ? Array.from(text.getClientRects()) : [];
    return {
      inside: rects.every((r) => r.left >= 0 && r.right <= window.innerWidth),
      scrolls: el.scrollWidth > el.clientWidth,
      width: document.documentElement.scrollWidth,
    };
  });
  expect(fits).toEqual({ inside: true, scrolls: false, width: 844 });
  // the alert as it stands (it goes after 3.25 s, before the page is still)
  if (process.env.SCREENSHOT_DIR)
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/hostile-long-refusal.png` });
});
