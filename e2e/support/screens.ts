/**
 * Every screen as the browser tests and benchmarks open it: from the home screen of the demo agent,
 * by the taps an agent makes, until the screen is drawn. The leak table (e2e/leaks.e2e.ts) and the
 * screen benchmark (bench/screens.bench.ts) run over this one table; a new screen adds its row.
 */
import type { Page } from "@playwright/test";
import { scrollToRow } from "./rows";
import { openSideMenu } from "./session";
import { type DrawnState, drawnExpression, listDrawn, screenDrawn, screenSettled } from "./settle";
import { tap } from "./tap";

export interface ScreenOpening {
  name: string;
  /** From the home screen: the steps before the last tap (showing a pane, opening a screen on the way). */
  prepare?(page: Page): Promise<void>;
  /** The last tap, which opens the screen (the benchmark times from it). */
  tap: string;
  /** The screen's root element: "#p-" and its name with dashes (the tutorial: its picture). */
  root: string;
  /** The lists it fills: drawn once each holds its rows or its empty line and no indicator. */
  lists?: readonly string[];
  /** An element that comes with its data. */
  shows?: string;
  /** How many back presses bring the home screen back (default 1). */
  depth?: number;
}

/** The screen's drawn state: on top, its lists drawn, its data shown, no indicator left in it. */
export function drawnState(screen: ScreenOpening, still: boolean): DrawnState {
  return {
    root: screen.root,
    lists: screen.lists ?? [],
    ...(screen.shows ? { shows: screen.shows } : {}),
    whole: true,
    still,
  };
}

/** The page-side test of a screen drawn with its data, as an expression (for a benchmark's observer). */
export function drawnCheck(screen: ScreenOpening): string {
  return drawnExpression(drawnState(screen, false));
}

/** Waits until the home screen is on top and settled and its three lists are drawn. */
export async function homeDrawn(page: Page): Promise<void> {
  await screenDrawn(page, { root: "#p-home", lists: ["#jobs-list", "#contact-list", "#lead-list"] });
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
  await screenSettled(page, "#p-home");
}

/** Runs a row's steps and its last tap, and waits until the screen is drawn with its data and settled. */
export async function openScreen(page: Page, screen: ScreenOpening): Promise<void> {
  await screen.prepare?.(page);
  await tap(page, screen.tap);
  await screenDrawn(page, screen);
}

const PANE_LISTS = { jobs: "#jobs-list", contacts: "#contact-list", leads: "#lead-list" } as const;

/** Shows a home pane through the home bar and waits until its list is drawn. */
export async function showPane(page: Page, pane: "jobs" | "contacts" | "leads"): Promise<void> {
  await tap(page, `#nav-home-${pane}`);
  await listDrawn(page, PANE_LISTS[pane]);
}

export { openSideMenu };

/** Opens the row of that name on the way to another screen. */
async function via(page: Page, name: string): Promise<void> {
  const row = SCREENS.find((screen) => screen.name === name);
  if (!row) throw new Error(`no screen ${name} in the table`);
  await openScreen(page, row);
}

/** The four lists of the messages screen. */
export const MESSAGE_LISTS = [
  "#notifications-list",
  "#job-discussions-unread-list",
  "#job-discussions-read-list",
  "#lead-discussions-list",
] as const;

/** The first row of the home jobs list. */
const NEWEST_JOB = '#jobs-list .job-row[aria-posinset="1"]';

