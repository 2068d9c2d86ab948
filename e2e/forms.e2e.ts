/**
 * What every form does for the agent at phone size: a field that fails at submit shows its message
 * under itself (beside the alerts) until its check passes; what was typed into a form closed by the
 * back button comes back as a draft for the same record, until it is sent or the agent logs out.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, pressBack, test } from "./fixtures";
import { onAction } from "./support/requests";
import { findRow, scrollToRow } from "./support/rows";
import { openScreen, type ScreenOpening, screenRow, showPane } from "./support/screens";
import { DEMO, loginAs, openHome, openSideMenuEntry } from "./support/session";
import { screenSettled, settled } from "./support/settle";
import { tap } from "./support/tap";

/**
 * Reads the texts once, without waiting. A caller that expects alerts to come or go has to wrap it
 * in expect.poll.
 */
const alertTexts = (page: Page) => page.locator("#alerts .pl-alert-text").allTextContents();

/** The texts of the elements that the field's aria-describedby names. */
async function describedBy(field: Locator): Promise<string[]> {
  // Runs inside the page. A missing attribute gives an empty list, because the filter drops the
  // empty string that split returns for empty text. An id that no element carries yields a marker
  // text instead of being skipped, so a dangling reference fails the caller's comparison.
  return field.evaluate((el) =>
    (el.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .filter((id) => id !== "")
      .map((id) => document.getElementById(id)?.textContent ?? `(no element #${id})`),
  );
}

/** True when the message's box starts under the field's box and within the window's height. */
async function shownUnder(page: Page, field: Locator, text: string): Promise<void> {
  // hasText matches a part of the text, so a message with more words around it is found too. The
  // visibility check needs a single match: two messages on the page containing the same text make
  // it fail.
  const message = page.locator(".field-message", { hasText: text });
  await expect(message).toBeVisible();
  // Both boxes are measured after the message is visible, so the room it takes is already in the
  // layout. They may lie outside the window; just the distance between them counts, so nothing may
  // scroll between the two measurements.
  const fieldBox = await field.boundingBox();
  const messageBox = await message.boundingBox();
  expect(fieldBox && messageBox).toBeTruthy();
  // The expectation above already fails on a missing box, but it does not narrow the types; this
  // return does that for the compiler.
  if (!fieldBox || !messageBox) return;
  // One pixel of overlap is let through for fractional layout. A field at y 100 with height 40
  // ends at 140, so its message may start anywhere from 139 up to, but not including, 160.
  expect(messageBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
  expect(messageBox.y - (fieldBox.y + fieldBox.height)).toBeLessThan(20);
}

/** The button scrolled as far into view as it goes lies wholly inside the 844 x 390 window. */
async function reachable(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: "end" }));
  // The box is measured from the top of the window after the scroll, so its lower edge compares
  // directly with the height of 390. A button at y 341.4 with height 49 ends at 390.4 and passes;
  // one that ends at 391.5 does not.
  const box = await page.locator(selector).boundingBox();
  expect(box).toBeTruthy();
  // scroll offsets are whole pixels, the layout is not
  if (box) expect(box.y + box.height).toBeLessThanOrEqual(391);
}

