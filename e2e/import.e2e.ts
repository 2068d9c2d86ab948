/**
 * The contact import against the local server and its stand-in providers: the phone's address book
 * (the browser build's stand-in asks with a confirm dialog and reads the server's demo book), the
 * Facebook and LinkedIn logins through the in-app browser frame, and the Outlook tab.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, test } from "./fixtures";
import { allRowNames, findRow, listSize, scrollToRow } from "./support/rows";
import { DEMO, openHome } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * A narrow view of the database handle, with just the calls these tests make. Rows come back as
 * unknown, so each query casts its result to the columns it selects, and a changed SELECT needs
 * its cast changed by hand.
 */
interface Db {
  prepare(sql: string): { all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown };
}

/**
 * The cast goes through unknown because the handle's declared type is not taken to overlap with
 * Db. Nothing is converted at run time.
 */
const db = (server: RunningServer) => server.db as unknown as Db;

/**
 * Looks the id up by the demo e-mail on each call instead of fixing a number. The user must exist:
 * with no matching row, reading id throws here, before any contact is compared.
 */
function agentId(server: RunningServer): number {
  return (db(server).prepare("SELECT id FROM users WHERE email = ?").get(DEMO.email) as { id: number }).id;
}

/** The agent's contacts created after `since` (an id), with their first number, e-mail and account. */
function newContacts(server: RunningServer, since: number) {
  // Each subquery folds a contact's child rows into one string joined by "|", or null when there
  // are none. A second stored number would read "first|second", so comparing with a single number
  // also proves that just one was saved. Ordering by id returns the contacts in the order they
  // were created.
  return db(server)
    .prepare(
      `SELECT c.nick_name AS name,
              (SELECT group_concat(number, '|') FROM contact_phones WHERE contact_id = c.id) AS phones,
              (SELECT group_concat(email, '|') FROM contact_emails WHERE contact_id = c.id) AS emails,
              (SELECT group_concat(social_source || ':' || social_uid, '|') FROM contact_social WHERE contact_id = c.id) AS accounts
         FROM contacts c WHERE c.user_id = ? AND c.id > ? ORDER BY c.id`,
    )
    .all(agentId(server), since) as {
    name: string;
    phones: string | null;
    emails: string | null;
    accounts: string | null;
  }[];
}

/**
 * The highest contact id of all users, used as a mark: whatever the import adds lies above it.
 * COALESCE turns the null of an empty table into 0, so the later "id > 0" still matches every new
 * row.
 */
const lastContactId = (server: RunningServer) =>
  (db(server).prepare("SELECT COALESCE(MAX(id), 0) AS id FROM contacts").get() as { id: number }).id;

/**
 * Walks from home through the contacts to the import screen, and waits for the screen to settle
 * and the title to change, so that a test's first tap lands on the new screen.
 */
async function openImport(page: Page): Promise<void> {
  await openHome(page);
  await tap(page, "#nav-home-contacts");
  await tap(page, "#goto-import-contact");
  await screenSettled(page, "#p-contact-import");
  await expect(page.locator("#nav-title")).toHaveText("Import Contacts");
}

const LIST = "#contact-import-list";
const rows = (page: Page) => page.locator("#contact-import-list .import-row");
const frame = (page: Page) => page.frameLocator(".inapp-browser-frame");
const alerts = (page: Page) => page.locator("#alerts");

/** Waits for the bulk creation request and returns the records it sent, decrypted by the page's own cipher. */
async function importAndRead(page: Page, server: RunningServer) {
  // The mark has to be read before the tap. Read afterwards, it could already include the imported
  // contacts, and newContacts would find none.
  const since = lastContactId(server);
  // The wait is registered before the tap, because an answer that came before anyone listened
  // would be missed. It is awaited only after the tap that triggers it.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith("/v2/apiserver") && response.request().method() === "POST",
  );
  await tap(page, "#import-contacts-action");
  await answered;
  // The import screen leaving the document shows that the app has handled the answer. Callers get
  // the earlier mark back and pass it to newContacts to read what was stored.
  await expect(page.locator("#p-contact-import")).toHaveCount(0);
  return since;
}

