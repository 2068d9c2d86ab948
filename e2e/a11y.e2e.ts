/**
 * Accessibility over every screen, in each state that shows different content (drawn with data,
 * empty lists, error states, the side menu open, the reply dialog), at 844 x 390: axe-core finds no
 * serious or critical violation, every control that can be tapped has a name for a screen reader,
 * and every tap target is at least 44 x 44 CSS px.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/index.ts";
import { expect, openApp, test } from "./fixtures";
import { sentOf } from "./support/requests";
import {
  closeToHome,
  MESSAGE_LISTS,
  openFresh,
  openScreen,
  SCREENS,
  START_SCREENS,
  showPane,
} from "./support/screens";
import { DEMO, openHome, openSideMenu } from "./support/session";
import { listDrawn, screenDrawn, screenSettled, settled } from "./support/settle";
import { tap } from "./support/tap";

/** Serious and critical findings of axe-core on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // With no include or exclude set, axe analyses the whole document as it stands at this moment,
  // so the caller has to bring the page into the wanted state first.
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here. Each one kept becomes a single string with the
  // rule, its impact and the selectors of the nodes, so a failed comparison with an empty list
  // prints what to look for.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Plain strings and numbers only, because these objects are serialised on their way from the
 * browser to the test. Sizes are CSS px, not rounded.
 */
interface Target {
  what: string;
  width: number;
  height: number;
  name: string;
}

/**
 * The visible tap targets on screen (buttons, links, tappable rows, check boxes and selects) with
 * their size and their accessible name as a screen reader would read it (label, text, alt text).
 * A link inside running text is not a target of its own.
 */
async function tapTargets(page: Page): Promise<Target[]> {
  // The callback runs inside the browser and can't reach anything declared in this module, which
  // is why the selector and all its helpers are defined within it.
  return page.evaluate(() => {
    const selector = [
      "button",
      "a[href]",
      "[role=button]",
      "[role=tab]",
      "input[type=checkbox]",
      "input[type=radio]",
      "select",
      ".list-row",
      ".import-row",
      ".notification-item",
      ".job-discussion-item",
      ".lead-discussion-item",
      ".side-menu-item",
    ].join(",");
    // Used for failure messages only: a button with the id retry and the class big reads
    // button#retry.big.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${[...el.classList].map((c) => `.${c}`).join("")}`;
    // The first source that applies wins: aria-labelledby, then the element's own attributes, then
    // the labels of a form control, then text with the alt texts of the images inside. An empty
    // result is what checkState reports as a control without a name.
    const nameOf = (el: Element): string => {
      const labelled = el.getAttribute("aria-labelledby");
      // A reference settles the name even if its ids match no element; the result is then empty
      // and the control counts as unnamed.
      if (labelled) {
        return labelled
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ")
          .trim();
      }
      // An attribute made of blanks is no name, so the search goes on to the labels or the text.
      const label = el.getAttribute("aria-label") ?? el.getAttribute("title") ?? el.getAttribute("alt") ?? "";
      if (label.trim()) return label.trim();
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
        return [...(el.labels ?? [])]
          .map((l) => l.textContent ?? "")
          .join(" ")
          .trim();
      }
      // This gives a button that holds just an icon its name: no text and an image with the alt
      // text Back make "Back".
      const alt = [...el.querySelectorAll("img[alt]")].map((img) => img.getAttribute("alt")).join(" ");
      return `${el.textContent ?? ""} ${alt}`.trim();
    };
    // True for an inline link whose parent holds more text than the link itself. In a paragraph
    // "Read the terms first", a link "terms" is left out; a link that is all the text of its
    // parent stays a target and must meet the size.
    const inRunningText = (el: Element) => {
      if (el.tagName !== "A") return false;
      const parent = el.parentElement;
      if (!parent) return false;
      return (
        getComputedStyle(el).display === "inline" &&
        (parent.textContent ?? "").trim() !== (el.textContent ?? "").trim()
      );
    };
    const targets: Target[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // a check box is tapped through its label
      const label = el instanceof HTMLInputElement ? (el.closest("label") ?? el.labels?.[0]) : null;
      // A check box of 20 x 20 inside a label of 300 x 48 is measured as 300 x 48, while
      // visibility is still read from the control itself.
      const box = (label ?? el).getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      // only what is on screen now: the top page, the bar, an open panel or dialog
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // The hit test asks what lies at the centre of the box. The point is clamped to the viewport
      // because elementFromPoint returns null outside it: at a width of 844, a box from 800 to
      // 1000 has its centre at 900 and is probed at 843.
      const hit = document.elementFromPoint(
        Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
      );
      const shown = label ?? el;
      // The hit may be the target, something inside it such as an icon, or an element around it.
      // Anything else covers the target, for example an open panel, and the target is skipped.
      if (!hit || !(shown === hit || shown.contains(hit) || hit.contains(shown))) continue;
      if (inRunningText(el)) continue;
      targets.push({ what: describe(el), width: box.width, height: box.height, name: nameOf(el) });
    }
    return targets;
  });
}

