/**
 * The message lists, the message and thread view and the reply dialog against the real server
 * with the demo seed: Avery's newest thread links two leads, the second welcomes with character
 * references and markup with event attributes, the third begins with the lead marker, and the
 * oldest is a conversation of 200 messages.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, pressBack, test } from "./fixtures";
import { onAction, sentOf } from "./support/requests";
import { allRowTexts, scrollToRow } from "./support/rows";
import { MESSAGE_LISTS } from "./support/screens";
import { DEMO, openHome, openSideMenuEntry } from "./support/session";
import { screenDrawn, screenSettled, settled } from "./support/settle";
import { tap } from "./support/tap";

/** The message screen's page container, which scrolls the thread. */
const SCREEN = "#app > .app-container:last-child";

/**
 * Unset or empty, this turns every call of shot into a no-op, so an ordinary run writes none of
 * the named pictures.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * Returns before its wait when no directory is set. A test must therefore never count on this call
 * to let the screen settle: what follows has to wait by its own expectations or by screenSettled.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Needs home open already, since it goes through the side menu. It returns only after the wait on
 * all of MESSAGE_LISTS, so callers may read rows or switch tabs straight away.
 */
async function openMessages(page: Page): Promise<void> {
  await openSideMenuEntry(page, "#side-menu-messages");
  await screenDrawn(page, { root: "#p-messages", lists: MESSAGE_LISTS });
}

/**
 * Looks the agent up in the running server's own database by the demo login's email, so the tests
 * hold no fixed ids. The cast checks nothing at run time: the selected columns and the type have
 * to change together.
 */
function agentOf(server: RunningServer): { id: number; code: string } {
  return server.db.prepare("SELECT id, code FROM users WHERE email = ?").get(DEMO.email) as {
    id: number;
    code: string;
  };
}

/**
 * hasText matches any part of the row's text, ignoring case. A subject passed here must occur in
 * one row only, because an expectation on a single element fails when the locator finds two.
 */
const notification = (page: Page, subject: string) =>
  page.locator("#notifications-list .notification-item", { hasText: subject });

test("the three tabs are filled at opening, each with its own list", async ({ page, server }) => {
  const agent = agentOf(server);
  // Binds the agent's id twice, so each query given to it needs exactly two placeholders, both
  // meant for that id, and must name its result n.
  const count = (sql: string) => (server.db.prepare(sql).get(agent.id, agent.id) as { n: number }).n;
  await openHome(page);
  await openMessages(page);
  await expect(page.locator("#tab-notifications")).toHaveClass(/selected/);
  await expect(page.locator("#notifications-list .notification-item")).toHaveCount(8);
  await expect(page.locator("#notifications-list .notification-item.unread")).not.toHaveCount(0);
  await expect(notification(page, "Your lead was verified")).toContainText("(3)");
  await shot(page, "messages-notifications");

  await tap(page, "#tab-job-discussions");
  await expect(page.locator("#job-discussions-list")).toBeVisible();
  await expect(page.locator("#notifications-list")).toBeHidden();
  // Messages the agent wrote are left out by author_id, so only those from others are expected as
  // rows. This query and the next differ in is_read alone and split the same set between the two
  // lists.
  const unread = count(
    "SELECT COUNT(*) AS n FROM job_messages WHERE agent_id = ? AND author_id <> ? AND is_read = 0",
  );
  const read = count(
    "SELECT COUNT(*) AS n FROM job_messages WHERE agent_id = ? AND author_id <> ? AND is_read = 1",
  );
  // The class is part of both selectors. A row in the right list with the wrong unread mark is not
  // counted, so these two checks cover the mark as well as the place.
  await expect(page.locator("#job-discussions-unread-list .job-discussion-item.unread")).toHaveCount(unread);
  await expect(page.locator("#job-discussions-read-list .job-discussion-item:not(.unread)")).toHaveCount(
    read,
  );
  await shot(page, "messages-jobs");

  await tap(page, "#tab-lead-discussions");
  // The join keeps notes on leads the agent owns, and the second condition drops the agent's own
  // notes. The tab must show one row for each note that is left.
  const notes = count(
    "SELECT COUNT(*) AS n FROM lead_notes n JOIN leads l ON l.id = n.lead_id WHERE l.user_id = ? AND n.author_id <> ?",
  );
  await expect(page.locator("#lead-discussions-list .lead-discussion-item")).toHaveCount(notes);
  await expect(page.locator("#lead-discussions-list .message-lead").first()).toBeVisible();
  await shot(page, "messages-leads");
});

