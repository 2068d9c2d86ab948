import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVER_ERROR_MESSAGE } from "../api/failures";
import { answered, type FakeRequest, failed, fakeRequest } from "../testing/pending";

type Answer = Record<string, unknown>;

/** A request with a fixed outcome, or a running one for "pending". */
function settled(outcome: { answer: Answer } | "failure" | "pending"): FakeRequest {
  if (outcome === "pending") return fakeRequest();
  return outcome === "failure" ? failed() : answered(outcome.answer);
}

const h = vi.hoisted(() => {
  const app = {
    tapevent: "click",
    data: { user: false },
    templates: new Map(),
    pageStack: [] as unknown[],
    template: (_path: string): ((context?: unknown) => string) | undefined => undefined,
    alert: vi.fn(),
    alertError: vi.fn(),
    clearAlerts: vi.fn(),
    swirly: vi.fn(),
    swirlyBeGone: vi.fn(),
    closeChild: vi.fn(),
    nav: vi.fn(),
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-register",
  };
  const api = { user_new: vi.fn(), forgot_password: vi.fn() };
  return { app, api };
});

vi.mock("../shell/app", () => ({ app: h.app }));
vi.mock("../api/catalogue", () => ({ api: h.api }));
vi.mock("../navigation/nav", () => ({ nav: { default: {} } }));

import { crypt } from "../api/crypt";
import { loadTemplate } from "../shell/templates";
import { load } from "../testing/opening";
import { EMAIL_TAKEN, register } from "./register";
import { resetpassword } from "./resetpassword";

const loginForm = `
  <input id="login-email" /><input id="login-password" type="password" />
  <input id="login-rememberme" type="checkbox" />`;

function openRegister(): HTMLElement {
  document.body.innerHTML = loginForm;
  const container = document.createElement("div");
  document.body.append(container);
  register.container = container;
  h.app.pageStack.splice(0, h.app.pageStack.length, {}, register);
  load(register);
  const values: Record<string, string> = {
    "register-firstname": "Nova",
    "register-lastname": "Newcomer",
    "register-email": "nova@example.com",
    "register-password": "secret pass ",
    "register-confirmpassword": "secret pass ",
  };
  for (const [id, value] of Object.entries(values)) {
    const field = container.querySelector<HTMLInputElement>(`#${id}`);
    if (field) field.value = value;
  }
  return container;
}

const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

afterEach(() => {
  // ends the tap cooldown of this test's last tap, so that the next test starts without one
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

beforeEach(() => {
  // the tap cooldown and the overlay run on fake timers: no test waits for real time
  vi.useFakeTimers();
  h.app.template = (path) => loadTemplate(h.app.templates, path);
  for (const fn of [
    h.app.alert,
    h.app.closeChild,
    h.app.swirlyBeGone,
    h.api.user_new,
    h.api.forgot_password,
  ]) {
    fn.mockReset();
  }
});

describe("registration", () => {
  it("sends the fields with the password as typed, encrypted", () => {
    h.api.user_new.mockReturnValue(settled({ answer: { success: false } }));
    openRegister();
    register.register();
    expect(h.api.user_new).toHaveBeenCalledWith({
      email: "nova@example.com",
      first_name: "Nova",
      last_name: "Newcomer",
      password: crypt.encrypt("secret pass "),
    });
  });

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
  ])("%s and keeps the form", (_c, answer, alerts) => {
    h.api.user_new.mockReturnValue(settled({ answer }));
    const container = openRegister();
    register.register();
    expect(h.app.alert.mock.calls.map((call) => call[0])).toEqual(alerts);
    expect(h.app.closeChild).not.toHaveBeenCalled();
    expect(container.querySelector<HTMLInputElement>("#register-email")?.value).toBe("nova@example.com");
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
    expect(value("login-email")).toBe("");
  });

  it("on success closes, says so and hands the login to the form with Remember me ticked", () => {
    h.api.user_new.mockReturnValue(settled({ answer: { success: true } }));
    openRegister();
    register.register();
    expect(h.app.closeChild).toHaveBeenCalledTimes(1);
    expect(h.app.alert).toHaveBeenCalledWith("Registered nova@example.com <br/> Please Login to Continue!!");
    expect(value("login-email")).toBe("nova@example.com");
    expect(value("login-password")).toBe("secret pass ");
    expect((document.getElementById("login-rememberme") as HTMLInputElement).checked).toBe(true);
  });

  it("sends one registration at a time: a second submit while one is on its way does nothing", () => {
    const first = settled("pending");
    h.api.user_new.mockReturnValue(first);
    openRegister();
    register.register();
    register.register();
    expect(h.api.user_new).toHaveBeenCalledTimes(1);
    first.failWith("abort");
    h.api.user_new.mockReturnValue(settled({ answer: { success: false } }));
    register.register();
    expect(h.api.user_new).toHaveBeenCalledTimes(2);
  });

  it("a failed request leaves the form and the login form as they were", () => {
    h.api.user_new.mockReturnValue(settled("failure"));
    openRegister();
    register.register();
    expect(h.app.closeChild).not.toHaveBeenCalled();
    expect(h.app.alert).not.toHaveBeenCalled();
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
  });
});

describe("password reset", () => {
  function submit(email: string): void {
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    resetpassword.container = container;
    h.app.pageStack.splice(0, h.app.pageStack.length, {}, resetpassword);
    load(resetpassword);
    const field = container.querySelector<HTMLInputElement>("#resetpassword-email");
    if (field) field.value = email;
    container.querySelector<HTMLButtonElement>("#resetpassword-reset")?.click();
  }

  it("an accepted request closes the screen and says the e-mail was sent", async () => {
    await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
    h.api.forgot_password.mockReturnValue(settled({ answer: { success: true } }));
    submit(" nobody@example.com ");
    expect(h.api.forgot_password).toHaveBeenCalledWith("nobody@example.com");
    expect(h.app.closeChild).toHaveBeenCalledTimes(1);
    expect(h.app.alert.mock.calls).toEqual([["Reset password email sent."]]);
  });

  it.each([
    ["with a message shows it", { success: false, message: "Resets are paused" }, "Resets are paused"],
    ["without a message shows the server error text", { success: false }, SERVER_ERROR_MESSAGE],
  ])("a refusal %s, says nothing was sent and leaves the screen open", async (_c, answer, text) => {
    await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
    h.api.forgot_password.mockReturnValue(settled({ answer }));
    submit("nobody@example.com");
    expect(h.app.closeChild).not.toHaveBeenCalled();
    expect(h.app.alert.mock.calls).toEqual([[text]]);
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
  });

  it("sends one request at a time", async () => {
    await vi.advanceTimersByTimeAsync(120); // past the tap cooldown
    const first = settled("pending");
    h.api.forgot_password.mockReturnValue(first);
    submit("nobody@example.com");
    expect(h.api.forgot_password).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(120);
    resetpassword.container?.querySelector<HTMLButtonElement>("#resetpassword-reset")?.click();
    expect(h.api.forgot_password).toHaveBeenCalledTimes(1);
    first.failWith("abort");
  });

  it("a failed request leaves the screen open", async () => {
    await vi.advanceTimersByTimeAsync(120);
    h.api.forgot_password.mockReturnValue(settled("failure"));
    submit("nobody@example.com");
    expect(h.api.forgot_password).toHaveBeenCalled();
    expect(h.app.closeChild).not.toHaveBeenCalled();
    expect(h.app.alert).not.toHaveBeenCalled();
    expect(h.app.swirlyBeGone).toHaveBeenCalled();
  });
});
