/**
 * Writes a PNG of every screen of the app at 844 x 390 (a landscape phone) into docs/screenshots/.
 * It serves the built app (WWW_DIR, default www/) with the local server and its demo data, and walks
 * through the screens as an agent would. A screen that is not in this build is skipped and named.
 *
 *   npm run screenshots            (builds into www/ first)
 *   WWW_DIR=/tmp/www-x node --import tsx scripts/screenshots.ts
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { startServer } from "../server/index.ts";
import { chromiumPath } from "./chromium.ts";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = resolve(ROOT, "docs/screenshots");
/**
 * The fallback is taken only when WWW_DIR is not set at all. A folder given there must already
 * hold a finished build, as nothing in this script makes one.
 */
const WWW = process.env.WWW_DIR ?? resolve(ROOT, "www");
const CHROMIUM = chromiumPath();
/**
 * The account typed into the login form. The shots past the login reach the home screen only if
 * the server's demo data accepts this pair.
 */
const EMAIL = "agent@example.com";
const PASSWORD = "pellinor-demo";
/** longer than every fade and slide of the app (0.3 s), so each picture shows a settled screen */
const SETTLE_MS = 700;

interface Shot {
  name: string;
  /** brings the page to the screen; the page is fresh unless `after` names a step */
  run(page: Page): Promise<void>;
}

/**
 * A fixed wait, because a fade has no element or class here that tells when it has ended.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Loads the app and waits until something stands in its first container. The init script runs
 * before the page's own scripts, so the flag is already stored when the app first looks at it; it
 * must therefore be registered before goto. Without the flag the page starts on the tutorial,
 * which is what the tutorial's picture needs.
 */
async function open(page: Page, tutorialSeen: boolean): Promise<void> {
  if (tutorialSeen) await page.addInitScript(() => window.localStorage.setItem("tutorial_seen", "1"));
  await page.goto("/");
  await page.locator("#app > .app-container > *").first().waitFor();
}

/**
 * Starts from a fresh page and ends on the home screen. It is the whole run of "home-jobs" and the
 * first step of the shots that lie behind the login. If the home screen takes longer than ten
 * seconds, the wait throws and take() skips the shot.
 */
async function login(page: Page): Promise<void> {
  await open(page, true);
  await page.locator("#login-email").fill(EMAIL);
  await page.locator("#login-password").fill(PASSWORD);
  await page.locator("#login-login").click();
  await page.locator("#p-home").waitFor({ timeout: 10_000 });
  // the three lists have come in
  await page.waitForFunction(
    () => document.querySelectorAll("#p-home .divswirly-container").length === 0,
    undefined,
    { timeout: 10_000 },
  );
}

/** Taps the element, waits for the screen's root, and lets the fades end. */
async function tapTo(page: Page, selector: string, root: string): Promise<void> {
  // A selector may match a whole list of rows. Without first() Playwright would refuse to click on
  // more than one match.
  await page.locator(selector).first().click();
  await page.locator(root).waitFor({ timeout: 5_000 });
  // The root appears before its data does, so this also waits until no loading mark is left
  // anywhere in the app.
  await page.waitForFunction(
    () => document.querySelectorAll("#app .divswirly-container").length === 0,
    undefined,
    { timeout: 5_000 },
  );
}

/**
 * Waits for the backdrop's showing class, so that a tap on a menu entry comes after the menu has
 * begun to open.
 */
async function openSideMenu(page: Page): Promise<void> {
  await page.locator("#nav-side-menu-btn").click();
  await page.locator("#side-menu-backdrop.showing").waitFor({ timeout: 5_000 });
}

/**
 * Each run starts at open() or login() and relies on nothing an earlier shot did, so entries can
 * be added, removed or reordered freely. A run may end right after its last click, since take()
 * settles the page before the picture.
 */
