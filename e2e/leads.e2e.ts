/**
 * The lead screens against the real server with the demo seed: a contact sent as a lead, the
 * custom lead form, and the lead view with its picture, status history and comments.
 *
 * The demo agent's accepted jobs arrive through the request that the login starts; tests that
 * need them wait for its answer first.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, pressBack, test } from "./fixtures";
import { recordRequests, sentOf } from "./support/requests";
import { tapRow } from "./support/rows";
import { showPane } from "./support/screens";
import { DEMO, openHome } from "./support/session";
import { screenDrawn, screenSettled } from "./support/settle";
import { shot } from "./support/shots";
import { tap } from "./support/tap";

/** Logs in as the demo agent and waits until the accepted jobs have arrived. */
async function openHomeWithJobs(page: Page): Promise<void> {
  // The wait is set up before openHome, because the login inside it starts this request: set up
  // afterwards, it could miss an answer that had already come and hang until the test times out.
  // Responses for which sentOf gives nothing are passed over by the optional chaining.
  const jobs = page.waitForResponse(
    (response) => sentOf(response.request())?.action === "client/my_jobs_get",
  );
  await openHome(page);
  await jobs;
}

/**
 * Reads the id from the database by the demo login's address, so the queries below stay tied to
 * the account the page logs in with. The cast takes the row for granted: without that user,
 * reading id throws here.
 */
function agentId(server: RunningServer): number {
  return (server.db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO.email) as { id: number }).id;
}

/**
 * Counts direct children only, so the number is the depth of the screen stack: 1 is home alone, 2
 * is home with one screen over it. The tests use it to tell a screen that replaced another from
 * one laid on top of it.
 */
const containers = (page: Page) => page.locator("#app > .app-container");

/** The comments the lead view's list holds (it draws only those near the view; each knows the total). */
async function commentTotal(page: Page): Promise<number> {
  // count() answers at once without waiting, so the list must be drawn before this is called;
  // openLead sees to that. The check for zero matters because getAttribute would wait for an
  // element that an empty list does not have. With aria-setsize="100" the result is 100, however
  // few rows are drawn.
  const first = page.locator(".lead-comment").first();
  return (await first.count()) > 0 ? Number(await first.getAttribute("aria-setsize")) : 0;
}

