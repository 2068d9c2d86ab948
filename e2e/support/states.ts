/**
 * Every state of the app that looks its own: each screen of the screen table as it opens, then the
 * states beside them (a first start's tutorial, alerts, the overlay, a dropped search box, the panes,
 * the side menu). The pictures of `npm run screenshots` (e2e/screenshots.ts) and the accessibility
 * check (e2e/look.e2e.ts) walk this one list.
 */
import type { Page } from "@playwright/test";
import { openFresh, SCREEN_TABLE, screenRow, showPane, startApp } from "./screens";
import { DEMO } from "./session";
import { drawn } from "./settle";
import { tap } from "./tap";

export interface AppState {
  /** What the state is: the screen's name in the table, or a few words. */
  name: string;
  /** The file name of its picture in docs/screenshots/, without ".png". */
  picture: string;
  /** Brings a fresh page to the state. */
  open(page: Page): Promise<void>;
  /** Waits until the page is still enough to be looked at (default: `stillPage`). */
  still?(page: Page): Promise<void>;
}

/** Nothing moves (the turning spinners and an alert's own fade aside) and the overlay is gone. */
export const stillPage = (page: Page) => drawn(page, { still: true });

/** Brings a fresh page to the state and waits until it is still. */
export async function reach(page: Page, state: AppState): Promise<void> {
  await state.open(page);
  await (state.still ?? stillPage)(page);
}

/** Signed in as the demo agent, the home screen drawn. */
const signedIn = (page: Page) => openFresh(page, screenRow("home"));

export const APP_STATES: readonly AppState[] = [
  ...SCREEN_TABLE.map((row) => ({
    name: row.name,
    picture: row.screenshot,
    open: (page: Page) => openFresh(page, row),
  })),
  { name: "tutorial of a first start", picture: "tutorial", open: (page) => startApp(page) },
  {
    name: "login with the refusal of a wrong password",
    picture: "login-error-alert",
    async open(page) {
      await openFresh(page, screenRow("login"));
      await page.locator("#login-email").fill(DEMO.email);
      await page.locator("#login-password").fill("not-the-password");
      await tap(page, "#login-login");
      await page.locator(".pl-alert").first().waitFor();
    },
  },
  {
    name: "login with the overlay up",
    picture: "login-loading-overlay",
    async open(page) {
      await openFresh(page, screenRow("login"));
      await page.route("**/v2/apiserver*", () => {
        // never answered while the page is looked at: the overlay stays up
      });
      await page.locator("#login-email").fill(DEMO.email);
      await page.locator("#login-password").fill(DEMO.password);
      await tap(page, "#login-login");
      await page.locator("#backdrop.animate").waitFor();
    },
    // the overlay stays: only its box's move has to end
    async still(page) {
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return animation.playState !== "running" || target?.id === "loading-img";
        }),
      );
    },
  },
  {
    name: "registration with a field's message",
    picture: "register-validation",
    async open(page) {
      await openFresh(page, screenRow("register"));
      await page.locator("#register-email").fill("not-an-address");
      await tap(page, "#register-register");
      await page.locator(".pl-alert.pl-error").first().waitFor();
    },
  },
  {
    name: "home, jobs pane with the search box dropped",
    picture: "home-jobs-search",
    async open(page) {
      await signedIn(page);
      await tap(page, "#jobs-list-sort .search-toggle");
    },
  },
  ...(["contacts", "leads"] as const).map((pane) => ({
    name: `home, ${pane} pane`,
    picture: `home-${pane}`,
    async open(page: Page) {
      await signedIn(page);
      await showPane(page, pane);
    },
  })),
  {
    name: "side menu",
    picture: "side-menu",
    async open(page) {
      await signedIn(page);
      await tap(page, "#nav-side-menu-btn");
      await page.locator("#side-menu-backdrop.showing").waitFor({ timeout: 5_000 });
    },
  },
];
