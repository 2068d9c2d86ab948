/**
 * What the agent typed is never lost: every field whose request can fail keeps its text, or gets it
 * back, after a request that gets no answer within the time-out and after a refusal. One test per
 * kind of control: the note control (contact notes, lead and job comments), the reply dialog, the
 * application letter, and the forms.
 *
 * Served from the build with the short request time-out (see e2e/faults.e2e.ts).
 */
import type { Locator, Page, Route } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";
import { onAction, sentOf } from "./support/requests";
import { tapRow } from "./support/rows";
import { showPane } from "./support/screens";
import { DEMO, openHome, openSideMenu } from "./support/session";
import { tap } from "./support/tap";

// The served build must give up on a request in under 8 seconds, because check waits that long for
// the alert of an unanswered one. WWW_SHORT_DIR points to another folder when it is set.
test.use({ wwwDir: process.env.WWW_SHORT_DIR ?? "www-short-timeout" });

const CONNECTION = "We are having trouble connecting. Check your internet connection!";
const REFUSAL = "Refused while typing";

/**
 * Order matters: check runs these in turn on the same page, and TIME_OUT below is the first entry.
 * An answer that returns undefined neither fulfils nor continues the route, so the request stays
 * pending until the app gives up.
 */
const FAILURES: { name: string; answer(route: Route): Promise<void> | undefined; alert: string }[] = [
  { name: "no answer within the time-out", answer: () => undefined, alert: CONNECTION },
  {
    name: "a refusal",
    // The reply itself succeeds (status 200 by default), and the refusal is in its JSON. This
    // exercises the app's handling of success: false, not of an HTTP error.
    answer: (route) => route.fulfill({ json: { success: false, message: REFUSAL } }),
    alert: REFUSAL,
  },
];

/**
 * How check uses a row: reach runs once, the typed texts are filled in, then send runs for each
 * failure, followed by reopen where there is one. The second failure starts from whatever the
 * first left on the screen.
 */
interface Field {
  name: string;
  /**
   * The request that is made to fail; check passes it through until the typing is done.
   */
  action: string;
  /** From a fresh page to the screen with the field. */
  reach(page: Page): Promise<void>;
  /** The fields and what the agent types into them. */
  typed: Record<string, string>;
  /** Sends the request. */
  send(page: Page): Promise<void>;
  /** After the failure: back to where the typed text shows (when the control closed). */
  reopen?(page: Page): Promise<void>;
  /**
   * A write the outbox keeps: after no answer the text stands where it is written (this locator,
   * marked "Waiting to send") instead of in the control, which is empty; it is typed again for the
   * next case.
   */
  kept?(page: Page): Locator;
}

/**
 * Compared by identity in check, to pick out the case in which an outbox write is kept rather than
 * given back.
 */
const TIME_OUT = FAILURES[0];

async function openHomeWithJobs(page: Page): Promise<void> {
  // The wait is set up before the sign-in and awaited after it. Started later, it could miss a
  // response that arrives while the home screen is still settling, and would then run into its
  // time-out.
  const jobs = page.waitForResponse(
    (response) => sentOf(response.request())?.action === "client/my_jobs_get",
  );
  await openHome(page);
  await jobs;
}

/** Forgets the stored session, so that the next opening starts at the login form. */
async function restart(page: Page): Promise<void> {
  // Storage belongs to the page's origin, so it has to be cleared before leaving for about:blank,
  // where the app's storage is out of reach.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto("about:blank");
}

async function openContact(page: Page): Promise<void> {
  await openHome(page);
  await showPane(page, "contacts");
  await tapRow(page, "#contact-list", '#contact-list .contact-row[data-id="9"]');
  // The screen can be on top before its notes have come; the first note shows that its data is
  // drawn, so typing starts on a filled screen.
  await page.locator("#p-contact-view .contact-note").first().waitFor();
}

async function openThread(page: Page): Promise<void> {
  await openHome(page);
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
  await tap(page, "#notifications-list .notification-item >> nth=0");
  await page.locator("#p-message .reply-button").first().waitFor();
}

