/**
 * Form validation: the rule registry `happy` and the form binding `isHappy`.
 *
 * Each field is checked when it loses focus (marked `unhappy` when wrong, nothing reported); a tap
 * on the submit button checks every field again, reports each failing field's message through
 * `happy.errorHandler` and runs the form's `happy` operation only when all pass.
 *
 * The alerts go after a few seconds and cover the top of the form, so a field that fails at submit
 * also shows its message right under itself (`aria-describedby`, `aria-invalid`) until its check
 * passes: when the corrected field is left, or a check box as soon as it is ticked.
 */
import { app } from "../shell/app";
import { onTap } from "./tap";

/** A rule: takes the field's cleaned value and the argument, returns true when the value is valid. */
export type Rule = (value: string, arg?: unknown) => boolean;

/** The options of one field of a form binding. */
export interface FieldOptions {
  /** The rule; without one, only `required` is checked. */
  test?: Rule;
  /** The rule's argument, or an operation giving it, evaluated anew at every check. */
  arg?: unknown;
  /** Reported through `happy.errorHandler` when the field fails at submit. */
  message?: string;
  /**
   * true: must not be empty at submit. "sometimes": the rule also runs on an empty value.
   * A field whose element has the `required` attribute counts as true whatever this says.
   */
  required?: boolean | "sometimes";
}

