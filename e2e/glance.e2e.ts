/**
 * What the agent reads at a glance, at phone size against the real server: the unread count on the
 * menu button and the messages entry, each lead state's colour and the paid mark, the line under an
 * empty list that says what to do next, and "Send a Lead" on an accepted job.
 *
 * Each test sets the demo agent's data it reads straight in the server's database before the app
 * logs in, so that every expected figure is a literal.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, pressBack, test } from "./fixtures";
import { recordRequests, sentOf } from "./support/requests";
import { allRowNames, listSize, scrollToRow } from "./support/rows";
import { showPane } from "./support/screens";
import { DEMO, loginAs, openHome, openSideMenu, SECOND } from "./support/session";
import { screenSettled, settled } from "./support/settle";
import { shot } from "./support/shots";
import { tap } from "./support/tap";

/**
 * Looks the user up by e-mail, with the demo agent as the default. The cast assumes that the row
 * exists: for an address that is not in `users` there is no row to read `id` from, and the test
 * stops here.
 */
function agentId(server: RunningServer, email: string = DEMO.email): number {
  return (server.db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number }).id;
}

/** Everything of the agent read, then `threads` inbox threads and `jobs` job messages unread again. */
function setUnread(server: RunningServer, agent: number, threads: number, jobs: number): void {
  const db = server.db;
  // The agent is not named on an inbox message's own row here, so the messages are reached through
  // the threads that belong to the agent. Clearing everything first makes the totals independent
  // of the data the server started with.
  db.prepare(
    "UPDATE inbox_messages SET is_read = 1 WHERE thread_id IN (SELECT id FROM inbox_threads WHERE agent_id = ?)",
  ).run(agent);
  db.prepare("UPDATE job_messages SET is_read = 1 WHERE agent_id = ?").run(agent);
  // One message per thread: MIN(m.id) with GROUP BY takes the earliest message that the agent did
  // not write, so `threads` unread threads are made with exactly `threads` unread messages. A
  // limit of 0 gives an empty list, and nothing is marked.
  const others = db
    .prepare(
      `SELECT MIN(m.id) AS id FROM inbox_messages m JOIN inbox_threads t ON t.id = m.thread_id
        WHERE t.agent_id = ? AND m.from_id <> ? GROUP BY t.id ORDER BY t.id LIMIT ?`,
    )
    .all(agent, agent, threads) as { id: number }[];
  // Stops the test at its setup when the data holds fewer suitable threads than asked for;
  // otherwise the shortage would show up later as a wrong count on the screen.
  expect(others).toHaveLength(threads);
  for (const { id } of others) db.prepare("UPDATE inbox_messages SET is_read = 0 WHERE id = ?").run(id);
  // Job messages are taken singly, without grouping, so `jobs` is a number of messages where
  // `threads` is a number of threads. The agent's own messages are left out here too.
  const messages = db
    .prepare("SELECT id FROM job_messages WHERE agent_id = ? AND author_id <> ? ORDER BY id LIMIT ?")
    .all(agent, agent, jobs) as { id: number }[];
  expect(messages).toHaveLength(jobs);
  for (const { id } of messages) db.prepare("UPDATE job_messages SET is_read = 0 WHERE id = ?").run(id);
}

/** Resolves once both lists of the background count have been answered. */
function countsAnswered(page: Page): Promise<unknown> {
  // Leaving out `read` accepts the action with any parameters; passing false also demands that the
  // request asked for unread messages. `sentOf` may give nothing for a request, and such a
  // response does not match.
  const answered = (action: string, read?: boolean) =>
    page.waitForResponse((response) => {
      const sent = sentOf(response.request());
      return sent?.action === action && (read === undefined || sent.params.read === read);
    });
  // Both waits start when the function is called and see later responses alone, so call it before
  // the step that triggers the requests and await the result after it.
  return Promise.all([answered("communication/inbox_list"), answered("jobs/job_message_list_get", false)]);
}

const menuButton = (page: Page) => page.locator("#nav-side-menu-btn");

