/**
 * Every screen as the browser tests and benchmarks open it: from the home screen of the demo agent,
 * by the taps an agent makes, until the screen is drawn. The leak table (e2e/leaks.e2e.ts) and the
 * screen benchmark (bench/screens.bench.ts) run over this one table; a new screen adds its row.
 */
import { expect, type Page } from "@playwright/test";
import { tap } from "./tap";

export interface ScreenOpening {
  name: string;
  /** From the home screen: the taps that open the screen. */
  open(page: Page): Promise<void>;
  /** Present once the screen is drawn (its data shown). */
  ready: string;
  /** How many back presses bring the home screen back (default 1). */
  depth?: number;
}

/** Shows a home pane through the home bar. */
export async function showPane(page: Page, pane: "jobs" | "contacts" | "leads"): Promise<void> {
  await tap(page, `#nav-home-${pane}`);
}

/** Opens the side menu and taps an entry. */
async function sideMenu(page: Page, entry: string): Promise<void> {
  await tap(page, "#nav-side-menu-btn");
  await expect(page.locator("#side-menu-backdrop")).toHaveClass(/showing/);
  await tap(page, entry);
}

export const SCREENS: ScreenOpening[] = [
  {
    name: "profile_view",
    open: (page) => sideMenu(page, "#side-menu-profile"),
    ready: "#p-profile-view .profile-name",
  },
  {
    name: "profile_edit",
    open: async (page) => {
      await sideMenu(page, "#side-menu-profile");
      await page.locator("#p-profile-view .profile-name").waitFor();
      await tap(page, "#edit-profile");
    },
    ready: "#p-profile-edit #save-profile",
    depth: 2,
  },
  {
    name: "contactus",
    open: (page) => sideMenu(page, "#side-menu-contact-us"),
    ready: "#p-contact-us",
  },
  {
    name: "tutorial",
    open: (page) => sideMenu(page, "#side-menu-tutorial"),
    ready: "#byebyetutorial",
  },
];
