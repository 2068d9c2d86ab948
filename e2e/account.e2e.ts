/*
 * Drives the app in a real browser through an agent's account: first start, login, session
 * restore, logout, registration, password reset, profile and side menu. Each test opens the app
 * itself, directly or through a helper, and then acts on the page and waits for what the page
 * shows. Requests to the server are let through, failed, answered or held by routes on the page,
 * so a route has to be in place before the tap or reload whose request it should catch. State
 * carried from one start to the next lives in the browser's storage, which is why restarts are
 * played as reloads of the same page.
 */
import type { Page, Route } from "@playwright/test";
import { expect, openApp, pressBack, test } from "./fixtures";
import { onAction } from "./support/requests";
import { loginAs, openSideMenu } from "./support/session";
import { screenSettled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * The tests sign in with these two without registering them, so the server has to know both
 * accounts already. The names are compared with the side menu and the profile, and have to match
 * what the server holds.
 */
const AGENT = { email: "agent@example.com", password: "pellinor-demo", name: "Avery Agent" };
/**
 * A second account, for the tests that must tell whose login was used: its address replaces a
 * remembered one, and its name has to take the place of the first agent's in the side menu.
 */
const SECOND = { email: "second@example.com", password: "pellinor-demo", name: "Sam Second" };

/** Records whether the login form was ever put into the window, across reloads of the page. */
/**
 * Notes whether a frame ever shows the login form (the page holds it from the start, hidden unless
 * it is shown): each frame's callbacks see what that frame paints.
 */
async function watchForLoginForm(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, on every later load but not on
  // the one already open. Call this before the reload to be watched. The function is sent to the
  // browser as text, so it cannot use variables of this module.
  await page.addInitScript(() => {
    const frame = () => {
      // The form's presence in the document proves nothing, so its visibility is asked. The mark
      // goes into sessionStorage because a variable would be lost at a reload, and it is not taken
      // back: one visible frame is enough.
      if (document.getElementById("login-email")?.checkVisibility())
        sessionStorage.setItem("saw-login-form", "1");
      // A requested frame calls back once, so the watcher has to ask again each time or it would
      // see a single frame.
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
/**
 * False only means that no frame has shown the form so far, so ask once the screen that should
 * come instead has settled.
 */
const sawLoginForm = (page: Page) => page.evaluate(() => sessionStorage.getItem("saw-login-form") === "1");

/**
 * Waits for the busy overlay to stop. The tests call it before they use the form again, or before
 * they check what a finished or cancelled request left behind.
 */
async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator("#backdrop")).not.toHaveClass(/animate/);
}

test.describe("login", () => {
  test("first start: tutorial, registration hands its login to the form, signing in opens home", async ({
    page,
    analytics,
  }) => {
    // The time in the address makes it a new one at each run, so a server that still knows an
    // earlier run's agent does not refuse it as already registered.
    const email = `new.agent.${Date.now()}@example.com`;
    const password = "Secret-pass 8";
    await openApp(page);
    await tap(page, "#byebyetutorial");
    await expect(page.locator("#login-email")).toBeVisible();

    await tap(page, "#login-register");
    await screenSettled(page, "#p-register");
    await expect(page.locator("#register-firstname")).toBeFocused();
    await page.locator("#register-firstname").fill("Nova");
    await page.locator("#register-lastname").fill("Newcomer");
    // Typed with a space on either side, while the alert and the login form below are expected to
    // hold the bare address: the form has to trim it.
    await page.locator("#register-email").fill(` ${email} `);
    await page.locator("#register-password").fill(password);
    await page.locator("#register-confirmpassword").fill(password);
    await tap(page, "#register-register");

    await expect(page.locator("#p-register")).toHaveCount(0);
    // Compared as innerHTML because the line break is markup: a check of the text would not notice
    // whether the <br> is there.
    await expect(page.locator("#alerts .pl-alert-text").first()).toHaveJSProperty(
      "innerHTML",
      `Registered ${email} <br> Please Login to Continue!!`,
    );
    await expect(page.locator("#login-email")).toHaveValue(email);
    // The password has a space inside, and it has to arrive in the login form character for
    // character, or the sign-in that follows without retyping would fail.
    await expect(page.locator("#login-password")).toHaveValue(password);
    await expect(page.locator("#login-rememberme")).toBeChecked();
    // registering does not log the agent in
    await screenSettled(page, "#p-login");

    await tap(page, "#login-login");
    await screenSettled(page, "#p-home");
    await expect(page.locator("#p-login")).toHaveCount(0);
    // Nothing on the page tells when the analytics record has been written, so it is polled for
    // instead of being read once.
    await expect.poll(async () => (await analytics.records()).some((r) => r.type === "setUserId")).toBe(true);
    await openSideMenu(page);
    await expect(page.locator("#side-menu")).toContainText("Nova Newcomer");
  });

  test("a wrong password shows the server's message and leaves the form ready", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await page.locator("#login-email").fill(AGENT.email);
    await page.locator("#login-password").fill("not-the-password");
    await tap(page, "#login-login");
    // Given a list, toHaveText also checks the number of elements: a second error beside this one
    // would fail the test. The other checks of alerts with a list rely on the same.
    await expect(page.locator("#alerts .pl-error")).toHaveText([
      "The e-mail address or the password is not right.",
    ]);
    await overlayGone(page);
    await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
    // Only the password is typed again, since the address has to be still there. Enter sends the
    // form this time, so both ways of submitting are covered.
    await page.locator("#login-password").fill(AGENT.password);
    await page.locator("#login-password").press("Enter");
    await screenSettled(page, "#p-home");
  });

  test("fields failing their rules are reported and nothing is sent", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    let requests = 0;
    // Listens from here on, after the app has opened, so requests made by the start itself are not
    // counted against the form.
    page.on("request", (request) => {
      if (request.url().includes("/v2/apiserver")) requests++;
    });
    // The address lacks a dot and an ending after "example", and the password is left empty. Both
    // rules are broken at once, and one tap has to report both.
    await page.locator("#login-email").fill("agent@example");
    await tap(page, "#login-login");
    await expect(page.locator("#alerts .pl-error")).toHaveText([
      "Please enter your password!",
      "A Valid Email is Required!",
    ]);
    await expect(page.locator("#login-email")).toHaveClass(/unhappy/);
    expect(requests).toBe(0);
  });

  // Each entry becomes a test of its own. `route` makes the sign-in fail in one way, and `alerts`
  // lists all the errors that may then stand on the page, from top to bottom.
  for (const fault of [
    {
      name: "with the server offline",
      route: (page: Page) => page.route("**/v2/apiserver**", (route) => route.abort("connectionrefused")),
      // the newest alert is on top
      alerts: [
        "Your internet connection seems down.",
        "We are having trouble connecting. Check your internet connection!",
      ],
    },
    {
      name: "on an HTTP 500",
      route: (page: Page) =>
        page.route("**/v2/apiserver**", (route) => route.fulfill({ status: 500, body: "" })),
      // the server was reached: the connection is not said to be down
      alerts: ["A server error occurred! Please try again later"],
    },
    {
      name: "with an answer that is not JSON",
      route: (page: Page) =>
        page.route("**/v2/apiserver**", (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: "<html>maintenance</html>" }),
        ),
      // the connection works: the agent is not told it is down
      alerts: ["The server sent an answer the app cannot read. Please try again later"],
    },
  ]) {
    test(`a failed login ${fault.name} shows its alerts and keeps the form`, async ({ page }) => {
      await openApp(page, { tutorialSeen: true });
      await expect(page.locator("#login-email")).toBeVisible();
      // The fault is set only once the form is there, so that it hits the sign-in and not the
      // opening of the app.
      await fault.route(page);
      await page.locator("#login-email").fill(AGENT.email);
      await page.locator("#login-password").fill(AGENT.password);
      await tap(page, "#login-login");
      await expect(page.locator("#alerts .pl-error")).toHaveText(fault.alerts);
      await overlayGone(page);
      await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
      await expect(page.locator("#login-password")).toHaveValue(AGENT.password);
      // With the fault gone, the same form is sent again without typing anything. Reaching home
      // shows that the failed attempt left the values and the button usable.
      await page.unrouteAll();
      await tap(page, "#login-login");
      await screenSettled(page, "#p-home");
    });
  }
});