async function check(page: Page, field: Field): Promise<void> {
  // The route handler reads this variable at the time of the request, so one route serves all
  // cases: undefined lets the request through during reach, and each step then sets its own
  // failure.
  let failure: (typeof FAILURES)[number] | undefined;
  // Removes the route of the previous field on this page. The login row, for example, ends with
  // client/login_post being refused, and the next row has to sign in. With ignoreErrors, late
  // errors from old handlers do not fail the test.
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await onAction(page, field.action, (route) => (failure ? failure.answer(route) : route.continue()));
  await field.reach(page);
  for (const [selector, text] of Object.entries(field.typed)) await page.locator(selector).fill(text);
  for (const current of FAILURES) {
    await test.step(`${field.name} after ${current.name}`, async () => {
      failure = current;
      await field.send(page);
      // An alert of the earlier case may still be showing, so the text is matched to the current
      // failure and the first match is enough.
      await expect(page.locator("#alerts .pl-alert-text", { hasText: current.alert }).first()).toBeVisible({
        timeout: 8_000,
      });
      await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
      if (field.kept && current === TIME_OUT) {
        // Just the first typed text is looked for, so a row with kept should have a single field.
        const [text] = Object.values(field.typed);
        const kept = field.kept(page);
        // The kept text is compared as one line: "Call back on Monday\nafter ten" is looked for as
        // "Call back on Monday after ten".
        await expect(kept, `${field.name}: kept where it is written`).toContainText(text.replace(/\n/g, " "));
        await expect(kept.locator(".outbox-mark")).toHaveText("Waiting to send");
        await field.reopen?.(page);
        for (const [selector, typed] of Object.entries(field.typed)) {
          // The text now stands in the kept entry, so the control must be empty; otherwise the
          // same words would be in both places.
          await expect(page.locator(selector), `${field.name}: ${selector}`).toHaveValue("");
          // The refusal case sends from this same control and expects the text back, so it needs
          // something to send.
          await page.locator(selector).fill(typed);
        }
        // Leaves this step's callback, not the loop: the refusal case still follows.
        return;
      }
      await field.reopen?.(page);
      for (const [selector, text] of Object.entries(field.typed)) {
        // The exact value, line breaks included, unlike the one-line comparison of a kept text.
        await expect(page.locator(selector), `${field.name}: ${selector}`).toHaveValue(text);
      }
    });
  }
}

// The three controls share one page. The first finds it fresh; the others call restart, because
// openHome needs the login form.
test("the note control keeps a note or comment that failed, and the list one that got no answer", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const controls: Field[] = [
    {
      name: "contact note",
      action: "contacts/note_put",
      reach: openContact,
      typed: { "#p-contact-view .note-text": "Call back on Monday\nafter ten" },
      send: (page) => tap(page, "#p-contact-view .note-button"),
      kept: (page) => page.locator("#p-contact-view .contact-note.outbox-kept"),
    },
    {
      name: "lead comment",
      action: "leads/note_put",
      reach: async (page) => {
        await restart(page);
        await openHome(page);
        await showPane(page, "leads");
        await tapRow(page, "#lead-list", '#lead-list .lead-row[data-id="1"]');
        await page.locator("#p-lead-view .lead-comment").first().waitFor();
      },
      typed: { "#note-create-div .note-text": "Spoke to them, keen" },
      send: (page) => tap(page, "#note-create-div .note-button"),
      kept: (page) => page.locator("#p-lead-view .lead-comment.outbox-kept"),
    },
    {
      name: "job comment",
      action: "jobs/message_put",
      reach: async (page) => {
        await restart(page);
        await openHomeWithJobs(page);
        await tap(page, "#goto-my-jobs");
        await tap(page, "#my-jobs-list .job-row:first-of-type");
        await page.locator("#p-job-applied #job-comments .job-comment").first().waitFor();
      },
      typed: { "#p-job-applied .note-text": "First leads on Monday" },
      send: (page) => tap(page, "#p-job-applied .note-button"),
      kept: (page) => page.locator("#p-job-applied .job-comment.outbox-kept"),
    },
  ];
  for (const control of controls) await check(page, control);
});

test("the reply dialog gives back a reply that failed, and the thread keeps one that got no answer", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await check(page, {
    name: "reply",
    action: "communication/inbox_reply_post",
    reach: async (page) => {
      await openThread(page);
      await tap(page, "#p-message .reply-button >> nth=0");
    },
    typed: { "#dialog-text": "Happy to help\non Tuesday" },
    send: (page) => tap(page, "#dialog-done"),
    kept: (page) => page.locator("#p-message .thread-item.outbox-kept"),
    reopen: async (page) => {
      // Sending closes the dialog even when the request fails. Waiting until the old one has gone
      // ensures that the tap opens a new dialog and that check reads the new one's text.
      await expect(page.locator("#p-dialog")).toHaveCount(0);
      await tap(page, "#p-message .reply-button >> nth=0");
    },
  });
});

