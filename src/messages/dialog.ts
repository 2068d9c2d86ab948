/**
 * The reply dialog: one text area and one button. The opener gives it its texts (`setDialog`) and
 * the data it keeps with it (`setData`), opens it as a child and reads `result` when it resumes.
 * The button sets `result` to the text exactly as typed; closing by back leaves it unset, so that
 * the opener sends nothing. An opener that names a draft (`keepAs`) gets the dialog's text kept as
 * that draft however the dialog closes, and shown again by its next dialog of that name, until
 * the opener says the text went through (`draftSent`).
 */
import { textOf } from "../api/answers";
import type { Id } from "../base/records";
import { keepDraft } from "../controls/draft/draft";
import { onTap } from "../controls/tap";
import { drafts } from "../shell/drafts";
import type { Opening, Screen } from "../shell/screen";
import { closeIfOnTop, need, renderInto } from "../shell/screen-kit";
import "../styles/screens/messages.css";

export interface DialogOptions {
  placeholder: string;
  value: string;
  button: string;
}

export interface DialogScreen extends Screen {
  options: DialogOptions;
  /** What the opener keeps with the dialog (the reply's `recipients`). */
  data: Record<string, unknown> | undefined;
  /** The text entered, set by the button; unset from each opening until then. */
  result: string | undefined;
  /** The draft the dialog's text is kept as; unset by each `setDialog`. */
  draft: { form: string; record: Id } | undefined;
  setData(data: Record<string, unknown>): void;
  setDialog(options?: Partial<Record<keyof DialogOptions, unknown>>): void;
  keepAs(form: string, record: Id): void;
  /** The text sent from the dialog went through: its draft goes, unless it holds a newer text. */
  draftSent(form: string, record: Id, text: string): void;
}

const TEXT_FIELD = "dialog-text";

const DEFAULTS: DialogOptions = { button: "done", placeholder: "", value: "" };

export const dialog: DialogScreen = {
  // the default bar, without a title
  title: "",
  options: { ...DEFAULTS },
  data: undefined,
  result: undefined,
  draft: undefined,

  setData(data) {
    dialog.data = data;
  },

  setDialog(options = {}) {
    const given = (name: keyof DialogOptions) =>
      options[name] === undefined || options[name] === null ? DEFAULTS[name] : textOf(options[name]);
    dialog.options = { button: given("button"), placeholder: given("placeholder"), value: given("value") };
    dialog.draft = undefined;
  },

  keepAs(form, record) {
    dialog.draft = { form, record };
  },

  draftSent(form, record, text) {
    if (drafts.get(form, record)?.[TEXT_FIELD] === text) drafts.drop(form, record);
  },

  load(opening: Opening) {
    const { container } = opening;
    dialog.result = undefined;
    renderInto(container, "template/dialog", dialog.options);
    const text = need<HTMLTextAreaElement>(container, `#${TEXT_FIELD}`);
    // set as a value: markup would drop a leading line break of the text
    text.value = dialog.options.value;
    if (dialog.draft) {
      keepDraft(opening, { ...dialog.draft, fields: [text], noteAt: need(container, "#p-dialog") });
    }
    onTap(container, "#dialog-done", () => {
      dialog.result = text.value;
      closeIfOnTop(dialog);
    });
    text.focus();
  },
};