test.describe("a contact sent as a lead", () => {
  test("a contact with only a phone number goes with that entry, no e-mail and the source other", async ({
    page,
    server,
  }) => {
    // The nickname must not be empty because the headings and the request are compared with it
    // below. Ordering by id makes the choice the same on each run.
    const contact = server.db
      .prepare(
        `SELECT c.id, c.nick_name FROM contacts c WHERE c.user_id = ? AND c.nick_name <> ''
           AND EXISTS (SELECT 1 FROM contact_phones p WHERE p.contact_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM contact_emails e WHERE e.contact_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM contact_social s WHERE s.contact_id = c.id) ORDER BY c.id LIMIT 1`,
      )
      .get(agentId(server)) as { id: number; nick_name: string };
    // The lowest phone id is taken because the form is expected to offer that number as its first
    // option, and so to send it when nothing else is chosen.
    const phone = server.db
      .prepare("SELECT id, number FROM contact_phones WHERE contact_id = ? ORDER BY id LIMIT 1")
      .get(contact.id) as { id: number; number: string };
    // Recording starts before the login so that the earlier lead requests are counted too. The
    // same array is read again later, after the page has sent more.
    const sent = recordRequests(page);
    await openHomeWithJobs(page);
    await showPane(page, "contacts");
    await tapRow(page, "#contact-list", `#contact-list .contact-row[data-id="${contact.id}"]`, ".send-lead");

    await expect(page.locator("#p-contact-to-lead .lead-name")).toHaveText(contact.nick_name);
    await expect(page.locator("#nav-title")).toHaveText("Convert To Lead");
    await expect(page.locator("#phone option").first()).toHaveAttribute("value", String(phone.id));
    // Without an e-mail address the form leaves out both fields, so the source "other" found in
    // the request below cannot have come from a choice on the screen.
    await expect(page.locator("#p-contact-to-lead #email, #p-contact-to-lead #source")).toHaveCount(0);
    // Filled in before the terms are opened, so the request checked further down also shows that
    // the text outlived opening and closing them. The markup must arrive as typed.
    await page.locator("#text").fill("Knows the owner <b>well</b>");
    await tap(page, "#p-contact-to-lead .lead-check a");
    const terms = page.locator(".inapp-browser .inapp-browser-frame");
    await expect(terms).toHaveAttribute("src", /\/pages\/terms\.html$/);
    await screenSettled(page, "#p-contact-to-lead");
    await tap(page, ".inapp-browser .inapp-browser-close");
    await expect(page.locator(".inapp-browser")).toHaveCount(0);
    await page.locator("#optin").check();
    await page.locator("#tos").check();
    await shot(page, "contact-to-lead");

    // Loading home may already have fetched the leads, so only the difference counts: with 1
    // request before the tap, there must be 2 after it.
    const leadsBefore = sent.filter((s) => s.action === "client/my_leads_get").length;
    await tap(page, "#convert-to-lead");
    await expect(page.locator("#p-lead-view .lead-name")).toHaveText(contact.nick_name);
    const conversion = sent.find((s) => s.action === "contacts/to_lead");
    // The phone goes as the id of its row, not as the number. toMatchObject lets further fields
    // pass, which is why the absence of an e-mail needs its own check after it.
    expect(conversion?.params).toMatchObject({
      contact_id: contact.id,
      alt_name: contact.nick_name,
      phone: phone.id,
      source: "other",
      optin: true,
      tos: true,
      text: "Knows the owner <b>well</b>",
    });
    expect(conversion?.params).not.toHaveProperty("email");
    // This reads the array once, without retrying, so it comes after the lead view has appeared.
    // Exactly one more fetch is accepted: none would leave the list stale, two would be a repeated
    // load.
    expect(sent.filter((s) => s.action === "client/my_leads_get").length).toBe(leadsBefore + 1);
    await expect(page.locator("#p-lead-view .lead-phone")).toHaveText(phone.number);
    // Two and not three: the lead view took the form's place, so a single back press leads home
    // instead of to a form already sent.
    await expect(containers(page)).toHaveCount(2);

    await pressBack(page);
    await screenSettled(page, "#p-home");
    await expect(containers(page)).toHaveCount(1);
    await showPane(page, "leads");
    await expect(page.locator("#lead-list .lead-row", { hasText: contact.nick_name }).first()).toBeVisible();
  });

  test('without accepted jobs it points to the jobs, and "Go To Jobs" lands on the jobs pane', async ({
    page,
    server,
  }) => {
    // Done before the login, so the first answer with the agent's jobs already holds no accepted
    // one. Only this agent's applications change.
    server.db
      .prepare("UPDATE applications SET acceptance_date = NULL WHERE user_id = ?")
      .run(agentId(server));
    await openHomeWithJobs(page);
    await showPane(page, "contacts");
    // The first row is taken without looking at its phone or e-mail, since the message expected
    // here is about the jobs.
    await tap(page, "#contact-list .contact-row >> nth=0 >> .send-lead");
    await expect(page.locator("#p-contact-to-lead .lead-message")).toHaveText(
      "You need someone to send your lead to! Please see the list of jobs!",
    );
    // Given a list, toHaveText also checks the number of matches: one button with this text and no
    // other beside it, so no send button either.
    await expect(page.locator("#p-contact-to-lead .lead-footer button")).toHaveText(["Go To Jobs"]);
    await shot(page, "contact-to-lead-no-jobs");
    await tap(page, "#go-to-jobs");
    await expect(containers(page)).toHaveCount(1);
    await expect(page.locator("#nav-home-jobs")).toHaveClass(/selected/);
  });

  test('a contact without phone and e-mail cannot be sent, and "Go To Contact" shows the contact', async ({
    page,
    server,
  }) => {
    // Social entries are not ruled out here, because the message asks only for an e-mail or a
    // phone number. The jobs stay accepted, so the refusal comes from the contact and not from a
    // lack of jobs.
    const contact = server.db
      .prepare(
        `SELECT c.id, c.nick_name FROM contacts c WHERE c.user_id = ? AND c.nick_name <> ''
           AND NOT EXISTS (SELECT 1 FROM contact_phones p WHERE p.contact_id = c.id)
           AND NOT EXISTS (SELECT 1 FROM contact_emails e WHERE e.contact_id = c.id) ORDER BY c.id LIMIT 1`,
      )
      .get(agentId(server)) as { id: number; nick_name: string };
    await openHomeWithJobs(page);
    await showPane(page, "contacts");
    await tapRow(page, "#contact-list", `#contact-list .contact-row[data-id="${contact.id}"]`, ".send-lead");
    await expect(page.locator("#p-contact-to-lead .lead-message")).toHaveText(
      "This contact needs an Email or Phone Number before it can be converted to a lead",
    );
    await expect(page.locator("#p-contact-to-lead .lead-footer button")).toHaveText(["Go To Contact"]);
    await tap(page, "#go-to-contact");
    // The form must be gone before the stack is counted: home and the contact make 2, while a form
    // left underneath would make 3.
    await expect(page.locator("#p-contact-to-lead")).toHaveCount(0);
    await screenSettled(page, "#p-contact-view");
    await expect(containers(page)).toHaveCount(2);
  });
});