test.describe("field messages", () => {
  test("register: each failed field's message under it with the alerts, gone once the corrected field is left", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible({ timeout: 10_000 });
    await tap(page, "#login-register");
    await expect(page.locator("#register-register")).toBeVisible();
    // Five fields fail at the submit: the address has no @, both names are empty, the password has
    // 5 characters, and the empty confirmation differs from it.
    await page.locator("#register-email").fill("not-an-address");
    await page.locator("#register-password").fill("short");
    await tap(page, "#register-register");

    // the alerts stay as they were: one per failed field, the last one on top
    await expect.poll(() => alertTexts(page)).toHaveLength(5);
    const email = page.locator("#register-email");
    const confirm = page.locator("#register-confirmpassword");
    for (const [id, text] of [
      ["#register-email", "A valid email is required!"],
      ["#register-firstname", "Your First Name is required!"],
      ["#register-lastname", "Your Last Name is required!"],
      ["#register-password", "Please enter a password of at least 8 characters!"],
      ["#register-confirmpassword", "Your Passwords must Match!"],
    ] as const) {
      const field = page.locator(id);
      // The retrying attribute check comes before describedBy, which reads the page a single time
      // and would not wait for a late message.
      await expect(field).toHaveAttribute("aria-invalid", "true");
      expect(await describedBy(field)).toEqual([text]);
    }
    // the alerts go after a while; the messages under the fields stay
    await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
    await shownUnder(page, email, "A valid email is required!");
    await shownUnder(page, confirm, "Your Passwords must Match!");
    await settled(page);
    // The picture goes to the test's own output folder and is compared with nothing, so a change
    // in looks does not fail the test here.
    await page.screenshot({ path: test.info().outputPath("register-field-messages.png") });
    await reachable(page, "#register-register");

    // correcting a field does nothing until the agent leaves it
    await email.fill("agent.new@example.com");
    await expect(page.locator(".field-message", { hasText: "A valid email is required!" })).toBeVisible();
    // Moving the focus is what makes the app check the e-mail field again. It also puts the focus
    // in the empty first name, which the password's fill below then leaves.
    await page.locator("#register-firstname").focus();
    await expect(page.locator(".field-message", { hasText: "A valid email is required!" })).toHaveCount(0);
    // The pattern matches any value of at least one character, so both a removed and an empty
    // attribute pass.
    await expect(email).not.toHaveAttribute("aria-invalid", /./);
    expect(await describedBy(email)).toEqual([]);
    await expect(email).not.toHaveClass(/unhappy/);
    // a field left still wrong keeps its message; the empty first name, left, passes as its mark does
    await page.locator("#register-password").fill("still");
    // Leaves the password, whose new value has 5 characters and still fails. Of the five messages
    // the e-mail's and the first name's are gone, so three remain: last name, password and
    // confirmation. The last name has the focus now but has not been left.
    await page.locator("#register-lastname").focus();
    await expect(page.locator(".field-message")).toHaveCount(3);
    expect(await describedBy(page.locator("#register-password"))).toEqual([
      "Please enter a password of at least 8 characters!",
    ]);
    expect(await describedBy(page.locator("#register-firstname"))).toEqual([]);
  });

  test("custom lead: the opt-in box's message goes as soon as it is ticked; the footer stays on screen", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    await expect(page.locator("#send-lead")).toBeVisible();
    // Sent with nothing filled in, so name, lead info, opt-in and the phone or e-mail rule fail
    // together. That makes five marked fields but four messages, as phone and e-mail share one.
    await tap(page, "#send-lead");
    const optin = page.locator("#optin");
    await expect(optin).toHaveAttribute("aria-invalid", "true");
    expect(await describedBy(optin)).toEqual(["You must agree to the opt-in terms"]);
    expect(await describedBy(page.locator("#name"))).toEqual(["A name is required"]);
    expect(await describedBy(page.locator("#lead-info"))).toEqual(["Some Lead Info is Required"]);
    // the phone's message only: the e-mail field is marked without a second copy of it
    expect(await describedBy(page.locator("#phone-number"))).toEqual([
      "You must provide a valid phone number or a valid email",
    ]);
    await expect(page.locator("#email")).toHaveAttribute("aria-invalid", "true");
    expect(await describedBy(page.locator("#email"))).toEqual([]);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("lead-new-field-messages.png") });

    await reachable(page, "#send-lead");

    // Unlike the text fields, the box is not left before its message has to go. Three of the four
    // messages then remain: name, lead info and phone.
    await optin.check();
    await expect(
      page.locator(".field-message", { hasText: "You must agree to the opt-in terms" }),
    ).toHaveCount(0);
    expect(await describedBy(optin)).toEqual([]);
    await expect(page.locator(".field-message")).toHaveCount(3);
  });

  test("new contact: messages under the fields, the footer's button stays in the window", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, "#goto-create-contact");
    await page.locator("#contact-phone").fill("12");
    await page.locator("#contact-email").fill("nobody@");
    await tap(page, "#contact-submit");
    await shownUnder(page, page.locator("#contact-name"), "A contact name is required!");
    await shownUnder(page, page.locator("#contact-phone"), "Invalid Phone Number!");
    await shownUnder(page, page.locator("#contact-email"), "Invalid Email");
    // Measured where the button stands, without scrolling to it first, unlike reachable: the
    // footer has to be in the window already. A missing box makes the expression null, which is
    // not true and fails as well.
    const button = await page.locator("#contact-submit").boundingBox();
    expect(button && button.y + button.height <= 390 && button.y >= 0).toBe(true);
    await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("contact-new-field-messages.png") });
  });

  test("the contact editor's add area: the message sits under the row and goes once corrected", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, "#contact-list .contact-row >> nth=0");
    await page.locator("#p-contact-view #edit-contact").waitFor();
    await tap(page, "#p-contact-view #edit-contact");
    await tap(page, "#add-phone-number-toggle");
    // The new contact form uses the same field id, so the selector is tied to the add area.
    const phone = page.locator("#add-phone-number #contact-phone");
    await phone.fill("123");
    await tap(page, "#add-phone-number-btn");
    await shownUnder(page, phone, "Invalid Phone Number");
    // Compares the whole text, where the check before it accepts a longer one. The wording here
    // has no exclamation mark, unlike the message in the new contact form.
    expect(await describedBy(phone)).toEqual(["Invalid Phone Number"]);
    await phone.fill("555 123 4567");
    // The corrected number is checked when the field loses the focus; filling it in is not enough
    // for the message to go.
    await phone.blur();
    await expect(page.locator(".field-message")).toHaveCount(0);
    await expect(phone).not.toHaveAttribute("aria-invalid", /./);
  });
});