test("an unread thread read is marked read at once: its row and both counts, without fetching a list again", async ({
  page,
}) => {
  await openHome(page);
  const button = page.locator("#nav-side-menu-btn");
  await expect(button).toHaveAttribute("aria-label", /^Menu, \d+ unread$/);
  // Takes the number out of the label: "Menu, 5 unread" gives 5. The expectation above has to come
  // first, because a label without digits would make this NaN and spoil the sums below.
  const before = Number((await button.getAttribute("aria-label"))?.match(/\d+/)?.[0]);
  await openMessages(page);
  const row = page.locator("#notifications-list .notification-item.unread").first();
  // The id is kept because the locator above is looked up afresh at each use. Once this thread is
  // read, the first unread row is a different one, and the later check would look at the wrong
  // thread.
  const id = await row.getAttribute("data-id");
  const asked: string[] = [];
  // Attached after the lists are open, so the requests that filled them are not recorded. From
  // here on, any list fetched again would add its action to the array and break the exact
  // comparison at the end.
  page.on("request", (request) => {
    const sent = sentOf(request);
    if (sent) asked.push(sent.action);
  });
  await tap(page, `#notifications-list .notification-item[data-id="${id}"]`);
  await expect(page.locator("#p-message .thread-item").first()).toBeVisible();
  await pressBack(page);
  await screenSettled(page, "#p-messages");
  await expect(page.locator(`#notifications-list .notification-item[data-id="${id}"]`)).not.toHaveClass(
    /unread/,
  );
  await pressBack(page);
  await screenSettled(page, "#p-home");
  // One thread read lowers the count by one: 5 before gives "Menu, 4 unread", while 1 before gives
  // plain "Menu", as the label drops the number at zero.
  const after = before - 1;
  await expect(button).toHaveAttribute("aria-label", after > 0 ? `Menu, ${after} unread` : "Menu");
  await expect(page.locator("#side-menu-messages .unread-badge")).toHaveText(`, ${after} unread`);
  // the thread itself, and nothing else
  expect(asked).toEqual(["communication/inbox_item"]);
});

test("an unread job message opened moves to the read list on return", async ({ page }) => {
  await openHome(page);
  await openMessages(page);
  await tap(page, "#tab-job-discussions");
  const first = page.locator("#job-discussions-unread-list .job-discussion-item").first();
  // Both the id and the count are read before the tap. Opening the message moves its row to the
  // other list, after which the locator above would point at the next unread message.
  const id = await first.getAttribute("data-id");
  const unreadBefore = await page.locator("#job-discussions-unread-list .job-discussion-item").count();
  // The wait is started before the tap that causes the request. Started afterwards, it could miss
  // an answer that had already come and then hang until the timeout.
  const markedRead = page.waitForResponse(
    (response) => sentOf(response.request())?.action === "jobs/job_message_read_post",
  );
  await tap(page, `#job-discussions-unread-list [data-id="${id}"]`);
  await expect(page.locator("#p-message .message-single")).toBeVisible();
  await expect(page.locator("#p-message .message-text")).toContainText("Quick update");
  await shot(page, "message-job");
  // the back button aborts a request still running instead of closing the screen: the mark is
  // answered first
  await markedRead;
  await pressBack(page);
  await expect(page.locator(`#job-discussions-read-list [data-id="${id}"]`)).toBeVisible();
  await expect(page.locator(`#job-discussions-unread-list [data-id="${id}"]`)).toHaveCount(0);
  await expect(page.locator("#job-discussions-unread-list .job-discussion-item")).toHaveCount(
    unreadBefore - 1,
  );
});