test.describe("a custom lead", () => {
  // Each row gives a test its title, the one field to fill, and the link expected in the lead
  // view. As only one field is filled, the first value of the row is the whole contact detail; the
  // spaces around the address are trimmed from the expected text.
  for (const [name, fields, link] of [
    ["only an e-mail address", { "#email": "  ada@example.com " }, ".lead-email"],
    ["only a phone number", { "#phone-number": "(555) 123-4567" }, ".lead-phone"],
  ] as const) {
    test(`with ${name} is sent and opens in the form's place`, async ({ page }) => {
      const sent = recordRequests(page);
      await openHomeWithJobs(page);
      await showPane(page, "leads");
      await tap(page, "#goto-create-lead");
      await expect(page.locator("#nav-title")).toHaveText("Create a Custom Lead");
      // Spaces outside and markup inside: the request below must hold "Ada <i>Lovelace</i>", with
      // the outer spaces cut and the tags untouched.
      await page.locator("#name").fill(" Ada <i>Lovelace</i> ");
      for (const [selector, value] of Object.entries(fields)) await page.locator(selector).fill(value);
      await page.locator("#lead-info").fill("Runs three cafés.\nWants a demo.");
      await page.locator("#optin").check();
      await shot(page, "lead-new");
      await tap(page, "#send-lead");
      await expect(page.locator("#p-lead-view .lead-name")).toHaveText("Ada <i>Lovelace</i>");
      await expect(page.locator(`#p-lead-view ${link}`)).toHaveText(Object.values(fields)[0].trim());
      expect(sent.find((s) => s.action === "client/add_lead_post")?.params).toMatchObject({
        alt_name: "Ada <i>Lovelace</i>",
        text: "Runs three cafés.\nWants a demo.",
        // the source left as it started: the first lead source
        source: "facebook",
      });
      await expect(containers(page)).toHaveCount(2);
      await pressBack(page);
      await screenSettled(page, "#p-home");
      await expect(containers(page)).toHaveCount(1);
    });
  }

  test("with neither phone nor e-mail is refused with the phone field's message", async ({ page }) => {
    const sent = recordRequests(page);
    await openHomeWithJobs(page);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    await page.locator("#name").fill("Nobody");
    await page.locator("#lead-info").fill("Nothing to reach them by");
    await page.locator("#optin").check();
    await tap(page, "#send-lead");
    // The list form allows a single alert, although two fields are at fault; both are marked as
    // unhappy below.
    await expect(page.locator("#alerts .pl-alert.pl-error")).toHaveText([
      "You must provide a valid phone number or a valid email",
    ]);
    await expect(page.locator("#phone-number")).toHaveClass(/unhappy/);
    await expect(page.locator("#email")).toHaveClass(/unhappy/);
    await shot(page, "lead-new-refused");
    // Read after the alert has appeared, this shows that the form refuses by itself and that
    // nothing reached the server.
    expect(sent.some((s) => s.action === "client/add_lead_post")).toBe(false);
    await screenSettled(page, "#p-lead-new");
  });

  test("choosing another job clears the opt-in and names that job and its company", async ({ page }) => {
    await openHomeWithJobs(page);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    // nth counts from zero, so this is the same option that index 1 selects below. The expected
    // names are read from its data attributes, which keeps the test independent of the seed's
    // wording.
    const second = page.locator("#job option").nth(1);
    const subject = await second.getAttribute("data-subject");
    const company = await second.getAttribute("data-company-name");
    // Ticked before the job changes; otherwise finding the box empty afterwards would prove
    // nothing.
    await page.locator("#optin").check();
    await page.locator("#job").selectOption({ index: 1 });
    await expect(page.locator("#optin")).not.toBeChecked();
    await expect(page.locator("#terms-job-name")).toHaveText(subject ?? "");
    await expect(page.locator("#terms-company-name")).toHaveText(company ?? "");
  });
});