/**
 * The checks read the page once and don't retry, so the wait for a settled page has to come before
 * them. The state's name goes into each message, since one test passes through many states.
 */
async function checkState(page: Page, state: string): Promise<void> {
  await settled(page);
  expect(await seriousViolations(page), `${state}: axe`).toEqual([]);
  const targets = await tapTargets(page);
  // Without this, a page on which no target was found would pass both checks below with empty
  // lists.
  expect(targets.length, `${state}: tap targets found`).toBeGreaterThan(0);
  const unnamed = targets.filter((t) => t.name === "").map((t) => t.what);
  expect(unnamed, `${state}: controls without a name`).toEqual([]);
  // The exact size is compared and only the message rounds, so a target 43.6 px wide fails
  // although it is printed as 44.
  const small = targets
    .filter((t) => t.width < 44 || t.height < 44)
    .map((t) => `${t.what} ${Math.round(t.width)}x${Math.round(t.height)}`);
  expect(small, `${state}: tap targets under 44 x 44`).toEqual([]);
}

interface Db {
  prepare(sql: string): { run(...args: unknown[]): unknown; get(...args: unknown[]): unknown };
}

/** Empties the demo agent's lists: no contacts, leads, open jobs, accepted jobs or messages. */
function emptyLists(server: RunningServer): void {
  const db = server.db as unknown as Db;
  // The deletions below are keyed by this id, so it is looked up first.
  const agent = (db.prepare("SELECT id FROM users WHERE email = ?").get(DEMO.email) as { id: number }).id;
  db.prepare("DELETE FROM leads WHERE user_id = ?").run(agent);
  db.prepare("DELETE FROM contacts WHERE user_id = ?").run(agent);
  // This has no user condition: every job on the server is closed, whoever it belongs to, and the
  // rows themselves stay.
  db.prepare("UPDATE jobs SET status = 'closed'").run();
  db.prepare("DELETE FROM job_messages WHERE agent_id = ?").run(agent);
  db.prepare("DELETE FROM applications WHERE user_id = ?").run(agent);
  db.prepare("DELETE FROM inbox_threads WHERE agent_id = ?").run(agent);
}

test("every screen of the screen table, drawn with its data", async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  for (const pane of ["jobs", "contacts", "leads"] as const) {
    await showPane(page, pane);
    await checkState(page, `home, ${pane} pane`);
  }
  // The loop above ends on the leads pane; the screens below start from home with the jobs pane
  // showing.
  await showPane(page, "jobs");
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      await openScreen(page, screen);
      await checkState(page, screen.name);
      // Each screen is opened from home, so the one before it must be closed again first.
      await closeToHome(page, screen);
    });
  }
  await openSideMenu(page);
  await checkState(page, "side menu open");
});

for (const screen of START_SCREENS) {
  test(`${screen.name}, a screen of the screen table that opens from a fresh start`, async ({ page }) => {
    await openFresh(page, screen);
    await checkState(page, screen.name);
  });
}

test("the screens before the login: tutorial, login with its error alert, register, reset password", async ({
  page,
}) => {
  await openApp(page);
  await checkState(page, "tutorial");
  await tap(page, "#byebyetutorial");
  await screenSettled(page, "#p-login");
  await checkState(page, "login");
  // Nothing has been typed into the form, and this tap is what brings up the error alert awaited
  // next.
  await tap(page, "#login-login");
  await page.locator(".pl-alert.pl-error").first().waitFor();
  await checkState(page, "login with an error alert");
  await tap(page, "#login-register");
  await screenSettled(page, "#p-register");
  await checkState(page, "register");
  await tap(page, "#register-register");
  await page.locator("#p-register .field-message").first().waitFor();
  await checkState(page, "register with its field messages");
  // Back from the register form leads to the login form, which holds the link tapped next.
  await tap(page, "#nav-back");
  await tap(page, "#login-forgotpassword");
  await screenSettled(page, "#p-resetpassword");
  await checkState(page, "reset password");
});

