/**
 * The contact screens against the real server: creating a contact with a note, viewing it, editing
 * its lists and coming back to the view without a new fetch, deleting it from the editor and from
 * the view, the forms' validation messages, and a note that fails on its way coming back.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, pressBack, test } from "./fixtures";
import { sentOf } from "./support/requests";
import { allRowNames, findRow, scrollToRow, tapRow } from "./support/rows";
import { showPane } from "./support/screens";
import { DEMO, openHome } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * The part of the database handle these tests use: an SQL text is prepared, then run with its
 * placeholder values. Rows come back as unknown, so each caller casts to the columns it selected.
 */
interface Db {
  prepare(sql: string): { get(...args: unknown[]): unknown; all(...args: unknown[]): unknown[] };
}

/**
 * The cast goes through unknown, so the compiler does not compare the two types: a change to the
 * server's handle shows up only when a test runs.
 */
const db = (server: RunningServer) => server.db as unknown as Db;

/**
 * Reads the server's own table, so a test can tell what was stored from what the screen shows. The
 * join limits the match to the demo user's contacts, and the name must match exactly, markup
 * included. Without a match the result is undefined, which the deletion check relies on. It gives
 * one row at most, so it cannot reveal a contact stored twice.
 */
function contactNamed(server: RunningServer, name: string): { id: number } | undefined {
  return db(server)
    .prepare(
      "SELECT c.id FROM contacts c JOIN users u ON u.id = c.user_id WHERE u.email = ? AND c.nick_name = ?",
    )
    .get(DEMO.email, name) as { id: number } | undefined;
}

/**
 * hasText matches part of the text, and the locator sees only rows present in the page, so a count
 * of 0 here does not prove that the contact has left the list; findRow and allRowNames serve that
 * purpose.
 */
const row = (page: Page, name: string) => page.locator("#contact-list .contact-row", { hasText: name });
/**
 * Reads the alerts as they are at that instant, without waiting; callers wrap it in expect.poll to
 * get the retries.
 */
const alertTexts = (page: Page) => page.locator("#alerts .pl-alert-text").allTextContents();

/**
 * Waits on the class, not on the element's absence: the backdrop is expected to stay in the page
 * and only lose "animate".
 */
async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
}

/** Counts the requests to the endpoint from now on. */
function countRequests(page: Page): () => number {
  let n = 0;
  page.on("request", (request) => {
    // Any operation counts, since the address alone is tested here; an aborted request counts as
    // well, because the event fires when it is issued.
    if (request.url().includes("/v2/apiserver")) n++;
  });
  return () => n;
}

/** Answers every confirm dialog from now on with OK. */
function acceptDialogs(page: Page, questions: string[] = []): void {
  // Without a dialog listener Playwright dismisses a confirm, which the app reads as Cancel, and
  // nothing would be removed. The messages go into the caller's own array, in the order asked, so
  // the caller can check them at any later point.
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
}

/** The notes the contact view's list holds (it draws only those near the view; each knows the total). */
async function noteTotal(page: Page): Promise<number> {
  // count() comes first because it returns at once, while getAttribute would wait for a note until
  // the time-out when the list is empty. With 100 notes, of which only some are drawn, the first
  // one's aria-setsize of "100" gives 100.
  const first = page.locator("#p-contact-view .contact-note").first();
  return (await first.count()) > 0 ? Number(await first.getAttribute("aria-setsize")) : 0;
}

