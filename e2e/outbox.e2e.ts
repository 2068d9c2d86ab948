/**
 * Writes typed without a network: kept on the phone, marked where they stand, sent once each in the
 * order typed when the network is back, also across the server's crash and restart and an answer
 * lost on its way back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page, Route } from "@playwright/test";
import Database from "better-sqlite3";
import { expect, pressBack, test } from "./fixtures";
import { scrollToRow } from "./support/rows";
import { showPane } from "./support/screens";
import { startChildServer } from "./support/server-child";
import { DEMO, loginAs, openHome, openSideMenu } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

const SAVED = "Saved on this phone. It will be sent when you are back online.";
const WAITING = "Waiting to send";
const waitingLine = (page: Page) => page.locator("#offline-banner .offline-banner-waiting");

interface Db {
  prepare(sql: string): { get(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] };
}

function demoContacts(db: Db, count: number): number[] {
  return (
    db
      .prepare(
        `SELECT c.id FROM contacts c JOIN users u ON u.id = c.user_id
          WHERE u.email = ? AND c.nick_name != ''
            AND EXISTS (SELECT 1 FROM contact_notes n WHERE n.contact_id = c.id)
          ORDER BY c.nick_name LIMIT ?`,
      )
      .all(DEMO.email, count) as { id: number }[]
  ).map((row) => row.id);
}

/** How many notes of that text the server holds, and their ids in the order stored. */
function notesNamed(db: Db, note: string): number[] {
  return (
    db.prepare("SELECT id FROM contact_notes WHERE note = ? ORDER BY id").all(note) as { id: number }[]
  ).map((row) => row.id);
}

/** Every keyed write the page sends from now on, by key; and the keys in the order first answered. */
function keyedSends(page: Page): { tries: Map<string, number>; answered: string[] } {
  const tries = new Map<string, number>();
  const answered: string[] = [];
  page.on("request", (request) => {
    const key = request.headers()["idempotency-key"];
    if (key) tries.set(key, (tries.get(key) ?? 0) + 1);
  });
  page.on("response", (response) => {
    const key = response.request().headers()["idempotency-key"];
    if (key && response.status() === 200 && !answered.includes(key)) answered.push(key);
  });
  return { tries, answered };
}

async function openContact(page: Page, id: number): Promise<void> {
  await showPane(page, "contacts");
  const row = `#contact-list .contact-row[data-id="${id}"]`;
  await scrollToRow(page, "#contact-list", row);
  await tap(page, row);
  await screenSettled(page, "#p-contact-view");
  await expect(page.locator("#note-container .contact-note").first()).toBeVisible();
}

async function typeNote(page: Page, text: string): Promise<void> {
  await page.locator("#p-contact-view .note-text").fill(text);
  await tap(page, "#p-contact-view .note-button");
}

/** The keyed writes fail as without a network until the returned function lets them through. */
async function cutKeyedWrites(page: Page): Promise<() => Promise<void>> {
  const cut = (route: Route) =>
    route.request().headers()["idempotency-key"] ? route.abort("internetdisconnected") : route.fallback();
  await page.route("**/v2/apiserver*", cut);
  return () => page.unroute("**/v2/apiserver*", cut);
}

/** The outbox's records as IndexedDB holds them, each with its bytes read as text: what anyone with the files sees. */
function rawOutboxRecords(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("pellinor-sealed");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("records")) return resolve([]);
          const all = db.transaction("records").objectStore("records").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const text = (value: unknown): string =>
              value instanceof ArrayBuffer || ArrayBuffer.isView(value)
                ? new TextDecoder("latin1").decode(value as ArrayBuffer)
                : typeof value === "object" && value !== null
                  ? Object.values(value).map(text).join(" ")
                  : String(value);
            const records = all.result as { space?: string }[];
            resolve(records.filter((record) => record.space === "outbox").map(text));
            db.close();
          };
        };
      }),
  );
}