test("a thread with lead links shows the text before the marker, and Go To Lead opens the later lead above home", async ({
  page,
  server,
}) => {
  const agent = agentOf(server);
  // The agent's two leads with the lowest ids, in rising order. The button is expected to carry
  // the second one, leads[1], which shows that of two linked leads the later one wins.
  const leads = server.db
    .prepare("SELECT id FROM leads WHERE user_id = ? ORDER BY id LIMIT 2")
    .all(agent.id) as {
    id: number;
  }[];
  await openHome(page);
  await openMessages(page);
  await tap(page, `#notifications-list .notification-item >> nth=0`);
  const items = page.locator("#p-message .thread-item");
  await expect(items).toHaveCount(3);
  // each paragraph on a line of its own, the references read as the characters they stand for
  await expect(items.nth(0).locator(".message-text")).toHaveJSProperty(
    "textContent",
    "Hello Avery,\nYour lead was verified. Let us know if you have questions & ideas.",
  );
  // The text alone cannot tell whether the line break is visible, since textContent holds the
  // newline either way. A box higher than 30 px shows that the text takes more than one line. An
  // element that is not laid out has no rectangle, counts as 0 and keeps the poll going.
  await expect
    .poll(() =>
      items
        .nth(0)
        .locator(".message-text")
        .evaluate((el) => el.getClientRects()[0]?.height ?? 0),
    )
    .toBeGreaterThan(30);
  await expect(items.nth(2).locator(".message-text")).toHaveText("We also met a second person who may fit.");
  // Checked on the whole screen rather than on one message, so the marker line may not turn up in
  // any of the three.
  await expect(page.locator("#p-message")).not.toContainText("To view the lead");
  // the agent's own message has no reply button; the company's have one each
  await expect(items.nth(1)).toContainText("From: Avery Agent");
  await expect(items.nth(1).locator(".reply-button")).toHaveCount(0);
  await expect(items.nth(0).locator(".reply-button")).toHaveCount(1);
  await expect(page.locator("#goto-lead")).toHaveAttribute("data-lead-id", String(leads[1]?.id));
  await shot(page, "message-thread");
  await page.locator("#goto-lead").scrollIntoViewIfNeeded();
  await shot(page, "message-thread-end");

  await tap(page, "#goto-lead");
  await shot(page, "lead-from-thread");
  // Home, the lists and the thread were stacked before the tap. Two containers, with home first
  // and the lead last, mean that the lists and the thread are gone from the stack.
  await expect(page.locator("#app > .app-container")).toHaveCount(2);
  await expect(page.locator("#app > .app-container").first().locator("#p-home")).toHaveCount(1);
  await expect(page.locator("#app > .app-container").last().locator("#p-lead-view")).toBeVisible();
});

test("bodies are shown as text: paragraphs on lines of their own, references decoded as text, markup runs go, nothing in them runs", async ({
  page,
}) => {
  await openHome(page);
  await openMessages(page);
  await tap(page, "#notifications-list .notification-item >> nth=1");
  const first = page.locator("#p-message .thread-item .message-text").first();
  // Compares the raw textContent, newlines included. toHaveText with a plain string folds white
  // space and would also accept the paragraphs run together on one line.
  await expect(first).toHaveJSProperty(
    "textContent",
    [
      "Hello Avery,",
      'Welcome to Pellinor! Fees & payouts are listed under "Earnings" \u2014 see <Profile>.',
      "Tip: the status history shows every step.",
      "Reference: <>-42",
      "Questions? Just reply <3",
    ].join("\n"),
  );
  await shot(page, "message-thread-decoded");
  // With no element at all inside a message text, the angle brackets expected above can only be
  // characters in text nodes, not tags the browser has built.
  await expect(page.locator("#p-message .thread img, #p-message .message-text *")).toHaveCount(0);
  // a thread whose only lead link is at the very start of a body links no lead
  await pressBack(page);
  // Here nothing stands before the marker, so the body is shown whole instead of being cut at it.
  // The pattern below is matched against the text as it is, which makes its line breaks binding
  // too.
  await tap(page, "#notifications-list .notification-item >> nth=2");
  await expect(page.locator("#p-message .thread-item .message-text").first()).toHaveText(
    /^To view the lead:\nOpen the lead\nHello Avery, we have a question about this lead\.$/,
  );
  await expect(page.locator("#goto-lead")).toHaveCount(0);
});

