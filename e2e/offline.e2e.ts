/**
 * Without the network: the copy of what was loaded, sealed in IndexedDB, opens the home screen at a
 * later start whose restore cannot reach the server; logout deletes it; another agent never sees
 * the first one's. The network is cut by aborting the endpoint's requests (the page itself still
 * loads, as the packaged app's files would).
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { sentOf } from "./support/requests";
import {
  closeToHome,
  HOME_LISTS,
  homeDrawn,
  openScreen,
  type ScreenOpening,
  screenRow,
  showPane,
} from "./support/screens";
import { DEMO, loginAs, openHome, openSideMenu, openSideMenuEntry, SECOND } from "./support/session";
import { listDrawn, screenDrawn, screenSettled } from "./support/settle";
import { shot } from "./support/shots";
import { tap } from "./support/tap";

const ENDPOINT = "**/v2/apiserver**";

/** Cuts the endpoint: every request fails with no status, as without a network. */
async function cutNetwork(page: Page): Promise<void> {
  await page.route(ENDPOINT, (route) => route.abort("internetdisconnected"));
}

/** What each home pane shows: its size and the texts of the rows drawn, in order. */
async function panes(page: Page): Promise<Record<string, { size: number; rows: string[] }>> {
  return page.evaluate((lists) => {
    const out: Record<string, { size: number; rows: string[] }> = {};
    for (const list of lists) {
      const rows = Array.from(document.querySelectorAll(`${list} > li[aria-setsize]`));
      out[list] = {
        size: Number(rows[0]?.getAttribute("aria-setsize") ?? 0),
        rows: rows.map((row) => (row.textContent ?? "").replace(/\s+/g, " ").trim()),
      };
    }
    return out;
  }, HOME_LISTS);
}

/**
 * The panes show what they showed online: the same sizes, and the same rows from the top (the
 * "Updated" line takes a row's room, so one row fewer may be drawn).
 */
function expectSamePanes(
  shown: Awaited<ReturnType<typeof panes>>,
  online: Awaited<ReturnType<typeof panes>>,
) {
  for (const list of HOME_LISTS) {
    const now = shown[list];
    const then = online[list];
    expect(now?.size, list).toBe(then?.size);
    expect(now?.rows.length, list).toBeGreaterThanOrEqual(Math.min(3, then?.rows.length ?? 0));
    expect(now?.rows, list).toEqual(then?.rows.slice(0, now?.rows.length));
  }
}

/** The clear metadata of the sealed records of the copy (groups), read raw from IndexedDB. */
async function sealedGroups(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("pellinor-sealed");
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("records")) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction("records").objectStore("records").getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { space: string; group: string }[]).map((r) => `${r.space}/${r.group}`));
          };
        };
      }),
  );
}

/** Every key and value in every IndexedDB database of the page, bytes as Latin-1, as one text. */
async function rawIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (value: unknown): string =>
      JSON.stringify(value, (_key, v) => {
        if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
        if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer));
        if (typeof CryptoKey !== "undefined" && v instanceof CryptoKey)
          return `CryptoKey:${v.algorithm.name}`;
        return v;
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
          ),
        );
        parts.push(`${info.name}/${name}: ${text(keys)} ${text(values)}`);
      }
      db.close();
    }
    return parts.join("\n");
  });
}

/** Waits until the copy holds the three home lists. */
async function homeCopied(page: Page): Promise<void> {
  await expect
    .poll(async () => (await sealedGroups(page)).filter((group) => group === "copy/home").length, {
      timeout: 10_000,
    })
    .toBe(3);
}

