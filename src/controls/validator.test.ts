/*
 * Tests the form validator in two stages: first the single rules as plain functions of a value and
 * an optional argument, then whole forms bound through `isHappy`. The form tests fill in fields,
 * leave them or tap the submit button, and read the outcome from CSS marks, ARIA attributes,
 * collected messages and the submit callback. Leaving a field only updates its own state, while
 * submitting checks every field and reports failures. The rules object is shared, so its error
 * handler is swapped before each form test and put back afterwards, and fake timers control the
 * pause needed between two taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Reporting nobody as logged in keeps tap analytics out of these tests. `clearAlerts` is a mock
// because one test counts its calls.
vi.mock("../shell/app", () => ({
  app: {
    tapevent: "click",
    isLoggedIn: () => false,
    getCurrentPageId: () => "p-test",
    clearAlerts: vi.fn(),
  },
}));
vi.mock("../platform", () => ({ platform: { analytics: { logEvent: vi.fn() } } }));

import { app } from "../shell/app";
import { type HappyConfig, happy, isHappy } from "./validator";

/**
 * The type defaults to an input element so that tests can read and set `value` without a cast.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  document.querySelector(selector) as T;

/**
 * Like a browser's own blur, this event does not bubble, so a listener on the form would see it
 * only in the capture phase.
 */
function blur(el: HTMLElement): void {
  el.dispatchEvent(new FocusEvent("blur"));
}

