/*
 * Drives the app's frame in a real browser: start-up and tutorial, the stack of screens with its
 * fades, the back button, alerts and overlay, and the protected store. The tests act through taps
 * and back events and then look at three outcomes: the containers under #app, the recorded
 * analytics events and the count of exit requests. Steps that depend on fade timing run inside one
 * page.evaluate call, because a round trip between test and browser could outlast the fade. API
 * answers are held, dropped or made up through page.route, which has to be set before the action
 * that sends the request. Checks that something did not happen come after a wait for something
 * that did.
 */
import type { Page } from "@playwright/test";
import { exitCount, expect, openApp, pressBack, test } from "./fixtures";
import { loginAs } from "./support/session";
import { screenSettled, settled } from "./support/settle";

/**
 * The number of matches is the depth of the screen stack. A closing screen still counts until its
 * fade has ended and it is removed, so a check for one container also waits for the clean-up.
 */
const containers = (page: Page) => page.locator("#app > .app-container");

test.describe("start-up", () => {
  test("a first start shows the tutorial without a PageChange; dismissing it stores tutorial_seen and switches to the login", async ({
    page,
    analytics,
  }) => {
    await openApp(page);
    await expect(page.locator("#byebyetutorial")).toBeVisible();
    await expect(containers(page)).toHaveCount(1);
    // An empty list of page changes means something only once start-up has reported. The version
    // record serves as that signal, and the events are read after it.
    await expect.poll(async () => (await analytics.records()).map((r) => r.type)).toContain("setAppVersion");
    expect(await analytics.events("PageChange")).toEqual([]);
    const records = await analytics.records();
    expect(records.find((r) => r.type === "startSession")?.args).toEqual([
      expect.stringMatching(/^[A-Z0-9]{20}$/),
    ]);
    expect(records.find((r) => r.type === "setAppVersion")?.args).toEqual(["v2.13"]);

    await page.locator("#byebyetutorial").tap();
    // Stored as the text "1". The start-up test with failing fetches expects null at this point,
    // so the value is written only when the switch can go ahead.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tutorial_seen"))).toBe("1");
    await screenSettled(page, "#p-login");
    // the tutorial's container left the window once its fade had ended
    await expect(containers(page)).toHaveCount(1);
    // one PageChange for the switch, naming the login form: without a stored token the restore
    // fails at once, so the form is drawn before the page stack reports the screen
    await expect.poll(() => analytics.events("PageChange")).toEqual([{ page_id: "p-login" }]);
  });

  test("a double tap on the tutorial acts once", async ({ page, analytics }) => {
    await openApp(page);
    await page.locator("#byebyetutorial").dblclick();
    // the switch has ended: a second one would have started before
    await screenSettled(page, "#p-login");
    // Two taps must not switch twice: a second switch would add a second event even if it ended
    // with the same single container.
    expect(await analytics.events("PageChange")).toHaveLength(1);
    await expect(containers(page)).toHaveCount(1);
  });

  test("when the rest of the app cannot be fetched the tutorial says so, stores nothing and a tap tries again", async ({
    page,
  }) => {
    // The route is set before the app opens, so even a fetch made ahead of the tap fails. Only the
    // chunk with the later screens is blocked, and the tutorial itself still works.
    await page.route("**/assets/screens-chunk-*", (route) => route.abort());
    await openApp(page);
    await page.waitForTimeout(300);
    await page.locator("#byebyetutorial").tap();
    await expect(page.locator("#alerts .pl-error")).toContainText("could not load");
    // Had the key been written before the chunk arrived, the next start would skip a tutorial
    // whose dismissal never finished. Null shows that nothing was stored, and the tutorial stays
    // in view.
    expect(await page.evaluate(() => localStorage.getItem("tutorial_seen"))).toBeNull();
    await expect(page.locator("#byebyetutorial")).toBeVisible();

    // From here on the chunk can be fetched, so the taps below can end on the login and store the
    // key at last.
    await page.unrouteAll();
    await page.waitForTimeout(150);
    await page.locator("#byebyetutorial").tap();
    await page.locator("#byebyetutorial").waitFor();
    await page.waitForTimeout(300);
    await page.locator("#byebyetutorial").tap();
    await screenSettled(page, "#p-login");
    expect(await page.evaluate(() => localStorage.getItem("tutorial_seen"))).toBe("1");
  });

  test("a later start opens the login without a PageChange", async ({ page, analytics }) => {
    await openApp(page, { tutorialSeen: true });
    await screenSettled(page, "#p-login");
    await expect.poll(async () => (await analytics.records()).map((r) => r.type)).toContain("setAppVersion");
    // The first screen of a start is not reported as a change, whether it is the tutorial or the
    // login.
    expect(await analytics.events("PageChange")).toEqual([]);
  });

  test("the window regions are measured at device ready and the back button on the only screen asks to exit", async ({
    page,
  }) => {
    await openApp(page);
    const heights = await page.evaluate(() => ({
      body: document.body.style.height,
      container: (document.querySelector("#app > .app-container") as HTMLElement).style.height,
    }));
    // Both heights are inline styles set by script, so the test fails if measuring never ran, even
    // when the style sheet alone would fill the window. The numbers are tied to a window 390 px
    // high.
    expect(heights).toEqual({ body: "390px", container: "390px" });
    // With one screen in the stack there is nothing to go back to, so the press asks for the exit.
    // Escape takes the same way and raises the count to 2, and the tutorial stays, as asking does
    // not close anything.
    await pressBack(page);
    await expect.poll(() => exitCount(page)).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => exitCount(page)).toBe(2);
    await expect(page.locator("#byebyetutorial")).toBeVisible();
  });
});