const SHOTS: Shot[] = [
  { name: "tutorial", run: (page) => open(page, false) },
  { name: "login", run: (page) => open(page, true) },
  {
    name: "login-error-alert",
    async run(page) {
      await open(page, true);
      await page.locator("#login-email").fill(EMAIL);
      await page.locator("#login-password").fill("not-the-password");
      await page.locator("#login-login").click();
      await page.locator(".pl-alert").first().waitFor();
    },
  },
  {
    name: "login-loading-overlay",
    async run(page) {
      await open(page, true);
      // Set after the page has loaded and before the login is sent. A handler that neither answers
      // nor continues a request leaves it pending, so the login never finishes.
      await page.route("**/v2/apiserver*", () => {
        // never answered while the picture is taken: the overlay stays up
      });
      await page.locator("#login-email").fill(EMAIL);
      await page.locator("#login-password").fill(PASSWORD);
      await page.locator("#login-login").click();
      await page.locator("#backdrop.animate").waitFor();
    },
  },
  {
    name: "register",
    async run(page) {
      await open(page, true);
      await tapTo(page, "#login-register", "#p-register");
    },
  },
  {
    name: "register-validation",
    async run(page) {
      await open(page, true);
      await tapTo(page, "#login-register", "#p-register");
      await page.locator("#register-email").fill("not-an-address");
      await page.locator("#register-register").click();
      await page.locator(".pl-alert.pl-error").first().waitFor();
    },
  },
  {
    name: "resetpassword",
    async run(page) {
      await open(page, true);
      await tapTo(page, "#login-forgotpassword", "#p-resetpassword");
    },
  },
  { name: "home-jobs", run: login },
  {
    name: "home-jobs-search",
    async run(page) {
      await login(page);
      await page.locator("#jobs-list-sort .search-toggle").click();
    },
  },
  {
    name: "home-contacts",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-contacts").click();
    },
  },
  {
    name: "home-leads",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-leads").click();
    },
  },
  {
    name: "side-menu",
    async run(page) {
      await login(page);
      await openSideMenu(page);
    },
  },
  {
    name: "profile-view",
    async run(page) {
      await login(page);
      await openSideMenu(page);
      await tapTo(page, "#side-menu-profile", "#p-profile-view");
    },
  },
  {
    name: "profile-edit",
    async run(page) {
      await login(page);
      await openSideMenu(page);
      await tapTo(page, "#side-menu-profile", "#p-profile-view");
      await tapTo(page, "#edit-profile", "#p-profile-edit");
    },
  },
  {
    name: "contact-us",
    async run(page) {
      await login(page);
      await openSideMenu(page);
      await tapTo(page, "#side-menu-contact-us", "#p-contact-us");
    },
  },
  {
    name: "messages",
    async run(page) {
      await login(page);
      await openSideMenu(page);
      await tapTo(page, "#side-menu-messages", "#p-messages");
    },
  },
  {
    name: "job-view",
    async run(page) {
      await login(page);
      await tapTo(page, "#jobs-list > li[data-id], #jobs-list > li", "#p-job-view");
    },
  },
  {
    name: "jobs-mine",
    async run(page) {
      await login(page);
      await tapTo(page, "#goto-my-jobs", "#p-jobs-mine");
    },
  },
  {
    name: "contact-view",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-contacts").click();
      // The contacts tab slides in within the home screen and has no root of its own to wait for,
      // so the fixed wait comes before the tap on its list.
      await settle(page);
      await tapTo(page, "#contact-list > li .row-name, #contact-list > li", "#p-contact-view");
    },
  },
  {
    name: "contact-new",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-contacts").click();
      await settle(page);
      await tapTo(page, "#goto-create-contact", "#p-contact-new");
    },
  },
  {
    name: "contact-import",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-contacts").click();
      await settle(page);
      await tapTo(page, "#goto-import-contact", "#p-contact-import");
    },
  },
  {
    name: "lead-view",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-leads").click();
      await settle(page);
      await tapTo(page, "#lead-list > li", "#p-lead-view");
    },
  },
  {
    name: "lead-new",
    async run(page) {
      await login(page);
      await page.locator("#nav-home-leads").click();
      await settle(page);
      await tapTo(page, "#goto-create-lead", "#p-lead-new");
    },
  },
];

/**
 * Takes one picture with a server and a browser context of its own, so stored flags, sessions and
 * changed demo data never reach the next shot. Port 0 lets the system choose a free port, and the
 * context gets the resulting address as its base, which is why open() can go to "/". The result is
 * true only when the picture was written; an error in the run or in the screenshot gives false.
 */
async function take(browser: Browser, shot: Shot): Promise<boolean> {
  const server = await startServer({ port: 0, seed: "demo", wwwDir: WWW });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 844, height: 390 },
    screen: { width: 844, height: 390 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  try {
    await shot.run(page);
    await settle(page);
    const file = `${shot.name}.png`;
    await page.screenshot({ path: resolve(OUT, file) });
    console.log(`docs/screenshots/${file}`);
    return true;
  } catch (error) {
    // Playwright's messages go on with a call log over several lines; the first line is enough to
    // name the cause.
    console.log(`skipped ${shot.name}: ${(error as Error).message.split("\n")[0]}`);
    return false;
  } finally {
    // Runs after a failed shot too. The page goes first, so it is not left calling a server that
    // has closed.
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Old pictures go first, so a screen skipped this time does not keep its picture from an earlier
  // run. Files that do not end in .png stay.
  for (const old of readdirSync(OUT)) if (old.endsWith(".png")) rmSync(resolve(OUT, old));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  let taken = 0;
  try {
    // One shot at a time. A skipped shot lowers the count below but does not stop the loop or fail
    // the script.
    for (const shot of SHOTS) if (await take(browser, shot)) taken++;
  } finally {
    await browser.close();
  }
  console.log(`${taken} of ${SHOTS.length} screens written to docs/screenshots/`);
}

await main();