function tap(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

describe("happy rules", () => {
  // Seven digits are enough ("555 1234") and six are too few ("123456"). An extension is allowed
  // in either case, and its digits count: "555-123 EXT. 4" has only six before it. Enough digits
  // do not excuse a stray letter, as "555 12e4567" shows.
  it.each([
    ["(555) 123-4567 ext 89", true],
    ["+1.555.123.4567", true],
    ["555 1234", true],
    ["555-123 EXT. 4", true],
    ["123-45", false],
    ["123456", false],
    ["555-CALL-NOW", false],
    ["555 12e4567", false],
    ["", false],
  ])("phone %j is %s", (value, valid) => {
    expect(happy.phone(value)).toBe(valid);
  });

  // The rule does no trimming: a blank before or after a good address fails it, so the caller has
  // to trim first. The last part of a domain needs two letters or more and no digits, while a
  // bracketed address needs four groups of at most three digits, so "[1.2.3]" and "[1234.1.1.1]"
  // both fail.
  it.each([
    ["agent@example.com", true],
    ["first.last@mail.example.co", true],
    ["user@[192.168.0.1]", true],
    ['"odd @ name"@example.com', true],
    ["a-b_c+d@sub-domain.example.org", true],
    ["agent@example.c", false],
    ["agent@example", false],
    ["agent.@example.com", false],
    ["first..last@example.com", false],
    ["agent@@example.com", false],
    ["ag ent@example.com", false],
    [" agent@example.com", false],
    ["agent@example.com ", false],
    ["agent@[1.2.3]", false],
    ["agent@[1234.1.1.1]", false],
    ['"two\nlines"@example.com', false],
    ["agent@exa_mple.com", false],
    ["agent@example.c0m", false],
  ])("email %j is %s", (value, valid) => {
    expect(happy.email(value)).toBe(valid);
  });

  // Both limits are inclusive: three characters satisfy a minimum of 3 as well as a maximum of 3.
  it.each([
    ["minLength", "abc", 3, true],
    ["minLength", "ab", 3, false],
    ["maxLength", "abc", 3, true],
    ["maxLength", "abcd", 3, false],
  ] as const)("%s(%j, %i) is %s", (rule, value, n, valid) => {
    expect(happy[rule](value, n)).toBe(valid);
  });

  it("equalOther and or read the other field's current value", () => {
    document.body.innerHTML = `<input id="other" value="secret">`;
    expect(happy.equalOther("secret", "#other")).toBe(true);
    // The comparison is exact, so a trailing blank makes the two values differ.
    expect(happy.equalOther("secret ", "#other")).toBe(false);
    expect(happy.or("", "#other")).toBe(true);
    $("#other").value = "";
    expect(happy.or("", "#other")).toBe(false);
    expect(happy.or("x", "#other")).toBe(true);
    // A selector that matches nothing counts as an empty other field and does not throw.
    expect(happy.or("", "#missing")).toBe(false);
    // blanks in the other field are no value: its own check trims them away
    $("#other").value = "   ";
    expect(happy.or("", "#other")).toBe(false);
  });
});

describe("isHappy", () => {
  let submitted: ReturnType<typeof vi.fn<() => void>>;
  let errors: string[];
  // Read while the suite is being set up, before any `beforeEach` replaces it, so this holds the
  // real handler for `afterEach` to restore.
  const errorHandler = happy.errorHandler;

  beforeEach(() => {
    vi.useFakeTimers();
    errors = [];
    happy.errorHandler = (message) => errors.push(message);
    submitted = vi.fn<() => void>();
    // The mock lives as long as the module, so earlier submits would spoil the check for exactly
    // one call.
    vi.mocked(app.clearAlerts).mockClear();
    document.body.innerHTML = `
      <form id="f">
        <input id="email" type="text">
        <input id="password" type="password">
        <input id="phone" type="text">
        <input id="name" type="text" required>
        <input id="alt" type="text">
        <button id="go">Go</button>
      </form>`;
  });

  afterEach(() => {
    happy.errorHandler = errorHandler;
    // Lets the pause after the last tap run out on the fake clock, so the next test's first tap is
    // not ignored.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });

  function bind(fields: HappyConfig["fields"]): HTMLElement {
    return isHappy($("#f"), { fields, submitButton: "#go", happy: submitted });
  }

  it("returns the form element", () => {
    expect(bind({})).toBe($("#f"));
  });

  it("an empty required field is not marked on blur, but is marked and reported at submit", () => {
    bind({ "#email": { test: happy.email, required: true, message: "Enter your e-mail" } });
    // Leaving a required field empty is not yet an error for the user; the same empty value fails
    // once the button is tapped.
    blur($("#email"));
    expect($("#email").classList.contains("unhappy")).toBe(false);
    tap($("#go"));
    expect($("#email").classList.contains("unhappy")).toBe(true);
    expect(errors).toEqual(["Enter your e-mail"]);
    expect(submitted).not.toHaveBeenCalled();
    expect(app.clearAlerts).toHaveBeenCalledOnce();
  });

  it("the required attribute counts as required, whatever the options say", () => {
    // No `required` option is given here, so the failure can come only from the attribute on the
    // input in the fixture.
    bind({ "#name": { message: "Name please" } });
    tap($("#go"));
    expect(errors).toEqual(["Name please"]);
  });

  it.each([
    ["absent", undefined, true],
    ["sometimes", "sometimes" as const, false],
  ])("an empty field with a rule and required %s: valid is %s", (_label, required, valid) => {
    // The rule always fails, so the outcome shows whether it was consulted. With `required` absent
    // an empty field skips the rule and the form submits; with "sometimes" the rule runs once on
    // the empty string and blocks the submit.
    const test = vi.fn(() => false);
    bind({ "#alt": { test, required, message: "Alt" } });
    tap($("#go"));
    expect(submitted).toHaveBeenCalledTimes(valid ? 1 : 0);
    expect(test).toHaveBeenCalledTimes(valid ? 0 : 1);
    if (!valid) expect(test).toHaveBeenCalledWith("", undefined);
  });

  it("every field is checked at submit: two failures give two messages in field order", () => {
    bind({
      "#email": { test: happy.email, message: "Bad e-mail" },
      "#phone": { test: happy.phone, message: "Bad phone" },
    });
    $("#email").value = "nobody@";
    $("#phone").value = "123-45";
    tap($("#go"));
    expect(errors).toEqual(["Bad e-mail", "Bad phone"]);
    expect($("#email").classList.contains("unhappy")).toBe(true);
    expect($("#phone").classList.contains("unhappy")).toBe(true);
    expect(submitted).not.toHaveBeenCalled();
  });

  it("trims and writes back on blur; a password keeps its blanks", () => {
    const test = vi.fn((value: string) => value.length > 0);
    bind({ "#email": { test: happy.email }, "#password": { test } });
    // The e-mail rule rejects surrounding blanks, so a field left unmarked shows that trimming
    // happens before the check, not just when writing back.
    $("#email").value = "  agent@example.com \t";
    $("#password").value = "  pass word  ";
    blur($("#email"));
    blur($("#password"));
    expect($("#email").value).toBe("agent@example.com");
    expect($("#email").classList.contains("unhappy")).toBe(false);
    expect($("#password").value).toBe("  pass word  ");
    expect(test).toHaveBeenCalledWith("  pass word  ", undefined);
  });

  it("blur marks a wrong field without reporting, and a corrected one loses the mark", () => {
    bind({ "#email": { test: happy.email, message: "Bad e-mail" } });
    $("#email").value = "agent@example.c";
    blur($("#email"));
    expect($("#email").classList.contains("unhappy")).toBe(true);
    expect(errors).toEqual([]);
    $("#email").value = "agent@example.com";
    blur($("#email"));
    expect($("#email").classList.contains("unhappy")).toBe(false);
  });

  // With the value "abcd" (4 characters), a minimum of 3 passes and submits; after the variable
  // becomes 5 the same value fails. An argument evaluated once at binding would let the second tap
  // through.
  it("an argument given as an operation is evaluated at every check", () => {
    let min = 3;
    bind({ "#alt": { test: happy.minLength, arg: () => min, message: "Too short" } });
    $("#alt").value = "abcd";
    tap($("#go"));
    expect(submitted).toHaveBeenCalledOnce();
    min = 5;
    // Without this pause the second tap would be ignored as a double tap and no message would be
    // recorded.
    vi.advanceTimersByTime(100);
    tap($("#go"));
    expect(errors).toEqual(["Too short"]);
  });

  it("all valid: the form's operation runs; two taps within 100 ms submit once", () => {
    bind({
      "#email": { test: happy.email, required: true, message: "E-mail" },
      "#password": { test: happy.equalOther, arg: "#alt", message: "Passwords differ" },
    });
    $("#email").value = "agent@example.com";
    $("#password").value = "pw";
    $("#alt").value = "pw";
    tap($("#go"));
    vi.advanceTimersByTime(50);
    tap($("#go"));
    expect(submitted).toHaveBeenCalledOnce();
    expect(errors).toEqual([]);
  });

  it("the form's own native submission never happens", () => {
    bind({});
    // It has to be cancelable, otherwise `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new Event("submit", { cancelable: true });
    $("#f").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("finds the field inside the form before one elsewhere in the window", () => {
    // This duplicate comes first in the document and has a value, so a lookup over the whole page
    // would find it and pass. Only a search starting in the form reaches the empty one and reports
    // "Dup".
    document.body.insertAdjacentHTML("afterbegin", `<div><input id="dup" value="x"></div>`);
    $("#f").insertAdjacentHTML("beforeend", `<input id="dup" value="">`);
    bind({ "#dup": { required: true, message: "Dup" } });
    tap($("#go"));
    expect(errors).toEqual(["Dup"]);
  });

  describe("the message under a field", () => {
    // Follows the ids in `aria-describedby` to their texts, so it checks the link as well as the
    // message. An id without an element shows up as undefined, and a field without the attribute
    // gives an empty list.
    const messageOf = (el: HTMLElement) => {
      const ids = (el.getAttribute("aria-describedby") ?? "").split(" ").filter(Boolean);
      return ids.map((id) => document.getElementById(id)?.textContent);
    };

    it("shows under each field failing at submit, tied to it, and goes when the corrected field is left", () => {
      document.body.innerHTML = `
        <form id="f">
          <label><i></i><input id="email" type="text" aria-describedby="hint"></label><p id="hint">hint</p>
          <input id="phone" type="text">
          <button id="go">Go</button>
        </form>`;
      bind({
        "#email": { test: happy.email, required: true, message: "Bad e-mail" },
        "#phone": { test: happy.phone, message: "Bad phone" },
      });
      $("#phone").value = "12";
      tap($("#go"));
      expect(errors).toEqual(["Bad e-mail", "Bad phone"]);
      // The hint's id was there before validation and must survive both adding and removing the
      // message.
      expect(messageOf($("#email"))).toEqual(["hint", "Bad e-mail"]);
      expect(messageOf($("#phone"))).toEqual(["Bad phone"]);
      expect($("#email").getAttribute("aria-invalid")).toBe("true");
      // inside the label that wraps the field, after the field itself otherwise
      expect($("#email").nextElementSibling?.textContent).toBe("Bad e-mail");
      expect($("#phone").nextElementSibling?.textContent).toBe("Bad phone");

      // leaving a field that still fails keeps its message; a second submit shows it once
      $("#phone").value = "123";
      // "123" is still too short, so leaving the field must not clear the message from the first
      // submit.
      blur($("#phone"));
      vi.advanceTimersByTime(100);
      tap($("#go"));
      expect(document.querySelectorAll(".field-message")).toHaveLength(2);

      $("#email").value = "agent@example.com";
      blur($("#email"));
      expect(messageOf($("#email"))).toEqual(["hint"]);
      expect($("#email").hasAttribute("aria-invalid")).toBe(false);
      expect(document.querySelectorAll(".field-message")).toHaveLength(1);
      expect(messageOf($("#phone"))).toEqual(["Bad phone"]);
    });

    it("a check on leaving the field shows no message, and a failure without a message shows none", () => {
      // The e-mail field has no message: at submit it is marked invalid like the other, but
      // nothing is added under it.
      bind({ "#email": { test: happy.email }, "#phone": { test: happy.phone, message: "Bad phone" } });
      $("#email").value = "nobody@";
      $("#phone").value = "12";
      blur($("#phone"));
      expect($("#phone").getAttribute("aria-invalid")).toBe("true");
      expect(document.querySelector(".field-message")).toBeNull();
      tap($("#go"));
      expect(messageOf($("#email"))).toEqual([]);
      expect($("#email").getAttribute("aria-invalid")).toBe("true");
      expect(messageOf($("#phone"))).toEqual(["Bad phone"]);
    });

    it("a check box's message goes as soon as it is ticked, after its label; its mark when it is left", () => {
      document.body.innerHTML = `
        <form id="f">
          <label id="terms"><input id="optin" type="checkbox"><span>I agree</span></label>
          <button id="go">Go</button>
        </form>`;
      const box = $("#optin");
      // The rule ignores the value it is given and reads `checked`, because a check box without a
      // `value` attribute has the value "on" whether ticked or not.
      bind({ "#optin": { required: "sometimes", test: () => box.checked, message: "Agree first" } });
      tap($("#go"));
      expect($("#terms").nextElementSibling?.textContent).toBe("Agree first");
      expect(messageOf(box)).toEqual(["Agree first"]);
      box.checked = true;
      // The change event removes the message and `aria-invalid` but leaves the "unhappy" class,
      // which goes only with the blur below.
      box.dispatchEvent(new Event("change"));
      expect(document.querySelector(".field-message")).toBeNull();
      expect(box.hasAttribute("aria-invalid")).toBe(false);
      expect(box.classList.contains("unhappy")).toBe(true);
      blur(box);
      expect(box.classList.contains("unhappy")).toBe(false);
    });
  });

  it("a selector that finds nothing leaves that field out", () => {
    // The missing field causes a console warning, silenced here and asserted below. Although it is
    // configured as required, it must not keep the form from submitting.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    bind({ "#nothing": { required: true, message: "Nothing" } });
    tap($("#go"));
    expect(submitted).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