test.describe("the unread count", () => {
  test("shows on the menu button and the messages entry, follows the message lists and goes at logout", async ({
    page,
    server,
  }) => {
    // Two unread threads and one unread job message make the 3 expected on the button and the menu
    // entry below.
    setUnread(server, agentId(server), 2, 1);
    // The second agent logs in at the end of this same test, so its zero has to be in the database
    // from the start.
    setUnread(server, agentId(server, SECOND.email), 0, 0);
    // Recording has to begin before the home screen is opened, because the login request is among
    // those whose order is checked.
    const sent = recordRequests(page);
    await openHome(page);
    await expect(menuButton(page)).toHaveAttribute("aria-label", "Menu, 3 unread");
    // the two lists are asked for once, after every request of the login and the home lists
    const order = sent.map((s) => s.action);
    // The position of the first inbox request marks where the count began; each request named
    // below must have its first occurrence at a lower index.
    const count = order.indexOf("communication/inbox_list");
    for (const named of [
      "client/login_post",
      "client/my_jobs_get",
      "client/jobs_get",
      "contacts/all",
      "client/my_leads_get",
      "communication/communication_channel_unread_count",
    ]) {
      // indexOf gives -1 for a request that was never sent, and -1 would pass the comparison on
      // the next line. This check rules that out, and the action's name as the message tells which
      // one failed.
      expect(order.indexOf(named), named).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(named), named).toBeLessThan(count);
    }
    expect(order.filter((action) => action === "communication/inbox_list")).toHaveLength(1);
    await expect(menuButton(page).locator(".unread-badge")).toHaveText("3");
    await expect(menuButton(page).locator(".unread-badge")).toBeVisible();
    await shot(page, "unread-menu-button");

    await openSideMenu(page);
    const entry = page.locator("#side-menu-messages");
    await expect(entry.locator(".unread-badge")).toBeVisible();
    await expect(entry).toHaveText("Messages, 3 unread");
    await shot(page, "unread-side-menu");

    // the messages screen loads the lists again; reading the unread job message counts one less
    await tap(page, "#side-menu-messages");
    await page.locator("#notifications-list .notification-item").first().waitFor();
    await tap(page, "#tab-job-discussions");
    // The wait is set up before the tap that opens the message, since an answer that arrives
    // before anyone listens would be missed and the test would hang until its timeout.
    const markedRead = page.waitForResponse(
      (response) => sentOf(response.request())?.action === "jobs/job_message_read_post",
    );
    await tap(page, "#job-discussions-unread-list .job-discussion-item");
    await expect(page.locator("#p-message .message-single")).toBeVisible();
    // the back button aborts a request still running instead of closing the screen: the mark is
    // answered first, and the lists come again on return
    await markedRead;
    await pressBack(page);
    // The setup left a single unread job message, so reading it empties the unread list.
    await expect(page.locator("#job-discussions-unread-list .list-empty")).toHaveText("Inbox Empty");
    // 3 less the job message just read leaves the two inbox threads. A text assertion does not
    // need the element to be visible, so the menu entry can be checked while the messages screen
    // is open.
    await expect(entry).toHaveText("Messages, 2 unread");
    await pressBack(page);
    await screenSettled(page, "#p-home");
    await expect(menuButton(page)).toHaveAttribute("aria-label", "Menu, 2 unread");

    // another agent with nothing unread sees no count
    await openSideMenu(page);
    await tap(page, "#side-menu-logout");
    // Started after the logout and before the login, so that answers to the first agent's counts
    // cannot satisfy it.
    const counted = countsAnswered(page);
    await loginAs(page, SECOND.email, SECOND.password);
    // The absence of a badge would also hold before the count has arrived. Waiting for both
    // answers makes the two checks below speak about the finished count.
    await counted;
    await expect(menuButton(page)).toHaveAttribute("aria-label", "Menu");
    await expect(page.locator(".unread-badge")).toHaveCount(0);
  });
});