test("a reply goes to the tapped message's sender and shows after the reload", async ({ page, server }) => {
  const agent = agentOf(server);
  await openHome(page);
  await openMessages(page);
  await tap(page, "#notifications-list .notification-item >> nth=0");
  await expect(page.locator("#p-message .thread-item")).toHaveCount(3);
  await tap(page, "#p-message .thread-item >> nth=2 >> .reply-button");
  await expect(page.locator("#dialog-text")).toHaveAttribute("placeholder", "Reply Text");
  await expect(page.locator("#dialog-done")).toHaveText("Send");
  await shot(page, "dialog");
  // The tags are typed on purpose to follow them both ways: the thread must show "Happy to help
  // again", while the database row read further down must still hold the text exactly as typed.
  await page.locator("#dialog-text").fill("Happy to help <b>again</b>");
  await tap(page, "#dialog-done");
  await expect(page.locator("#p-message .thread-item")).toHaveCount(4);
  const mine = page.locator("#p-message .thread-item").last();
  await expect(mine.locator(".message-text")).toHaveText("Happy to help again");
  await expect(mine).toContainText("From: Avery Agent");
  await expect(mine.locator(".reply-button")).toHaveCount(0);
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);

  // Reads the agent's newest message by id, with its recipient's full name put together in the
  // form the thread uses after "From: ", so the two can be compared directly.
  const sent = server.db
    .prepare(
      `SELECT m.body, u.first_name || ' ' || u.last_name AS recipient FROM inbox_messages m
         JOIN inbox_recipients r ON r.message_id = m.id JOIN users u ON u.id = r.user_id
        WHERE m.from_id = ? ORDER BY m.id DESC LIMIT 1`,
    )
    .get(agent.id) as { body: string; recipient: string };
  // Index 2 is still the message that was answered, because the reply was added after it as the
  // fourth item.
  const sender = await page.locator("#p-message .thread-item >> nth=2 >> .thread-from").textContent();
  expect(sent.body).toBe("Happy to help <b>again</b>");
  expect(`From: ${sent.recipient}`).toBe(sender?.trim());
});

test("a refused reply keeps its text for the next reply dialog of the thread", async ({ page }) => {
  await openHome(page);
  // The refusal is an ordinary answer whose body says success: false, so the call itself succeeds.
  // This is a different path from a request that fails in transport, which the next test covers.
  await onAction(page, "communication/inbox_reply_post", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ success: false, message: "Replies are paused for maintenance" }),
    }),
  );
  await openMessages(page);
  await tap(page, "#notifications-list .notification-item >> nth=0");
  await tap(page, "#p-message .reply-button >> nth=0");
  await page.locator("#dialog-text").fill("Please keep this text");
  await tap(page, "#dialog-done");
  // Given an array, toHaveText also checks the number of elements: exactly one alert with this
  // text, so a second message beside it would fail here.
  await expect(page.locator("#alerts .pl-alert")).toHaveText(["Replies are paused for maintenance"]);
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
  await expect(page.locator("#p-message .thread-item")).toHaveCount(3);
  await tap(page, "#p-message .reply-button >> nth=0");
  await expect(page.locator("#dialog-text")).toHaveValue("Please keep this text");
});

test("the thread failing in transport closes the message screen, then tells the agent once", async ({
  page,
}) => {
  await openHome(page);
  await openMessages(page);
  const shown: string[] = [];
  // Lets code in the page call back into the test, so every alert is noted at the moment it is
  // added. Looking at the alerts only at the end would miss one that was shown and removed in
  // between.
  await page.exposeFunction("alertShown", (text: string) => shown.push(text));
  await page.evaluate(() => {
    const record = (window as unknown as { alertShown(text: string): void }).alertShown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches(".pl-alert"))
            record(node.querySelector(".pl-alert-text")?.textContent ?? "");
    }).observe(document.getElementById("alerts") as HTMLElement, { childList: true });
  });
  // Set after the lists have loaded, just before the tap, so that only the request for the thread
  // is refused.
  await onAction(page, "communication/inbox_item", (route) => route.abort("connectionrefused"));
  await tap(page, "#notifications-list .notification-item >> nth=0");
  await expect(page.locator("#alerts .pl-alert.pl-error")).toHaveText(["Check your internet connection!"]);
  // the thread's own text only: not the call layer's first, cleared by the close
  expect(shown).toEqual(["Check your internet connection!"]);
  await expect(page.locator("#p-message")).toHaveCount(0);
  await screenSettled(page, "#p-messages");
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
});