test.describe("the outbox", () => {
  test("notes on three contacts and a reply typed offline are stored once each, in the order typed, once the network is back", async ({
    page,
    context,
    server,
  }) => {
    const db = server.db as unknown as Db;
    const sends = keyedSends(page);
    await openHome(page);
    // the replays are held back until the network is back for good
    const letThrough = await cutKeyedWrites(page);
    const contacts = demoContacts(db, 3);
    const texts = contacts.map((_id, i) => `Typed offline ${i + 1}`);
    for (const [i, id] of contacts.entries()) {
      await openContact(page, id);
      await context.setOffline(true);
      await typeNote(page, texts[i]);
      await expect(page.locator("#alerts .pl-alert-text").first()).toHaveText(SAVED);
      const first = page.locator("#note-container .contact-note").first();
      await expect(first.locator(".contact-note-text")).toHaveText(texts[i]);
      await expect(first.locator(".outbox-mark")).toHaveText(WAITING);
      await expect(page.locator("#p-contact-view .note-text")).toHaveValue("");
      await pressBack(page);
      await screenSettled(page, "#p-home");
      await context.setOffline(false);
    }
    // a reply in an inbox thread
    await openSideMenu(page);
    await tap(page, "#side-menu-messages");
    await tap(page, "#notifications-list .notification-item >> nth=0");
    await screenSettled(page, "#p-message");
    await context.setOffline(true);
    await tap(page, "#p-message .reply-button >> nth=0");
    await page.locator("#dialog-text").fill("A reply typed offline");
    await tap(page, "#dialog-done");
    const kept = page.locator("#p-message .thread-item.outbox-kept");
    await expect(kept.locator(".message-text")).toHaveText("A reply typed offline");
    await expect(kept.locator(".outbox-mark")).toHaveText(WAITING);
    await expect(waitingLine(page)).toHaveText("4 changes waiting to send");
    for (const text of texts) expect(notesNamed(db, text)).toEqual([]);

    // the outbox screen lists them in the order typed
    await tap(page, "#offline-banner .offline-banner-waiting");
    await screenSettled(page, "#p-outbox");
    await expect(page.locator("#p-outbox .outbox-text")).toHaveText([...texts, "A reply typed offline"]);
    await pressBack(page);

    // the network is back: the next answer that comes through starts the replay
    await context.setOffline(false);
    await letThrough();
    await pressBack(page);
    await screenSettled(page, "#p-messages");
    await tap(page, "#notifications-list .notification-item >> nth=1");
    await expect(waitingLine(page)).toBeHidden({ timeout: 15_000 });

    const stored = texts.map((text) => notesNamed(db, text));
    for (const ids of stored) expect(ids).toHaveLength(1);
    // in the order typed
    expect(stored.map(([id]) => id)).toEqual([...stored.map(([id]) => id)].sort((a, b) => a - b));
    const replies = db
      .prepare("SELECT COUNT(*) AS n FROM inbox_messages WHERE body = ?")
      .get("A reply typed offline") as { n: number };
    expect(replies.n).toBe(1);
    // four typed writes, each answered once, in the order typed
    expect(sends.tries.size).toBe(4);
    expect(sends.answered).toEqual([...sends.tries.keys()]);
  });

  test("what waits is kept sealed across a restart; logout asks first, and then deletes it", async ({
    page,
    server,
  }) => {
    const db = server.db as unknown as Db;
    await openHome(page);
    const [id] = demoContacts(db, 1);
    await openContact(page, id);
    const letThrough = await cutKeyedWrites(page);
    await typeNote(page, "Kept across a restart");
    await expect(waitingLine(page)).toHaveText("1 changes waiting to send");
    await expect.poll(() => rawOutboxRecords(page).then((records) => records.length)).toBe(1);
    // sealed: nothing of the text in clear
    for (const record of await rawOutboxRecords(page)) expect(record).not.toContain("Kept across a restart");

    // the app starts again: the session is restored and the note still waits
    await page.reload();
    await screenSettled(page, "#p-home");
    await expect(waitingLine(page)).toHaveText("1 changes waiting to send");

    const questions: string[] = [];
    let answer = false;
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await openSideMenu(page);
    await tap(page, "#side-menu-logout");
    await expect.poll(() => questions).toEqual(["1 changes have not been sent. Log out and delete them?"]);
    await expect(page.locator("#p-home")).toBeVisible();
    await expect(waitingLine(page)).toBeVisible();
    answer = true;
    await openSideMenu(page);
    await tap(page, "#side-menu-logout");
    await expect(page.locator("#login-email")).toBeVisible();
    await expect.poll(() => rawOutboxRecords(page)).toEqual([]);

    // the next login finds nothing waiting, and nothing is sent once writes go through again
    await letThrough();
    await loginAs(page, DEMO.email, DEMO.password);
    await screenSettled(page, "#p-home");
    await expect(waitingLine(page)).toBeHidden();
    expect(notesNamed(db, "Kept across a restart")).toEqual([]);
  });

  test("an answer lost on its way back leaves one note", async ({ page, server }) => {
    const db = server.db as unknown as Db;
    const sends = keyedSends(page);
    await openHome(page);
    const [id] = demoContacts(db, 1);
    await openContact(page, id);
    let lost = false;
    await page.route("**/v2/apiserver*", async (route) => {
      if (!route.request().headers()["idempotency-key"] || lost) return route.fallback();
      lost = true;
      // the server takes the note and answers; the answer never reaches the phone
      await route.fetch();
      await route.abort("connectionreset");
    });
    await typeNote(page, "Answer lost on the way");
    await expect(page.locator("#alerts .pl-alert-text").first()).toHaveText(SAVED);
    await expect(page.locator("#note-container .outbox-mark").first()).toHaveText(WAITING);
    // the timer's round sends it again (or finds it there): one row, one note shown without a mark
    await expect(waitingLine(page)).toBeHidden({ timeout: 15_000 });
    expect(notesNamed(db, "Answer lost on the way")).toHaveLength(1);
    await expect(
      page.locator("#note-container .contact-note-text", { hasText: "Answer lost on the way" }),
    ).toHaveCount(1);
    await expect(page.locator("#note-container .outbox-mark")).toHaveCount(0);
    expect(sends.tries.size).toBe(1);
  });

  test("the server killed in the middle of the replay and started again on its data: nothing lost, nothing doubled", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const dataDir = mkdtempSync(join(tmpdir(), "pellinor-outbox-"));
    const www = resolve(process.env.WWW_DIR ?? "www");
    let child = await startChildServer(dataDir, www);
    const port = Number(new URL(child.url).port);
    try {
      const sends = keyedSends(page);
      await page.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
      await page.goto(child.url);
      await loginAs(page, DEMO.email, DEMO.password);
      await screenSettled(page, "#p-home");
      const file = new Database(join(dataDir, "pellinor.sqlite"), { readonly: true });
      const db = file as unknown as Db;
      const [id] = demoContacts(db, 1);
      await openContact(page, id);

      // keyed writes fail as without a network while the notes are typed; then the third one to go
      // reaches the server, which stores it and dies before it answers
      let mode: "cut" | "kill" | "pass" = "cut";
      let seen = 0;
      let killed: Promise<void> | undefined;
      await page.route("**/v2/apiserver*", async (route) => {
        if (!route.request().headers()["idempotency-key"] || mode === "pass") return route.fallback();
        if (mode === "cut") return route.abort("internetdisconnected");
        seen++;
        if (seen !== 3) return route.fallback();
        mode = "pass";
        await route.fetch();
        killed = child.kill();
        await killed;
        await route.abort("connectionreset");
      });
      const texts = Array.from({ length: 6 }, (_v, i) => `Kept through a crash ${i + 1}`);
      for (const text of texts) {
        await typeNote(page, text);
        await expect(page.locator("#note-container .contact-note-text").first()).toHaveText(text);
      }
      await expect(waitingLine(page)).toHaveText("6 changes waiting to send");
      const typedTries = [...sends.tries.values()].reduce((a, b) => a + b, 0);

      // the app comes back to the front: a round starts
      mode = "kill";
      const resume = () => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await resume();
      await expect.poll(() => killed !== undefined, { timeout: 20_000 }).toBe(true);
      await killed;
      const storedBeforeRestart = texts.map((text) => notesNamed(db, text).length);

      child = await startChildServer(dataDir, www, port);
      const restarted = Date.now();
      await resume();
      await expect(waitingLine(page)).toBeHidden({ timeout: 30_000 });
      const sentAfterRestartMs = Date.now() - restarted;

      const stored = texts.map((text) => notesNamed(db, text));
      for (const ids of stored) expect(ids).toHaveLength(1);
      expect(stored.map(([n]) => n)).toEqual([...stored.map(([n]) => n)].sort((a, b) => a - b));
      const tries = [...sends.tries.values()];
      console.log(
        `kill-and-restart: ${texts.length} notes typed (${typedTries} tries cut while they were typed), ` +
          `${tries.reduce((a, b) => a + b, 0) - typedTries} keyed sends in the replay ` +
          `(per note: ${tries.join(", ")}), stored before the restart: ${storedBeforeRestart.join(", ")}, ` +
          `stored at the end: ${stored.map((ids) => ids.length).join(", ")}, all sent ${sentAfterRestartMs} ms after the restart`,
      );
      file.close();
    } finally {
      await child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