test.describe("page stack in the browser", () => {
  // Each test in this group begins signed in, with home as the only container. The counts of 1 and
  // 2 further down rest on that.
  test.beforeEach(async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, "agent@example.com", "pellinor-demo");
    await screenSettled(page, "#p-home");
  });

  // Returns when the contact screen has settled, so the next step meets a finished fade. Tests
  // that need the middle of a fade click inside the page instead.
  async function openContactUs(page: Page) {
    await page.locator("#nav-side-menu-btn").tap();
    await page.locator("#side-menu-contact-us").tap();
    await screenSettled(page, "#p-contact-us");
  }

  test("a child fades in over the covered screen and a faded close removes it only when its fade has ended", async ({
    page,
    analytics,
  }) => {
    await page.locator("#nav-side-menu-btn").tap();
    await page.locator("#side-menu-backdrop.showing").waitFor();
    await settled(page);
    // Click and measurement share one call, because the fade lasts only 0.3 s and a separate
    // request from the test could come too late to see it half done.
    const fadeIn = await page.evaluate(async () => {
      (document.getElementById("side-menu-contact-us") as HTMLElement).click();
      const opened = document.getElementById("p-contact-us")?.parentElement as HTMLElement;
      const covered = document.getElementById("p-home")?.parentElement as HTMLElement;
      // Two frames are awaited so that the browser has taken up the new styles and the fade is
      // under way, but at 60 frames a second only some 33 of its 300 ms are gone.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { opened: Number(getComputedStyle(opened).opacity), covered: getComputedStyle(covered).opacity };
    });
    // the covered screen goes transparent at once; the new one is still on its way in
    expect(fadeIn.covered).toBe("0");
    // An opacity of 1 here would mean that the screen appeared at once, without its fade.
    expect(fadeIn.opened).toBeLessThan(1);
    await screenSettled(page, "#p-contact-us");
    await expect(containers(page)).toHaveCount(2);
    await expect.poll(() => analytics.events("PageChange")).toContainEqual({ page_id: "p-contact-us" });
    await page.waitForTimeout(150);

    const during = await page.evaluate(async () => {
      const back = document.getElementById("nav-back") as HTMLElement;
      const closing = document.getElementById("p-contact-us")?.parentElement as HTMLElement;
      // The listener is attached before the click, so the end of the fade cannot slip past. The
      // promise carries the time at which it came.
      const ended = new Promise<number>((resolve) =>
        closing.addEventListener("transitionend", () => resolve(performance.now()), { once: true }),
      );
      const started = performance.now();
      back.click();
      // Read in the same turn as the click: a close that removed the screen directly would already
      // show false.
      const stillThere = closing.isConnected;
      const endedAt = await ended;
      // the page stack's own handler runs in the same dispatch; give it that turn
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { stillThere, fadeMs: endedAt - started, removedAfterFade: !closing.isConnected };
    });
    expect(during.stillThere).toBe(true);
    // The fade is declared as 0.3 s. The bound of 200 ms leaves room for timer and frame jitter
    // but still refuses a removal without a fade.
    expect(during.fadeMs).toBeGreaterThan(200);
    expect(during.removedAfterFade).toBe(true);
    await expect(containers(page)).toHaveCount(1);
    await expect
      .poll(async () => (await analytics.events("PageChange")).at(-1))
      .toEqual({ page_id: "p-home" });
  });

  test("a close during the fade-in fades the screen out from where it was and then removes it", async ({
    page,
  }) => {
    await page.locator("#nav-side-menu-btn").tap();
    await page.locator("#side-menu-backdrop.showing").waitFor();
    await settled(page);
    const timeline = await page.evaluate(async () => {
      (document.getElementById("side-menu-contact-us") as HTMLElement).click();
      const closing = document.getElementById("p-contact-us")?.parentElement as HTMLElement;
      // 120 ms is less than half of the 300 ms fade, so the screen is partly visible when the back
      // press arrives.
      await new Promise((resolve) => setTimeout(resolve, 120));
      const events: string[] = [];
      closing.addEventListener("transitionend", () => events.push("fade ended"));
      const area = document.getElementById("app") as HTMLElement;
      // The observer notes the removal in the same list as the end of the fade, which makes their
      // order comparable. The test for "removed" keeps later changes under #app from adding it
      // twice.
      new MutationObserver(() => {
        if (!closing.isConnected && !events.includes("removed")) events.push("removed");
      }).observe(area, { childList: true });
      document.dispatchEvent(new Event("backbutton"));
      // Opacity above 0 straight after the press shows that the screen turns round from its
      // present value and does not jump to nothing first.
      const afterPress = [closing.isConnected, Number(getComputedStyle(closing).opacity) > 0];
      await new Promise((resolve) => setTimeout(resolve, 700));
      return { afterPress, events };
    });
    expect(timeline.afterPress).toEqual([true, true]);
    // The exact list allows one end of fade and one removal, in this order. A screen taken out
    // early would lack the first entry or have the two reversed.
    expect(timeline.events).toEqual(["fade ended", "removed"]);
    await screenSettled(page, "#p-home");
  });

  test("the tutorial opened from the side menu closes back to home when dismissed and writes nothing", async ({
    page,
    analytics,
  }) => {
    // The odd value is a marker: a dismissal that wrote "1", as on a first start, would overwrite
    // it and show up in the check below.
    await page.evaluate(() => localStorage.setItem("tutorial_seen", "kept"));
    // Signing in has already reported page changes. Clearing them leaves just those of opening and
    // closing the tutorial.
    await analytics.clear();
    await page.locator("#nav-side-menu-btn").tap();
    await page.locator("#side-menu-tutorial").tap();
    await expect(page.locator("#byebyetutorial")).toBeVisible();
    await expect(page.locator("#nav")).toBeEmpty();
    await page.waitForTimeout(150);
    await page.locator("#byebyetutorial").tap();
    await screenSettled(page, "#p-home");
    await expect(containers(page)).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem("tutorial_seen"))).toBe("kept");
    // Opened from the menu, the tutorial is reported with the text "undefined" as its page id, and
    // the return reports home. Both entries and their order are fixed here.
    await expect
      .poll(() => analytics.events("PageChange"))
      .toEqual([{ page_id: "undefined" }, { page_id: "p-home" }]);
  });

  test("a back press that comes during a fade runs when the fade has ended", async ({ page }) => {
    await openContactUs(page);
    await screenSettled(page, "#p-contact-us");
    const order = await page.evaluate(async () => {
      const events: string[] = [];
      const closing = document.getElementById("p-contact-us")?.parentElement as HTMLElement;
      closing.addEventListener("transitionend", () => events.push("fade ended"), { once: true });
      window.addEventListener("pellinor:exit", () => events.push("exit"), { once: true });
      // Both presses are dispatched in one turn, so the second is sure to meet the running fade of
      // the first. It then has only home left to act on, and so asks for the exit.
      document.dispatchEvent(new Event("backbutton"));
      document.dispatchEvent(new Event("backbutton"));
      events.push("both pressed");
      await new Promise((resolve) => setTimeout(resolve, 700));
      return events;
    });
    // "both pressed" comes first because dispatchEvent returns before the fade can end. An exit
    // ahead of "fade ended" would mean that the second press did not wait.
    expect(order).toEqual(["both pressed", "fade ended", "exit"]);
    await screenSettled(page, "#p-home");
  });

  test("opening and closing a screen again and again leaves no node behind", async ({ page }) => {
    await screenSettled(page, "#p-home");
    const counts = await page.evaluate(async () => {
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const nodes = () => document.getElementsByTagName("*").length;
      const cycle = async () => {
        (document.getElementById("nav-side-menu-btn") as HTMLElement).click();
        // The pauses of 350 and 450 ms are longer than the 0.3 s of the menu slide and the page
        // fade, so each click meets a screen at rest. Nine cycles of 1250 ms take a little over 11
        // s.
        await wait(350);
        (document.getElementById("side-menu-contact-us") as HTMLElement).click();
        await wait(450);
        (document.getElementById("nav-back") as HTMLElement).click();
        await wait(450);
      };
      // One cycle runs before counting, so nodes that are built once on first use and then kept
      // are not taken for leftovers.
      await cycle();
      const before = nodes();
      // Eight cycles enlarge a small leak: one forgotten node per cycle would put the second count
      // 8 above the first.
      for (let i = 0; i < 8; i++) await cycle();
      return {
        before,
        after: nodes(),
        containers: document.querySelectorAll("#app > .app-container").length,
      };
    });
    expect(counts.after).toBe(counts.before);
    expect(counts.containers).toBe(1);
  });

  test("a screen closed in the same turn as it opened leaves at once and later navigation still runs", async ({
    page,
  }) => {
    await page.locator("#nav-side-menu-btn").tap();
    await page.locator("#side-menu-backdrop.showing").waitFor();
    await settled(page);
    const left = await page.evaluate(async () => {
      // its fade-in has not started when the close takes its opacity back to 0: no fade runs
      (document.getElementById("side-menu-contact-us") as HTMLElement).click();
      document.dispatchEvent(new Event("backbutton"));
      // 50 ms is far shorter than a fade, so a screen that was being faded out would still be
      // counted here.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return document.querySelectorAll("#app > .app-container").length;
    });
    expect(left).toBe(1);
    await screenSettled(page, "#p-home");
    await page.waitForTimeout(150);
    // Where no fade runs, no transition end arrives either. Opening and closing a screen once more
    // shows that the stack is not left waiting for one, with later navigation stuck behind it.
    await openContactUs(page);
    await expect(containers(page)).toHaveCount(2);
    await screenSettled(page, "#p-contact-us");
    await pressBack(page);
    await expect(containers(page)).toHaveCount(1);
    await screenSettled(page, "#p-home");
  });

  test("the back button with the side menu open only closes the menu", async ({ page }) => {
    await page.locator("#nav-side-menu-btn").tap();
    await expect(page.locator("#side-menu-contact-us")).toBeInViewport();
    await pressBack(page);
    await expect(page.locator("#side-menu-contact-us")).not.toBeInViewport();
    // once the slide has ended, nothing else came of the press
    await settled(page);
    // Home is the only screen, so a press that also reached the stack would have asked for the
    // exit. Zero shows that the menu used it up.
    expect(await exitCount(page)).toBe(0);
    await screenSettled(page, "#p-home");
  });
});

