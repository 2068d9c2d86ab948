/**
 * `sidemenu`: the slide-in panel's content, built once per login on the first home screen load and
 * dropped at logout, so that the next login shows the new agent's name and portrait.
 */

import type { Answer } from "../api/call";
import { api } from "../api/catalogue";
import { failedInTransport } from "../api/offline/index";
import { type Disposables, disposables } from "../base/lifecycle";
import { imageHolder } from "../controls/effects/effects";
import { SideMenu } from "../controls/side-menu/side-menu";
import { onTap } from "../controls/tap";
import { app } from "../shell/app";
import { logoutWhenAgreed } from "../shell/before-logout";
import { screenNamed } from "../shell/lookup";
import { openScreen } from "../shell/screen-kit";
import { CONTACTSPANE, JOBSPANE, LEADSPANE } from "./nav";
import { fetchUnread, showUnread, unreadFromCopy } from "./unread";

export const DEFAULT_PORTRAIT = "img/default_portrait_normal.png";

export interface SideMenuController {
  /** The panel, from the first build after a login until logout drops it. */
  sidemenu: SideMenu | undefined;
  /** Builds the panel once per login; later calls do nothing. */
  init(): void;
  /** Drops the panel, its content and every tap bound for it (logout). */
  drop(): void;
}

/** Listeners bound outside the panel (the bar area, the backdrop): released when the panel goes. */
let bound: Disposables = disposables();

function showPane(pane: number): void {
  app.closeTo("p-home");
  screenNamed("home")?.carousel?.showPane(pane);
}

function fullName(): string {
  const user = app.data.user;
  if (!user) return "";
  return `${user.first_name ?? ""} ${user.last_name ?? ""}`;
}

function fill(panel: SideMenu, element: HTMLElement): void {
  const render = app.template("template/side-menu");
  if (!render) return;
  element.innerHTML = render({ name: fullName() });

  const portrait = element.querySelector<HTMLImageElement>("#side-menu-portrait");
  const user = app.data.user;
  const src = user && typeof user.portrait_url === "string" ? user.portrait_url : "";
  if (portrait) imageHolder(portrait, { src, holder: DEFAULT_PORTRAIT });

  const toggle = () => panel.toggle();
  const bar = document.getElementById("nav");
  if (bar) bound.add(onTap(bar, "#nav-side-menu-btn", toggle));
  const backdrop = document.getElementById("side-menu-backdrop");
  if (backdrop) bound.add(onTap(backdrop, toggle));

  const entries: Record<string, () => void> = {
    "#side-menu-profile": () => {
      openScreen("profile_view");
      toggle();
    },
    "#side-menu-messages": () => {
      app.closeTo("p-home");
      openScreen("messages");
      toggle();
    },
    "#side-menu-leads": () => {
      showPane(LEADSPANE);
      toggle();
    },
    "#side-menu-contacts": () => {
      showPane(CONTACTSPANE);
      toggle();
    },
    "#side-menu-my-jobs": () => {
      showPane(JOBSPANE);
      toggle();
    },
    "#side-menu-tutorial": () => {
      openScreen("tutorial");
      toggle();
    },
    "#side-menu-contact-us": () => {
      openScreen("contactus");
      toggle();
    },
    "#side-menu-logout": () => {
      toggle();
      // what a logout would lose is asked about first; a refusal keeps the session as it is
      logoutWhenAgreed(() => app.logout());
    },
  };
  for (const [selector, action] of Object.entries(entries)) {
    bound.add(onTap(element, selector, action));
  }
  showUnread();
}

export const sidemenu: SideMenuController = {
  sidemenu: undefined,

  init() {
    if (sidemenu.sidemenu) return;
    const element = document.getElementById("side-menu");
    if (!element) return;
    const panel = new SideMenu(element, { backdrop: "side-menu-backdrop", menuButton: "nav-side-menu-btn" });
    panel.init();
    sidemenu.sidemenu = panel;
    // This answer's counts are not shown. The counts shown come from the message lists, fetched
    // once the menu is there to show them; a count call that is refused or fails still builds the
    // menu, without counts, so that the agent can reach every entry (logout among them).
    api
      .unread_count_get()
      .done((answer: Answer) => {
        if (sidemenu.sidemenu !== panel) return;
        fill(panel, element);
        if (answer.success === true) fetchUnread();
      })
      .fail((request, kind) => {
        if (sidemenu.sidemenu !== panel) return;
        fill(panel, element);
        // without the network, the counts of the lists as they were loaded before
        if (failedInTransport(request, kind)) unreadFromCopy();
      });
  },

  drop() {
    const panel = sidemenu.sidemenu;
    sidemenu.sidemenu = undefined;
    bound.dispose();
    bound = disposables();
    panel?.dispose();
    const element = document.getElementById("side-menu");
    if (element) element.innerHTML = "";
  },
};