test("the back button during a sign-in cancels it quietly and leaves the form ready", async ({ page }) => {
  await openApp(page, { tutorialSeen: true });
  await expect(page.locator("#login-email")).toBeVisible();
  // the sign-in's request is held until the back button aborts it
  await page.route("**/v2/apiserver**", () => undefined);
  await page.locator("#login-email").fill(AGENT.email);
  await page.locator("#login-password").fill(AGENT.password);
  await tap(page, "#login-login");
  // Wait for the overlay before going back: it shows that the sign-in is under way. Pressed
  // earlier, the back button might find nothing to cancel.
  await expect(page.locator("#backdrop")).toHaveClass(/animate/);
  await pressBack(page);
  await overlayGone(page);
  await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);
  await expect(page.locator("#login-password")).toHaveValue(AGENT.password);
  await page.unrouteAll();
  await tap(page, "#login-login");
  await screenSettled(page, "#p-home");
});

/**
 * Holds every script of the app (its chunks) from now on until released: a later start's page shows
 * the login form written into it meanwhile, which the app takes over once its scripts have come.
 */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  // The route's handler and the returned function share these two: `held` keeps the requests
  // waiting, and `released` tells the handler to stop adding to it.
  const held: Route[] = [];
  let released = false;
  await page.route("**/assets/*.js", (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return async () => {
    // The flag has to be set before the loop. Continued scripts can ask for further chunks, and
    // the loop works on the array that splice(0) took out, so a route held after that would wait
    // for ever.
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** Loads the page again with the scripts held: it shows the written form, and has not loaded. */
async function reloadHeld(page: Page): Promise<void> {
  // By default a reload waits for the load event, which the held scripts can keep from coming.
  // "commit" returns as soon as the new document starts to arrive.
  await page.reload({ waitUntil: "commit" });
  // The attribute on the container marks the form as the one written into the page. Without it the
  // selector would also match the form after the app has taken it over.
  await expect(page.locator('#app > [data-first-screen="login"] #login-password')).toBeVisible();
}

/** The page stack has taken the written form's container over (and the login its form, in the same task). */
async function takenOver(page: Page): Promise<void> {
  // The written container carries data-first-screen, and the one looked for here must not. The
  // login form inside a container without the attribute is therefore the sign that the app has
  // taken over.
  await expect(page.locator("#app > .app-container:not([data-first-screen]) #p-login")).toHaveCount(1);
}

/** A later start whose "Remember me" login is stored (no session): signed in with it, then logged out. */
async function rememberedLogin(page: Page): Promise<void> {
  await openApp(page, { tutorialSeen: true });
  await loginAs(page, AGENT.email, AGENT.password);
  await openSideMenu(page);
  await tap(page, "#side-menu-logout");
  // Waits until the logout has brought the form back with the address in it. The callers reload
  // next, and would otherwise do so in the middle of the logout.
  await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
}

test.describe("a later start whose scripts are slow to arrive", () => {
  test("typing goes on where it was across the take-over: the field keeps the focus and its caret", async ({
    page,
  }) => {
    await rememberedLogin(page);
    const release = await holdScripts(page);
    await reloadHeld(page);
    const password = page.locator("#login-password");
    await password.click();
    await page.keyboard.type("pelli");
    // Two steps left from the end of "pelli" put the caret after "pel", so the X typed after the
    // take-over gives "pelXli". A caret moved to the end would give "pelliX", and a lost focus
    // would leave "pelli".
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await release();
    await takenOver(page);
    await page.keyboard.type("X");
    await expect(password).toHaveValue("pelXli");
    await expect(password).toBeFocused();
    // the remembered address went into the e-mail field, which nobody was typing into
    await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
  });

  test("an empty e-mail field being typed into gets no remembered address", async ({ page }) => {
    await rememberedLogin(page);
    const release = await holdScripts(page);
    await reloadHeld(page);
    // The field is only clicked and stays empty while the app takes over. Having the focus has to
    // be enough to keep the remembered address out, or the address typed next would be mixed with
    // it.
    await page.locator("#login-email").click();
    await release();
    await takenOver(page);
    await page.keyboard.type(SECOND.email);
    await expect(page.locator("#login-email")).toHaveValue(SECOND.email);
    await page.locator("#login-password").fill(SECOND.password);
    await tap(page, "#login-login");
    await screenSettled(page, "#p-home");
    await openSideMenu(page);
    await expect(page.locator("#side-menu")).toContainText(SECOND.name);
  });

  // a tap on a button, or Enter in the password field, that the page's script kept
  for (const kept of [
    { button: "#login-login", password: AGENT.password, acts: "home" },
    { button: "#login-login", password: "", acts: "checks" },
    { button: "#login-register", password: "", acts: "#p-register" },
    { button: "#login-forgotpassword", password: "", acts: "#p-resetpassword" },
    { button: "#login-login", password: AGENT.password, acts: "home", enter: true },
  ] as const) {
    // The first and the last entry have the same button and password, so the title has to name the
    // Enter key: two tests of one title in the same group are refused by the runner.
    const act = "enter" in kept ? "Enter in the password field" : `${kept.button} tapped`;
    test(`${act} before the take-over shows busy, then acts (${kept.acts})`, async ({ page }) => {
      await openApp(page, { tutorialSeen: true });
      await expect(page.locator("#login-email")).toBeVisible();
      const release = await holdScripts(page);
      await reloadHeld(page);
      await page.locator("#login-email").fill(AGENT.email);
      // An empty password is left unfilled. With a valid address above it, the "checks" case then
      // breaks one rule and expects exactly one error.
      if (kept.password) await page.locator("#login-password").fill(kept.password);
      if ("enter" in kept) await page.locator("#login-password").press("Enter");
      else await page.locator(kept.button).click();
      // For Enter too the mark is expected on the login button, since that entry names it as its
      // button. It has to show while the scripts are still held.
      await expect(page.locator(kept.button)).toHaveAttribute("aria-busy", "true");
      await release();
      if (kept.acts === "home") await screenSettled(page, "#p-home");
      else if (kept.acts === "checks")
        await expect(page.locator("#alerts .pl-error")).toHaveText(["Please enter your password!"]);
      else await screenSettled(page, kept.acts);
      // The mark has to go in every case, also where the checks refuse the form and it stays on
      // the screen.
      await expect(page.locator("[aria-busy]")).toHaveCount(0);
    });
  }
});

test.describe("session restore", () => {
  test("with Remember me a restart opens home without the form", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await screenSettled(page, "#p-home");
    // Set up after the first login, whose form was rightly on the screen. The watcher starts to
    // run with the reload below.
    await watchForLoginForm(page);
    await page.reload();
    await screenSettled(page, "#p-home");
    expect(await sawLoginForm(page)).toBe(false);

    // the token and the user record never sit in the ordinary store, nor does the password
    const ordinary = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.keys(ordinary)).not.toContain("token");
    expect(Object.keys(ordinary)).not.toContain("app.data.user");
    expect(JSON.stringify(ordinary)).not.toContain(AGENT.password);
    // The stored login has to be an object with exactly these two strings, so a further field in
    // plain text would fail. A missing entry is parsed as "null" and fails the comparison, instead
    // of breaking JSON.parse with undefined.
    expect(JSON.parse(ordinary.login ?? "null")).toEqual({
      data: expect.any(String),
      iv: expect.any(String),
    });
    expect(ordinary.login).not.toContain(AGENT.email);
  });

  test("without Remember me a restart shows the form with an empty e-mail field", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible();
    // Has to come before the login, because the choice is made on the form that is sent. The form
    // is waited for first, so that the box unticked is the one in use.
    await page.locator("#login-rememberme").uncheck();
    await loginAs(page, AGENT.email, AGENT.password);
    await screenSettled(page, "#p-home");
    await page.reload();
    await expect(page.locator("#login-email")).toBeVisible();
    await expect(page.locator("#login-email")).toHaveValue("");
    await expect(page.locator("#login-email")).toBeFocused();
    expect(await page.evaluate(() => localStorage.getItem("login"))).toBeNull();
  });

  test("an unreadable remembered login leaves the e-mail field empty", async ({ page }) => {
    // Written before the page's scripts run, so the app finds the bad entry at its very first
    // start. It has the two expected fields, which means that reading it has to fail on their
    // contents and not on a missing one.
    await page.addInitScript(() => localStorage.setItem("login", '{"data":"bm90IGEgYmxvY2s=","iv":"x"}'));
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible();
    await expect(page.locator("#login-email")).toHaveValue("");
    await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);
  });

  test("a restore refused because the agent signed in elsewhere shows the form and forgets the token", async ({
    page,
    browser,
    server,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await screenSettled(page, "#p-home");

    // A context of its own shares no storage with the first page, so it acts as a second device
    // where the same agent signs in.
    const elsewhere = await browser.newContext({
      viewport: { width: 844, height: 390 },
      baseURL: server.url,
    });
    const other = await elsewhere.newPage();
    await openApp(other, { tutorialSeen: true });
    await loginAs(other, AGENT.email, AGENT.password);
    // Home has to be showing there before the context is closed and the first page reloads: until
    // the second sign-in is through, the first page's token might still be accepted.
    await expect(other.locator("#p-home")).toBeVisible();
    await elsewhere.close();

    await page.reload();
    await expect(page.locator("#login-email")).toBeVisible();
    // The token and the remembered address are kept apart: a refused restore forgets the first and
    // still fills in the second.
    await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
    await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);

    // the token is gone: the next start shows the form without asking the server first
    let requests = 0;
    page.on("request", (request) => {
      if (request.url().includes("/v2/apiserver")) requests++;
    });
    await page.reload();
    await expect(page.locator("#login-email")).toBeVisible();
    expect(requests).toBe(0);
  });
});

