/**
 * The screen table: every screen of the app, one row each, with how it opens, when it is drawn,
 * whether it shows text from the server and its picture's name. It drives the leak check
 * (e2e/leaks.e2e.ts), the screen benchmark (bench/screens.bench.ts), the hostile-text suite
 * (e2e/hostile.e2e.ts), the look and accessibility suites (e2e/look.e2e.ts, e2e/a11y.e2e.ts) and
 * `npm run screenshots` (e2e/screenshots.ts). A screen of the registry (src/compose/screens.ts `p`)
 * without a row fails scripts/screen-table.test.ts, which names it; a row's name is a `ScreenName`, so a
 * misspelt one does not compile.
 *
 * Most screens open from the home screen of the demo agent, by the taps an agent makes (`SCREENS`:
 * the leak check and the benchmark open and close them over and over); the rest open from a fresh
 * start of the app (`START_SCREENS`).
 */
import type { Page } from "@playwright/test";
import type { ScreenName } from "../../src/compose/screens";
import { scrollToRow } from "./rows";
import { type DrawnState, drawnExpression, listDrawn, screenDrawn, screenSettled } from "./settle";
import { tap } from "./tap";

export type { ScreenName };

/** What every row says. */
interface Row {
  name: ScreenName;
  /** The screen's root element: "#p-" and its name with dashes (the tutorial: its picture). */
  root: string;
  /** The lists it fills: drawn once each holds its rows or its empty line and no indicator. */
  lists?: readonly string[];
  /** An element that comes with its data. */
  shows?: string;
  /** Whether it shows text that the server sent (the hostile-text suite looks for its payload there). */
  serverText: boolean;
  /** The file name of its picture in docs/screenshots/, without ".png". */
  screenshot: string;
}

/** A screen opened from the home screen of the demo agent. */
export interface ScreenOpening extends Row {
  /** From the home screen: the steps before the last tap (showing a pane, opening a screen on the way). */
  prepare?(page: Page): Promise<void>;
  /** The last tap, which opens the screen (the benchmark times from it). */
  tap: string;
  /** How many back presses bring the home screen back (default 1). */
  depth?: number;
}

/** A screen opened from a fresh start of the app (the page at its base address, nothing stored). */
export interface StartOpening extends Row {
  /** Brings a fresh page to the screen; the table's wait for its drawn state follows. */
  open(page: Page): Promise<void>;
}

export type ScreenRow = ScreenOpening | StartOpening;

/** The screen's drawn state: on top, its lists drawn, its data shown, no indicator left in it. */
export function drawnState(screen: Row, still: boolean): DrawnState {
  return {
    root: screen.root,
    lists: screen.lists ?? [],
    ...(screen.shows ? { shows: screen.shows } : {}),
    whole: true,
    still,
  };
}

/** The page-side test of a screen drawn with its data, as an expression (for a benchmark's observer). */
export function drawnCheck(screen: Row): string {
  return drawnExpression(drawnState(screen, false));
}

/** The three lists of the home screen. */
export const HOME_LISTS = ["#jobs-list", "#contact-list", "#lead-list"] as const;