test.describe("contacts", () => {
  test("create, view, edit without a new fetch, empty its lists, delete from the editor", async ({
    page,
    server,
  }) => {
    // Filled by the dialog listener through the whole test: the e-mail removal comes first, then
    // the phone removals, then the deletion.
    const questions: string[] = [];
    acceptDialogs(page, questions);
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, "#goto-create-contact");
    await expect(page.locator("#nav-title")).toHaveText("Create Contact");
    await expect(page.locator("#contact-name")).toBeFocused();
    // The username belongs to a network: the field opens only once a source is chosen, so the
    // selection below has to come before the fill.
    await expect(page.locator("#contact-social-username")).toBeDisabled();

    // The tags test escaping: toHaveText compares the text content, so a name inserted as HTML
    // would lose its "<b>" and fail each comparison below.
    await page.locator("#contact-name").fill("Quinn <b>Test</b>");
    await page.locator("#contact-phone").fill("(555) 123-4567");
    await page.locator("#contact-phone-type").selectOption("cell");
    await page.locator("#contact-email").fill("quinn@example.com");
    // Chosen by position, so the test does not depend on the industry names; the label is read
    // from the same option, index 1 counted from zero, to compare with the view later.
    await page.locator("#contact-industry").selectOption({ index: 1 });
    const industry = (await page.locator("#contact-industry option").nth(1).textContent()) ?? "";
    await page.locator("#contact-source").selectOption("twitter");
    await expect(page.locator("#contact-social-username")).toBeEnabled();
    await page.locator("#contact-social-username").fill("quinn_t");
    await page.locator("#contact-note").fill("Met at <i>the</i> fair");
    await tap(page, "#contact-submit");

    await expect(page.locator("#p-contact-new")).toHaveCount(0);
    // Both alerts come from one submit; each is polled for separately, so their order and any
    // other alert beside them do not matter.
    await expect.poll(() => alertTexts(page)).toContain("Contact Successfully Created!");
    await expect.poll(() => alertTexts(page)).toContain("Added 1 note to Contact");
    await overlayGone(page);
    const created = contactNamed(server, "Quinn <b>Test</b>");
    expect(created).toBeDefined();
    await expect.poll(() => findRow(page, "#contact-list", ".contact-row", "Quinn <b>Test</b>")).toBe(true);
    await expect(row(page, "Quinn <b>Test</b>").locator(".icon-phone")).toHaveCount(1);

    // The id from the database picks exactly this row, where a name could also match part of
    // another one.
    await tapRow(page, "#contact-list", `#contact-list .contact-row[data-id="${created?.id}"]`);
    await expect(page.locator("#nav-title")).toHaveText("View Contact");
    const view = page.locator("#p-contact-view");
    await expect(view.locator(".contact-nick-name")).toHaveText("Quinn <b>Test</b>");
    // The array form checks the number of elements as well as their text: exactly one phone
    // number, with its type in brackets.
    await expect(view.locator(".contact-phone")).toHaveText(["(555) 123-4567 (cell)"]);
    await expect(view.locator(".contact-phone a")).toHaveAttribute("href", "tel:(555) 123-4567");
    await expect(view.locator(".contact-email a")).toHaveAttribute("href", "mailto:quinn@example.com");
    await expect(view.locator(".contact-industry")).toHaveText(industry);
    await expect(view.locator(".contact-sm-account")).toHaveText('Twitter: "quinn_t"');
    await expect(view.locator(".contact-note-text")).toHaveText(["Met at <i>the</i> fair"]);
    await expect(view.locator(".contact-note-author")).toHaveText(["Avery Agent"]);

    // the editor: add a phone number, remove the e-mail address
    await tap(page, "#edit-contact");
    await expect(page.locator("#nav-title")).toHaveText("Edit Contact");
    // The view stays in the page beneath the editor and uses the same class names, so the checks
    // on phone numbers and e-mail addresses are tied to one screen or the other.
    const edit = page.locator("#p-contact-edit");
    await tap(page, "#add-phone-number-toggle");
    await expect(edit.locator("#add-phone-number")).toBeVisible();
    // No type is chosen this time, which is why the view later shows this number without brackets.
    await edit.locator("#contact-phone").fill("555 987 6543");
    await tap(page, "#add-phone-number-btn");
    await expect(edit.locator(".contact-phone")).toHaveCount(2);
    await overlayGone(page);
    await tap(page, "#p-contact-edit .contact-email .remove-icon");
    await expect(edit.locator(".contact-email")).toHaveCount(0);
    // The whole array is compared: adding the phone number must not have asked anything.
    expect(questions).toEqual(["Remove this Email?"]);

    // Counting starts only after the add and the removal are done, so their requests stay out of
    // it. The expected 1 is the notes' request; fetching the contact too would make it 2.
    const requests = countRequests(page);
    await tap(page, "#contact-done-btn");
    await expect(page.locator("#nav-title")).toHaveText("View Contact");
    await expect(view.locator(".contact-phone")).toHaveText(["(555) 123-4567 (cell)", "555 987 6543"]);
    await expect(view.locator(".contact-email")).toHaveCount(0);
    await expect(view.locator(".contact-note-text")).toHaveText(["Met at <i>the</i> fair"]);
    // the notes reload; the contact itself is not fetched again
    expect(requests()).toBe(1);

    // remove both phone numbers: the home row loses its phone and mail icons
    await tap(page, "#edit-contact");
    // The first icon is tapped each time, since the remaining entry moves up. Waiting for the
    // count, 1 and then 0, keeps the second tap from hitting an entry that is about to go.
    for (let left = 2; left > 0; left--) {
      await tap(page, "#p-contact-edit .contact-phone .remove-icon >> nth=0");
      await expect(edit.locator(".contact-phone")).toHaveCount(left - 1);
    }
    // Set up before the tap, or a quick answer could be missed, and not awaited here, because the
    // request is sent only once Done is tapped.
    const notesReloaded = page.waitForResponse(
      (response) => sentOf(response.request())?.action === "contacts/all_notes_get",
    );
    await tap(page, "#contact-done-btn");
    await expect(page.locator("#nav-title")).toHaveText("View Contact");
    await expect(view.locator(".contact-detail.contact-phone, .contact-detail.contact-email")).toHaveCount(0);
    // the back button aborts a request still running instead of closing the screen: the notes'
    // reload is answered first
    await notesReloaded;
    await pressBack(page);
    await expect(page.locator("#p-contact-view")).toHaveCount(0);
    // the list kept its place: the row is in view
    await expect(row(page, "Quinn <b>Test</b>")).toHaveCount(1);
    await expect(row(page, "Quinn <b>Test</b>").locator(".icon-phone, .icon-mail")).toHaveCount(0);

    // delete from the editor: the editor and the view close, the contact is gone
    await tapRow(page, "#contact-list", `#contact-list .contact-row[data-id="${created?.id}"]`);
    // The note on screen shows that the notes have arrived before the editor opens over the view.
    await expect(view.locator(".contact-note-text")).toHaveCount(1);
    await tap(page, "#edit-contact");
    // Tied to the editor because the view has a button with the same id.
    await tap(page, "#p-contact-edit #delete-contact");
    await expect(page.locator("#p-contact-edit")).toHaveCount(0);
    await expect(page.locator("#p-contact-view")).toHaveCount(0);
    await screenSettled(page, "#p-home");
    await expect.poll(() => alertTexts(page)).toContain("Contact Deleted");
    await expect.poll(() => findRow(page, "#contact-list", ".contact-row", "Quinn <b>Test</b>")).toBe(false);
    expect(contactNamed(server, "Quinn <b>Test</b>")).toBeUndefined();
    // Only the last question is compared: the two phone removals came in between.
    expect(questions.slice(-1)).toEqual(["Delete Contact?"]);
  });

  test("the demo contact with a hundred notes, deleted from the view", async ({ page, server }) => {
    acceptDialogs(page);
    await openHome(page);
    await showPane(page, "contacts");
    // Picks the demo contact with the most notes, so no id is fixed in the test. The inner join
    // leaves out contacts without notes, and the check below expects the total to be 100.
    const contact = db(server)
      .prepare(
        `SELECT c.id, c.nick_name FROM contacts c JOIN contact_notes n ON n.contact_id = c.id
          JOIN users u ON u.id = c.user_id WHERE u.email = ? GROUP BY c.id ORDER BY COUNT(n.id) DESC LIMIT 1`,
      )
      .get(DEMO.email) as { id: number; nick_name: string };
    await tapRow(page, "#contact-list", `#contact-list .contact-row[data-id="${contact.id}"]`);
    const view = page.locator("#p-contact-view");
    await expect(view.locator(".contact-note").first()).toHaveAttribute("aria-setsize", "100");
    // markup in a note is shown as text
    await expect(view.locator(".contact-note-text script, .contact-note-text b")).toHaveCount(0);
    // Scrolls the topmost screen, the last container, until the note with the script tag is drawn;
    // the count above covers only the notes drawn at that moment.
    await scrollToRow(page, "#app > .app-container:last-child", ".contact-note", "<script>x</script>");
    await expect(view.locator(".contact-note-text", { hasText: "<script>x</script>" }).first()).toBeVisible();
    await overlayGone(page);
    // Nothing compares the screenshots; they are written for a person to look at.
    await page.screenshot({ path: "/tmp/contacts-view.png" });
    await view.locator(".note-text").focus();
    // The note is typed but not sent: an unsent draft must not keep the contact from being
    // deleted.
    await view.locator(".note-text").fill("A new note");
    await view.locator(".contact-note").nth(1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/contacts-notes.png" });

    await tap(page, "#delete-contact");
    await expect(page.locator("#p-contact-view")).toHaveCount(0);
    await expect.poll(() => alertTexts(page)).toContain("Contact Deleted");
    await expect(page.locator("#contact-list .contact-row").first()).toBeVisible();
    expect(await findRow(page, "#contact-list", `#contact-list .contact-row[data-id="${contact.id}"]`)).toBe(
      false,
    );
    expect(db(server).prepare("SELECT id FROM contacts WHERE id = ?").get(contact.id)).toBeUndefined();
  });

  test("the validation messages of the new-contact form and of the editor's add areas", async ({ page }) => {
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, "#goto-create-contact");
    await page.locator("#contact-phone").fill("12345");
    await page.locator("#contact-email").fill("nobody@");
    await tap(page, "#contact-submit");
    // One submit reports all three faults, the name having been left empty. The array is written
    // in field order and reversed to match the page, where "Invalid Email" stands first.
    await expect(page.locator("#alerts .pl-error .pl-alert-text")).toHaveText(
      ["A contact name is required!", "Invalid Phone Number!", "Invalid Email"].reverse(),
    );
    await expect(page.locator("#contact-phone")).toHaveClass(/unhappy/);
    await page.screenshot({ path: "/tmp/contacts-new.png" });
    await pressBack(page);
    await expect(page.locator("#p-contact-new")).toHaveCount(0);

    await tap(page, "#contact-list .contact-row >> nth=0");
    await expect(page.locator("#p-contact-view .contact-nick-name")).toBeVisible();
    await tap(page, "#edit-contact");
    await tap(page, "#add-phone-number-toggle");
    // Tapped with the field still empty. The one-element array below also requires that no other
    // error alert is left, so each check waits for the earlier ones to go.
    await tap(page, "#add-phone-number-btn");
    await expect(page.locator("#alerts .pl-error .pl-alert-text")).toHaveText(["Invalid Phone Number"]);
    await tap(page, "#add-email-toggle");
    await page.locator("#p-contact-edit #contact-email").fill("x@y");
    await tap(page, "#add-email-btn");
    await expect(page.locator("#alerts .pl-error .pl-alert-text")).toHaveText(["Invalid Email"]);
    await tap(page, "#add-sm-account-toggle");
    await tap(page, "#add-sm-account-btn");
    await expect(page.locator("#alerts .pl-error .pl-alert-text")).toHaveText([
      "Username is required",
      "Social Network is required",
    ]);
    await page.screenshot({ path: "/tmp/contacts-edit.png" });
  });

  test("a contact whose fetch failed is created once and listed once after Create is tapped again", async ({
    page,
    server,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    // the first fetch of the new contact fails; the home list then reloads from the server
    let failFetch = true;
    // Registered before the form is sent, so that the reload following the failure cannot slip by;
    // it is awaited further down.
    const reloaded = page.waitForResponse(
      (response) => sentOf(response.request())?.action === "contacts/all",
    );
    await page.route("**/v2/apiserver**", (route) => {
      if (failFetch && sentOf(route.request())?.action === "contacts/single") {
        // Cleared before the abort, so only one fetch fails and the one after the second tap gets
        // through; other operations fall through untouched.
        failFetch = false;
        return route.abort("internetdisconnected");
      }
      return route.fallback();
    });
    await tap(page, "#goto-create-contact");
    await page.locator("#contact-name").fill("Once Only");
    await tap(page, "#contact-submit");
    await expect(page.locator("#alerts .pl-error .pl-alert-text")).toContainText([
      "We are having trouble connecting. Check your internet connection!",
    ]);
    await screenSettled(page, "#p-contact-new");
    // The list must already hold the server's copy of the contact before Create is tapped again,
    // since that is when adding it a second time would show as a double row.
    await reloaded;
    await overlayGone(page);

    await tap(page, "#contact-submit");
    await expect(page.locator("#p-contact-new")).toHaveCount(0);
    await overlayGone(page);
    const created = contactNamed(server, "Once Only");
    expect(created).toBeDefined();
    // listed once in the whole list, drawn or not
    await expect
      .poll(
        async () => (await allRowNames(page, "#contact-list")).filter((name) => name === "Once Only").length,
      )
      .toBe(1);
    // The single row carries the id stored on the server, so it is the real contact and not a
    // leftover of the failed attempt.
    expect(await findRow(page, "#contact-list", `#contact-list .contact-row[data-id="${created?.id}"]`)).toBe(
      true,
    );
  });

  test("a note that cannot be sent is kept on the phone, marked at the top of the notes", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, "#contact-list .contact-row >> nth=0");
    const view = page.locator("#p-contact-view");
    await expect(view.locator(".contact-nick-name")).toBeVisible();
    await overlayGone(page);
    // Taken before the network is cut, as the base for the count at the end: with 100 notes
    // before, the list must report 101.
    const notes = await noteTotal(page);
    // Every call fails from here on, so the route is added only after the contact has been drawn.
    await page.route("**/v2/apiserver**", (route) => route.abort("internetdisconnected"));
    await view.locator(".note-text").fill("Call back on Monday");
    await tap(page, "#p-contact-view .note-button");
    await expect(page.locator("#alerts .pl-alert-text")).toHaveText([
      "Saved on this phone. It will be sent when you are back online.",
      "We are having trouble connecting. Check your internet connection!",
    ]);
    // The field is emptied although nothing reached the server, because the text now lives in the
    // kept note.
    await expect(view.locator(".note-text")).toHaveValue("");
    // Locators are resolved anew at each use, so this one finds whichever note is on top by then,
    // the one just kept.
    const first = view.locator(".contact-note").first();
    await expect(first.locator(".contact-note-text")).toHaveText("Call back on Monday");
    await expect(first.locator(".outbox-mark")).toHaveText("Waiting to send");
    await expect.poll(() => noteTotal(page)).toBe(notes + 1);
    await overlayGone(page);
  });
});
