/**
 * A form's refusal: the reason the server gave for refusing what the form sent, kept at the form's
 * submit button after the alert that told it has gone, in the error colour and in an element with
 * `role="alert"` (so that assistive technology reads it out when it comes). It stays until the
 * next try (a tap on the button, or the Enter key, which taps it) or a change of a field that it
 * concerns, and goes with the form.
 *
 *   if (answer.success !== true) {
 *     app.alert(refusalOf(answer));
 *     refusalAt(need(container, "#send-lead")).show(refusalOf(answer));
 *   }
 *
 * One button has one refusal: a later call for the same button gives the same one (its options
 * are those of the first call), so a screen keeps nothing of it between openings.
 * The alert stays as it is; this is beside it. The message is shown as text, never as markup.
 */
import "./refusal.css";

export interface RefusalOptions {
  /** The fields whose change clears it; every field of the button's form (or its screen) unless told. */
  fields?: readonly Element[];
  /**
   * The element that the message goes right before, for a button whose own place cannot take a
   * line (one floated beside a text box): the message then reads above both. The button unless told.
   */
  before?: Element;
}

export interface Refusal {
  /** Shows the text at the button, in place of one shown before; an empty text clears it. */
  show(text: string): void;
  clear(): void;
  /** The text shown now, or "" when none. */
  readonly text: string;
}

let count = 0;
const byButton = new WeakMap<HTMLElement, Refusal>();

/** Markup-free text: a refusal may carry the alerts' line-break mark, which reads as a line end here. */
function plain(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .trim();
}

function fieldsNear(button: HTMLElement): Element[] {
  const scope = button.closest("form") ?? button.closest("[id^='p-']") ?? button.parentElement;
  return scope ? Array.from(scope.querySelectorAll("input, select, textarea")) : [];
}

/**
 * Right above the button: before it, or, when it stands in a row of buttons (a footer), as the
 * row's first item on a line of its own, so that the row's buttons stay side by side.
 */
function place(button: HTMLElement, message: HTMLElement): void {
  const row = button.parentElement;
  const style = row ? getComputedStyle(row) : undefined;
  const inRow = !!style && style.display.includes("flex") && !style.flexDirection.startsWith("column");
  message.classList.toggle("form-refusal-row", inRow);
  if (row && inRow) row.prepend(message);
  else button.before(message);
}

export function refusalAt(button: HTMLElement, options: RefusalOptions = {}): Refusal {
  const known = byButton.get(button);
  if (known) return known;
  const message = document.createElement("p");
  message.className = "form-refusal";
  message.id = `form-refusal-${++count}`;
  message.setAttribute("role", "alert");

  const describe = (on: boolean) => {
    const ids = (button.getAttribute("aria-describedby") ?? "")
      .split(/\s+/)
      .filter((id) => id && id !== message.id);
    if (on) ids.push(message.id);
    if (ids.length > 0) button.setAttribute("aria-describedby", ids.join(" "));
    else button.removeAttribute("aria-describedby");
  };
  const clear = () => {
    if (!message.isConnected && message.textContent === "") return;
    message.remove();
    message.textContent = "";
    describe(false);
  };
  const show = (text: string) => {
    const shown = plain(text);
    if (shown === "") {
      clear();
      return;
    }
    message.textContent = shown;
    if (!message.isConnected) {
      if (options.before) options.before.before(message);
      else place(button, message);
    }
    describe(true);
  };

  // the next try: caught before the button's own handler, which may refuse again
  button.addEventListener("click", clear, { capture: true });
  for (const field of options.fields ?? fieldsNear(button)) {
    field.addEventListener("input", clear);
    field.addEventListener("change", clear);
  }
  const refusal: Refusal = {
    show,
    clear,
    get text() {
      return message.isConnected ? (message.textContent ?? "") : "";
    },
  };
  byButton.set(button, refusal);
  return refusal;
}
