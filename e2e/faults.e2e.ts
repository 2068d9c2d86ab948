/**
 * The fault matrix: every server call a screen makes meets each kind of fault in turn (no network,
 * HTTP 500, a 200 that is not JSON, a 200 with an empty body, a refusal with a message, no answer
 * within the time-out), routed in the browser. Each case checks the alert, the state the screen is
 * left in, that the overlay and every loading indicator are gone and that nothing threw; once the
 * fault is gone the same action succeeds.
 *
 * The time-out case needs the app built with a short request time-out (PELLINOR_REQUEST_TIMEOUT_MS):
 * this file serves that build (WWW_SHORT_DIR, "www-short-timeout" by default).
 */
import type { Page, Route } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";
import { sentOf } from "./support/requests";
import { findRow, scrollToRow, tapRow } from "./support/rows";
import { showPane } from "./support/screens";
import { DEMO, openHome, openSideMenu } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

test.use({ wwwDir: process.env.WWW_SHORT_DIR ?? "www-short-timeout" });

const CONNECTION = "We are having trouble connecting. Check your internet connection!";
const SERVER_ERROR = "A server error occurred! Please try again later";
const UNREADABLE = "The server sent an answer the app cannot read. Please try again later";
const REFUSAL = "Refused by the fault matrix";
/** The message view's own text for a thread that fails in transport, alone on screen once it has closed. */
const THREAD_FAILED = /^Check your internet connection!$/;

type Kind = "offline" | "http 500" | "not JSON" | "empty body" | "refusal" | "time-out";

interface Fault {
  kind: Kind;
  /** How the routed request is answered; undefined leaves it without an answer. */
  answer(route: Route): Promise<void> | undefined;
  /** The alert that must show. */
  alert: string | RegExp;
}

