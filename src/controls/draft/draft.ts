/**
 * A form's draft, hosted by the form for one opening: what the agent typed is taken into the
 * session's drafts (`shell/drafts`) when the form closes without having been sent, and put back
 * into the fields when the same form opens again for the same record, with a small "Draft" note
 * and a control that clears it. A form that was sent says so (`sent`), and its draft goes.
 */
import type { Id } from "../../base/records";
import { type DraftValues, drafts } from "../../shell/drafts";
import type { Opening } from "../../shell/screen";
import { onTap } from "../tap";
import "./draft.css";

export type DraftField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface DraftOptions {
  /** The form's name among the drafts ("contact_new", "reply"). */
  form: string;
  /** The record the form is for (a contact, a lead, a job, a thread); none for a form for no record. */
  record?: Id;
  /** The fields kept. A password field never belongs here. */
  fields: readonly DraftField[];
  /** The note goes into this element, at `notePlace` ("afterbegin" unless told). */
  noteAt: Element;
  notePlace?: InsertPosition;
  /** After the fields were filled from the draft (true) or cleared back (false): states that follow them. */
  onChange?(restored: boolean): void;
}

export interface Draft {
  /** Whether this opening began with a draft. */
  readonly restored: boolean;
  /** The form went through: its draft goes, and what its fields hold now is no draft. */
  sent(): void;
}

/** The form that holds each draft now: a form drawn again takes over its draft. */
const holders = new Map<string, () => void>();

function nameOf(field: DraftField, index: number): string {
  return field.id || field.name || String(index);
}

function isBox(field: DraftField): field is HTMLInputElement {
  return field instanceof HTMLInputElement && (field.type === "checkbox" || field.type === "radio");
}

function valuesOf(fields: readonly DraftField[]): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  fields.forEach((field, index) => {
    values[nameOf(field, index)] = isBox(field) ? field.checked : field.value;
  });
  return values;
}

function fill(fields: readonly DraftField[], values: DraftValues): void {
  fields.forEach((field, index) => {
    const value = values[nameOf(field, index)];
    if (value === undefined) return;
    if (isBox(field)) {
      field.checked = value === true;
    } else if (field instanceof HTMLSelectElement) {
      // a choice that the list no longer offers keeps the list's own
      if (Array.from(field.options).some((option) => option.value === value)) field.value = String(value);
    } else {
      field.value = String(value);
    }
  });
}

function same(a: DraftValues, b: DraftValues): boolean {
  return Object.keys(a).every((name) => a[name] === b[name]);
}

function noteElement(): HTMLElement {
  const note = document.createElement("p");
  note.className = "draft-note";
  const label = document.createElement("span");
  label.className = "draft-label";
  label.textContent = "Draft";
  const clear = document.createElement("button");
  clear.type = "button";
  clear.className = "draft-clear";
  clear.textContent = "Clear";
  clear.setAttribute("aria-label", "Clear the draft");
  note.append(label, clear);
  return note;
}

/**
 * `keepDraft(opening, options): Draft`
 *
 * Call it once the form's fields are drawn. The fields' values at that moment count as untyped:
 * a form closed with those values (or cleared back to them) keeps no draft.
 */
export function keepDraft(opening: Opening, options: DraftOptions): Draft {
  const { form, record, fields } = options;
  const key = `${form}\u0000${record ?? ""}`;
  // the same form drawn again in this session: what its earlier drawing holds is the draft now
  holders.get(key)?.();

  const session = drafts.session;
  let untyped: DraftValues = valuesOf(fields);
  let note: HTMLElement | undefined;
  let done = false;

  const removeNote = () => {
    note?.remove();
    note = undefined;
  };

  const release = drafts.hold(() => !done && drafts.session === session && !same(valuesOf(fields), untyped));
  const take = () => {
    if (done) return;
    done = true;
    release();
    if (holders.get(key) === take) holders.delete(key);
    if (drafts.session !== session) return;
    const now = valuesOf(fields);
    if (same(now, untyped)) drafts.drop(form, record);
    else drafts.set(form, record, now);
  };
  holders.set(key, take);
  // a close by the back button, by a switch or by the logout's closing of every screen
  opening.owner.add(take);

  const kept = drafts.get(form, record);
  const restored = kept !== undefined && !same(kept, untyped);
  if (restored) {
    fill(fields, kept);
    note = noteElement();
    options.noteAt.insertAdjacentElement(options.notePlace ?? "afterbegin", note);
    onTap(note, ".draft-clear", () => {
      fill(fields, untyped);
      drafts.drop(form, record);
      removeNote();
      options.onChange?.(false);
      fields[0]?.focus();
    });
    options.onChange?.(true);
  }

  return {
    restored,
    sent() {
      drafts.drop(form, record);
      removeNote();
      untyped = valuesOf(fields);
    },
  };
}
