/*
 * Checks two forms used without a signed-in agent: registration and password reset. Each test
 * scripts the server's reply, fills the form in and submits it, then looks at the request, the
 * screen on top and the alerts. Success closes the form and tells the agent so, while a refusal or
 * a failed request leaves it open. Registration also hands the new login to the login form's
 * fields, so the tests place those fields in the base screen and check that they stay empty unless
 * the registration succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { api } from "../api/catalogue";
import { crypt } from "../api/crypt";
import { CONNECTION_MESSAGE, SERVER_ERROR_MESSAGE } from "../api/failures";
import { app } from "../shell/app";
import { type Harness, screenHarness } from "../testing/harness";
import { EMAIL_TAKEN, register } from "./register";

const REGISTER = "client/register";
const RESET = "account/forgot_password";

/** The login form's fields the registration hands its login back to. */
const loginForm = `
  <input id="login-email" /><input id="login-password" type="password" />
  <input id="login-rememberme" type="checkbox" />`;

let h: Harness;

beforeEach(async () => {
  h = await screenHarness();
  // No user is signed in while these forms are used.
  app.data.user = false as never;
});
afterEach(async () => {
  // ends the tap cooldown of this test's last tap, so that the next test starts without one
  await h.settle(200);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The alerts' texts, oldest first. */
const alertTexts = () => h.alerts().map((alert) => alert.text);

describe("registration", () => {
  /** Opens the form over the base screen, which holds the login form's fields, and fills it in. */
  async function openRegister(): Promise<HTMLElement> {
    const container = await h.open("register");
    // The login fields belong to the screen below, not to the container returned here, so they are
    // looked up later through the document.
    h.base.container?.insertAdjacentHTML("beforeend", loginForm);
    const values: Record<string, string> = {
      "register-firstname": "Nova",
      "register-lastname": "Newcomer",
      "register-email": "nova@example.com",
      "register-password": "secret pass ",
      "register-confirmpassword": "secret pass ",
    };
    for (const [id, value] of Object.entries(values)) h.type(`#${id}`, value);
    return container;
  }

  /** Sends the registration as the form does once its fields pass, and lets the answer arrive. */
  async function send(): Promise<void> {
    // Calls the screen's method instead of tapping its button. That bypasses the field checks and
    // the tap cooldown, so in the test with two submits it is the registration's own guard that
    // holds the second one back.
    register.register();
    await h.settle();
  }

  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  it("sends the fields with the password as typed, encrypted", async () => {
    h.server.on(REGISTER, { success: false });
    const userNew = vi.spyOn(api, "user_new");
    await openRegister();
    await send();
    // The expected password is encrypted by the same function from the text with its space. The
    // confirmation field is not among the values passed on.
    expect(userNew).toHaveBeenCalledWith({
      email: "nova@example.com",
      first_name: "Nova",
      last_name: "Newcomer",
      password: crypt.encrypt("secret pass "),
    });
    expect(h.server.sent(REGISTER)).toHaveLength(1);
  });

  // The known address is recognised by the error field, and its message "x" is replaced by the
  // form's own sentence. Any other error falls back to the server's message, and without one to
  // the general server error text.
  it.each([
    [
      "the known-address refusal names it",
      { success: false, error: EMAIL_TAKEN, message: "x" },
      ["That email is already registered."],
    ],
    [
      "another refusal shows the server's message",
      { success: false, error: "Something else", message: "Registrations are closed today" },
      ["Registrations are closed today"],
    ],
    ["a refusal without a message shows the server error text", { success: false }, [SERVER_ERROR_MESSAGE]],
  ])("%s and keeps the form", async (_c, answer, alerts) => {
    h.server.on(REGISTER, answer);
    const container = await openRegister();
    await send();
    expect(alertTexts()).toEqual(alerts);
    expect(h.topScreen()).toBe(register);
    expect(container.querySelector<HTMLInputElement>("#register-email")?.value).toBe("nova@example.com");
    await h.settle(400);
    expect(h.overlay()).toBe(false);
    // Nothing may be handed over after a refusal.
    expect(value("login-email")).toBe("");
  });

  it("on success closes, says so and hands the login to the form with Remember me ticked", async () => {
    h.server.on(REGISTER, { success: true });
    // The spy records the raw text passed to the alert, including its line break tag.
    const shown = vi.spyOn(app, "alert");
    await openRegister();
    await send();
    expect(h.topScreen()).toBe(h.base);
    expect(shown).toHaveBeenCalledWith("Registered nova@example.com <br/> Please Login to Continue!!");
    // Closing a screen clears the alerts, so the one left here was shown after the form had gone.
    expect(h.alerts()).toHaveLength(1);
    expect(value("login-email")).toBe("nova@example.com");
    expect(value("login-password")).toBe("secret pass ");
    expect((document.getElementById("login-rememberme") as HTMLInputElement).checked).toBe(true);
  });

  // The gate keeps the first registration unanswered, so the second send meets one still on its
  // way and the count stays at 1. Once the first has ended, the next submit goes out and the count
  // becomes 2, which shows that an aborted request frees the form as well.
  it("sends one registration at a time: a second submit while one is on its way does nothing", async () => {
    const gate = h.server.gate();
    h.server.on(REGISTER, () => gate.reply);
    const userNew = vi.spyOn(api, "user_new");
    await openRegister();
    await send();
    await send();
    expect(h.server.sent(REGISTER)).toHaveLength(1);
    // the first one ends (aborted): the next submit is sent
    userNew.mock.results[0]?.value.abort();
    await h.settle();
    // Replaces the gated reply, which is never released in this test, so that the last
    // registration gets an answer.
    h.server.on(REGISTER, { success: false });
    await send();
    expect(h.server.sent(REGISTER)).toHaveLength(2);
  });

  it("a failed request leaves the form and the login form as they were", async () => {
    h.server.on(REGISTER, { fault: "offline" });
    await openRegister();
    await send();
    expect(h.topScreen()).toBe(register);
    // the call layer tells the failure; the form adds nothing of its own
    expect(h.alerts()).toEqual([{ kind: "error", text: CONNECTION_MESSAGE }]);
    await h.settle(400);
    expect(h.overlay()).toBe(false);
    // The handover to the login form belongs to success alone; a lost connection must not fill it
    // in.
    expect(value("login-email")).toBe("");
  });
});

describe("password reset", () => {
  // Opens the form, types the address and taps the button, so unlike the registration tests this
  // goes through the form's own submit path.
  async function submit(email: string): Promise<HTMLElement> {
    const container = await h.open("resetpassword");
    h.type("#resetpassword-email", email);
    await h.tap("#resetpassword-reset");
    return container;
  }

  it("an accepted request closes the screen and says the e-mail was sent", async () => {
    h.server.on(RESET, { success: true });
    const forgot = vi.spyOn(api, "forgot_password");
    // Typed with a space on both sides: the address is trimmed before it is sent, whereas a
    // password is kept as typed.
    await submit(" nobody@example.com ");
    expect(forgot).toHaveBeenCalledWith("nobody@example.com");
    expect(h.server.sent(RESET)[0]?.params).toEqual({ email: "nobody@example.com" });
    expect(h.topScreen()).toBe(h.base);
    expect(h.alerts()).toEqual([{ kind: "plain", text: "Reset password email sent." }]);
  });

  it.each([
    ["with a message shows it", { success: false, message: "Resets are paused" }, "Resets are paused"],
    ["without a message shows the server error text", { success: false }, SERVER_ERROR_MESSAGE],
  ])("a refusal %s, says nothing was sent and leaves the screen open", async (_c, answer, text) => {
    h.server.on(RESET, answer);
    await submit("nobody@example.com");
    expect(h.topScreen()?.title).toBe("Forgot Password");
    // Comparing the whole list also proves that the "email sent" text was not shown beside the
    // refusal.
    expect(h.alerts()).toEqual([{ kind: "plain", text }]);
    await h.settle(400);
    expect(h.overlay()).toBe(false);
  });

  it("sends one request at a time", async () => {
    const gate = h.server.gate();
    h.server.on(RESET, () => gate.reply);
    await submit("nobody@example.com");
    expect(h.server.sent(RESET)).toHaveLength(1);
    // The first request is still held by the gate, so this tap must not add another.
    await h.tap("#resetpassword-reset");
    expect(h.server.sent(RESET)).toHaveLength(1);
    // Lets the held request end within this test, so that it does not stay open into the next one.
    gate.release({ success: false });
    await h.settle();
  });

  it("a failed request leaves the screen open", async () => {
    h.server.on(RESET, { fault: "status", status: 500 });
    await submit("nobody@example.com");
    // Still one request after the HTTP error: the reset is not repeated by itself.
    expect(h.server.sent(RESET)).toHaveLength(1);
    expect(h.topScreen()?.title).toBe("Forgot Password");
    // A failed request gives an alert of kind error, where a refusal gives a plain one.
    expect(h.alerts()).toEqual([{ kind: "error", text: SERVER_ERROR_MESSAGE }]);
    await h.settle(400);
    expect(h.overlay()).toBe(false);
  });
});
