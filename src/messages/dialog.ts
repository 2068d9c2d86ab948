/**
 * The reply dialog: one text area and one button. The opener gives it its texts (`setDialog`) and
 * the data it keeps with it (`setData`), opens it as a child and reads `result` when it resumes.
 * The button sets `result` to the text exactly as typed; closing by back leaves it unset, so that
 * the opener sends nothing.
 */
import { textOf } from "../api/answers";
import { onTap } from "../controls/tap";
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
  setData(data: Record<string, unknown>): void;
  setDialog(options?: Partial<Record<keyof DialogOptions, unknown>>): void;
}

const DEFAULTS: DialogOptions = { button: "done", placeholder: "", value: "" };

export const dialog: DialogScreen = {
  // the default bar, without a title
  title: "",
  options: { ...DEFAULTS },
  data: undefined,
  result: undefined,

  setData(data) {
    dialog.data = data;
  },

  setDialog(options = {}) {
    const given = (name: keyof DialogOptions) =>
      options[name] === undefined || options[name] === null ? DEFAULTS[name] : textOf(options[name]);
    dialog.options = { button: given("button"), placeholder: given("placeholder"), value: given("value") };
  },

  load({ container }: Opening) {
    dialog.result = undefined;
    renderInto(container, "template/dialog", dialog.options);
    const text = need<HTMLTextAreaElement>(container, "#dialog-text");
    // set as a value: markup would drop a leading line break of the text
    text.value = dialog.options.value;
    onTap(container, "#dialog-done", () => {
      dialog.result = text.value;
      closeIfOnTop(dialog);
    });
    text.focus();
  },
};