test.describe("back button during a request", () => {
  test("aborts the running request, keeps the screen and shows no alert", async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible();
    // The promise's executor runs at once, so release is the real resolver by the time the route
    // is set. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/v2/apiserver**", async (route) => {
      await held;
      // By the time the hold ends, the app has given up the request, and continuing it may be
      // refused. The catch keeps that from failing the test.
      await route.continue().catch(() => {});
    });
    await page.locator("#login-email").fill("agent@example.com");
    await page.locator("#login-password").fill("pellinor-demo");
    await page.locator("#login-login").tap();
    // The overlay shows that the request is on its way. A press sent before it would meet an idle
    // login screen and ask for the exit instead.
    await expect(page.locator("#backdrop")).toHaveClass(/animate/);
    await pressBack(page);
    await page.waitForTimeout(400);
    // The route is let go only after the pause, so the abort is seen on a request that truly had
    // no answer yet.
    release();
    expect(await exitCount(page)).toBe(0);
    await screenSettled(page, "#p-login");
    await expect(page.locator("#alerts .pl-alert")).toHaveCount(0);
  });
});

test.describe("alerts and overlay", () => {
  // Answers each API call alike with a refusal, so the alert text is entirely the test's own. It
  // returns after the tap without waiting for the alert, which leaves the caller free to watch for
  // the moment it arrives.
  async function refusedLogin(page: Page, message: string) {
    await page.route("**/v2/apiserver**", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ success: false, message }) }),
    );
    await page.locator("#login-email").fill("agent@example.com");
    await page.locator("#login-password").fill("wrong-password");
    await page.locator("#login-login").tap();
  }

  test.beforeEach(async ({ page }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible();
  });

  test("a message's markup is kept but nothing in it runs", async ({ page }) => {
    // The harmless tags must come through and the image's handler must not. The source "x" cannot
    // load as an image, so a handler that survived would really run and set the mark on window.
    await refusedLogin(page, 'Wrong <b>password</b><br/>try again<img src="x" onerror="window.__ran = 1">');
    const alert = page.locator("#alerts .pl-alert").first();
    await expect(alert).toBeVisible();
    await expect(alert.locator("b")).toHaveText("password");
    await expect(alert.locator("br")).toHaveCount(1);
    expect(await alert.innerHTML()).not.toContain("onerror");
    // A failed image load reports a little later, so the mark is read after a short pause and not
    // straight away.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test("the close icon removes its alert at once; while the overlay is up the icon stays above it", async ({
    page,
  }) => {
    // looked at in the page the moment the alert arrives: the overlay's 300 ms are not over yet
    const seen = page.evaluate(
      () =>
        new Promise<{ overlayUp: boolean; iconOnTop: boolean }>((resolve) => {
          const area = document.getElementById("alerts") as HTMLElement;
          new MutationObserver((_changes, observer) => {
            const icon = area.querySelector(".pl-alert .icon-cross");
            if (!icon) return;
            observer.disconnect();
            const box = icon.getBoundingClientRect();
            // The topmost element at the centre of the icon is asked for. If the overlay lay above
            // the alert it would be returned in place of the icon, and a tap could not reach it.
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            resolve({
              overlayUp: document.getElementById("backdrop")?.classList.contains("animate") === true,
              iconOnTop: hit === icon,
            });
          }).observe(area, { childList: true });
        }),
    );
    await refusedLogin(page, "Wrong password");
    expect(await seen).toEqual({ overlayUp: true, iconOnTop: true });
    const alert = page.locator("#alerts .pl-alert");
    await page.waitForTimeout(150);
    await alert.locator(".icon-cross").tap();
    await expect(alert).toHaveCount(0);
  });

  test("while the overlay is up it takes the taps of the screen and of the bar", async ({ page }) => {
    // The handler neither answers nor continues, so the call stays open and the overlay remains
    // for the whole test.
    await page.route("**/v2/apiserver**", () => {
      // never answered: the overlay stays up
    });
    await page.locator("#login-email").fill("agent@example.com");
    await page.locator("#login-password").fill("pellinor-demo");
    await page.locator("#login-login").tap();
    await expect(page.locator("#backdrop")).toHaveClass(/animate/);
    // the loading box has moved into place
    await page.waitForFunction(() => document.getElementById("loading-box")?.getAnimations().length === 0);
    // Three points stand for the window: the middle at half of its 390 px height, the bar at the
    // top, and the lower left corner. Each must hit the overlay or something inside it, which
    // shows that nothing of the screen lies above.
    const hits = await page.evaluate(() =>
      [
        [422, 195],
        [422, 20],
        [10, 380],
      ].map(([x, y]) => document.elementFromPoint(x as number, y as number)?.closest("#backdrop") !== null),
    );
    expect(hits).toEqual([true, true, true]);
  });

  test("an alert is gone 3250 ms after it appeared", async ({ page }) => {
    await refusedLogin(page, "Wrong password");
    const alert = page.locator("#alerts .pl-alert");
    await expect(alert).toHaveCount(1);
    await page.screenshot({ path: "test-results/shell-alert.png" });
    // After 2800 ms the alert must still be there, and it then has up to 1500 ms to go. The 3250
    // ms in the title lie inside that span, which is wide enough for a slow machine.
    await page.waitForTimeout(2800);
    await expect(alert).toHaveCount(1);
    await expect(alert).toHaveCount(0, { timeout: 1500 });
  });
});