test("each start fetches its own first screen's pictures and chunks, each once, and none of another's", async ({
  page,
}) => {
  // routed, so that nothing comes from the browser's cache unseen
  await page.route("**/*", (route) => route.continue());
  // Holds the paths without host or query. The listener keeps pushing to this same array, so it is
  // emptied by setting its length to 0 between the starts.
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  const times = (part: string) => fetched.filter((path) => path.endsWith(part)).length;
  // Reads a global of the page: a list of files when the page started a restore, and undefined
  // when it did not. Each reload begins with a new window, so the answer belongs to the latest
  // start.
  const restoreFiles = () =>
    page.evaluate(() => (window as unknown as Record<string, unknown>).__pellinorRestoreFiles);

  // a first start draws the tutorial's picture
  await openApp(page);
  const picture = page.locator("#byebyetutorial");
  await expect(picture).toBeVisible();
  // `complete` is also true for an image that failed to load, so its natural width is asked as
  // well: it is above 0 only for a picture that was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(times("/img/tutorial.png")).toBe(1);
  expect(await restoreFiles()).toBeUndefined();

  // a later start without a session shows the form: no tutorial picture, no restore
  await page.evaluate(() => localStorage.setItem("tutorial_seen", "1"));
  // Emptied before the reload, so that the counts below cover this start alone and not the
  // tutorial's picture fetched above.
  fetched.length = 0;
  await page.reload();
  await screenSettled(page, "#p-login");
  expect(times("/img/tutorial.png")).toBe(0);
  expect(await restoreFiles()).toBeUndefined();

  // a later start with a stored session has the restore's chunks fetched by the page, each once
  await loginAs(page, AGENT.email, AGENT.password);
  await screenSettled(page, "#p-home");
  fetched.length = 0;
  await page.reload();
  await screenSettled(page, "#p-home");
  const files = (await restoreFiles()) as string[];
  expect(files).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/login-chunk-.+\.js$/),
      expect.stringMatching(/home-chunk-.+\.js$/),
    ]),
  );
  // Compares pairs of file and count, so that a failure names the file that was fetched twice or
  // not at all. The first character is cut off because `times` matches the end of a path.
  expect(files.map((file) => [file, times(file.slice(1))])).toEqual(files.map((file) => [file, 1]));
  expect(times("/img/tutorial.png")).toBe(0);
});