/** The back button, then the wait until the screen on top has left the window. */
async function back(page: Page): Promise<void> {
  // The count has to be taken before the event is sent. pressBack returns as soon as the event is
  // dispatched, so without the wait a following tap could still hit the closing screen. Exactly
  // one container must go, dialogs included: with three open, the wait ends at two.
  const stack = await page.locator("#app > .app-container").count();
  await pressBack(page);
  await page.waitForFunction(
    (count) => document.querySelectorAll("#app > .app-container").length === count,
    stack - 1,
  );
}

/** The form's kept refusal: the alert element just above the button, in the error colour. */
async function refusalAt(page: Page, button: string, text: string): Promise<void> {
  const message = page.locator(`.form-refusal[role="alert"]`, { hasText: text });
  await expect(message).toBeVisible();
  // both boxes of one frame (a control that opens scrolls itself into view once it has grown), from
  // the message's bottom to the button's top: under 24 px
  const gap = () =>
    message.evaluate((el, selector) => {
      const below = document.querySelector(selector)?.getBoundingClientRect();
      return below ? below.top - el.getBoundingClientRect().bottom : Number.NaN;
    }, button);
  await expect
    .poll(async () => ((g) => (g >= -1 && g < 24 ? "just above" : `${g} px away`))(await gap()))
    .toBe("just above");
  // the colour of a field's message: the error colour of the palette
  const colour = await message.evaluate((el) => getComputedStyle(el).color);
  const errorColour = await page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--c-red-text)";
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  });
  expect(colour).toBe(errorColour);
  expect(await describedBy(page.locator(button))).toContain(text);
}

test.describe("captions", () => {
  /** The visible caption of each field: a shown label for it, with its text, above the field. */
  async function captionOf(page: Page, id: string): Promise<string> {
    const caption = page.locator(`#app > .app-container:last-child label.field-caption[for="${id}"]`);
    await expect(caption).toBeVisible();
    const [above, field] = [await caption.boundingBox(), await page.locator(`#${id}`).boundingBox()];
    expect(above && field && above.y + above.height <= field.y + 1).toBe(true);
    return ((await caption.textContent()) ?? "").trim();
  }

  test("the drop-downs that nothing else names on screen have visible captions, on a small phone", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await openHome(page);
    await openScreen(page, screenRow("contact_new") as ScreenOpening);
    expect(await captionOf(page, "contact-phone-type")).toBe("Phone type");
    expect(await captionOf(page, "contact-industry")).toBe("Industry");
    // the caption takes the tap for its field
    await page.locator('label.field-caption[for="contact-industry"]').click();
    await expect(page.locator("#contact-industry")).toBeFocused();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("contact-new-captions.png") });
    await pressBack(page);

    await openScreen(page, screenRow("contact_edit") as ScreenOpening);
    await tap(page, "#add-phone-number-toggle");
    expect(await captionOf(page, "contact-phone-type")).toBe("Phone type");
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("contact-edit-new-phone-captions.png") });
    for (let i = 0; i < 2; i++) await back(page);

    await openScreen(page, screenRow("profile_edit") as ScreenOpening);
    for (const index of [0, 1, 2]) {
      await page.locator(`#industry_experience_${index}`).scrollIntoViewIfNeeded();
      expect(await captionOf(page, `industry_experience_${index}`)).toBe(`Industry ${index + 1}`);
    }
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("profile-edit-captions.png") });
  });
});