test("a restart without the network opens home from the copy, each pane as it was; the restore is tried again once the network is back", async ({
  page,
}) => {
  await openHome(page);
  await homeDrawn(page);
  const online = await panes(page);
  for (const list of HOME_LISTS) expect(online[list]?.size, list).toBeGreaterThan(0);
  await homeCopied(page);
  const raw = await rawIndexedDb(page);
  for (const row of Object.values(online).flatMap((pane) => pane.rows.slice(0, 3))) {
    // nothing of a row in clear: its first words would show in a raw read
    expect(raw).not.toContain(row.slice(0, 12));
  }

  await cutNetwork(page);
  await page.reload();
  await homeDrawn(page);
  expectSamePanes(await panes(page), online);
  await expect(page.locator("#offline-banner")).toHaveText("Offline: showing what was loaded before");
  for (const list of HOME_LISTS) {
    await expect(page.locator(`${list}`).locator("xpath=preceding-sibling::*[1]")).toHaveText(
      /^Updated \d\d:\d\d \((just now|\d+ min ago)\)$/,
    );
  }
  await shot(page, "home-offline");

  // the network is back: the restore goes again, and the lists come from the server
  await page.unroute(ENDPOINT);
  const restored = page.waitForResponse((response) => response.url().includes("/v2/apiserver"));
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await restored;
  await expect(page.locator("#offline-banner")).toBeHidden();
  await expect(page.locator(".offline-updated")).toHaveCount(0);
  for (const list of HOME_LISTS) await listDrawn(page, list);
  expectSamePanes(await panes(page), online);
});

test("logout deletes the copy and its keys; the second agent's copy holds nothing of the first", async ({
  page,
}) => {
  await openHome(page, DEMO);
  await homeDrawn(page);
  const first = await panes(page);
  await homeCopied(page);

  await openSideMenuEntry(page, "#side-menu-logout");
  await screenSettled(page, "#p-login");
  await expect.poll(() => sealedGroups(page)).toEqual([]);
  const raw = await rawIndexedDb(page);
  expect(raw).not.toMatch(/pellinor-sealed\/keys: \[[^\]]/);
  for (const row of first["#contact-list"]?.rows.slice(0, 3) ?? [])
    expect(raw).not.toContain(row.slice(0, 12));

  await loginAs(page, SECOND.email, SECOND.password);
  await homeDrawn(page);
  const second = await panes(page);
  await homeCopied(page);
  await cutNetwork(page);
  await page.reload();
  await homeDrawn(page);
  const shown = await panes(page);
  expectSamePanes(shown, second);
  const firstContacts = new Set(first["#contact-list"]?.rows);
  expect(shown["#contact-list"]?.rows.some((row) => firstContacts.has(row))).toBe(false);
});

const CONNECTION = "We are having trouble connecting. Check your internet connection!";
const UPDATED = /^Updated \d\d:\d\d \((just now|\d+ min ago)\)$/;

/** The visible text of an element, its white space run together. */
async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).first().textContent()) ?? "").replace(/\s+/g, " ").trim();
}

test("a contact, the messages and the side menu's count opened before show their copy without the network; a contact never opened closes as before", async ({
  page,
}) => {
  const contact = screenRow("contact_view") as ScreenOpening;
  const lists = screenRow("messages") as ScreenOpening;
  await openHome(page);
  await homeDrawn(page);
  await openScreen(page, contact);
  const online = await textOf(page, "#p-contact-view");
  await closeToHome(page, contact);
  await openScreen(page, lists);
  const notifications = await textOf(page, "#notifications-list");
  await closeToHome(page, lists);
  const badge = await textOf(page, "#nav-side-menu-btn .unread-badge");
  expect(Number(badge)).toBeGreaterThan(0);
  await expect
    .poll(async () => (await sealedGroups(page)).filter((group) => group === "copy/contact").length)
    .toBe(1);

  // a restart without the network: home and the side menu from the copy, its count as it was
  await cutNetwork(page);
  await page.reload();
  await homeDrawn(page);
  await expect(page.locator("#nav-side-menu-btn .unread-badge")).toHaveText(badge);

  // the contact opened before: the call layer's alert, and the contact as it was under its line
  await openScreen(page, contact);
  await expect(page.locator("#alerts .pl-alert-text").filter({ hasText: CONNECTION }).first()).toBeVisible();
  // one line over the contact, one over its notes
  await expect(page.locator("#p-contact-view .offline-updated")).toHaveText([UPDATED, UPDATED]);
  // the contact and its notes as they were (the line takes a note's room: a note fewer may be drawn)
  const offline = (await textOf(page, "#p-contact-view"))
    .replace(/Updated \d\d:\d\d \([^)]*\)/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const [head, tail] = offline.split(" Delete Contact");
  expect(online.startsWith(head ?? "-")).toBe(true);
  expect(online.endsWith(`Delete Contact${tail}`)).toBe(true);
  expect(head).toContain("Notes Done Avery Agent");
  await shot(page, "contact-view-offline");
  await closeToHome(page, contact);

  // the message lists opened before, each under its line
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
  await screenDrawn(page, { root: "#p-messages", lists: ["#notifications-list"] });
  await expect(page.locator("#notifications-list > .offline-updated")).toHaveText(UPDATED);
  expect((await textOf(page, "#notifications-list")).replace(/^Updated \d\d:\d\d \([^)]*\) ?/, "")).toBe(
    notifications,
  );
  await closeToHome(page, lists);

  // a contact never opened: the view closes with the alert, as it does without a copy
  await tap(page, "#nav-home-contacts");
  await listDrawn(page, "#contact-list");
  const other = await page
    .locator('#contact-list .contact-row:not([data-id="9"])')
    .first()
    .getAttribute("data-id");
  await tap(page, `#contact-list .contact-row[data-id="${other}"]`);
  await expect(page.locator("#alerts .pl-alert-text").filter({ hasText: CONNECTION }).first()).toBeVisible();
  await screenSettled(page, "#p-home");
  await expect(page.locator("#p-contact-view")).toHaveCount(0);
});

