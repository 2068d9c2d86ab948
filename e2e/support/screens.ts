/**
 * Every screen as the browser tests and benchmarks open it: from the home screen of the demo agent,
 * by the taps an agent makes, until the screen is drawn. The leak table (e2e/leaks.e2e.ts) and the
 * screen benchmark (bench/screens.bench.ts) run over this one table; a new screen adds its row.
 */
import type { Page } from "@playwright/test";
import { openSideMenu } from "./session";
import { tap } from "./tap";

export interface ScreenOpening {
  name: string;
  /** From the home screen: the steps before the last tap (showing a pane, opening a screen on the way). */
  prepare?(page: Page): Promise<void>;
  /** The last tap, which opens the screen (the benchmark times from it). */
  tap: string;
  /** Present once the screen is drawn with its data. */
  ready: string;
  /** How many back presses bring the home screen back (default 1). */
  depth?: number;
}

/** Closes the screen with the back button, as many times as its row says, until home is on top again. */
export async function closeToHome(page: Page, screen: ScreenOpening): Promise<void> {
  for (let i = 0; i < (screen.depth ?? 1); i++) {
    const stack = await page.locator("#app > .app-container").count();
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    await page.waitForFunction(
      (count) => document.querySelectorAll("#app > .app-container").length === count,
      stack - 1,
    );
  }
  await page.locator("#p-home").waitFor();
}

/** Runs a row's steps and its last tap, and waits until the screen is drawn. */
export async function openScreen(page: Page, screen: ScreenOpening): Promise<void> {
  await screen.prepare?.(page);
  await tap(page, screen.tap);
  await page.locator(screen.ready).first().waitFor();
}

/** Shows a home pane through the home bar. */
export async function showPane(page: Page, pane: "jobs" | "contacts" | "leads"): Promise<void> {
  await tap(page, `#nav-home-${pane}`);
}

export { openSideMenu };

/** Opens the message lists from the side menu and waits for the notifications. */
async function openMessageLists(page: Page): Promise<void> {
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
  await page.locator("#notifications-list .notification-item").first().waitFor();
}

/** The first row of the home jobs list (rows come in runs of list items). */
const NEWEST_JOB = "#jobs-list .row-run:first-of-type .job-row:first-of-type";

export const SCREENS: ScreenOpening[] = [
  {
    name: "profile_view",
    prepare: openSideMenu,
    tap: "#side-menu-profile",
    ready: "#p-profile-view .profile-name",
  },
  {
    name: "profile_edit",
    prepare: async (page) => {
      await openSideMenu(page);
      await tap(page, "#side-menu-profile");
      await page.locator("#p-profile-view .profile-name").waitFor();
    },
    tap: "#edit-profile",
    ready: "#p-profile-edit #save-profile",
    depth: 2,
  },
  { name: "contactus", prepare: openSideMenu, tap: "#side-menu-contact-us", ready: "#p-contact-us" },
  { name: "tutorial", prepare: openSideMenu, tap: "#side-menu-tutorial", ready: "#byebyetutorial" },
  {
    name: "messages",
    prepare: openSideMenu,
    tap: "#side-menu-messages",
    // all four lists drawn (rows or their empty line in place of the loading indicator)
    ready: [
      "#p-messages:has(#notifications-list > li):has(#job-discussions-unread-list > li)",
      ":has(#job-discussions-read-list > li):has(#lead-discussions-list > li)",
    ].join(""),
  },
  {
    name: "message",
    prepare: openMessageLists,
    // the oldest thread of the demo agent: a conversation of 200 messages
    tap: "#notifications-list .notification-item:last-child",
    ready: "#p-message .thread-item",
    depth: 2,
  },
  {
    name: "dialog",
    prepare: async (page) => {
      await openMessageLists(page);
      await tap(page, "#notifications-list .notification-item:first-child");
      await page.locator("#p-message .reply-button").first().waitFor();
    },
    tap: "#p-message .thread-item:first-child .reply-button",
    ready: "#p-dialog #dialog-done",
    depth: 3,
  },
  // the newest open job of the demo seed: details with lists and links, five attachments
  {
    name: "job_view",
    tap: NEWEST_JOB,
    ready: "#p-job-view .job-attachments .attachment:nth-child(5)",
  },
  {
    name: "apply_to_job",
    prepare: async (page) => {
      await tap(page, NEWEST_JOB);
      await page.locator("#p-job-view #apply-to-job").waitFor();
    },
    tap: "#p-job-view #apply-to-job",
    ready: "#p-apply-to-job .job-attachments .attachment:nth-child(5)",
  },
  { name: "jobs_mine", tap: "#goto-my-jobs", ready: "#p-jobs-mine .job-row" },
  { name: "jobs_applied", tap: "#goto-applications", ready: "#p-jobs-mine .job-row" },
  {
    name: "applied_job",
    prepare: async (page) => {
      await tap(page, "#goto-my-jobs");
      await page.locator("#my-jobs-list .job-row").first().waitFor();
    },
    tap: "#my-jobs-list .job-row:not(.job-row ~ .job-row)",
    ready: "#p-job-applied #job-comments .job-comment",
    depth: 2,
  },
  // the phone tab of a first visit: the permission text (the address book is read only after it)
  {
    name: "contact_import",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-import-contact",
    ready: "#p-contact-import #contact-import-list .import-message",
  },
  // the newest demo lead: ten status entries and a hundred comments
  {
    name: "lead_view",
    prepare: (page) => showPane(page, "leads"),
    tap: '#lead-list .lead-row[data-id="1"]',
    ready: "#p-lead-view #comment-container .lead-comment",
  },
  {
    name: "lead_new",
    prepare: (page) => showPane(page, "leads"),
    tap: "#goto-create-lead",
    ready: "#p-lead-new",
  },
  // a demo contact with one phone number
  {
    name: "contact_to_lead",
    prepare: (page) => showPane(page, "contacts"),
    tap: '#contact-list .contact-row[data-id="2"] .send-lead',
    ready: "#p-contact-to-lead .lead-footer button",
  },
  // the demo contact with a hundred notes
  {
    name: "contact_view",
    prepare: (page) => showPane(page, "contacts"),
    tap: '#contact-list .contact-row[data-id="9"]',
    ready: "#p-contact-view #note-container .contact-note",
  },
  {
    name: "contact_new",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-create-contact",
    ready: "#p-contact-new #contact-submit",
  },
  {
    name: "contact_edit",
    prepare: async (page) => {
      await showPane(page, "contacts");
      await tap(page, '#contact-list .contact-row[data-id="9"]');
      await page.locator("#p-contact-view #note-container .contact-note").first().waitFor();
    },
    tap: "#p-contact-view #edit-contact",
    ready: "#p-contact-edit #contact-done-btn",
    depth: 2,
  },
];