test("a lead discussion item whose lead is not loaded does nothing", async ({ page }) => {
  // the leads pane's list never arrives
  await page.route("**/v2/apiserver**", (route) =>
    sentOf(route.request())?.action === "client/my_leads_get" ? Promise.resolve() : route.continue(),
  );
  // The route has to be in place before home opens, since home asks for the leads. Its handler
  // finishes without answering, so that request stays pending: the list neither fails nor arrives
  // empty.
  await openHome(page);
  await openMessages(page);
  await tap(page, "#tab-lead-discussions");
  const item = page.locator("#lead-discussions-list .lead-discussion-item").first();
  await expect(item).toBeVisible();
  // The first test sees this element when the leads are loaded. Its absence confirms that the
  // items are drawn without their leads before one of them is tapped.
  await expect(page.locator("#lead-discussions-list .message-lead")).toHaveCount(0);
  await tap(page, "#lead-discussions-list .lead-discussion-item >> nth=0");
  // the tap is past and no screen opened: the page stack still holds home and the lists
  await screenSettled(page, "#p-messages");
  await expect(page.locator("#app > .app-container")).toHaveCount(2);
  await expect(page.locator("#p-lead-view")).toHaveCount(0);
});

test("the thread of 200 messages opens whole", async ({ page }) => {
  await openHome(page);
  await openMessages(page);
  await expect(page.locator("#notifications-list .notification-item").last()).toContainText("(200)");
  await tap(page, "#notifications-list .notification-item:last-child");
  // The size comes from the attribute, not from counting elements, because only part of the 200
  // rows is in the page at a time.
  await expect(page.locator("#p-message .thread-item").first()).toHaveAttribute("aria-setsize", "200");
  // the thread draws the messages near the view: every one is reached by scrolling
  const replies = await allRowTexts(page, SCREEN, ".reply-button");
  // There is one entry for each message, including those without a button. 100 of the 200 carry
  // the word Reply; the agent's own messages offer no reply.
  expect(replies).toHaveLength(200);
  expect(replies.filter((text) => text.includes("Reply"))).toHaveLength(100);
  await scrollToRow(page, SCREEN, '.thread-item[aria-posinset="121"]');
  await shot(page, "message-long-thread");
  // The first message is not drawn while the view is elsewhere. Scrolling to it puts it in the
  // page, and only then does the first text found below belong to message 1.
  await scrollToRow(page, SCREEN, '.thread-item[aria-posinset="1"]');
  await expect(page.locator("#p-message .thread-item .message-text").first()).toHaveJSProperty(
    "textContent",
    "Meeting notes, part 1 of 200:\nWe talked about the next steps.\nMore soon.",
  );
});