test("a form that opens with its draft", async ({ page }) => {
  await openHome(page);
  await showPane(page, "contacts");
  await tap(page, "#goto-create-contact");
  await screenSettled(page, "#p-contact-new");
  // The name is typed but never saved; leaving the form with it filled in is what makes the draft
  // note appear on the second visit.
  await page.locator("#contact-name").fill("Kept Person");
  await tap(page, "#nav-back");
  await screenSettled(page, "#p-home");
  await tap(page, "#goto-create-contact");
  await screenSettled(page, "#p-contact-new");
  await page.locator("#p-contact-new .draft-note").waitFor();
  await checkState(page, "new contact with its draft");
});

test("empty lists: home panes, my jobs, applications, messages", async ({ page, server }) => {
  test.setTimeout(90_000);
  // The rows go before the app opens, so that home already loads empty lists.
  emptyLists(server);
  await openHome(page);
  for (const pane of ["jobs", "contacts", "leads"] as const) {
    await showPane(page, pane);
    await checkState(page, `home, empty ${pane} pane`);
  }
  await showPane(page, "jobs");
  await tap(page, "#goto-my-jobs");
  await screenDrawn(page, { root: "#p-jobs-mine", lists: ["#my-jobs-list"] });
  await checkState(page, "my jobs, empty");
  await tap(page, "#nav-back");
  await tap(page, "#goto-applications");
  // Applications are drawn in the same root and list as my jobs, hence the same selectors after
  // going back and opening the other entry.
  await screenDrawn(page, { root: "#p-jobs-mine", lists: ["#my-jobs-list"] });
  await checkState(page, "applications, empty");
  await tap(page, "#nav-back");
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
  await screenDrawn(page, { root: "#p-messages", lists: MESSAGE_LISTS });
  await checkState(page, "messages, empty");
});

test("error states: lists that failed, a profile that failed, the import retry", async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page);
  const failing = ["jobs/applied_jobs_get", "communication/inbox_list", "client/user_profile_get"];
  // Installed once home is open, so signing in and the first lists are not affected. Requests for
  // the three actions are aborted as if the network were down; all others fall through to the
  // server.
  await page.route("**/v2/apiserver**", (route) => {
    const sent = sentOf(route.request());
    return sent && failing.includes(sent.action) ? route.abort("internetdisconnected") : route.fallback();
  });
  await tap(page, "#goto-applications");
  await page.locator(".pl-alert.pl-error").first().waitFor();
  await checkState(page, "applications after a failure");
  await tap(page, "#nav-back");
  await openSideMenu(page);
  await tap(page, "#side-menu-messages");
  await page.locator(".pl-alert.pl-error").first().waitFor();
  await checkState(page, "messages after a failure");
  await tap(page, "#nav-back");
  await openSideMenu(page);
  await tap(page, "#side-menu-profile");
  await page.locator(".pl-alert.pl-error").first().waitFor();
  await checkState(page, "profile after a failure");
  await tap(page, "#nav-back");
  await showPane(page, "contacts");
  await tap(page, "#goto-import-contact");
  await tap(page, "#source-linkedin");
  await page.frameLocator(".inapp-browser-frame").locator("button[value=deny]").click();
  await page.locator("#retry").waitFor();
  await checkState(page, "import, the retry after a refused login");
});

test("the import lists: the phone's address book and the friends", async ({ page }) => {
  // Once a dialog listener is registered, Playwright leaves the answer to it, and a dialog left
  // open would block the page. It is in place before any step that could raise one.
  page.on("dialog", (dialog) => void dialog.accept());
  await openHome(page);
  await showPane(page, "contacts");
  await tap(page, "#goto-import-contact");
  await tap(page, "#try");
  await listDrawn(page, "#contact-import-list");
  await page.locator("#contact-import-list .import-row").first().waitFor();
  await checkState(page, "import, the address book");
  await tap(page, "#source-facebook");
  await page.frameLocator(".inapp-browser-frame").locator("button[value=allow]").click();
  // The in-app browser has to be gone before the check, or it would cover the list and hide its
  // rows from the hit test.
  await expect(page.locator(".inapp-browser")).toHaveCount(0);
  await listDrawn(page, "#contact-import-list");
  await page.locator("#contact-import-list .import-row").first().waitFor();
  await checkState(page, "import, the friends");
});