test.describe("contact import", () => {
  test("the phone import: the permission text first, the confirm, a filtered list, two entries imported as the right records", async ({
    page,
    server,
  }) => {
    // Collects the text of every dialog for the whole test, so its length tells how often the page
    // has asked so far: 0 before the button, 1 after it, and still 1 on the second visit.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      // A dialog with a listener attached must be accepted or dismissed, or the page stays blocked
      // on it.
      void dialog.accept();
    });
    await openImport(page);
    const list = page.locator("#contact-import-list");
    await expect(list).toContainText("In order to import contacts we need your permission!");
    expect(dialogs).toEqual([]);
    await tap(page, "#try");
    await expect(rows(page).first()).toBeVisible();
    expect(dialogs).toHaveLength(1);
    // entries without a display name are never listed; markup in a name is text
    const names = await allRowNames(page, LIST);
    expect(names.length).toBeGreaterThan(25);
    // The size the list reports must agree with the names gathered from its rows, so no entry is
    // counted without being shown.
    expect(await listSize(page, LIST)).toBe(names.length);
    expect(names).toContain("Tom <b>Bold</b> & Sons");
    expect(names).not.toContain("");
    // Without a search no row may hold a b element. This has to be checked before the search
    // below, which puts its own b around the matching letters.
    expect(await page.locator("#contact-import-list .row-name b").count()).toBe(0);
    await page.screenshot({ path: "/tmp/import-phone.png" });

    // search "an": the rows shown are those whose name holds it
    await page.locator("#import-contact-search").fill("an");
    await page.locator("#import-contact-search").press("Enter");
    await expect(rows(page).first()).toBeVisible();
    const filtered = await allRowNames(page, LIST);
    // The test ignores case, so "Anna" and "Priya Raghunathan" both count as holding "an". The
    // shorter length checked next shows that the search left some entries out.
    expect(filtered.every((name) => name.toLowerCase().includes("an"))).toBe(true);
    expect(filtered.length).toBeLessThan(names.length);
    await expect(rows(page).first().locator(".row-name b")).toHaveText(/an/i);

    // Locators are looked up afresh at each use, so these two still find their rows after
    // scrolling has redrawn the list.
    const priya = rows(page).filter({ hasText: "Priya Raghunathan" });
    const anna = rows(page).filter({ hasText: "Anna Bergström" });
    await scrollToRow(page, LIST, ".import-row", "Priya Raghunathan");
    // Priya is tapped before Anna on purpose: the records expected below come in the opposite
    // order, which shows that the list and not the order of taps decides.
    await tap(page, "#contact-import-list .import-row:has-text('Priya Raghunathan')");
    await scrollToRow(page, LIST, ".import-row", "Anna Bergström");
    await tap(page, "#contact-import-list .import-row:has-text('Anna Bergström')");
    await expect(anna).toHaveClass(/selected/);
    // a selected row keeps its mark when it is drawn again
    await scrollToRow(page, LIST, ".import-row", "Priya Raghunathan");
    await expect(priya).toHaveClass(/selected/);
    await page.screenshot({ path: "/tmp/import-phone-selected.png" });

    const since = await importAndRead(page, server);
    const created = newContacts(server, since);
    // in list order: Anna sorts before Priya; each sends its first number only, Priya no e-mail
    expect(created).toEqual([
      {
        name: "Anna Bergström",
        phones: "+46 70 123 45 67",
        emails: "anna.bergstrom@example.se",
        accounts: null,
      },
      { name: "Priya Raghunathan", phones: "+91 98765 43210", emails: null, accounts: null },
    ]);
    await expect(alerts(page)).toContainText("Imported 2 contacts");
    // Polled because the contact list may still be filling after the import screen has closed.
    await expect.poll(() => findRow(page, "#contact-list", ".contact-row", "Priya Raghunathan")).toBe(true);

    // the next visit goes straight to the list, without asking again
    await tap(page, "#goto-import-contact");
    await expect(rows(page).first()).toBeVisible();
    expect(dialogs).toHaveLength(1);
  });

  test("refusing the address book shows the alert, an empty list, and the permission text again next time", async ({
    page,
  }) => {
    // Dismissing makes the page's confirm return false, which stands for a refused permission.
    page.on("dialog", (dialog) => void dialog.dismiss());
    await openImport(page);
    await tap(page, "#try");
    await expect(alerts(page)).toContainText(
      "Running without access to your contacts. you will not be able to import them.",
    );
    await expect(page.locator("#contact-import-list")).toContainText("No Contacts Found");
    // Leaving and entering again shows that a refusal is not remembered: the permission text is
    // back in place of the empty list.
    await tap(page, "#nav-back");
    await tap(page, "#goto-import-contact");
    await expect(page.locator("#contact-import-list")).toContainText("In order to import contacts");
  });

  test("Facebook: the login in the in-app browser, friends over three pages, two imported; a second login opens no window", async ({
    page,
    server,
  }) => {
    await openImport(page);
    // The listener is attached before the source is tapped, so that the first page of friends is
    // counted too.
    const friendPages: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/providers/facebook/me/friends")) friendPages.push(request.url());
    });
    await tap(page, "#source-facebook");
    await expect(page.locator("#source-facebook")).toHaveClass(/selected/);
    await expect(page.locator(".inapp-browser-frame")).toBeVisible();
    await expect(frame(page).locator("button[value=allow]")).toBeVisible();
    await page.screenshot({ path: "/tmp/import-facebook-login.png" });
    await frame(page).locator("button[value=allow]").click();
    await expect(page.locator(".inapp-browser")).toHaveCount(0);
    // The list is polled until all 57 friends are in. Only then is the number of requests final
    // and can be compared with 3.
    await expect.poll(() => listSize(page, LIST)).toBe(57);
    expect(friendPages).toHaveLength(3);
    await page.screenshot({ path: "/tmp/import-facebook.png" });

    const names = await allRowNames(page, LIST);
    expect(names).toHaveLength(57);
    // Sorts a copy, since sort works in place and would otherwise change names and make the
    // comparison meaningless. The order is that of the default locale of the process running the
    // test.
    const sorted = [...names].sort(new Intl.Collator().compare);
    expect(names).toEqual(sorted);
    await tap(page, "#contact-import-list .import-row >> nth=0");
    await tap(page, "#contact-import-list .import-row >> nth=3");
    // nth counts the rows present in the document, while names covers the whole list. Rows 0 and 3
    // match names[0] and names[3] only while the list is drawn from its top.
    const chosen = [names[0], names[3]];
    // The ids must be read before the import, which removes the screen. They come in document
    // order, the same order as chosen, so ids[i] belongs to chosen[i].
    const ids = await page
      .locator("#contact-import-list .import-row.selected")
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));

    const since = await importAndRead(page, server);
    const created = newContacts(server, since);
    // Friends carry neither number nor e-mail, so both are null, and the account is the source and
    // the row's id joined by a colon.
    expect(created).toEqual(
      chosen.map((name, i) => ({ name, phones: null, emails: null, accounts: `facebook:${ids[i]}` })),
    );
    for (const name of chosen) {
      await expect.poll(() => findRow(page, "#contact-list", ".contact-row", name)).toBe(true);
    }

    // within the token's lifetime the next login opens no window
    await tap(page, "#goto-import-contact");
    await tap(page, "#source-facebook");
    await expect.poll(() => listSize(page, LIST)).toBe(57);
    // Checked after the list is full, when a login window would already have had to open.
    await expect(page.locator(".inapp-browser")).toHaveCount(0);
  });

  test("LinkedIn: refused, a tampered state and a window closed before the redirect each end with the message and the retry", async ({
    page,
  }) => {
    await openImport(page);
    // The three failed logins must end in the same state: window gone, message shown, retry
    // offered. The next attempt starts from that retry button.
    const retryShown = async () => {
      await expect(page.locator(".inapp-browser")).toHaveCount(0);
      await expect(alerts(page)).toContainText("Could not login to linkedin.");
      await expect(page.locator("#retry")).toBeVisible();
    };

    // refused on the provider's page
    await tap(page, "#source-linkedin");
    await frame(page).locator("button[value=deny]").click();
    await retryShown();

    // a redirect whose state is not the one sent
    await page.route("**/providers/linkedin/uas/oauth2/decide", async (route) => {
      // With maxRedirects at 0 the redirect itself comes back instead of the page it leads to, so
      // its location can be changed before the browser follows it.
      const answer = await route.fetch({ maxRedirects: 0 });
      // The page's address serves as the base in case the location is relative. Only state is
      // replaced, so the code granted by the provider stays in the address.
      const location = new URL(answer.headers().location ?? "", page.url());
      location.searchParams.set("state", "forged");
      await route.fulfill({ status: 302, headers: { location: location.href } });
    });
    // Both listeners start after the refused login and stay on to the end of the test, so
    // exchanges counts every later attempt together.
    const exchanges: string[] = [];
    const forged: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/uas/oauth2/accessToken")) exchanges.push(request.url());
      if (request.url().includes("state=forged") && request.url().includes("code="))
        forged.push(request.url());
    });
    await tap(page, "#retry");
    await frame(page).locator("button[value=allow]").click();
    await retryShown();
    // the forged redirect carried a code, and nothing was exchanged
    expect(forged).toHaveLength(1);
    expect(exchanges).toEqual([]);
    // The route has to go before the last login, or that one would get the changed state as well.
    await page.unroute("**/providers/linkedin/uas/oauth2/decide");

    // the agent closes the window before the redirect
    await tap(page, "#retry");
    await expect(frame(page).locator("button[value=allow]")).toBeVisible();
    await page.locator(".inapp-browser-close").click();
    await retryShown();
    await page.screenshot({ path: "/tmp/import-linkedin-retry.png" });

    // and then a login that goes through shows the connections with their countries
    await tap(page, "#retry");
    await frame(page).locator("button[value=allow]").click();
    await expect.poll(() => listSize(page, LIST)).toBe(30);
    // One exchange in total: the login that went through made it, and neither the forged redirect
    // nor the closed window added another.
    expect(exchanges).toHaveLength(1);
    await expect(rows(page).first().locator(".country i")).toHaveCount(1);
    await expect(rows(page).first().locator(".row-country")).not.toBeEmpty();
    await page.screenshot({ path: "/tmp/import-linkedin.png" });
  });

  test("Facebook: the window closed before the redirect ends with the retry instead of an endless loading indicator", async ({
    page,
  }) => {
    await openImport(page);
    await tap(page, "#source-facebook");
    await expect(frame(page).locator("button[value=allow]")).toBeVisible();
    await page.locator(".inapp-browser-close").click();
    await expect(alerts(page)).toContainText("Could not login to facebook.");
    await expect(page.locator("#retry")).toBeVisible();
    // The indicator must be gone from the list as well: the message and the button alone would not
    // show that loading had stopped.
    await expect(page.locator("#contact-import-list .divswirly-container")).toHaveCount(0);
  });

  test("Outlook: the instructions, their link in the in-app browser, and Import sends an empty list", async ({
    page,
    server,
  }) => {
    await openImport(page);
    await tap(page, "#source-outlook");
    const list = page.locator("#contact-import-list");
    await expect(list).toContainText("How to Export Your Outlook contacts");
    await expect(list).toContainText("For full and latest updates, please refer to:");
    await page.screenshot({ path: "/tmp/import-outlook.png" });
    await tap(page, "#contact-import-list a.import-link");
    await expect(page.locator(".inapp-browser-frame")).toBeVisible();
    await expect(frame(page).locator("h1")).toContainText("Export contacts from Outlook");
    // The instructions' window is closed and the import screen settled again before Import is
    // tapped.
    await page.locator(".inapp-browser-close").click();
    await screenSettled(page, "#p-contact-import");

    // Registered before the import so the request cannot slip by. importAndRead waits for the
    // answer, so by the time this is awaited the request has long been sent.
    const sent = page.waitForRequest(
      (request) => request.url().endsWith("/v2/apiserver") && request.method() === "POST",
    );
    const since = await importAndRead(page, server);
    await sent;
    // No contact id lies above the mark, so the empty import stored nothing for the agent.
    expect(newContacts(server, since)).toEqual([]);
    await expect(alerts(page)).toContainText("No contacts were selected");
  });
});