test("the long thread, opened at its newest message, scrolls back toward its oldest without a jump: the row in view moves by the scroll and nothing more", async ({
  page,
}) => {
  await openHome(page);
  await openMessages(page);
  await tap(page, "#notifications-list .notification-item:last-child");
  await screenSettled(page, "#p-message");
  await expect.poll(() => inView(page, '.thread-item[aria-posinset="200"]')).toBe(true);
  // a finger's scroll of 300 px at a time, each laid out and painted before the next; the rows
  // drawn above the view on the way are measured, and taller or shorter than taken for
  const moves = await page.evaluate(async (screen) => {
    const scroller = document.querySelector(screen) as HTMLElement;
    const moved: number[] = [];
    for (let step = 0; step < 12; step++) {
      // Picks the first row whose lower edge is below 100 px and keeps that same element for both
      // measurements. It has to stay in the page during the step, since a removed element measures
      // as zero and would show up as a jump.
      const row = Array.from(scroller.querySelectorAll<HTMLElement>(".thread-item")).find(
        (el) => el.getBoundingClientRect().bottom > 100,
      );
      if (!row) throw new Error("no message in view");
      const top = row.getBoundingClientRect().top;
      // Lowering scrollTop by 300 moves the content down, so the row's top should grow by 300.
      // Rows put in above it at another height than assumed would change that figure unless the
      // scroll position makes up for them.
      scroller.scrollTop -= 300;
      // The timer set inside the animation frame runs after that frame's work. Two rounds leave
      // time for rows to be drawn and measured and for the correction to take effect before the
      // position is read.
      for (let frame = 0; frame < 2; frame++)
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      moved.push(Math.round(row.getBoundingClientRect().top - top));
    }
    return moved;
  }, SCREEN);
  // Rounding may be off by a pixel, so 299 and 301 count as 300. Any other move keeps its value,
  // and a failure then shows at which step the row jumped and how far, for example 312.
  expect(moves.map((move) => (Math.abs(move - 300) <= 1 ? 300 : move))).toEqual(Array(12).fill(300));
});

test("axe finds nothing serious on the lists, a thread and the reply dialog", async ({ page }) => {
  // Returns one line for each finding instead of a count, so a failed comparison with the empty
  // list prints the rule and the elements at fault.
  const serious = async (exclude?: string) => {
    // axe must see the screen as the agent does, past the page fades
    await settled(page);
    const axe = new AxeBuilder({ page });
    if (exclude) axe.exclude(exclude);
    const result = await axe.analyze();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  };
  await openHome(page);
  await openMessages(page);
  expect(await serious()).toEqual([]);
  await tap(page, "#tab-job-discussions");
  expect(await serious()).toEqual([]);
  await tap(page, "#tab-lead-discussions");
  expect(await serious()).toEqual([]);
  // Back to the first tab, because the thread opened next is in a list that is hidden while the
  // lead discussions are shown.
  await tap(page, "#tab-notifications");
  await tap(page, "#notifications-list .notification-item >> nth=0");
  await expect(page.locator("#goto-lead")).toBeVisible();
  expect(await serious()).toEqual([]);
  await tap(page, "#p-message .reply-button >> nth=0");
  await expect(page.locator("#dialog-text")).toBeVisible();
  // the dialog's bar has no title, and the bar's back button has no name of its own without one
  expect(await serious("#nav-back")).toEqual([]);
});

/** Whether the row lies wholly inside the message screen's scrolling view (or fills it). */
async function inView(page: Page, row: string): Promise<boolean> {
  // The function runs in the browser and cannot see this module's constants, so the screen's
  // selector goes in as an argument together with the row's.
  return page.evaluate(
    ([screen, selector]) => {
      const scroller = document.querySelector(screen);
      const el = scroller?.querySelector(selector);
      // A row that is not drawn counts as out of view instead of raising an error, which lets
      // callers poll until it appears.
      if (!scroller || !el) return false;
      const view = scroller.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // The visible part starts at the lower of the two edges, the scroller's top or the bar's
      // bottom. With the scroller at 0 and the bar ending at 56, a row from 40 to 120 is partly
      // covered and does not count as in view.
      const top = Math.max(view.top, document.getElementById("nav")?.getBoundingClientRect().bottom ?? 0);
      // Two cases pass, each with a pixel to spare for fractions. In a view from 56 to 390, a row
      // from 60 to 200 lies inside and one from -100 to 500 fills it, while one from 300 to 450 is
      // cut off and fails.
      return (
        (box.top >= top - 1 && box.bottom <= view.bottom + 1) ||
        (box.top <= top + 1 && box.bottom >= view.bottom - 1)
      );
    },
    [SCREEN, row] as const,
  );
}