test.describe("refusals", () => {
  const agentJob = (server: import("../server/index.ts").RunningServer) =>
    server.db
      .prepare(
        `SELECT a.id FROM applications a JOIN users u ON u.id = a.user_id
          WHERE u.email = ? AND a.acceptance_date IS NOT NULL ORDER BY a.id LIMIT 1`,
      )
      .get(DEMO.email) as { id: number };

  test("login: a wrong password's refusal stays at Sign In after the alert, until the password changes", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible({ timeout: 10_000 });
    await page.locator("#login-email").fill(DEMO.email);
    await page.locator("#login-password").fill("not-the-password");
    await tap(page, "#login-login");
    const text = "The e-mail address or the password is not right.";
    // the alert as before, and beside it the form's own copy
    await expect.poll(() => alertTexts(page)).toEqual([text]);
    await refusalAt(page, "#login-login", text);
    await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
    await refusalAt(page, "#login-login", text);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("login-refusal.png") });
    // the next try clears it before it is answered again
    await tap(page, "#login-login");
    await expect.poll(() => alertTexts(page)).toEqual([text]);
    await expect(page.locator(".form-refusal")).toHaveCount(1);
    await page.locator("#login-password").pressSequentially("x");
    await expect(page.locator(".form-refusal")).toHaveCount(0);
    expect(await describedBy(page.locator("#login-login"))).toEqual([]);
  });

  test("register: an address already registered stays at Register until the address changes", async ({
    page,
  }) => {
    await openApp(page, { tutorialSeen: true });
    await expect(page.locator("#login-email")).toBeVisible({ timeout: 10_000 });
    await tap(page, "#login-register");
    await page.locator("#register-firstname").fill("Avery");
    await page.locator("#register-lastname").fill("Again");
    await page.locator("#register-email").fill(DEMO.email);
    await page.locator("#register-password").fill("long enough");
    await page.locator("#register-confirmpassword").fill("long enough");
    await tap(page, "#register-register");
    await refusalAt(page, "#register-register", "That email is already registered.");
    expect(await alertTexts(page)).toEqual(["That email is already registered."]);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("register-refusal.png") });
    // another field does not concern it
    await page.locator("#register-lastname").fill("Once more");
    await expect(page.locator(".form-refusal")).toHaveCount(1);
    await page.locator("#register-email").fill("someone.else@example.com");
    await expect(page.locator(".form-refusal")).toHaveCount(0);
  });

  test("custom lead: a refused send stays at Send Lead, on a small phone too", async ({ page, server }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    await openHome(page);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    await page.locator("#name").fill("Refused Lead");
    await page.locator("#email").fill("refused@example.com");
    await page.locator("#lead-info").fill("Asked for a call");
    await page.locator("#optin").check();
    // the company has withdrawn the acceptance since the login
    server.db.prepare("UPDATE applications SET acceptance_date = NULL WHERE id = ?").run(agentJob(server).id);
    await tap(page, "#send-lead");
    const text = "Leads can only be sent for a job that has accepted you";
    await refusalAt(page, "#send-lead", text);
    await expect(page.locator("#p-lead-new")).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("lead-new-refusal.png") });
    await page.locator("#lead-info").fill("Asked for a call on Monday");
    await expect(page.locator(".form-refusal")).toHaveCount(0);
  });

  // the note and comment controls: a refused text comes back into the control with the reason above it
  for (const control of [
    { screen: "contact_view", action: "contacts/note_put", reason: "Notes are closed for this contact." },
    { screen: "lead_view", action: "leads/note_put", reason: "This lead takes no more comments." },
    { screen: "applied_job", action: "jobs/message_put", reason: "The company has closed this discussion." },
  ] as const) {
    test(`${control.screen}: a refused note stays at Done after the alert, until the next try or typing`, async ({
      page,
    }) => {
      await openHome(page);
      const screen = screenRow(control.screen) as ScreenOpening;
      await openScreen(page, screen);
      const text = page.locator(`${screen.root} #note-create-div .note-text`);
      const button = `${screen.root} #note-create-div .note-button`;
      let answer: () => void = () => undefined;
      let held = false;
      await onAction(page, control.action, async (route) => {
        if (held) await new Promise<void>((resolve) => (answer = resolve));
        await route.fulfill({ json: { success: false, message: control.reason } });
      });
      await text.fill("Called, no answer");
      await tap(page, button);
      await expect.poll(() => alertTexts(page)).toEqual([control.reason]);
      await refusalAt(page, button, control.reason);
      await expect(text).toHaveValue("Called, no answer");
      await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
      await refusalAt(page, button, control.reason);
      if (control.screen === "contact_view") {
        await settled(page);
        await page.screenshot({ path: test.info().outputPath("contact-note-refusal.png") });
      }

      // the next try takes it away while the request is out; refused again, it is back
      held = true;
      await tap(page, button);
      await expect(page.locator(".form-refusal")).toHaveCount(0);
      await expect(text).toHaveValue("");
      answer();
      await refusalAt(page, button, control.reason);
      await expect(text).toHaveValue("Called, no answer");
      await text.pressSequentially(" twice");
      await expect(page.locator(".form-refusal")).toHaveCount(0);
      expect(await describedBy(page.locator(button))).toEqual([]);
    });
  }
});