test.describe("side menu and logout", () => {
  test("logging out and in as another agent shows the new agent in the side menu", async ({
    page,
    analytics,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await openSideMenu(page);
    await expect(page.locator(".side-menu-name")).toHaveText(AGENT.name);
    await expect(page.locator("#side-menu-portrait")).toHaveAttribute("src", /\S/);

    // Cleared before the logout: the last PageChange event read below then cannot be one from the
    // first login.
    await analytics.clear();
    // nothing typed and unsent: the logout asks nothing
    const asked: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself. The
    // listener has to do it, or a question would block the page and the test would hang instead of
    // failing at the check below.
    page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await tap(page, "#side-menu-logout");
    await expect(page.locator("#side-menu-backdrop")).not.toHaveClass(/showing/);
    await expect(page.locator("#login-email")).toBeVisible();
    expect(asked).toEqual([]);
    // the login after logout reports itself by its form's id
    await expect
      .poll(async () => (await analytics.events("PageChange")).at(-1))
      .toEqual({ page_id: "p-login" });
    // remembered at the last login; the stored token is gone, so the form shows
    await expect(page.locator("#login-email")).toHaveValue(AGENT.email);
    await expect(page.locator("#side-menu")).toBeEmpty();

    await loginAs(page, SECOND.email, SECOND.password);
    await openSideMenu(page);
    await expect(page.locator(".side-menu-name")).toHaveText(SECOND.name);
    await expect(page.locator("#side-menu")).not.toContainText(AGENT.name);
  });

  test("an unread count that fails still builds the side menu, without counts, and logout works", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    // Set before the login, so that the first request for the count already fails. The other
    // actions have to go through, since home is expected to open.
    await onAction(page, "communication/communication_channel_unread_count", (route) =>
      route.fulfill({ status: 500, body: "" }),
    );
    await loginAs(page, AGENT.email, AGENT.password);
    await screenSettled(page, "#p-home");
    await expect(page.locator("#alerts .pl-error")).toContainText([
      "A server error occurred! Please try again later",
    ]);
    await openSideMenu(page);
    await expect(page.locator("#side-menu")).toContainText(AGENT.name);
    await expect(page.locator("#side-menu .unread-badge, #nav .unread-badge")).toHaveCount(0);
    await tap(page, "#side-menu-logout");
    await expect(page.locator("#login-email")).toBeVisible();
  });

  test("contact us shows the support address as a mail link and the version", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await openSideMenu(page);
    await tap(page, "#side-menu-contact-us");
    await screenSettled(page, "#p-contact-us");
    await expect(page.locator("#nav-title")).toHaveText("Contact Us");
    const mail = page.locator("#contact-us-email");
    await expect(mail).toHaveText("support@pellinor.example");
    // The subject is encoded for the link: the space of "Hi Pellinor!" becomes %20, and the
    // exclamation mark stays as it is.
    await expect(mail).toHaveAttribute("href", "mailto:support@pellinor.example?subject=Hi%20Pellinor!");
    await expect(page.locator("#p-contact-us")).toContainText("v2.13");
    await tap(page, "#nav-back");
    await screenSettled(page, "#p-home");
  });
});