test("a thread reads as a conversation: it opens at its newest message, a reply sent comes into view, and the dialog says to whom and about what, its Send above the keyboard", async ({
  page,
}) => {
  await openHome(page);
  await openMessages(page);
  const thread = page.locator("#notifications-list .notification-item:last-child");
  // Read from the list before the thread opens, to be compared later with the subject line the
  // dialog shows.
  const subject = (await thread.locator(".message-line").textContent())?.trim() ?? "";
  await tap(page, "#notifications-list .notification-item:last-child");
  await screenSettled(page, "#p-message");
  const newest = '.thread-item[aria-posinset="200"]';
  await expect.poll(() => inView(page, newest)).toBe(true);
  // Opening at the end leaves the oldest message undrawn, which also shows that the thread did not
  // start at the top.
  await expect(page.locator(`#p-message .thread-item[aria-posinset="1"]`)).toHaveCount(0);
  await shot(page, "message-thread-newest");

  // the newest message written by someone else: its reply names its sender and the thread
  const replyable = page.locator("#p-message .thread-item:has(.reply-button)").last();
  const sender = ((await replyable.locator(".thread-from").textContent()) ?? "")
    .replace(/^From:\s*/, "")
    .trim();
  await tap(page, "#p-message .thread-item:has(.reply-button) >> nth=-1 >> .reply-button");
  await screenSettled(page, "#p-dialog");
  await expect(page.locator("#p-dialog .dialog-to")).toHaveText(`To: ${sender}`);
  await expect(page.locator("#p-dialog .dialog-subject")).toHaveText(subject);
  // above the text box, and the text box tells a screen reader what it answers
  const about = await page.locator("#p-dialog .dialog-about").boundingBox();
  const box = await page.locator("#dialog-text").boundingBox();
  // A missing box makes the whole expression null, which is not true, so the check also fails when
  // either element is not visible.
  expect(about && box && about.y + about.height <= box.y).toBe(true);
  await expect(page.locator("#dialog-text")).toHaveAttribute("aria-describedby", "dialog-about-line");
  await shot(page, "dialog-about");

  // the keyboard up leaves a window of 200 px: Send stays in it, and so does the text box
  await page.setViewportSize({ width: 844, height: 200 });
  await page.locator("#dialog-text").fill("Thanks, talk soon");
  // the dialog takes the height left once the window has shrunk (its resize comes a frame later)
  await expect
    .poll(async () => {
      // The whole button must end within the 200 px left: a top of 150 and a height of 40 give 190
      // and pass. A null box means it is not visible yet, and the poll goes on.
      const done = await page.locator("#dialog-done").boundingBox();
      return done !== null && done.y + done.height <= 200;
    })
    .toBe(true);
  // The boxes are measured from the top of the window, so these bounds mean really on screen. The
  // minimum height rules out an element that fits only by being squashed, and the selector passed
  // along names the one that failed.
  for (const selector of ["#dialog-done", "#dialog-text", "#p-dialog .dialog-about"]) {
    const shown = await page.locator(selector).boundingBox();
    expect(shown, selector).not.toBeNull();
    if (shown) {
      expect(shown.y, selector).toBeGreaterThanOrEqual(0);
      expect(shown.y + shown.height, selector).toBeLessThanOrEqual(200);
      expect(shown.height, selector).toBeGreaterThan(20);
    }
  }
  await settled(page);
  // Goes to the test's own output folder and is written at each run, whether or not a screenshot
  // directory is set.
  await page.screenshot({ path: test.info().outputPath("dialog-keyboard-up.png") });
  await tap(page, "#dialog-done");
  // The window grows again only after Send was tapped, so the tap itself took place in the small
  // window.
  await page.setViewportSize({ width: 844, height: 390 });

  // the thread comes back with the reply, in view
  await expect(page.locator("#p-message .thread-item").first()).toHaveAttribute("aria-setsize", "201");
  // The reply is number 201, one past the former newest. Being counted is not enough: the thread
  // must also have scrolled so that it lies in the visible part.
  await expect.poll(() => inView(page, '.thread-item[aria-posinset="201"]')).toBe(true);
  await expect(page.locator('#p-message .thread-item[aria-posinset="201"] .message-text')).toHaveText(
    "Thanks, talk soon",
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath("thread-after-reply.png") });
});