test.describe("the lead view", () => {
  // The condition goes into the query as written, so callers pass SQL and not a value. The result
  // is the agent's matching lead with the lowest id. The cast hides a missing row, which then
  // shows up as an error when a field is read.
  const leadWhere = (server: RunningServer, where: string) =>
    server.db
      .prepare(`SELECT id, photo, avatar_large FROM leads WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`)
      .get(agentId(server)) as { id: number; photo: string | null; avatar_large: string | null };

  // Starts from home, so a test that opens several leads has to go back between them. It returns
  // once the comment list is drawn too, which commentTotal relies on.
  async function openLead(page: Page, id: number): Promise<void> {
    await showPane(page, "leads");
    await tapRow(page, "#lead-list", `#lead-list .lead-row[data-id="${id}"]`);
    await screenDrawn(page, { root: "#p-lead-view", lists: ["#comment-container"] });
  }

  test("shows the uploaded photo before the picture address, the address without a photo, else the default", async ({
    page,
    server,
  }) => {
    // One lead for each case. The first has both pictures, so it is the one that shows which of
    // them wins.
    const both = leadWhere(server, "photo IS NOT NULL AND avatar_large IS NOT NULL");
    const avatar = leadWhere(server, "photo IS NULL AND avatar_large IS NOT NULL");
    const none = leadWhere(server, "photo IS NULL AND avatar_large IS NULL");
    await openHome(page);
    const picture = page.locator("#lead-picture");
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that a picture was decoded. The callers poll it because loading goes on after the address is
    // set.
    const loaded = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

    await openLead(page, both.id);
    // The part before the first dot gets the size suffix: "a1.jpg" is looked for as
    // "a1-thumbnail-150-150.", which leaves the ending open.
    const thumbnail = `${(both.photo ?? "").split(".")[0]}-thumbnail-150-150.`;
    await expect(picture).toHaveAttribute("src", new RegExp(`/v2/content/contactphoto/${thumbnail}`));
    await expect.poll(loaded).toBe(true);
    await shot(page, "lead-view-photo");
    await pressBack(page);

    await openLead(page, avatar.id);
    // The picture address is used as stored, without the thumbnail suffix; the $ rules out
    // anything after it.
    await expect(picture).toHaveAttribute(
      "src",
      new RegExp(`/v2/content/contactphoto/${avatar.avatar_large}$`),
    );
    await expect.poll(loaded).toBe(true);
    await pressBack(page);

    await openLead(page, none.id);
    // The pattern needs one character, so a missing address and an empty one both pass. The
    // default picture is a separate cover image in the same frame.
    await expect(picture).not.toHaveAttribute("src", /./);
    await expect(page.locator(".lead-picture-frame .image-holder-cover")).toHaveAttribute(
      "src",
      "img/lead_avtar.png",
    );
  });

  test("shows a long history and every comment as text, and a new comment once added", async ({
    page,
    server,
  }) => {
    // The subquery finds the lead with the most comments among all users' leads, and leadWhere
    // then requires it to be the agent's, so the seed has to give the longest history to the demo
    // agent.
    const heavy = leadWhere(
      server,
      "id = (SELECT lead_id FROM lead_notes GROUP BY lead_id ORDER BY COUNT(*) DESC LIMIT 1)",
    );
    await openHome(page);
    await openLead(page, heavy.id);
    await expect(page.locator(".lead-status .lead-header")).toHaveCount(10);
    await expect(page.locator(".lead-comment").first()).toHaveAttribute("aria-setsize", "100");
    // The tags can only be matched as visible characters if they were put in as text; parsed as
    // markup, they would be missing from it.
    await expect(page.locator(".lead-status-text", { hasText: "<b>interested</b>" })).toHaveCount(1);
    // A b or i element without a class is taken as one that came out of a stored text.
    await expect(page.locator(".lead-view b:not([class]), .lead-view i:not([class])")).toHaveCount(0);
    await shot(page, "lead-view-history");

    await page.locator("#note-create-div .note-text").fill("Spoke to <b>them</b>\nthey are keen");
    await tap(page, "#note-create-div .note-button");
    // The total rises from 100 to 101, and the new comment is expected at the top of the list.
    await expect(page.locator(".lead-comment").first()).toHaveAttribute("aria-setsize", "101");
    await expect(page.locator(".lead-comment-text").first()).toHaveText(
      "Spoke to <b>them</b>\nthey are keen",
    );
    await expect(page.locator("#note-create-div .note-text")).toHaveValue("");
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
  });

  test("a comment whose request gets no answer is kept on the phone and sent once the network is back", async ({
    page,
    server,
  }) => {
    const lead = leadWhere(server, "1 = 1");
    await openHome(page);
    await openLead(page, lead.id);
    // Taken before the comment is written, so the final total can be compared with it whatever the
    // seed holds.
    const comments = await commentTotal(page);
    // Only the request that stores the comment is cut off; the rest goes through. Aborting gives
    // the page a network failure instead of a refusal from the server, which is the case in which
    // the comment is kept.
    await page.route("**/v2/apiserver**", (route) =>
      sentOf(route.request())?.action === "leads/note_put"
        ? route.abort("internetdisconnected")
        : route.continue(),
    );
    await page.locator("#note-create-div .note-text").fill("Not lost");
    await tap(page, "#note-create-div .note-button");
    await expect(page.locator("#alerts .pl-alert.pl-error")).toHaveText([
      "We are having trouble connecting. Check your internet connection!",
    ]);
    // The field is emptied despite the error, because the text now lives in the marked comment;
    // left in place, it would invite sending it twice.
    await expect(page.locator("#note-create-div .note-text")).toHaveValue("");
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
    await expect(page.locator(".lead-comment").first().locator(".outbox-mark")).toHaveText("Waiting to send");

    // back on the network, the outbox's next round sends it, and the comments come again without the mark
    await page.unrouteAll();
    // Sending waits for the outbox's next round, so this gets a longer timeout than the other
    // checks.
    await expect(page.locator(".lead-comment .outbox-mark")).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => commentTotal(page)).toBe(comments + 1);
    await expect(page.locator(".lead-comment-text").first()).toHaveText("Not lost");
    // Exactly one row: the comment arrived, and trying again did not store it twice.
    const stored = server.db
      .prepare("SELECT COUNT(*) AS n FROM lead_notes WHERE lead_id = ? AND note = ?")
      .get(lead.id, "Not lost") as { n: number };
    expect(stored.n).toBe(1);
  });

  test("a long word ends with an ellipsis in each status heading; an e-mail address is never broken", async ({
    page,
    server,
  }) => {
    // The lead needs at least one status, as the headings are what is measured.
    const lead = leadWhere(server, "id IN (SELECT lead_id FROM lead_status)");
    const word = `Long${"w".repeat(3000)}`;
    const email = "averyagent.contact.person@work.example";
    // Changed before the login, so the app loads the long name and the address from the start.
    server.db.prepare("UPDATE leads SET alt_name = ?, email = ? WHERE id = ?").run(word, email, lead.id);
    await openHome(page);
    await openLead(page, lead.id);
    const heads = page.locator(".lead-status-head");
    // all() does not wait for elements. Without this line the loop could run over no headings at
    // all and pass.
    await expect(heads.first()).toBeVisible();
    for (const head of await heads.all()) {
      // A line height of "normal" parses to NaN and falls back to 24. One line must then stay
      // under 36 pixels, which two lines of 48 would exceed. The ellipsis style alone proves
      // little, so the name must also be wider than its box; half a pixel is allowed for rounding
      // at the age's right edge.
      const look = await head.evaluate((el) => {
        const name = el.querySelector(".lead-status-name") as HTMLElement;
        const age = el.querySelector(".lead-age") as HTMLElement;
        const line = Number.parseFloat(getComputedStyle(el).lineHeight) || 24;
        return {
          oneLine: el.getBoundingClientRect().height < line * 1.5,
          ellipsis: getComputedStyle(name).textOverflow,
          cut: name.scrollWidth > name.clientWidth,
          ageInside: age.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5,
        };
      });
      expect(look).toEqual({ oneLine: true, ellipsis: "ellipsis", cut: true, ageInside: true });
    }
    // the name wraps to three lines at most, ending with an ellipsis
    const name = await page.locator(".lead-name").evaluate((el) => ({
      lines: Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    // With a line height of 24, a box 72 pixels high gives 3 lines. The content being taller than
    // the box shows that the rest was really cut off.
    expect(name).toEqual({ lines: 3, cut: true });
    // the address stays whole on one line: shortened at its end when the column is too narrow
    const address = page.locator(".lead-email .lead-link-text");
    // This compares the element's text, which stays complete even when the style shortens what is
    // drawn.
    await expect(address).toHaveText(email);
    const shown = await address.evaluate((el) => ({
      lines: Math.round(
        el.getBoundingClientRect().height / (Number.parseFloat(getComputedStyle(el).lineHeight) || 24),
      ),
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(shown).toEqual({ lines: 1, ellipsis: "ellipsis" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(844);
    await page.screenshot({ path: "/tmp/policy-long-lead.png" });
  });

  test("a lead with neither phone nor e-mail shows Hot Info with nothing under it", async ({
    page,
    server,
  }) => {
    // Both columns are compared with empty strings, so a lead holding NULL in either would not be
    // found.
    const bare = leadWhere(server, "phone = '' AND email = ''");
    await openHome(page);
    await openLead(page, bare.id);
    await expect(page.locator(".lead-card .lead-header").first()).toHaveText("Hot Info");
    await expect(page.locator(".lead-hot-info li")).toHaveCount(0);
  });

  test("a lead that the server no longer knows closes again with the error alert", async ({
    page,
    server,
  }) => {
    const lead = leadWhere(server, "1 = 1");
    await openHome(page);
    await showPane(page, "leads");
    // Deleted only after the list is on the screen: the row has to be there to be tapped, while
    // the server no longer finds the lead behind it.
    server.db.prepare("DELETE FROM leads WHERE id = ?").run(lead.id);
    await tapRow(page, "#lead-list", `#lead-list .lead-row[data-id="${lead.id}"]`);
    await expect(page.locator("#alerts .pl-alert.pl-error")).toHaveText(["Server Difficulties"]);
    // Back to one container: the lead view that could not load must not stay over home, and the
    // backdrop must stop as well.
    await expect(containers(page)).toHaveCount(1);
    await screenSettled(page, "#p-home");
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
  });
});