export const SCREENS: ScreenOpening[] = [
  {
    name: "profile_view",
    prepare: openSideMenu,
    tap: "#side-menu-profile",
    root: "#p-profile-view",
    shows: ".profile-name",
  },
  {
    name: "profile_edit",
    prepare: (page) => via(page, "profile_view"),
    tap: "#edit-profile",
    root: "#p-profile-edit",
    shows: "#save-profile",
    depth: 2,
  },
  { name: "contactus", prepare: openSideMenu, tap: "#side-menu-contact-us", root: "#p-contact-us" },
  { name: "tutorial", prepare: openSideMenu, tap: "#side-menu-tutorial", root: "#byebyetutorial" },
  {
    name: "messages",
    prepare: openSideMenu,
    tap: "#side-menu-messages",
    root: "#p-messages",
    lists: MESSAGE_LISTS,
  },
  {
    name: "message",
    prepare: (page) => via(page, "messages"),
    // the oldest thread of the demo agent: a conversation of 200 messages
    tap: "#notifications-list .notification-item:last-child",
    root: "#p-message",
    shows: ".thread-item",
    depth: 2,
  },
  {
    name: "dialog",
    prepare: async (page) => {
      await via(page, "messages");
      await tap(page, "#notifications-list .notification-item:first-child");
      await screenDrawn(page, { root: "#p-message", shows: ".reply-button" });
    },
    tap: "#p-message .thread-item:first-child .reply-button",
    root: "#p-dialog",
    shows: "#dialog-done",
    depth: 3,
  },
  // the newest open job of the demo seed: details with lists and links, five attachments
  {
    name: "job_view",
    tap: NEWEST_JOB,
    root: "#p-job-view",
    shows: ".job-attachments .attachment:nth-child(5)",
  },
  {
    name: "apply_to_job",
    prepare: (page) => via(page, "job_view"),
    tap: "#p-job-view #apply-to-job",
    root: "#p-apply-to-job",
    shows: ".job-attachments .attachment:nth-child(5)",
  },
  {
    name: "jobs_mine",
    tap: "#goto-my-jobs",
    root: "#p-jobs-mine",
    lists: ["#my-jobs-list"],
    shows: ".job-row",
  },
  {
    name: "jobs_applied",
    tap: "#goto-applications",
    root: "#p-jobs-mine",
    lists: ["#my-jobs-list"],
    shows: ".job-row",
  },
  {
    name: "applied_job",
    prepare: (page) => via(page, "jobs_mine"),
    tap: "#my-jobs-list .job-row:not(.job-row ~ .job-row)",
    root: "#p-job-applied",
    lists: ["#job-comments"],
    shows: ".job-comment",
    depth: 2,
  },
  // the phone tab of a first visit: the permission text (the address book is read only after it)
  {
    name: "contact_import",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-import-contact",
    root: "#p-contact-import",
    shows: "#contact-import-list .import-message",
  },
  // the newest demo lead: ten status entries and a hundred comments
  {
    name: "lead_view",
    prepare: (page) => showPane(page, "leads"),
    tap: '#lead-list .lead-row[data-id="1"]',
    root: "#p-lead-view",
    lists: ["#comment-container"],
    shows: ".lead-comment",
  },
  {
    name: "lead_new",
    prepare: (page) => showPane(page, "leads"),
    tap: "#goto-create-lead",
    root: "#p-lead-new",
  },
  // a demo contact with one phone number
  {
    name: "contact_to_lead",
    prepare: async (page) => {
      await showPane(page, "contacts");
      await scrollToRow(page, "#contact-list", '#contact-list .contact-row[data-id="2"]');
    },
    tap: '#contact-list .contact-row[data-id="2"] .send-lead',
    root: "#p-contact-to-lead",
    shows: ".lead-footer button",
  },
  // the demo contact with a hundred notes
  {
    name: "contact_view",
    prepare: async (page) => {
      await showPane(page, "contacts");
      await scrollToRow(page, "#contact-list", '#contact-list .contact-row[data-id="9"]');
    },
    tap: '#contact-list .contact-row[data-id="9"]',
    root: "#p-contact-view",
    lists: ["#note-container"],
    shows: ".contact-note",
  },
  {
    name: "contact_new",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-create-contact",
    root: "#p-contact-new",
    shows: "#contact-submit",
  },
  {
    name: "contact_edit",
    prepare: (page) => via(page, "contact_view"),
    tap: "#p-contact-view #edit-contact",
    root: "#p-contact-edit",
    shows: "#contact-done-btn",
    depth: 2,
  },
];
