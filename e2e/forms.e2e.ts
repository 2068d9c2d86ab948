/**
 * What every form does for the agent at phone size: a field that fails at submit shows its message
 * under itself (beside the alerts) until its check passes; what was typed into a form closed by the
 * back button comes back as a draft for the same record, until it is sent or the agent logs out.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test } from "./fixtures";
import { showPane } from "./support/screens";
import { openHome } from "./support/session";
import { tap } from "./support/tap";

const alertTexts = (page: Page) => page.locator("#alerts .pl-alert-text").allTextContents();

/** The texts of the elements that the field's aria-describedby names. */
async function describedBy(field: Locator): Promise<string[]> {
  return field.evaluate((el) =>
    (el.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .filter((id) => id !== "")
      .map((id) => document.getElementById(id)?.textContent ?? `(no element #${id})`),
  );
}

/** True when the message's box starts under the field's box and within the window's height. */
async function shownUnder(page: Page, field: Locator, text: string): Promise<void> {
  const message = page.locator(".field-message", { hasText: text });
  await expect(message).toBeVisible();
  const fieldBox = await field.boundingBox();
  const messageBox = await message.boundingBox();
  expect(fieldBox && messageBox).toBeTruthy();
  if (!fieldBox || !messageBox) return;
  expect(messageBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
  expect(messageBox.y - (fieldBox.y + fieldBox.height)).toBeLessThan(20);
}

/** The button scrolled as far into view as it goes lies wholly inside the 844 x 390 window. */
async function reachable(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: "end" }));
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
      await expect(field).toHaveAttribute("aria-invalid", "true");
      expect(await describedBy(field)).toEqual([text]);
    }
    // the alerts go after a while; the messages under the fields stay
    await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
    await shownUnder(page, email, "A valid email is required!");
    await shownUnder(page, confirm, "Your Passwords must Match!");
    await page.screenshot({ path: test.info().outputPath("register-field-messages.png") });
    await reachable(page, "#register-register");

    // correcting a field does nothing until the agent leaves it
    await email.fill("agent.new@example.com");
    await expect(page.locator(".field-message", { hasText: "A valid email is required!" })).toBeVisible();
    await page.locator("#register-firstname").focus();
    await expect(page.locator(".field-message", { hasText: "A valid email is required!" })).toHaveCount(0);
    await expect(email).not.toHaveAttribute("aria-invalid", /./);
    expect(await describedBy(email)).toEqual([]);
    await expect(email).not.toHaveClass(/unhappy/);
    // a field left still wrong keeps its message; the empty first name, left, passes as its mark does
    await page.locator("#register-password").fill("still");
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
    await page.screenshot({ path: test.info().outputPath("lead-new-field-messages.png") });

    await reachable(page, "#send-lead");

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
    const button = await page.locator("#contact-submit").boundingBox();
    expect(button && button.y + button.height <= 390 && button.y >= 0).toBe(true);
    await expect.poll(() => alertTexts(page), { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("contact-new-field-messages.png") });
  });

  test("the contact editor's add area: the message sits under the row and goes once corrected", async ({
    page,
  }) => {
    await openHome(page);
    await showPane(page, "contacts");
    await tap(page, '#contact-list .contact-row[data-id="9"]');
    await page.locator("#p-contact-view #edit-contact").waitFor();
    await tap(page, "#p-contact-view #edit-contact");
    await tap(page, "#add-phone-number-toggle");
    const phone = page.locator("#add-phone-number #contact-phone");
    await phone.fill("123");
    await tap(page, "#add-phone-number-btn");
    await shownUnder(page, phone, "Invalid Phone Number");
    expect(await describedBy(phone)).toEqual(["Invalid Phone Number"]);
    await phone.fill("555 123 4567");
    await phone.blur();
    await expect(page.locator(".field-message")).toHaveCount(0);
    await expect(phone).not.toHaveAttribute("aria-invalid", /./);
  });
});