test.describe("lead states", () => {
  test("each state's label has a colour of its own with its word, and a paid verified lead its paid mark", async ({
    page,
    server,
  }) => {
    const agent = agentId(server);
    const db = server.db;
    const job = (db.prepare("SELECT id FROM jobs ORDER BY id LIMIT 1").get() as { id: number }).id;
    // Removes the agent's existing leads so that the list holds exactly the five inserted below
    // and can be checked by position.
    db.prepare("DELETE FROM leads WHERE user_id = ?").run(agent);
    const now = Math.floor(Date.now() / 1000);
    const insert = db.prepare(
      "INSERT INTO leads (user_id, job_id, alt_name, verified, paid, time_added) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Each tuple is name, `verified`, `paid`. The expected labels show how they combine:
    // `verified` 1 gives Verified and 2 gives Denied, while with 0 the `paid` flag decides between
    // Paid and Submitted.
    const leads: [string, number, number][] = [
      ["Vera Verified-Paid", 1, 1],
      ["Val Verified", 1, 0],
      ["Dan Denied", 2, 0],
      ["Pat Paid", 0, 1],
      ["Sam Submitted", 0, 0],
    ];
    leads.forEach(([name, verified, paid], at) => {
      // Each lead is a minute older than the one before, from `now` for Vera to `now - 240` for
      // Sam. The distinct times give the list a definite order, newest first, which the label
      // check relies on.
      insert.run(agent, job, name, verified, paid, now - at * 60);
    });

    await openHome(page);
    await showPane(page, "leads");
    const rows = page.locator("#lead-list .lead-row");
    await expect(rows).toHaveCount(5);
    expect(await page.locator("#lead-list .row-status").allTextContents()).toEqual([
      "Verified",
      "Verified",
      "Denied",
      "Paid",
      "Submitted",
    ]);
    // The colours are computed in the browser, so they are the ones in force after the stylesheets
    // have been applied, in the same order as the labels above.
    const colours = await page
      .locator("#lead-list .row-status")
      .evaluateAll((labels) => labels.map((label) => getComputedStyle(label).color));
    // the two verified leads share a colour; every other state has one of its own
    expect(colours[0]).toBe(colours[1]);
    // Dropping the first entry leaves Val, Dan, Pat and Sam, one per state; a set of size 4 means
    // that no two of them share a colour.
    expect(new Set(colours.slice(1)).size).toBe(4);
    // only the paid verified lead has the mark, named for assistive technology
    const marks = page.locator("#lead-list .paid-mark");
    // Pat's lead is paid as well but has no mark: it is unverified, and its label already reads
    // Paid.
    await expect(marks).toHaveCount(1);
    await expect(rows.nth(0).locator(".paid-mark")).toBeVisible();
    // The text starts with a comma so that it reads on from the label, as in "Verified, paid".
    await expect(rows.nth(0).locator(".paid-mark")).toHaveText(", paid");
    await shot(page, "leads-states");
    // the labels' colours meet contrast in light and in dark mode
    for (const colorScheme of ["light", "dark"] as const) {
      // Switches the preferred colour scheme on the open page without a reload, so both passes
      // examine the same five rows.
      await page.emulateMedia({ colorScheme });
      const contrast = await new AxeBuilder({ page })
        .include("#lead-list")
        .withRules(["color-contrast"])
        .analyze();
      // Reduces the violations to the selectors of the offending elements, so a failure prints
      // which labels lack contrast instead of a whole report.
      expect(contrast.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")))).toEqual([]);
    }
    await shot(page, "leads-states-dark");
    // Emulation stays in force until it is changed, so light mode is restored for the lead view
    // and its screenshot.
    await page.emulateMedia({ colorScheme: "light" });

    await tap(page, "#lead-list .lead-row:has(.paid-mark)");
    // A locator is resolved anew at each use, so this one serves for Vera's view and, after going
    // back, for Dan's.
    const state = page.locator("#p-lead-view .lead-state-line");
    await expect(state.locator(".lead-state")).toHaveText("Verified");
    await expect(state.locator(".lead-state")).toHaveClass(/state-verified/);
    await expect(state.locator(".paid-mark")).toBeVisible();
    await shot(page, "lead-view-state");
    await pressBack(page);
    await tap(page, `#lead-list .lead-row:has-text("Dan Denied")`);
    // Checking the name first ensures that Dan's lead is on the screen before its state is read
    // and the missing mark is asserted.
    await expect(page.locator("#p-lead-view .lead-name")).toHaveText("Dan Denied");
    await expect(state.locator(".lead-state")).toHaveText("Denied");
    await expect(state.locator(".paid-mark")).toHaveCount(0);
  });
});

test.describe("empty lists", () => {
  test("keep their line and say what to do next, also after a search that finds nothing", async ({
    page,
    server,
  }) => {
    // Done before the login, so the contact list is already empty when the app first loads it.
    server.db.prepare("DELETE FROM contacts WHERE user_id = ?").run(agentId(server));
    await openHome(page);
    await showPane(page, "contacts");
    await expect(page.locator("#contact-list .list-empty")).toHaveText("No Contacts Found");
    await expect(page.locator("#contact-list .list-hint")).toHaveText(
      "Create a contact, or import your contacts from the phone, Facebook or LinkedIn.",
    );
    await expect(page.locator("#contact-list .list-hint")).toBeVisible();
    await shot(page, "home-contacts-empty");

    await showPane(page, "leads");
    // Waits for real leads first, so that the empty list below is the result of the search and not
    // of a list still loading.
    await page.locator("#lead-list .lead-row").first().waitFor();
    await tap(page, "#lead-list-sort .search-toggle");
    await page.locator("#lead-search").fill("no lead is called this");
    await page.locator("#lead-search").press("Enter");
    await expect(page.locator("#lead-list .list-empty")).toHaveText("No Leads Found");
    await expect(page.locator("#lead-list .list-hint")).toHaveText("Try another search, or create a lead.");
  });
});

test.describe("Send a Lead", () => {
  /** Opens the last accepted job (so that a form's own first choice would not pass for it) and taps Send a Lead. */
  async function sendALead(page: Page): Promise<{ id: string; subject: string }> {
    // Listening starts before the home screen opens, because the accepted jobs may be answered
    // while it is still loading.
    const accepted = page.waitForResponse((r) => sentOf(r.request())?.action === "client/my_jobs_get");
    await openHome(page);
    await accepted;
    await tap(page, "#goto-my-jobs");
    const rows = page.locator("#my-jobs-list .job-row");
    await expect(rows.first()).toBeVisible();
    const last = rows.last();
    // The fallback to an empty string satisfies the types; without an id the row selector below
    // would match no job.
    const id = (await last.getAttribute("data-id")) ?? "";
    const subject = (await last.locator(".row-name").textContent()) ?? "";
    // With a single accepted job the last would also be the first, and a form that just preselects
    // its first job would pass unnoticed.
    expect(await rows.count()).toBeGreaterThan(1);
    await tap(page, `#my-jobs-list .job-row[data-id="${id}"]`);
    await expect(page.locator("#nav-title")).toHaveText("Accepted Application");
    await shot(page, "applied-job-send-lead");
    await tap(page, "#applied-job-send-lead");
    await screenSettled(page, "#p-send-lead");
    await expect(page.locator("#nav-title")).toHaveText("Send a Lead");
    return { id, subject };
  }

  test("on an accepted job offers the contacts first: a searched contact converts for that job", async ({
    page,
    server,
  }) => {
    // Picks one of the demo agent's contacts that has both a name to search for and at least one
    // e-mail address.
    const contact = server.db
      .prepare(
        `SELECT c.id, c.nick_name FROM contacts c JOIN users u ON u.id = c.user_id
          WHERE u.email = ? AND c.nick_name <> '' AND EXISTS (SELECT 1 FROM contact_emails e WHERE e.contact_id = c.id)
          ORDER BY c.nick_name DESC LIMIT 1`,
      )
      .get(DEMO.email) as { id: number; nick_name: string };
    const job = await sendALead(page);
    await expect(page.locator(".send-lead-job")).toContainText(job.subject);
    // the contacts by name, and the custom lead after them
    const names = await page.locator("#send-lead-list .pick-row .row-name").allTextContents();
    expect(names.length).toBeGreaterThan(3);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Sensitivity "base" ignores case and accents, so "anna" and "Anna" count as equal and
    // keep their order.
    expect([...names].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base" }))).toEqual(names);
    const custom = await page.locator("#send-lead-custom").boundingBox();
    const list = await page.locator("#send-lead-list").boundingBox();
    // boundingBox gives null for an element that is not visible. The chain then yields null, which
    // is not `true`, so a hidden button or list fails the check as well.
    expect(custom && list && custom.y >= list.y).toBe(true);
    await shot(page, "send-lead");

    // the search of the contacts pane: part of the name, in another case, at Enter
    const part = contact.nick_name.slice(1, 5).toUpperCase();
    await page.locator("#send-lead-search").fill(part);
    await page.locator("#send-lead-search").press("Enter");
    const row = page.locator(`#send-lead-list .pick-row[data-id="${contact.id}"]`);
    await expect(row).toBeVisible();
    // The expected row being visible does not show that the list was filtered; this checks that
    // every name left contains the searched part.
    for (const name of await page.locator("#send-lead-list .pick-row .row-name").allTextContents())
      expect(name.toLowerCase()).toContain(part.toLowerCase());
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("send-lead-searched.png") });

    await tap(page, `#send-lead-list .pick-row[data-id="${contact.id}"]`);
    await screenSettled(page, "#p-contact-to-lead");
    // The form carries the id of the job the agent came from. As that was the last accepted job,
    // it cannot be a default first choice.
    await expect(page.locator("#profile_id")).toHaveValue(job.id);
    await expect(page.locator("#terms-job-name")).toHaveText(job.subject);
    await page.locator("#optin").check();
    await page.locator("#tos").check();
    await tap(page, "#convert-to-lead");
    await screenSettled(page, "#p-lead-view");
    // The highest id is the newest lead. It is read once the lead view is open, when the
    // conversion has been stored.
    const lead = server.db.prepare("SELECT job_id, contact_id FROM leads ORDER BY id DESC LIMIT 1").get() as {
      job_id: number;
      contact_id: number;
    };
    // The job's id came from an HTML attribute and is a string, whereas the database returns a
    // number, hence the conversion.
    expect(lead).toEqual({ job_id: Number(job.id), contact_id: contact.id });
    // back from the new lead: the home screen, as after any conversion
    await pressBack(page);
    await screenSettled(page, "#p-home");
  });

  test("the custom lead is the last choice, with the job chosen", async ({ page }) => {
    const job = await sendALead(page);
    await page.locator("#send-lead-custom").scrollIntoViewIfNeeded();
    await tap(page, "#send-lead-custom");
    await expect(page.locator("#nav-title")).toHaveText("Create a Custom Lead");
    await expect(page.locator("#job")).toHaveValue(job.id);
    await expect(page.locator("#terms-job-name")).toHaveText(job.subject);
    // back to the choice, then the detail
    await pressBack(page);
    await expect(page.locator("#nav-title")).toHaveText("Send a Lead");
    await pressBack(page);
    await expect(page.locator("#nav-title")).toHaveText("Accepted Application");
  });
});

test.describe("the import list", () => {
  test("marks who is already a contact, leaves them out of Select all, and counts what is selected", async ({
    page,
    server,
  }) => {
    const agent = agentId(server);
    const db = server.db;
    // Leaves the agent with just the two contacts created below, so exactly two entries of the
    // import list can be known already.
    db.prepare("DELETE FROM contacts WHERE user_id = ?").run(agent);
    const now = Math.floor(Date.now() / 1000);
    // Inserts a contact and returns its row id, which the phone and e-mail rows need as their
    // `contact_id`. `Number` is there because the driver's type for the id also allows a bigint.
    const contact = (name: string) =>
      Number(
        db
          .prepare("INSERT INTO contacts (user_id, nick_name, created_at) VALUES (?, ?, ?)")
          .run(agent, name, now).lastInsertRowid,
      );
    // Anna by her number written otherwise, Hannah by her second address in other letters
    db.prepare("INSERT INTO contact_phones (contact_id, number, type) VALUES (?, ?, 'cell')").run(
      contact("Anna B."),
      "+46701234567",
    );
    db.prepare("INSERT INTO contact_emails (contact_id, email, type) VALUES (?, ?, 'work')").run(
      contact("Hannah S."),
      "H.Schmidt@FIRMA.example",
    );
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // blocks the page. It is registered before any step that could open one.
    page.on("dialog", (dialog) => void dialog.accept());
    await openHome(page);
    await showPane(page, "contacts");
    await page.locator("#contact-list .contact-row").first().waitFor();
    await tap(page, "#goto-import-contact");
    await tap(page, "#try");
    const LIST = "#contact-import-list";
    await expect(page.locator(`${LIST} .import-row`).first()).toBeVisible();
    await expect(page.locator("#import-count")).toHaveText("0 selected");

    // Both known people match "an", Anna at the start and Hannah inside the name, so the shorter
    // list still holds the two cases under test.
    await page.locator("#import-contact-search").fill("an");
    await page.locator("#import-contact-search").press("Enter");
    await expect(page.locator(`${LIST} .import-row`).first()).toBeVisible();
    const names = await allRowNames(page, LIST);
    expect(names).toEqual(expect.arrayContaining(["Anna Bergström", "Hannah Schmidt"]));
    const size = await listSize(page, LIST);

    // Select all, by the keyboard
    await page.locator("#import-select-all").focus();
    await page.keyboard.press("Space");
    // Select all skips the two known contacts: a list of 12 would give "10 selected". The box
    // still counts as fully checked.
    await expect(page.locator("#import-count")).toHaveText(`${size - 2} selected`);
    await expect(page.locator("#import-select-all")).toBeChecked();
    await expect(page.getByRole("checkbox", { name: "Select all" })).toBeVisible();
    for (const name of ["Anna Bergström", "Hannah Schmidt"]) {
      // Each row is scrolled to before it is examined, then found by its name and not by its
      // position in the list.
      await scrollToRow(page, LIST, ".import-row", name);
      const row = page.locator(`${LIST} .import-row`, { has: page.locator(".row-name", { hasText: name }) });
      await expect(row).toHaveClass(/known/);
      await expect(row).not.toHaveClass(/selected/);
      await expect(row.locator(".import-known")).toHaveText(", In your contacts");
      await expect(row.locator(".import-known")).toBeVisible();
    }
    await scrollToRow(page, LIST, ".import-row", "Anna Bergström");
    await expect(page.locator("#import-contacts-action")).toHaveText("Import");
    await shot(page, "import-marks");

    // Remembers the highest contact id before the import, across all users; COALESCE turns an
    // empty table into 0. Rows with a higher id are the ones the import adds.
    const since = (db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM contacts").get() as { id: number }).id;
    // Matches the first POST to the API address, whatever its action, so it is set up directly
    // before the tap that starts the import.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith("/v2/apiserver") && response.request().method() === "POST",
    );
    await tap(page, "#import-contacts-action");
    await answered;
    const created = (
      db
        .prepare("SELECT nick_name FROM contacts WHERE user_id = ? AND id > ? ORDER BY id")
        .all(agent, since) as {
        nick_name: string;
      }[]
    ).map((c) => c.nick_name);
    // The arrays are compared in order: the new contacts must follow the order of the list, with
    // nobody missing and neither known person created a second time.
    expect(created).toEqual(names.filter((name) => name !== "Anna Bergström" && name !== "Hannah Schmidt"));
  });
});