test.describe("registration and password reset", () => {
  test("registering a known address says so and keeps the form", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await tap(page, "#login-register");
    await page.locator("#register-firstname").fill("Avery");
    await page.locator("#register-lastname").fill("Again");
    await page.locator("#register-email").fill(AGENT.email);
    await page.locator("#register-password").fill("12345678");
    // One character short of the password, so the first tap is stopped by the form's own check.
    // Once this is put right, the second tap gets the server's refusal.
    await page.locator("#register-confirmpassword").fill("1234567");
    await tap(page, "#register-register");
    await expect(page.locator("#alerts .pl-error")).toHaveText(["Your Passwords must Match!"]);

    await page.locator("#register-confirmpassword").fill("12345678");
    await tap(page, "#register-register");
    await expect(page.locator("#alerts .pl-alert")).toHaveText(["That email is already registered."]);
    await overlayGone(page);
    await screenSettled(page, "#p-register");
    await expect(page.locator("#register-email")).toHaveValue(AGENT.email);
  });

  test("Enter pressed again under the overlay sends no second registration", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await tap(page, "#login-register");
    const email = `twice.${Date.now()}@example.com`;
    for (const [selector, value] of Object.entries({
      "#register-firstname": "Twice",
      "#register-lastname": "Pressed",
      "#register-email": email,
      "#register-password": "12345678",
      "#register-confirmpassword": "12345678",
    }))
      await page.locator(selector).fill(value);
    // the requests are held until both presses are in
    const held: Route[] = [];
    // Nothing is continued here, so the first registration stays unanswered and the overlay stays
    // up for the second press. The length of `held` is the number of requests sent.
    await page.route("**/v2/apiserver**", (route) => void held.push(route));
    await page.waitForTimeout(150); // past the cooldown of the tap that opened the form
    await page.locator("#register-confirmpassword").press("Enter");
    await expect(page.locator("#backdrop")).toHaveClass(/animate/);
    await page.waitForTimeout(150); // past the tap cooldown
    // Keys go to the field whatever lies above it, so the overlay alone does not stop this press:
    // the form has to ignore it while a registration is under way.
    await page.locator("#register-confirmpassword").press("Enter");
    // A request that should not come cannot be waited for, so it is given this time to appear
    // before the count. The longer wait below does the same for a second alert.
    await page.waitForTimeout(150);
    expect(held).toHaveLength(1);
    for (const route of held) await route.continue();
    await expect(page.locator("#alerts .pl-alert")).toHaveText([/^Registered /]);
    await page.waitForTimeout(300);
    await expect(page.locator("#alerts .pl-alert")).toHaveCount(1);
  });

  test("the registration form reports each rule's message and sends nothing", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    let requests = 0;
    page.on("request", (request) => {
      if (request.url().includes("/v2/apiserver")) requests++;
    });
    await tap(page, "#login-register");
    const valid = {
      "#register-firstname": "Nova",
      "#register-lastname": "Newcomer",
      "#register-email": "nova@example.com",
      "#register-password": "12345678",
      "#register-confirmpassword": "12345678",
    };
    // Each change is laid over the valid values and breaks one rule. 256 characters are too long
    // for a name and get the same message as an empty one. The short password goes into both
    // fields, so that they still match. The last case differs by one trailing space, which must
    // not be trimmed away before the comparison.
    const cases: Array<[Partial<typeof valid>, string]> = [
      [{ "#register-email": "nova@example.c" }, "A valid email is required!"],
      [{ "#register-firstname": "x".repeat(256) }, "Your First Name is required!"],
      [{ "#register-lastname": "" }, "Your Last Name is required!"],
      [
        { "#register-password": "1234567", "#register-confirmpassword": "1234567" },
        "Please enter a password of at least 8 characters!",
      ],
      [{ "#register-confirmpassword": "12345678 " }, "Your Passwords must Match!"],
    ];
    for (const [change, message] of cases) {
      // All five fields are filled again in every round, which also undoes the change made by the
      // round before.
      for (const [selector, value] of Object.entries({ ...valid, ...change }))
        await page.locator(selector).fill(value);
      await tap(page, "#register-register");
      await expect(page.locator("#alerts .pl-error")).toHaveText([message]);
    }
    expect(requests).toBe(0);
    await screenSettled(page, "#p-register");
  });

  // Two refusals with the same course. One answer brings a message, which has to be shown as it
  // is, and the other brings none and has to fall back to the general text.
  for (const refused of [
    {
      name: "a password reset",
      open: "#login-forgotpassword",
      root: "#p-resetpassword",
      action: "account/forgot_password",
      fill: { "#resetpassword-email": "nobody@example.com" },
      submit: "#resetpassword-reset",
      answer: { success: false, message: "Password resets are paused for an hour." },
      alert: "Password resets are paused for an hour.",
    },
    {
      name: "a registration",
      open: "#login-register",
      root: "#p-register",
      action: "client/register",
      fill: {
        "#register-firstname": "Nova",
        "#register-lastname": "Newcomer",
        "#register-email": "nova@example.com",
        "#register-password": "12345678",
        "#register-confirmpassword": "12345678",
      },
      submit: "#register-register",
      answer: { success: false },
      alert: "A server error occurred! Please try again later",
    },
  ]) {
    test(`${refused.name} the server refuses says so and keeps the form`, async ({ page }) => {
      await openApp(page, { tutorialSeen: true });
      await tap(page, refused.open);
      await screenSettled(page, refused.root);
      await onAction(page, refused.action, (route) => route.fulfill({ json: refused.answer }));
      for (const [selector, value] of Object.entries(refused.fill)) await page.locator(selector).fill(value);
      await tap(page, refused.submit);
      await expect(page.locator("#alerts .pl-alert")).toHaveText([refused.alert]);
      await overlayGone(page);
      await screenSettled(page, refused.root);
      // The refused form has to keep everything that was typed, the passwords included, so that
      // the agent can send it again.
      for (const [selector, value] of Object.entries(refused.fill))
        await expect(page.locator(selector)).toHaveValue(value);
    });
  }

  test("a password reset closes the screen and confirms", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await tap(page, "#login-forgotpassword");
    await screenSettled(page, "#p-resetpassword");
    await expect(page.locator("#nav-title")).toHaveText("Forgot Password");
    // First sent empty: the form has to report the missing address and stay open, since the
    // address is filled in on the same screen next.
    await tap(page, "#resetpassword-reset");
    await expect(page.locator("#alerts .pl-error")).toHaveText(["An Email is required!"]);
    await page.locator("#resetpassword-email").fill("nobody@example.com");
    await tap(page, "#resetpassword-reset");
    await expect(page.locator("#alerts .pl-alert")).toHaveText(["Reset password email sent."]);
    await expect(page.locator("#p-resetpassword")).toHaveCount(0);
    await expect(page.locator("#login-email")).toBeVisible();
  });
});