const FAULTS: Fault[] = [
  { kind: "offline", answer: (route) => route.abort("internetdisconnected"), alert: CONNECTION },
  { kind: "http 500", answer: (route) => route.fulfill({ status: 500, body: "" }), alert: SERVER_ERROR },
  {
    kind: "not JSON",
    answer: (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>maintenance</body></html>" }),
    // one text wherever it shows, told by the call layer (or in its words, after a screen closed)
    alert: UNREADABLE,
  },
  {
    kind: "empty body",
    answer: (route) => route.fulfill({ status: 200, contentType: "application/json", body: "" }),
    // read as a refusal whose message is the server error text; the promise form's refusal text
    alert: new RegExp(`${SERVER_ERROR}|Server Difficulties`),
  },
  {
    kind: "refusal",
    answer: (route) => route.fulfill({ json: { success: false, message: REFUSAL } }),
    alert: REFUSAL,
  },
  { kind: "time-out", answer: () => undefined, alert: CONNECTION },
];

interface Call {
  name: string;
  /** The operations ("controller/action") that meet the fault. */
  actions: string[];
  /** From a fresh page: everything up to the tap that sends the call. */
  reach(page: Page): Promise<void>;
  /** Sends the call. */
  trigger(page: Page): Promise<void>;
  /** The state after a failure of that kind. */
  failed(page: Page, kind: Kind): Promise<void>;
  /** From that state back to just before the trigger. */
  again?(page: Page, kind: Kind): Promise<void>;
  /** The state after the call succeeded. */
  succeeded(page: Page): Promise<void>;
  /** A failed list keeps its in-list loading indicator until the next refresh. */
  keepsIndicator?: boolean;
  /** The alert a kind shows instead of the usual one; null: none at all. */
  alerts?: Partial<Record<Kind, string | RegExp | null>>;
}

const NEWEST_JOB = '#jobs-list .job-row[aria-posinset="1"]';

async function fillLogin(page: Page): Promise<void> {
  await openApp(page, { tutorialSeen: true });
  await expect(page.locator("#login-email")).toBeVisible();
  await page.locator("#login-email").fill(DEMO.email);
  await page.locator("#login-password").fill(DEMO.password);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator("#app > .app-container > *").first().waitFor();
}

async function openHomeWithJobs(page: Page): Promise<void> {
  const jobs = page.waitForResponse(
    (response) => sentOf(response.request())?.action === "client/my_jobs_get",
  );
  await openHome(page);
  await jobs;
}

async function openProfile(page: Page): Promise<void> {
  await openSideMenu(page);
  await tap(page, "#side-menu-profile");
}

async function openMessageLists(page: Page): Promise<void> {
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
}

/** Back to the screen below, through the bar's back button. */
async function back(page: Page): Promise<void> {
  const containers = await page.locator("#app > .app-container").count();
  await tap(page, "#nav-back");
  await expect(page.locator("#app > .app-container")).toHaveCount(containers - 1);
}

/** A failure without an answer: a kept write goes to the outbox. */
const inTransport = (kind: Kind) => kind === "offline" || kind === "time-out";

const home = (page: Page) => expect(page.locator("#p-home")).toBeVisible();
const gone = (page: Page, id: string) => expect(page.locator(id)).toHaveCount(0);

/**
 * A home row's view, opened by a tap on the row of its pane: a failure of `action` closes it, back
 * to home, and a success shows the first of its notes or comments.
 */
function rowView(view: {
  name: string;
  action: string;
  pane: "contacts" | "leads";
  row: string;
  screen: string;
  item: string;
}): Call {
  const list = view.pane === "contacts" ? "#contact-list" : "#lead-list";
  return {
    name: view.name,
    actions: [view.action],
    reach: async (page) => {
      await openHome(page);
      await showPane(page, view.pane);
    },
    trigger: (page) => tapRow(page, list, `${list} ${view.row}`),
    alerts: { refusal: "Server Difficulties" },
    failed: async (page) => {
      await gone(page, view.screen);
      await home(page);
    },
    succeeded: (page) => expect(page.locator(`${view.screen} ${view.item}`).first()).toBeVisible(),
  };
}

const CALLS: Call[] = [
  {
    name: "login",
    actions: ["client/login_post"],
    reach: fillLogin,
    trigger: (page) => tap(page, "#login-login"),
    failed: async (page) => {
      await screenSettled(page, "#p-login");
      await expect(page.locator("#login-email")).toHaveValue(DEMO.email);
      await expect(page.locator("#login-password")).toHaveValue(DEMO.password);
    },
    succeeded: home,
  },
  {
    name: "restore",
    actions: ["client/main_page_get"],
    reach: openHome,
    trigger: reload,
    // the restore shows no message: a failure shows the form; any answer (an empty body reads as a
    // refusal) means the session is known; one that fails in transport opens home from the copy
    // of what was loaded before (the demo agent's lists, kept since the login)
    alerts: {
      offline: null,
      "http 500": null,
      "not JSON": null,
      "empty body": null,
      refusal: null,
      "time-out": null,
    },
    failed: async (page, kind) => {
      if (kind === "refusal" || kind === "empty body" || kind === "offline" || kind === "time-out")
        await home(page);
      else await expect(page.locator("#login-email")).toBeVisible();
    },
    succeeded: home,
  },
  {
    name: "home lists",
    keepsIndicator: true,
    actions: ["client/jobs_get", "contacts/all", "client/my_leads_get"],
    reach: openHome,
    // a start restores the session and loads the lists
    trigger: reload,
    // contacts and leads read no success flag and a refused jobs list shows "No Jobs Found": no alert
    alerts: { refusal: null, "empty body": null },
    failed: home,
    succeeded: async (page) => {
      await home(page);
      await expect(page.locator("#jobs-list .job-row").first()).toBeVisible();
      await expect(page.locator("#contact-list .contact-row").first()).toBeAttached();
      await expect(page.locator("#lead-list .lead-row").first()).toBeAttached();
    },
  },
  {
    name: "profile view",
    actions: ["client/user_profile_get"],
    reach: openHome,
    trigger: openProfile,
    // the screen stays, without a profile to show
    failed: async (page) => {
      await expect(page.locator("#nav-title")).toHaveText("View Profile");
      await gone(page, "#p-profile-view .profile-name");
    },
    again: back,
    succeeded: (page) => expect(page.locator("#p-profile-view .profile-name")).toBeVisible(),
  },
  {
    name: "profile save",
    actions: ["client/edit_user_profile_post"],
    reach: async (page) => {
      await openHome(page);
      await openProfile(page);
      await tap(page, "#edit-profile");
      await page.locator("#work_capacity").selectOption("Part-time");
    },
    trigger: (page) => tap(page, "#save-profile"),
    // the form closes and the profile shown stays the saved one
    failed: async (page) => {
      await gone(page, "#p-profile-edit");
      await expect(page.locator("#profile-work-capacity")).toHaveText("Full-time");
    },
    again: async (page) => {
      await tap(page, "#edit-profile");
      await page.locator("#work_capacity").selectOption("Part-time");
    },
    succeeded: async (page) => {
      await gone(page, "#p-profile-edit");
      await expect(page.locator("#profile-work-capacity")).toHaveText("Part-time");
    },
  },
  rowView({
    name: "contact view",
    action: "contacts/single",
    pane: "contacts",
    row: '.contact-row[data-id="9"]',
    screen: "#p-contact-view",
    item: ".contact-note",
  }),
  rowView({
    name: "contact notes",
    action: "contacts/all_notes_get",
    pane: "contacts",
    row: '.contact-row[data-id="9"]',
    screen: "#p-contact-view",
    item: ".contact-note",
  }),
  {
    name: "contact new",
    actions: ["contacts/submit_full"],
    reach: async (page) => {
      await openHome(page);
      await showPane(page, "contacts");
      await tap(page, "#goto-create-contact");
      await page.locator("#contact-name").fill("Fault Matrix");
      await page.locator("#contact-phone").fill("(555) 123-4567");
    },
    trigger: (page) => tap(page, "#contact-submit"),
    failed: async (page) => {
      await screenSettled(page, "#p-contact-new");
      await expect(page.locator("#contact-name")).toHaveValue("Fault Matrix");
      await expect(page.locator("#contact-phone")).toHaveValue("(555) 123-4567");
    },
    succeeded: (page) => gone(page, "#p-contact-new"),
  },
  {
    name: "contact edit",
    actions: ["contacts/phone_number_put"],
    reach: async (page) => {
      await openHome(page);
      await showPane(page, "contacts");
      await tapRow(page, "#contact-list", '#contact-list .contact-row[data-id="9"]');
      await tap(page, "#p-contact-view #edit-contact");
      await tap(page, "#add-phone-number-toggle");
      await page.locator("#p-contact-edit #contact-phone").fill("555 987 6543");
    },
    trigger: (page) => tap(page, "#add-phone-number-btn"),
    failed: async (page) => {
      await screenSettled(page, "#p-contact-edit");
      await expect(page.locator("#p-contact-edit #contact-phone")).toHaveValue("555 987 6543");
    },
    succeeded: (page) =>
      expect(page.locator("#p-contact-edit .contact-phone", { hasText: "555 987 6543" })).toHaveCount(1),
  },
  {
    name: "import",
    actions: ["contacts/contact_bulk_create"],
    reach: async (page) => {
      page.on("dialog", (dialog) => void dialog.accept());
      await openHome(page);
      await showPane(page, "contacts");
      await tap(page, "#goto-import-contact");
      await tap(page, "#try");
      await expect(page.locator("#contact-import-list .import-row").first()).toBeVisible();
      await scrollToRow(page, "#contact-import-list", ".import-row", "Priya Raghunathan");
      await tap(page, "#contact-import-list .import-row:has-text('Priya Raghunathan')");
    },
    trigger: (page) => tap(page, "#import-contacts-action"),
    // the screen closes whatever the answer
    failed: (page) => gone(page, "#p-contact-import"),
    again: async (page) => {
      await tap(page, "#goto-import-contact");
      await expect(page.locator("#contact-import-list .import-row").first()).toBeVisible();
      await scrollToRow(page, "#contact-import-list", ".import-row", "Priya Raghunathan");
      await tap(page, "#contact-import-list .import-row:has-text('Priya Raghunathan')");
    },
    succeeded: async (page) => {
      await gone(page, "#p-contact-import");
      await expect.poll(() => findRow(page, "#contact-list", ".contact-row", "Priya Raghunathan")).toBe(true);
    },
  },
  {
    name: "conversion",
    actions: ["contacts/to_lead"],
    reach: async (page) => {
      await openHomeWithJobs(page);
      await showPane(page, "contacts");
      await tapRow(page, "#contact-list", '#contact-list .contact-row[data-id="2"]', ".send-lead");
      await page.locator("#text").fill("Knows the owner");
      await page.locator("#optin").check();
      await page.locator("#tos").check();
    },
    trigger: (page) => tap(page, "#convert-to-lead"),
    failed: async (page) => {
      await screenSettled(page, "#p-contact-to-lead");
      await expect(page.locator("#text")).toHaveValue("Knows the owner");
    },
    succeeded: (page) => expect(page.locator("#p-lead-view .lead-name")).toBeVisible(),
  },
  rowView({
    name: "lead view",
    action: "leads/lead_get",
    pane: "leads",
    row: '.lead-row[data-id="1"]',
    screen: "#p-lead-view",
    item: ".lead-comment",
  }),
  // asked for once the lead is drawn: comments that cannot be fetched close the view all the same
  rowView({
    name: "lead comments",
    action: "leads/all_notes_get",
    pane: "leads",
    row: '.lead-row[data-id="1"]',
    screen: "#p-lead-view",
    item: ".lead-comment",
  }),
  {
    name: "lead new",
    actions: ["client/add_lead_post"],
    reach: async (page) => {
      await openHomeWithJobs(page);
      await showPane(page, "leads");
      await tap(page, "#goto-create-lead");
      await page.locator("#name").fill("Ada Fault");
      await page.locator("#phone-number").fill("(555) 123-4567");
      await page.locator("#lead-info").fill("Wants a demo");
      await page.locator("#optin").check();
    },
    trigger: (page) => tap(page, "#send-lead"),
    failed: async (page) => {
      await screenSettled(page, "#p-lead-new");
      await expect(page.locator("#name")).toHaveValue("Ada Fault");
      await expect(page.locator("#lead-info")).toHaveValue("Wants a demo");
    },
    succeeded: (page) => expect(page.locator("#p-lead-view .lead-name")).toHaveText("Ada Fault"),
  },
  {
    name: "job view attachments",
    keepsIndicator: true,
    actions: ["jobs/job_attachments_get"],
    reach: openHome,
    trigger: (page) => tap(page, NEWEST_JOB),
    // nothing is told; the attachments area keeps its loading indicator, the rest of the job is shown
    alerts: {
      offline: null,
      "http 500": null,
      "not JSON": null,
      "empty body": null,
      refusal: null,
      "time-out": null,
    },
    failed: (page) => expect(page.locator("#p-job-view #apply-to-job")).toBeVisible(),
    again: back,
    succeeded: (page) => expect(page.locator("#p-job-view .job-attachments .attachment")).toHaveCount(5),
  },
  {
    name: "apply",
    actions: ["client/apply_job_post"],
    reach: async (page) => {
      await openHomeWithJobs(page);
      await tap(page, NEWEST_JOB);
      await tap(page, "#p-job-view #apply-to-job");
      await page.locator("#job-apply-letter").fill("Please keep this letter");
    },
    trigger: (page) => tap(page, "#submit-job-application"),
    failed: async (page) => {
      await screenSettled(page, "#p-apply-to-job");
      await expect(page.locator("#job-apply-letter")).toHaveValue("Please keep this letter");
    },
    succeeded: (page) => expect(page.locator("#nav-title")).toHaveText("Pending Applications"),
  },
  {
    name: "my jobs",
    keepsIndicator: true,
    actions: ["client/my_jobs_get"],
    reach: openHomeWithJobs,
    trigger: (page) => tap(page, "#goto-my-jobs"),
    // a refused list is an empty one ("No Jobs Found"), without an alert
    alerts: { refusal: null, "empty body": null },
    // the list keeps its loading indicator until the next pull
    failed: (page) => expect(page.locator("#p-jobs-mine")).toBeVisible(),
    again: back,
    succeeded: (page) => expect(page.locator("#p-jobs-mine .job-row").first()).toBeVisible(),
  },
  {
    name: "applications",
    keepsIndicator: true,
    actions: ["jobs/applied_jobs_get"],
    reach: openHomeWithJobs,
    trigger: (page) => tap(page, "#goto-applications"),
    // the list keeps its loading indicator until the next pull
    failed: (page) => expect(page.locator("#p-jobs-mine")).toBeVisible(),
    again: back,
    succeeded: (page) => expect(page.locator("#p-jobs-mine .job-row").first()).toBeVisible(),
  },
  {
    name: "application detail",
    keepsIndicator: true,
    actions: ["jobs/all_messages_get"],
    reach: async (page) => {
      await openHomeWithJobs(page);
      await tap(page, "#goto-my-jobs");
      await page.locator("#my-jobs-list .job-row").first().waitFor();
    },
    trigger: (page) => tap(page, "#my-jobs-list .job-row:first-of-type"),
    // the comments area keeps its loading indicator; a refused discussion shows nothing
    alerts: { refusal: null, "empty body": null },
    failed: (page) => expect(page.locator("#p-job-applied")).toBeVisible(),
    again: back,
    succeeded: (page) =>
      expect(page.locator("#p-job-applied #job-comments .job-comment").first()).toBeVisible(),
  },
  {
    name: "messages",
    keepsIndicator: true,
    actions: ["communication/inbox_list", "jobs/job_message_list_get", "communication/agent_lead_notes_list"],
    reach: openHome,
    trigger: openMessageLists,
    // a list that fails keeps its loading indicator
    failed: (page) => expect(page.locator("#p-messages")).toBeVisible(),
    again: back,
    succeeded: (page) => expect(page.locator("#notifications-list .notification-item").first()).toBeVisible(),
  },
  {
    name: "message",
    keepsIndicator: true,
    actions: ["communication/inbox_item"],
    reach: async (page) => {
      await openHome(page);
      await openMessageLists(page);
      await page.locator("#notifications-list .notification-item").first().waitFor();
    },
    trigger: (page) => tap(page, "#notifications-list .notification-item >> nth=0"),
    alerts: { offline: THREAD_FAILED, "http 500": THREAD_FAILED, "time-out": THREAD_FAILED },
    // a failure in transport closes the thread; a refused one stays with its loading indicator
    failed: async (page, kind) => {
      if (kind === "refusal" || kind === "empty body") {
        await screenSettled(page, "#p-message");
        await back(page);
      } else {
        await gone(page, "#p-message");
        // the one alert of the failure, shown once the screen has closed
        await expect(page.locator("#alerts .pl-alert")).toHaveCount(1);
      }
      await screenSettled(page, "#p-messages");
    },
    succeeded: (page) => expect(page.locator("#p-message .thread-item").first()).toBeVisible(),
  },
  {
    name: "reply",
    actions: ["communication/inbox_reply_post"],
    reach: async (page) => {
      await openHome(page);
      await openMessageLists(page);
      await tap(page, "#notifications-list .notification-item >> nth=0");
      await tap(page, "#p-message .reply-button >> nth=0");
      await page.locator("#dialog-text").fill("Please keep this reply");
    },
    trigger: (page) => tap(page, "#dialog-done"),
    failed: async (page, kind) => {
      await gone(page, "#p-dialog");
      await screenSettled(page, "#p-message");
      if (!inTransport(kind)) return;
      // kept on the phone, at the end of the thread; deleted through the outbox screen, so that
      // every kind starts from the same thread
      await expect(page.locator("#p-message .thread-item.outbox-kept .outbox-mark")).toHaveText(
        "Waiting to send",
      );
      page.once("dialog", (dialog) => void dialog.accept());
      await tap(page, "#offline-banner .offline-banner-waiting");
      await screenSettled(page, "#p-outbox");
      await tap(page, "#p-outbox .outbox-delete");
      await expect(page.locator("#p-outbox .outbox-item")).toHaveCount(0);
      await back(page);
      await screenSettled(page, "#p-message");
      await expect(page.locator("#p-message .thread-item.outbox-kept")).toHaveCount(0);
    },
    again: async (page, kind) => {
      await tap(page, "#p-message .reply-button >> nth=0");
      if (inTransport(kind)) {
        // the outbox took the reply: no draft is left
        await expect(page.locator("#dialog-text")).toHaveValue("");
        await page.locator("#dialog-text").fill("Please keep this reply");
      } else {
        await expect(page.locator("#dialog-text")).toHaveValue("Please keep this reply");
      }
    },
    succeeded: async (page) => {
      await gone(page, "#p-dialog");
      await expect(
        page.locator("#p-message .thread-item", { hasText: "Please keep this reply" }),
      ).toHaveCount(1);
    },
  },
];

/** Removes the alerts on screen, so that the next case sees only its own. */
async function clearAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const alert of document.querySelectorAll("#alerts > *")) alert.remove();
  });
}