test.describe("registration alert", () => {
  test("shows the address and the request to log in on two lines", async ({ page }) => {
    // a first start: the tutorial, then the login it switches to, then the registration form
    await openApp(page);
    await page.waitForTimeout(150);
    await page.locator("#byebyetutorial").tap();
    await expect(page.locator("#login-email")).toBeVisible();
    await page.locator("#login-register").tap();
    await screenSettled(page, "#p-register");
    // The apostrophe is there to show that the address reaches the alert as typed; an encoded form
    // would differ from the exact text compared below.
    const email = "o'neil@example.com";
    await page.locator("#register-firstname").fill("Ona");
    await page.locator("#register-lastname").fill("O'Neil");
    await page.locator("#register-email").fill(email);
    await page.locator("#register-password").fill("Secret-pass 8");
    await page.locator("#register-confirmpassword").fill("Secret-pass 8");
    await page.waitForTimeout(150);
    await page.locator("#register-register").tap();

    const alert = page.locator("#alerts .pl-alert").first();
    await expect(alert).toContainText("Please Login to Continue!!");
    const lines = await alert.evaluate((el) => {
      const text = el.querySelector(".pl-alert-text") as HTMLElement;
      // A text node has no box of its own to measure, so a range is laid around it and measured
      // instead. The node is found by a part of its text among the direct children of the alert
      // text.
      const line = (pattern: string) => {
        const node = Array.from(text.childNodes).find((child) => child.textContent?.includes(pattern));
        const range = document.createRange();
        range.selectNodeContents(node as Node);
        const box = range.getBoundingClientRect();
        return { text: (node?.textContent ?? "").trim(), top: box.top, bottom: box.bottom };
      };
      return {
        first: line("Registered"),
        second: line("Please Login"),
        height: el.getBoundingClientRect().height,
      };
    });
    expect(lines.first.text).toBe(`Registered ${email}`);
    expect(lines.second.text).toBe("Please Login to Continue!!");
    // the second line starts below the first one; one line is 30 px high
    expect(lines.second.top).toBeGreaterThanOrEqual(lines.first.bottom - 1);
    expect(lines.height).toBe(60);
  });
});

