/*
 * Exercises the message kept at a submit button: a test builds a small form, shows a refusal, then
 * acts on the button or a field and looks at what the document holds. Refusals are remembered per
 * button element, so the new button made for each test starts without one. The form has to exist
 * before `refusalAt` is called, because that first call binds the listeners on the fields.
 */
import { afterEach, describe, expect, it } from "vitest";
import { refusalAt } from "./refusal";

afterEach(() => {
  document.body.replaceChildren();
});

function form(footer: string): HTMLFormElement {
  document.body.innerHTML = `<form><input id="a"><select id="b"><option>1</option><option>2</option></select>${footer}</form>`;
  return document.querySelector("form") as HTMLFormElement;
}
const el = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;

describe("refusalAt", () => {
  it("shows the text as text, right before the button, and names it from the button", () => {
    form(`<button id="send">Send</button>`);
    const refusal = refusalAt(el("#send"));
    // The `<br/>` becomes a line end and the other tags are dropped with their attributes, leaving
    // only their text.
    refusal.show('Not <b>now</b><br/>try <img src=x onerror="alert(1)">later');
    const message = el<HTMLElement>(".form-refusal");
    expect(message.getAttribute("role")).toBe("alert");
    expect(message.nextElementSibling?.id).toBe("send");
    expect(message.textContent).toBe("Not now\ntry later");
    expect(message.querySelector("*")).toBeNull();
    expect(el("#send").getAttribute("aria-describedby")).toBe(message.id);
    expect(refusal.text).toBe("Not now\ntry later");
  });

  it("one button has one refusal: a second show replaces the text", () => {
    form(`<button id="send">Send</button>`);
    refusalAt(el("#send")).show("first");
    // This call gets the first call's refusal back, so the same paragraph takes the new text.
    refusalAt(el("#send")).show("second");
    expect(Array.from(document.querySelectorAll(".form-refusal")).map((m) => m.textContent)).toEqual([
      "second",
    ]);
  });

  // The actions are functions because the elements they look up exist only once the test has built
  // its form.
  it.each([
    ["the next tap on the button", () => el("#send").click()],
    ["typing into a field", () => el("#a").dispatchEvent(new Event("input", { bubbles: true }))],
    ["another choice", () => el("#b").dispatchEvent(new Event("change", { bubbles: true }))],
  ])("goes at %s", (_name, act) => {
    form(`<button id="send" type="button">Send</button>`);
    refusalAt(el("#send")).show("refused");
    act();
    expect(document.querySelector(".form-refusal")).toBeNull();
    expect(el("#send").hasAttribute("aria-describedby")).toBe(false);
  });

  it("goes before the button's own handler runs, so that a refusal that handler shows again stays", () => {
    form(`<button id="send" type="button">Send</button>`);
    const button = el("#send");
    let tries = 0;
    // bound first, as a screen binds its button before any refusal is shown there
    button.addEventListener("click", () => refusalAt(button).show(`refused ${++tries}`));
    button.click();
    // Now the refusal's capture listener removes "refused 1" before the button's handler shows
    // "refused 2". If it ran after that handler, it would wipe the new text.
    button.click();
    expect(refusalAt(button).text).toBe("refused 2");
    expect(document.querySelectorAll(".form-refusal")).toHaveLength(1);
  });

  it("stays when a field it does not concern changes", () => {
    form(`<button id="send" type="button">Send</button>`);
    // Only `#a` gets listeners here; without `fields`, the select would be bound too and its
    // change would clear the message.
    const refusal = refusalAt(el("#send"), { fields: [el("#a")] });
    refusal.show("refused");
    el("#b").dispatchEvent(new Event("change", { bubbles: true }));
    expect(refusal.text).toBe("refused");
    el("#a").dispatchEvent(new Event("input", { bubbles: true }));
    expect(refusal.text).toBe("");
  });

  it("in a row of buttons it leads the row on a line of its own, keeping the buttons together", () => {
    form(
      `<div id="row" style="display: flex"><button id="other">Delete</button><button id="send">Done</button></div>`,
    );
    refusalAt(el("#send")).show("refused");
    const row = el<HTMLElement>("#row");
    // The row is a flex container in row direction, so the message goes before its first button,
    // not directly before `#send`.
    expect(row.firstElementChild?.classList.contains("form-refusal-row")).toBe(true);
    // The message is listed by class because its id ends in a counter that keeps rising from test
    // to test.
    expect(
      Array.from(row.children).map((c) => (c.classList.contains("form-refusal") ? c.className : c.id)),
    ).toEqual(["form-refusal form-refusal-row", "other", "send"]);
  });
});