/**
 * Looks in the topmost container alone, so a note on a screen further down the stack does not
 * count.
 */
const draftNote = (page: Page) => page.locator("#app > .app-container:last-child .draft-note");

async function openContacts(page: Page, action: string): Promise<void> {
  // The action is either a button of the contacts pane or a row selector. The trailing space in
  // the prefix below picks out selectors for something inside the list, and those alone need the
  // scrolling.
  await showPane(page, "contacts");
  // a row far down the list is drawn once the list is scrolled to it
  if (action.startsWith("#contact-list ")) await scrollToRow(page, "#contact-list", action);
  await tap(page, action);
}

const DRAFTS_QUESTION = "Drafts you have not sent will be lost. Log out?";

/**
 * Logs out, answering the confirm dialogs in turn (OK for true, Cancel for false) and keeping their
 * questions; logs in again once the login form shows.
 */
async function logoutAndBack(page: Page, answers: boolean[] = []): Promise<string[]> {
  const questions: string[] = [];
  const answer = (dialog: import("@playwright/test").Dialog) => {
    questions.push(dialog.message());
    void (answers.shift() === false ? dialog.dismiss() : dialog.accept());
  };
  page.on("dialog", answer);
  await openSideMenuEntry(page, "#side-menu-logout");
  await loginAs(page, DEMO.email, DEMO.password);
  await screenSettled(page, "#p-home");
  page.off("dialog", answer);
  return questions;
}