test.describe("protected store", () => {
  test("keeps the token and the user record out of localStorage, sealed, and restores the session after a reload", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await loginAs(page, "agent@example.com", "pellinor-demo");
    await screenSettled(page, "#p-home");
    const stored = await page.evaluate(async () => {
      const local = Object.fromEntries(Object.entries(localStorage));
      // Opened without a version number, the database comes at the version it has. Were it
      // missing, an empty one would be made, and reading its stores would then fail.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open("pellinor-protected");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Each read gets a transaction of its own, read-only by default, since a transaction closes
      // by itself once the code awaits something else.
      const read = <T>(store: string, fn: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve) => {
          const req = fn(db.transaction(store).objectStore(store));
          req.onsuccess = () => resolve(req.result);
        });
      const names = await read("values", (s) => s.getAllKeys());
      const sealed = await read("values", (s) => s.getAll());
      const key = await read("keys", (s) => s.get("main"));
      // The decoder replaces invalid bytes and does not throw, so sealed data becomes unreadable
      // text, while a record stored in the clear would still show its field name.
      const bytes = sealed.map((item: { data: ArrayBuffer }) => new TextDecoder().decode(item.data));
      // A CryptoKey cannot be passed out of the page as plain data, so just its extractable flag
      // is returned. False means that the browser will not export the key to scripts.
      return { local, names, bytes, extractable: (key as CryptoKey).extractable };
    });
    expect(Object.keys(stored.local)).not.toContain("token");
    expect(Object.keys(stored.local)).not.toContain("app.data.user");
    expect(JSON.stringify(stored.local)).not.toContain("api_token");
    // Names the two entries that must be in the protected store; others may be there too, and
    // their order is free.
    expect(stored.names).toEqual(expect.arrayContaining(["app.data.user", "token"]));
    for (const text of stored.bytes) expect(text).not.toContain("api_token");
    expect(stored.extractable).toBe(false);

    await page.reload();
    // No login is typed after the reload, so home can appear only if token and user were unsealed
    // and taken up again. The longer timeout covers a complete start of the app.
    await expect(page.locator("#p-home")).toBeVisible({ timeout: 10_000 });
  });
});