/** Waits until the home screen is on top and settled and its three lists are drawn. */
export async function homeDrawn(page: Page): Promise<void> {
  await screenDrawn(page, { root: "#p-home", lists: HOME_LISTS });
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

/**
 * Brings a fresh page to any screen of the table: a start row by its own steps; a home row by
 * signing in as the demo agent, then its taps. Ends with the screen drawn with its data and settled.
 */
export async function openFresh(page: Page, screen: ScreenRow): Promise<void> {
  if ("open" in screen) {
    await screen.open(page);
    await screenDrawn(page, screen);
  } else {
    await startApp(page, { tutorialSeen: true });
    await signIn(page);
    await homeDrawn(page);
    await openScreen(page, screen);
  }
}

const PANE_LISTS = { jobs: "#jobs-list", contacts: "#contact-list", leads: "#lead-list" } as const;

/** Shows a home pane through the home bar and waits until its list is drawn. */
export async function showPane(page: Page, pane: "jobs" | "contacts" | "leads"): Promise<void> {
  await tap(page, `#nav-home-${pane}`);
  await listDrawn(page, PANE_LISTS[pane]);
}

/**
 * The session helpers, loaded when first used: this table is also read outside the browser tests
 * (the unit test that compares it with the registry), where the test tool's runtime cannot load.
 */
const session = () => import("./session");

async function openSideMenu(page: Page): Promise<void> {
  await (await session()).openSideMenu(page);
}

/** Signs in as the demo agent through the login form of an app that is open. */
async function signIn(page: Page): Promise<void> {
  const { DEMO, loginAs } = await session();
  await loginAs(page, DEMO.email, DEMO.password);
}

/**
 * Opens the app at its base address, as a first start or (`tutorialSeen`) a returning user, and
 * waits until the first screen is on top (the browser tests' fixtures have their own `openApp`,
 * which also counts the app's exits).
 */
export async function startApp(page: Page, options: { tutorialSeen?: boolean } = {}): Promise<void> {
  if (options.tutorialSeen) {
    await page.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
  }
  await page.goto("/");
  await page.locator("#app > .app-container > *").first().waitFor();
}

/** Opens the row of that name on the way to another screen. */
async function via(page: Page, name: ScreenName): Promise<void> {
  await openScreen(page, screenRow(name) as ScreenOpening);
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

/** The screens opened from the home screen. */
export const SCREENS: ScreenOpening[] = [
  {
    name: "profile_view",
    prepare: openSideMenu,
    tap: "#side-menu-profile",
    root: "#p-profile-view",
    shows: ".profile-name",
    serverText: true,
    screenshot: "profile-view",
  },
  {
    name: "profile_edit",
    prepare: (page) => via(page, "profile_view"),
    tap: "#edit-profile",
    root: "#p-profile-edit",
    shows: "#save-profile",
    depth: 2,
    serverText: true,
    screenshot: "profile-edit",
  },
  {
    name: "contactus",
    prepare: openSideMenu,
    tap: "#side-menu-contact-us",
    root: "#p-contact-us",
    serverText: false,
    screenshot: "contact-us",
  },
  {
    name: "tutorial",
    prepare: openSideMenu,
    tap: "#side-menu-tutorial",
    root: "#byebyetutorial",
    serverText: false,
    screenshot: "tutorial-from-menu",
  },
  {
    name: "messages",
    prepare: openSideMenu,
    tap: "#side-menu-messages",
    root: "#p-messages",
    lists: MESSAGE_LISTS,
    serverText: true,
    screenshot: "messages",
  },
  {
    name: "message",
    prepare: (page) => via(page, "messages"),
    // the oldest thread of the demo agent: a conversation of 200 messages
    tap: "#notifications-list .notification-item:last-child",
    root: "#p-message",
    shows: ".thread-item",
    depth: 2,
    serverText: true,
    screenshot: "message",
  },
  {
    name: "dialog",
    prepare: async (page) => {
      await via(page, "messages");
      await tap(page, "#notifications-list .notification-item:first-child");
      await screenDrawn(page, { root: "#p-message", shows: ".reply-button" });
    },
    // the thread opens at its newest message: the reply button nearest it is the one drawn and in view
    tap: "#p-message .thread-item .reply-button >> nth=-1",
    root: "#p-dialog",
    shows: "#dialog-done",
    depth: 3,
    // the dialog names the thread's recipient and subject
    serverText: true,
    screenshot: "dialog",
  },
  // the newest open job of the demo seed: details with lists and links, five attachments
  {
    name: "job_view",
    tap: NEWEST_JOB,
    root: "#p-job-view",
    shows: ".job-attachments .attachment:nth-child(5)",
    serverText: true,
    screenshot: "job-view",
  },
  {
    name: "apply_to_job",
    prepare: (page) => via(page, "job_view"),
    tap: "#p-job-view #apply-to-job",
    root: "#p-apply-to-job",
    shows: ".job-attachments .attachment:nth-child(5)",
    serverText: true,
    screenshot: "apply-to-job",
  },
  {
    name: "jobs_mine",
    tap: "#goto-my-jobs",
    root: "#p-jobs-mine",
    lists: ["#my-jobs-list"],
    shows: ".job-row",
    serverText: true,
    screenshot: "jobs-mine",
  },
  {
    name: "jobs_applied",
    tap: "#goto-applications",
    root: "#p-jobs-mine",
    lists: ["#my-jobs-list"],
    shows: ".job-row",
    serverText: true,
    screenshot: "jobs-applied",
  },
  {
    name: "applied_job",
    prepare: (page) => via(page, "jobs_mine"),
    tap: "#my-jobs-list .job-row:not(.job-row ~ .job-row)",
    root: "#p-job-applied",
    lists: ["#job-comments"],
    shows: ".job-comment",
    depth: 2,
    serverText: true,
    screenshot: "applied-job",
  },
  {
    name: "send_lead",
    prepare: (page) => via(page, "applied_job"),
    tap: "#applied-job-send-lead",
    root: "#p-send-lead",
    lists: ["#send-lead-list"],
    shows: ".pick-row",
    depth: 3,
    serverText: true,
    screenshot: "send-lead",
  },
  // the phone tab of a first visit: the permission text (the address book is read only after it)
  {
    name: "contact_import",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-import-contact",
    root: "#p-contact-import",
    shows: "#contact-import-list .import-message",
    serverText: false,
    screenshot: "contact-import",
  },
  // the newest demo lead: ten status entries and a hundred comments
  {
    name: "lead_view",
    prepare: (page) => showPane(page, "leads"),
    tap: '#lead-list .lead-row[data-id="1"]',
    root: "#p-lead-view",
    lists: ["#comment-container"],
    shows: ".lead-comment",
    serverText: true,
    screenshot: "lead-view",
  },
  {
    name: "lead_new",
    prepare: (page) => showPane(page, "leads"),
    tap: "#goto-create-lead",
    root: "#p-lead-new",
    // the agent's accepted jobs, by their subjects and companies
    serverText: true,
    screenshot: "lead-new",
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
    serverText: true,
    screenshot: "contact-to-lead",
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
    serverText: true,
    screenshot: "contact-view",
  },
  {
    name: "contact_new",
    prepare: (page) => showPane(page, "contacts"),
    tap: "#goto-create-contact",
    root: "#p-contact-new",
    shows: "#contact-submit",
    // the industries to choose from
    serverText: true,
    screenshot: "contact-new",
  },
  {
    name: "contact_edit",
    prepare: (page) => via(page, "contact_view"),
    tap: "#p-contact-view #edit-contact",
    root: "#p-contact-edit",
    shows: "#contact-done-btn",
    depth: 2,
    serverText: true,
    screenshot: "contact-edit",
  },
  // what waits to be sent: a note kept on the phone opens it from the banner's waiting line. Last:
  // the kept note and the writes held back stay for the rest of the page's life
  {
    name: "outbox",
    prepare: async (page) => {
      if (await page.locator("#offline-banner .offline-banner-waiting").isVisible()) return;
      await (await import("./outbox")).holdKeyedWrites(page);
      await via(page, "contact_view");
      await page.locator("#note-create-div textarea").fill("Kept on this phone");
      await tap(page, "#note-create-div .note-button");
      await page.locator("#note-container .outbox-mark").first().waitFor();
      await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      await screenSettled(page, "#p-home");
    },
    tap: "#offline-banner .offline-banner-waiting",
    root: "#p-outbox",
    shows: ".outbox-item",
    serverText: false,
    screenshot: "outbox",
  },
];

/** A returning user's login form, settled, then a tap on one of its buttons. */
async function fromLogin(page: Page, button: string): Promise<void> {
  await startApp(page, { tutorialSeen: true });
  await screenSettled(page, "#p-login");
  await tap(page, button);
}

/** The screens opened from a fresh start: the login and what it leads to, and the home screen. */
export const START_SCREENS: StartOpening[] = [
  {
    name: "login",
    open: (page) => startApp(page, { tutorialSeen: true }),
    root: "#p-login",
    shows: "#login-email",
    serverText: false,
    screenshot: "login",
  },
  {
    name: "register",
    open: (page) => fromLogin(page, "#login-register"),
    root: "#p-register",
    serverText: false,
    screenshot: "register",
  },
  {
    name: "resetpassword",
    open: (page) => fromLogin(page, "#login-forgotpassword"),
    root: "#p-resetpassword",
    serverText: false,
    screenshot: "resetpassword",
  },
  {
    name: "home",
    open: async (page) => {
      await startApp(page, { tutorialSeen: true });
      await signIn(page);
    },
    root: "#p-home",
    lists: HOME_LISTS,
    serverText: true,
    screenshot: "home-jobs",
  },
];

/** Every row of the table. */
export const SCREEN_TABLE: readonly ScreenRow[] = [...START_SCREENS, ...SCREENS];

/** The row of a screen. */
export function screenRow(name: ScreenName): ScreenRow {
  const row = SCREEN_TABLE.find((screen) => screen.name === name);
  if (!row) throw new Error(`the screen table has no row ${name}`);
  return row;
}