test.describe("drafts", () => {
  test("new contact: kept over back and reopen, cleared by Clear, ended by a successful create", async ({
    page,
  }) => {
    await openHome(page);
    await openContacts(page, "#goto-create-contact");
    await page.locator("#contact-name").fill("Draft Person");
    await page.locator("#contact-phone").fill("555 123 4567");
    await page.locator("#contact-source").selectOption({ index: 1 });
    await page.locator("#contact-social-username").fill("draft.person");
    await page.locator("#contact-note").fill("Met at the fair");
    await back(page);

    await tap(page, "#goto-create-contact");
    await expect(page.locator("#contact-name")).toHaveValue("Draft Person");
    await expect(page.locator("#contact-phone")).toHaveValue("555 123 4567");
    await expect(page.locator("#contact-social-username")).toHaveValue("draft.person");
    // the network is chosen again, so its user name field is open again
    await expect(page.locator("#contact-social-username")).toBeEnabled();
    await expect(page.locator("#contact-note")).toHaveValue("Met at the fair");
    await expect(draftNote(page)).toContainText("Draft");
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("contact-new-draft.png") });

    // Clear empties the form; closed empty, it keeps nothing
    await tap(page, "#p-contact-new .draft-clear");
    await expect(page.locator("#contact-name")).toHaveValue("");
    await expect(page.locator("#contact-note")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
    await page.locator("#contact-name").fill("Sent Person");
    await back(page);
    await tap(page, "#goto-create-contact");
    await expect(page.locator("#contact-name")).toHaveValue("Sent Person");

    await tap(page, "#contact-submit");
    await expect(page.locator("#p-contact-new")).toHaveCount(0);
    await expect.poll(() => findRow(page, "#contact-list", ".contact-row", "Sent Person")).toBe(true);
    await tap(page, "#goto-create-contact");
    await expect(page.locator("#contact-name")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
  });

  test("custom lead: kept over back and reopen, forgotten at logout", async ({ page }) => {
    await openHome(page);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    await page.locator("#name").fill("Lead In Draft");
    await page.locator("#lead-info").fill("Wants a quote by Friday");
    await page.locator("#job").selectOption({ index: 1 });
    const job = await page.locator("#job option:checked").textContent();
    await page.locator("#optin").check();
    await back(page);

    await tap(page, "#goto-create-lead");
    await expect(page.locator("#name")).toHaveValue("Lead In Draft");
    await expect(page.locator("#lead-info")).toHaveValue("Wants a quote by Friday");
    await expect(page.locator("#optin")).toBeChecked();
    // the terms name the job that comes back with the draft
    await expect(page.locator("#terms-job-name")).toHaveText(job ?? "");
    await expect(draftNote(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("lead-new-draft.png") });
    await back(page);

    // a draft would be lost: the logout asks first, and Cancel keeps the session and the draft
    const refused: string[] = [];
    page.once("dialog", (dialog) => {
      refused.push(dialog.message());
      void dialog.dismiss();
    });
    await openSideMenuEntry(page, "#side-menu-logout");
    await expect.poll(() => refused).toEqual([DRAFTS_QUESTION]);
    await screenSettled(page, "#p-home");
    await expect(page.locator("#p-login")).toHaveCount(0);
    await tap(page, "#goto-create-lead");
    await expect(page.locator("#name")).toHaveValue("Lead In Draft");
    await back(page);
    expect(await logoutAndBack(page, [true])).toEqual([DRAFTS_QUESTION]);
    await showPane(page, "leads");
    await tap(page, "#goto-create-lead");
    await expect(page.locator("#send-lead")).toBeVisible();
    await expect(page.locator("#name")).toHaveValue("");
    await expect(page.locator("#lead-info")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
  });

  test("application letter: kept for its job only", async ({ page }) => {
    await openHome(page);
    const jobs = page.locator("#jobs-list .job-row");
    await expect(jobs.nth(1)).toBeVisible();
    const first = await jobs.nth(0).getAttribute("data-id");
    const second = await jobs.nth(1).getAttribute("data-id");
    const openApplication = async (id: string | null) => {
      await tap(page, `#jobs-list .job-row[data-id="${id}"]`);
      await page.locator("#p-job-view #apply-to-job").waitFor();
      await tap(page, "#p-job-view #apply-to-job");
      await page.locator("#job-apply-letter").waitFor();
    };
    await openApplication(first);
    await page.locator("#job-apply-letter").fill("Dear company, I know many buyers.");
    // the form took the job view's place: one back is home
    await back(page);

    await openApplication(second);
    await expect(page.locator("#job-apply-letter")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
    // the form took the job view's place: one back is home
    await back(page);

    await openApplication(first);
    await expect(page.locator("#job-apply-letter")).toHaveValue("Dear company, I know many buyers.");
    await expect(draftNote(page)).toBeVisible();
    await reachable(page, "#submit-job-application");
  });

  test("reply dialog: kept for its thread over back, not for another thread, ended by a sent reply", async ({
    page,
  }) => {
    await openHome(page);
    await openSideMenuEntry(page, "#side-menu-messages");
    const thread = async (n: number) => {
      await tap(page, `#notifications-list .notification-item >> nth=${n}`);
      await page.locator("#p-message .reply-button").first().waitFor();
    };
    await thread(0);
    await tap(page, "#p-message .reply-button >> nth=0");
    await page.locator("#dialog-text").fill("Half a reply");
    await back(page);

    await tap(page, "#p-message .reply-button >> nth=0");
    await expect(page.locator("#dialog-text")).toHaveValue("Half a reply");
    await expect(draftNote(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("dialog-draft.png") });
    await back(page);
    await back(page);

    await thread(1);
    await tap(page, "#p-message .reply-button >> nth=0");
    await expect(page.locator("#dialog-done")).toBeVisible();
    await expect(page.locator("#dialog-text")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
    await back(page);
    await back(page);

    await thread(0);
    const items = page.locator("#p-message .thread-item");
    await page.locator("#p-message .reply-button").first().waitFor();
    const before = await items.count();
    await tap(page, "#p-message .reply-button >> nth=0");
    await expect(page.locator("#dialog-text")).toHaveValue("Half a reply");
    await page.locator("#dialog-text").fill("A whole reply");
    await tap(page, "#dialog-done");
    await expect(items).toHaveCount(before + 1);
    await tap(page, "#p-message .reply-button >> nth=0");
    await expect(page.locator("#dialog-done")).toBeVisible();
    await expect(page.locator("#dialog-text")).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
  });

  test("contact note: kept open for its contact, not for another, ended when the note is added", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    // the first two rows of the list, which is drawn only where it is on screen
    const rows = page.locator("#contact-list .contact-row");
    await expect(rows.nth(1)).toBeVisible();
    const one = await rows.nth(0).getAttribute("data-id");
    const other = await rows.nth(1).getAttribute("data-id");
    const noteText = page.locator("#note-create-div .note-text");
    const openContact = async (id: string | null) => {
      await openContacts(page, `#contact-list .contact-row[data-id="${id}"]`);
      await page.locator("#p-contact-view #note-create-div .note-text").waitFor();
    };
    await openContact(one);
    await noteText.fill("Call back after the holidays");
    await back(page);

    await openContact(other);
    await expect(noteText).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
    await back(page);

    await openContact(one);
    await expect(noteText).toHaveValue("Call back after the holidays");
    await expect(page.locator("#note-create-div")).toHaveClass(/open/);
    await expect(page.locator("#note-create-div .note-button")).toBeEnabled();
    await expect(draftNote(page)).toBeVisible();
    await page.locator("#note-create-div").scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("contact-note-draft.png") });
    await tap(page, "#note-create-div .note-button");
    await expect(page.locator("#note-container .contact-note").first()).toContainText(
      "Call back after the holidays",
    );
    await expect(draftNote(page)).toHaveCount(0);
    await back(page);
    await openContact(one);
    await expect(noteText).toHaveValue("");
    await expect(draftNote(page)).toHaveCount(0);
  });

  test("profile editor: kept over back, also when the profile view is opened anew; ended by a saved profile", async ({
    page,
  }) => {
    await openHome(page);
    const openEditor = async () => {
      await openSideMenuEntry(page, "#side-menu-profile");
      await page.locator("#p-profile-view .profile-name").waitFor();
      await tap(page, "#edit-profile");
      await page.locator("#p-profile-edit #save-profile").waitFor();
    };
    await openEditor();
    const saved = await page.locator("#location").inputValue();
    await page.locator("#location").fill("Lisbon, by the river");
    await back(page);
    await back(page);

    // the profile view fetches the profile again: the draft still comes back over it
    await openEditor();
    await expect(page.locator("#location")).toHaveValue("Lisbon, by the river");
    await expect(draftNote(page)).toBeVisible();
    await tap(page, "#save-profile");
    await expect(page.locator("#p-profile-edit")).toHaveCount(0);
    await expect(page.locator("#p-profile-view")).toContainText("Lisbon, by the river");
    await tap(page, "#edit-profile");
    await page.locator("#p-profile-edit #save-profile").waitFor();
    await expect(page.locator("#location")).toHaveValue("Lisbon, by the river");
    await expect(draftNote(page)).toHaveCount(0);
    expect(saved).not.toBe("Lisbon, by the river");
  });
});