/** The configuration record of `isHappy`. */
export interface HappyConfig {
  /** Ordered map from a field selector (as a rule "#element-id") to the field's options. */
  fields: Record<string, FieldOptions>;
  /** Selector of the form's submit button. */
  submitButton: string;
  /** Runs when a submit finds every field valid. */
  happy: () => void;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** An element given directly, or the selector of the element whose current value a rule reads. */
export type OtherField = string | Element;

function otherValue(other: unknown): string {
  const el = typeof other === "string" ? document.querySelector(other) : other;
  if (el && "value" in (el as object)) return String((el as FieldElement).value ?? "");
  return "";
}

const PHONE_NOISE = /[\s()+\-.]|ext/gi;
const LOCAL_PART = String.raw`(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** The validator registry: the named rules and the error reporter. */
export interface HappyRegistry {
  /**
   * Reports a failing field's message at submit. The composition gives it at start-up
   * (`wireControls`: an error alert); until then messages go to the console.
   */
  errorHandler: (message: string) => void;
  /** Digits only, at least 7, once blanks, parentheses, "+", "-", "." and "ext" (any case) are removed. */
  phone(value: string): boolean;
  /** An e-mail address: local part (dot-separated runs, or a quoted text), "@", a domain. */
  email(value: string): boolean;
  /** At least `n` characters. */
  minLength(value: string, n: unknown): boolean;
  /** At most `n` characters. */
  maxLength(value: string, n: unknown): boolean;
  /** Equals the current value of the other field. */
  equalOther(value: string, other: unknown): boolean;
  /** Not empty, or the other field is not empty. */
  or(value: string, other: unknown): boolean;
}

/** What the composition gives the controls layer, through `wireControls`. */
export interface ControlsWiring {
  /** Tells the agent a failing field's message at submit. */
  validationError(message: string): void;
}

/** The one way the composition hands the controls layer what it does not import. */
export function wireControls(parts: Partial<ControlsWiring>): void {
  if (parts.validationError) happy.errorHandler = parts.validationError;
}

export const happy: HappyRegistry = {
  errorHandler(message) {
    console.error(`Validation: ${message}`);
  },
  phone(value) {
    return /^[0-9]{7,}$/.test(String(value).replace(PHONE_NOISE, ""));
  },
  email(value) {
    return EMAIL.test(String(value));
  },
  minLength(value, n) {
    return String(value).length >= Number(n);
  },
  maxLength(value, n) {
    return String(value).length <= Number(n);
  },
  equalOther(value, other) {
    return value === otherValue(other);
  },
  or(value, other) {
    return value !== "" || otherValue(other).trim() !== "";
  },
};

function find(form: Element, selector: string): Element | null {
  // The form's own field first: a covered screen below may hold an element with the same id.
  try {
    return form.querySelector(selector) ?? document.querySelector(selector);
  } catch {
    return null;
  }
}

function isPassword(el: FieldElement): boolean {
  return el instanceof HTMLInputElement && el.type === "password";
}

/** The message shown under a field, created when the field first fails at submit. */
const shownMessages = new WeakMap<FieldElement, HTMLElement>();
let messageCount = 0;

/**
 * Where a field's message goes: inside the label that wraps a text field (under the box, the
 * field's icon stays where it is), after the label of a check box (whose label is one line with
 * its text), and otherwise right after the field.
 */
function placeMessage(el: FieldElement, message: HTMLElement): void {
  const label = el.parentElement;
  if (label instanceof HTMLLabelElement) {
    if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio"))
      label.after(message);
    else label.append(message);
  } else {
    el.after(message);
  }
}

function describedBy(el: FieldElement): string[] {
  return (el.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((id) => id !== "");
}

function showMessage(el: FieldElement, text: string): void {
  let message = shownMessages.get(el);
  if (!message) {
    message = document.createElement("p");
    message.className = "field-message";
    message.id = `field-message-${++messageCount}`;
    shownMessages.set(el, message);
  }
  message.textContent = text;
  if (!message.isConnected) placeMessage(el, message);
  const ids = describedBy(el);
  if (!ids.includes(message.id)) el.setAttribute("aria-describedby", [...ids, message.id].join(" "));
}

function hideMessage(el: FieldElement): void {
  const message = shownMessages.get(el);
  if (!message) return;
  shownMessages.delete(el);
  message.remove();
  const ids = describedBy(el).filter((id) => id !== message.id);
  if (ids.length > 0) el.setAttribute("aria-describedby", ids.join(" "));
  else el.removeAttribute("aria-describedby");
}

/**
 * Whether the field is valid: cleans its value (trimmed, passwords untrimmed) and writes it back.
 * In a submit check an empty required field fails.
 */
function isValid(el: FieldElement, options: FieldOptions, submit: boolean): boolean {
  const required: boolean | "sometimes" | undefined = el.hasAttribute("required") ? true : options.required;
  const arg = typeof options.arg === "function" ? (options.arg as () => unknown)() : options.arg;
  const raw = el.value ?? "";
  const value = isPassword(el) ? raw : raw.trim();
  if (value !== raw) el.value = value;

  if (submit && required === true && value === "") return false;
  if (options.test && (value !== "" || required === "sometimes")) {
    return options.test.call(happy, value, arg) === true;
  }
  return true;
}

/**
 * Checks one field and marks it `unhappy` or takes the mark off, and its message under it with
 * the mark. In a submit check a failing field's message goes to `happy.errorHandler` and shows
 * under the field; a check on leaving the field reports nothing and leaves a shown message as it
 * is while the field still fails. Returns whether the field is valid.
 */
function checkField(el: FieldElement, options: FieldOptions, submit: boolean): boolean {
  if (isValid(el, options, submit)) {
    el.classList.remove("unhappy");
    el.removeAttribute("aria-invalid");
    hideMessage(el);
    return true;
  }
  el.classList.add("unhappy");
  el.setAttribute("aria-invalid", "true");
  if (submit) {
    const message = options.message;
    if (message !== undefined) {
      happy.errorHandler(message);
      showMessage(el, message);
    } else {
      hideMessage(el);
    }
  }
  return false;
}

/** A check box whose check passes once it is ticked: its message goes then (its mark on leaving it). */
function checkTicked(el: FieldElement, options: FieldOptions): void {
  if (!shownMessages.has(el) || !isValid(el, options, false)) return;
  el.removeAttribute("aria-invalid");
  hideMessage(el);
}

/**
 * Binds a form's checks and returns the form element.
 *
 * `isHappy(form: HTMLElement, config: HappyConfig): HTMLElement`
 *
 * Each field selector is looked up inside `form` first, then in the whole document; a selector
 * that finds nothing leaves that field out (with a console warning). Every field is checked when
 * it loses focus; a tap on `submitButton` (through `onTap`, so under the tap cooldown) clears the
 * alerts, checks every field in order (a failure does not stop the others: one error alert per
 * failing field, the last one on top, and each failing field's message under it) and runs
 * `config.happy` when all pass. When `form` is a
 * `<form>`, its native submission is prevented: the Enter key's implicit submission clicks the
 * submit button, which runs the same checks.
 *
 * All listeners are bound on the form's own elements, so they go with the screen's container.
 */
export function isHappy<T extends HTMLElement>(form: T, config: HappyConfig): T {
  const fields: Array<{ el: FieldElement; options: FieldOptions }> = [];
  for (const [selector, options] of Object.entries(config.fields)) {
    const el = find(form, selector);
    if (!el || !("value" in el)) {
      console.warn(`isHappy: no field for "${selector}"`);
      continue;
    }
    const field = el as FieldElement;
    fields.push({ el: field, options });
    field.addEventListener("blur", () => checkField(field, options, false));
    if (field instanceof HTMLInputElement && (field.type === "checkbox" || field.type === "radio")) {
      field.addEventListener("change", () => checkTicked(field, options));
    }
  }

  if (form instanceof HTMLFormElement) {
    form.addEventListener("submit", (event) => event.preventDefault());
  }

  const button = find(form, config.submitButton);
  if (!button) {
    console.warn(`isHappy: no submit button for "${config.submitButton}"`);
    return form;
  }
  onTap(button, () => {
    app.clearAlerts();
    let allValid = true;
    for (const { el, options } of fields) {
      if (!checkField(el, options, true)) allValid = false;
    }
    if (allValid) config.happy();
  });
  return form;
}