// With neither kept nor reopen, the form has to stay open through both failures with the letter
// still in it.
test("the application form keeps a letter that failed", async ({ page }) => {
  test.setTimeout(60_000);
  await check(page, {
    name: "application letter",
    action: "client/apply_job_post",
    reach: async (page) => {
      await openHomeWithJobs(page);
      await tap(page, '#jobs-list .job-row[aria-posinset="1"]');
      await tap(page, "#p-job-view #apply-to-job");
    },
    typed: { "#job-apply-letter": "I know many café owners\nin Zürich." },
    send: (page) => tap(page, "#submit-job-application"),
  });
});

// No row here has kept, so after both failures the text must be in the fields themselves. Login
// comes first: it needs a page without a session, and as both its attempts fail, it leaves none.
test("every form keeps what was typed into it after a failed submission", async ({ page }) => {
  test.setTimeout(150_000);
  const forms: Field[] = [
    {
      name: "login",
      action: "client/login_post",
      // Stops at the login form instead of using openHome, since signing in is the request under
      // test.
      reach: (page) => openApp(page, { tutorialSeen: true }),
      typed: { "#login-email": DEMO.email, "#login-password": DEMO.password },
      send: (page) => tap(page, "#login-login"),
    },
    {
      name: "new contact",
      action: "contacts/submit_full",
      reach: async (page) => {
        await restart(page);
        await openHome(page);
        await showPane(page, "contacts");
        await tap(page, "#goto-create-contact");
      },
      typed: {
        "#contact-name": "Quinn Typed",
        "#contact-phone": "(555) 123-4567",
        "#contact-email": "quinn@example.com",
        "#contact-note": "Met at the fair",
      },
      send: (page) => tap(page, "#contact-submit"),
    },
    {
      name: "contact editor's phone number",
      action: "contacts/phone_number_put",
      reach: async (page) => {
        await restart(page);
        await openContact(page);
        await tap(page, "#p-contact-view #edit-contact");
        await tap(page, "#add-phone-number-toggle");
      },
      typed: { "#p-contact-edit #contact-phone": "555 987 6543" },
      send: (page) => tap(page, "#add-phone-number-btn"),
    },
    {
      name: "custom lead",
      action: "client/add_lead_post",
      reach: async (page) => {
        await restart(page);
        await openHomeWithJobs(page);
        await showPane(page, "leads");
        await tap(page, "#goto-create-lead");
        // Ticked here because typed holds text to fill and compare. The box is not ticked again
        // before the second send, nor is its state checked.
        await page.locator("#optin").check();
      },
      typed: { "#name": "Ada Typed", "#phone-number": "(555) 123-4567", "#lead-info": "Wants a demo" },
      send: (page) => tap(page, "#send-lead"),
    },
    {
      name: "contact sent as a lead",
      action: "contacts/to_lead",
      reach: async (page) => {
        await restart(page);
        await openHomeWithJobs(page);
        await showPane(page, "contacts");
        // The last argument picks the button inside the row; a tap on the row itself opens the
        // contact, as in openContact.
        await tapRow(page, "#contact-list", '#contact-list .contact-row[data-id="2"]', ".send-lead");
        await page.locator("#optin").check();
        await page.locator("#tos").check();
      },
      typed: { "#text": "Knows the owner well" },
      send: (page) => tap(page, "#convert-to-lead"),
    },
    {
      name: "profile",
      action: "client/edit_user_profile_post",
      reach: async (page) => {
        await restart(page);
        await openHome(page);
        await openSideMenu(page);
        await tap(page, "#side-menu-profile");
        await page.locator("#p-profile-view .profile-name").waitFor();
        await tap(page, "#edit-profile");
      },
      typed: { "#experience": "Selling machines since 2019" },
      send: (page) => tap(page, "#save-profile"),
      // a failed save closes the form; opening it again shows what was typed
      reopen: async (page) => {
        // The closing form must have left the page before the tap on the profile screen beneath
        // it; the values are then read from the newly opened form.
        await expect(page.locator("#p-profile-edit")).toHaveCount(0);
        await tap(page, "#edit-profile");
      },
    },
  ];
  // One after another, since the rows share the page, its storage and its routes.
  for (const form of forms) await check(page, form);
});