for (const call of CALLS) {
  test(`${call.name}: every fault kind leaves a working screen, then the call succeeds`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    let fault: Fault | undefined;
    await page.route("**/v2/apiserver**", (route) => {
      const sent = sentOf(route.request());
      return fault && sent && call.actions.includes(sent.action) ? fault.answer(route) : route.fallback();
    });
    await call.reach(page);

    for (const current of FAULTS) {
      await test.step(current.kind, async () => {
        fault = current;
        await clearAlerts(page);
        await call.trigger(page);
        const alert = call.alerts && current.kind in call.alerts ? call.alerts[current.kind] : current.alert;
        if (alert === null || alert === undefined) {
          await call.failed(page, current.kind);
          await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);
        } else {
          await expect(page.locator("#alerts .pl-alert-text").filter({ hasText: alert }).first()).toBeVisible(
            {
              timeout: 8_000,
            },
          );
          await call.failed(page, current.kind);
        }
        await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
        if (!call.keepsIndicator) await expect(page.locator(".divswirly")).toHaveCount(0);
        expect(errors).toEqual([]);
        await call.again?.(page, current.kind);
      });
    }

    fault = undefined;
    await clearAlerts(page);
    await call.trigger(page);
    await call.succeeded(page);
    await expect(page.locator("#alerts .pl-error")).toHaveCount(0);
    await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
    expect(errors).toEqual([]);
  });
}