test.describe("profile", () => {
  test("the profile is viewed, edited and saved", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await openSideMenu(page);
    await tap(page, "#side-menu-profile");
    const view = page.locator("#p-profile-view");
    await expect(view).toBeVisible();
    await expect(page.locator("#nav-title")).toHaveText("View Profile");
    await expect(view.locator(".profile-name")).toHaveText(AGENT.name);
    await expect(page.locator("#profile-work-capacity")).toHaveText("Full-time");
    await expect(page.locator("#profile-industries")).not.toHaveText("");
    await expect(view.locator(".profile-country")).toContainText("(Portland, Oregon)");

    await tap(page, "#edit-profile");
    await screenSettled(page, "#p-profile-edit");
    await expect(page.locator("#nav-title")).toHaveText("Edit Profile");
    // the demo agent's profile: "US", Full-time, industries "19, 6, "
    await expect(page.locator("#country_id")).toHaveValue("US");
    await expect(page.locator("#work_capacity")).toHaveValue("Full-time");
    // Two industries are stored and three selects are expected: 19 and 6 in the first two, and an
    // empty third.
    await expect(page.locator("#p-profile-edit select[id^='industry_experience_']")).toHaveCount(3);
    await expect(page.locator("#industry_experience_0")).toHaveValue("19");
    await expect(page.locator("#industry_experience_1")).toHaveValue("6");
    await expect(page.locator("#industry_experience_2")).toHaveValue("");
    await expect(page.locator("#able_to_visit_co")).toHaveValue("1");

    // a country is required
    await page.locator("#country_id").selectOption("-1");
    await tap(page, "#save-profile");
    await expect(page.locator("#alerts .pl-error")).toHaveText(["Please pick the country you live in!"]);
    await screenSettled(page, "#p-profile-edit");

    await page.locator("#country_id").selectOption({ label: "Germany" });
    await page.locator("#location").fill("Berlin");
    await page.locator("#work_capacity").selectOption("Part-time");
    // Tags typed into the text have to come back as characters. If the view took them as markup,
    // its text would read "Selling machines since 2019." and the check after the save would fail.
    await page.locator("#experience").fill("Selling <b>machines</b> since 2019.");
    // The name is read from the list and not written here, so the test does not depend on the
    // list's contents. nth(1) and index 1 both count from 0 and mean the same option. The other
    // two selects are cleared, so the view has to show this one name alone.
    const firstIndustry = page.locator("#industry_experience_0 option").nth(1);
    const industryName = (await firstIndustry.textContent()) ?? "";
    await page.locator("#industry_experience_0").selectOption({ index: 1 });
    await page.locator("#industry_experience_1").selectOption("");
    await page.locator("#industry_experience_2").selectOption("");
    await page.locator("#able_to_visit_co").selectOption("0");
    await page.locator("#public").selectOption("0");
    await tap(page, "#save-profile");

    await expect(page.locator("#p-profile-edit")).toHaveCount(0);
    await expect(view).toBeVisible();
    await expect(page.locator("#nav-title")).toHaveText("View Profile");
    await expect(page.locator("#profile-work-capacity")).toHaveText("Part-time");
    await expect(page.locator("#profile-experience")).toHaveText("Selling <b>machines</b> since 2019.");
    await expect(page.locator("#profile-industries")).toHaveText(industryName.trim());
    await expect(page.locator("#profile-able-to-visit")).toHaveText("No");
    await expect(view.locator(".profile-public")).toHaveText("Private");
    await expect(view.locator(".profile-country")).toContainText("Germany");
    await expect(view.locator(".profile-country")).toContainText("(Berlin)");

    // shown again when the profile is opened afresh: it was saved on the server
    await tap(page, "#nav-back");
    await screenSettled(page, "#p-home");
    await openSideMenu(page);
    await tap(page, "#side-menu-profile");
    await expect(page.locator("#profile-work-capacity")).toHaveText("Part-time");
  });

  // Both failures have to end alike, with the form closed and the old profile in the view. They
  // differ in the alert: the failed connection is looked for among the errors, the server's
  // message among all alerts.
  for (const fault of [
    {
      name: "while offline shows the connection alert",
      answer: (route: Route) => route.abort("internetdisconnected"),
      alert: "#alerts .pl-error",
      text: "We are having trouble connecting. Check your internet connection!",
    },
    {
      name: "that the server refuses shows its message",
      answer: (route: Route) =>
        route.fulfill({ json: { success: false, message: "Profiles are locked today." } }),
      alert: "#alerts .pl-alert",
      text: "Profiles are locked today.",
    },
  ]) {
    test(`a save ${fault.name}, closes the form and keeps the profile`, async ({ page }) => {
      await openApp(page, { tutorialSeen: true });
      await loginAs(page, AGENT.email, AGENT.password);
      await openSideMenu(page);
      await tap(page, "#side-menu-profile");
      // The old value has to be there to begin with. The test above saves "Part-time" for the same
      // agent, so this one needs a server whose data is back in its starting state.
      await expect(page.locator("#profile-work-capacity")).toHaveText("Full-time");
      await tap(page, "#edit-profile");
      await page.locator("#work_capacity").selectOption("Part-time");
      // Set only after the form is open and changed, because it catches every request to the
      // server and would also stop the login and the loading of the profile.
      await page.route("**/v2/apiserver**", fault.answer);
      await tap(page, "#save-profile");
      await expect(page.locator(fault.alert)).toHaveText([fault.text]);
      await expect(page.locator("#p-profile-edit")).toHaveCount(0);
      // The form held "Part-time" when it was sent. The view still has to show the stored value,
      // as the server did not accept the change.
      await expect(page.locator("#profile-work-capacity")).toHaveText("Full-time");
      await overlayGone(page);
    });
  }
});