test("a lead, an inbox thread and my jobs opened before stay readable without the network, each under its line", async ({
  page,
}) => {
  const rows = ["lead_view", "message", "jobs_mine"].map((name) => screenRow(name as never) as ScreenOpening);
  const heads: Record<string, string> = {};
  // what each shows only with its data: the lead's first comment, the thread's first message, the first job
  const firstLine = (row: ScreenOpening) => `${row.root} ${row.shows}`;
  await openHome(page);
  await homeDrawn(page);
  for (const row of rows) {
    if (row.name === "jobs_mine") await showPane(page, "jobs");
    await openScreen(page, row);
    heads[row.name] = await textOf(page, firstLine(row));
    await closeToHome(page, row);
  }
  await expect
    .poll(async () => {
      const groups = await sealedGroups(page);
      return ["copy/lead", "copy/lead-notes", "copy/thread"].every((group) => groups.includes(group));
    })
    .toBe(true);

  await cutNetwork(page);
  await page.reload();
  await homeDrawn(page);
  const alerts = { lead_view: CONNECTION, message: "Check your internet connection!", jobs_mine: CONNECTION };
  for (const row of rows) {
    if (row.name === "jobs_mine") await showPane(page, "jobs");
    await openScreen(page, row);
    const alert = alerts[row.name as keyof typeof alerts];
    await expect(page.locator("#alerts .pl-alert-text").filter({ hasText: alert }).first()).toBeVisible();
    await expect(page.locator(`${row.root} .offline-updated`).first()).toHaveText(UPDATED);
    expect(await textOf(page, firstLine(row))).toBe(heads[row.name]);
    await closeToHome(page, row);
  }
});

test("a lead whose comments alone get no answer shows the lead as the server sends it and the comments of the copy under their line", async ({
  page,
}) => {
  const row = screenRow("lead_view") as ScreenOpening;
  const firstComment = `${row.root} ${row.shows}`;
  await openHome(page);
  await openScreen(page, row);
  const comment = await textOf(page, firstComment);
  await closeToHome(page, row);
  await expect.poll(async () => (await sealedGroups(page)).includes("copy/lead-notes")).toBe(true);

  await page.route(ENDPOINT, (route) =>
    sentOf(route.request())?.action === "leads/all_notes_get"
      ? route.abort("internetdisconnected")
      : route.fallback(),
  );
  await openScreen(page, row);
  await expect(page.locator("#alerts .pl-alert-text").filter({ hasText: CONNECTION }).first()).toBeVisible();
  // one line, over the comments only: the lead itself came from the server
  await expect(page.locator(`${row.root} .offline-updated`)).toHaveText([UPDATED]);
  await expect(page.locator(`${row.root} .offline-updated + #comment-container`)).toHaveCount(1);
  expect(await textOf(page, firstComment)).toBe(comment);
  await expect(page.locator(`${row.root} #note-create-div .note-text`)).toHaveCount(1);
});