test.describe("side menu entries", () => {
  test("the pane entries show their pane and the tutorial returns to home", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await openSideMenu(page);
    await tap(page, "#side-menu-leads");
    await expect(page.locator("#side-menu-backdrop")).not.toHaveClass(/showing/);
    await expect(page.locator("#nav-home-leads")).toHaveClass(/selected/);

    // the back button closes an open panel and nothing else
    await openSideMenu(page);
    await pressBack(page);
    await expect(page.locator("#side-menu-backdrop")).not.toHaveClass(/showing/);
    // The same press must not also leave home, which lies under the panel: it has to be still the
    // settled screen.
    await screenSettled(page, "#p-home");

    await openSideMenu(page);
    await tap(page, "#side-menu-tutorial");
    await expect(page.locator("#byebyetutorial")).toBeVisible();
    await tap(page, "#byebyetutorial");
    await screenSettled(page, "#p-home");
    await expect(page.locator("#byebyetutorial")).toHaveCount(0);
  });

  test("the back button during the restore aborts it and shows the form", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, AGENT.email, AGENT.password);
    await screenSettled(page, "#p-home");
    // the restore's request is held until the back button aborts it
    await page.route("**/v2/apiserver**", () => undefined);
    await page.reload();
    // The form's absence would hold at once, before the app has done anything. The wait gives a
    // form shown too early the time to appear, while the restore's request is still held.
    await page.waitForTimeout(300);
    await expect(page.locator("#login-email")).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator("#login-email")).toBeVisible();
    // An aborted restore is the agent's own doing, so the form has to come without an alert about
    // the connection.
    await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);
  });
});
